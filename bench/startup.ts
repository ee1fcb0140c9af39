// Start-up: the initial JavaScript the browser loads (gzip), and the time from navigation to the
// message box shown, with an identity and a message box snapshot stored. Runs the built app in
// Chromium on loopback.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { openHarness, percentile, serveApp } from './support';

const RUNS = 15;
const { base, browser, outDir, close } = await serveApp({ logLevel: 'error' });

// The entry's own script and the modules it preloads are what a first paint waits for.
const html = readFileSync(join(outDir, 'index.html'), 'utf8');
const initial = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
const gz = initial.reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file))).length, 0);
const raw = initial.reduce((sum, file) => sum + readFileSync(join(outDir, file)).length, 0);
const all = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'));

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
