// Start-up: the initial JavaScript the browser loads (gzip), and the time from navigation to the
// message box shown, with an identity and a message box snapshot stored. Runs the built app in
// Chromium on loopback.
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { openHarness, percentile, serveApp } from './support';

const RUNS = 15;
const { base, browser, close } = await serveApp({ logLevel: 'error' });

// The size is the production build's: the entry's own script and the modules it preloads are
// what a first paint waits for. (The timed runs use the test build, for its store harness.)
const sizeDir = 'dist-bench-size';
execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
  stdio: 'inherit',
  env: { ...process.env, TOVIX_OUT_DIR: sizeDir },
});
const html = readFileSync(join(sizeDir, 'index.html'), 'utf8');
const initial = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
const gz = initial.reduce((sum, file) => sum + gzipSync(readFileSync(join(sizeDir, file))).length, 0);
const raw = initial.reduce((sum, file) => sum + readFileSync(join(sizeDir, file)).length, 0);
const all = readdirSync(join(sizeDir, 'assets')).filter((f) => f.endsWith('.js'));
rmSync(sizeDir, { recursive: true, force: true });

const times: number[] = [];
try {
  for (let i = 0; i < RUNS + 1; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
    const page = await context.newPage();
    // No service here: every request is answered empty, so only the start itself is measured.
    await page.route(/\/api(_v2|\/v2)\//, (route) => route.fulfill({ status: 404, body: '' }));
    await openHarness(page, base);
    await page.evaluate(async () => {
      const t = (
        window as never as { tovix: Record<string, { [k: string]: (...a: unknown[]) => Promise<unknown> }> }
      ).tovix;
      await t.IdentityStore.save({
        _id: 'u1',
        username: 'ada',
        password: 'pw',
        firstname: 'ada',
        lastname: 'l',
        location: 'paris',
      });
      await t.Storage.saveConversations([]);
      await t.Storage.saveComms([]);
    });
    const started = Date.now();
    await page.goto(`${base}/`);
    await page.getByTestId('screen-message_box').waitFor({ state: 'visible' });
    // The first run warms the disk cache of the server; it is not counted.
    if (i > 0) times.push(Date.now() - started);
    await context.close();
  }
} finally {
  await close();
}

times.sort((a, b) => a - b);
const pct = (p: number) => percentile(times, p / 100);
console.log(
  `initial JavaScript: ${initial.length} file(s), ${(raw / 1024).toFixed(1)} KB, ${(gz / 1024).toFixed(1)} KB gzip (goal: at most 250 KB); ${all.length} chunks in all`,
);
console.log(`start to message box: median ${pct(50)} ms, p90 ${pct(90)} ms over ${RUNS} runs`);
