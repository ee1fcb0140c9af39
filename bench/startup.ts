// Start-up. (1) The initial JavaScript of the production build, gzip, against the framework's
// floor of 167 KB: goal at most 1.05 times it. (2) A cold start of a signed-in demo member through
// the reference service under a slow phone's profile (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s
// up, CPU 4x slower; emulated by Chromium): empty HTTP cache and no open connection, the list built
// from the service. Times from navigation to the first contentful paint, the first rows drawn and
// the end of their fade; goal: first rows within 2 s (median, HTTPS with HTTP/2). Then the same
// member's next start with the HTTP cache and the stored list warm.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { memberByName, signIn } from '../service/src/accounts';
import { identityRecord } from '../service/src/records';
import { seedDemo } from '../service/src/seed';
import {
  goal,
  type Marks,
  median,
  openHarness,
  readMarks,
  saveIdentity,
  serveThroughService,
  WATCH_ROWS,
} from './support';

const RUNS = 5;
const FLOOR_KB = 167;
const GOAL_RATIO = 1.05;
const GOAL_ROWS_MS = 2000;
const SLOW_PHONE = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

// (1) The size is the production build's: the entry's own script and the modules it preloads are
// what a first paint waits for.
const sizeDir = 'dist-bench-size';
execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
  stdio: 'inherit',
  env: { ...process.env, TOVIX_OUT_DIR: sizeDir },
});
const html = readFileSync(join(sizeDir, 'index.html'), 'utf8');
const initial = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
const sum = (f: (data: Buffer) => number) =>
  initial.reduce((total, file) => total + f(readFileSync(join(sizeDir, file))), 0);
const raw = sum((d) => d.length);
const gz = sum((d) => gzipSync(d).length);
const br = sum((d) => brotliCompressSync(d).length);
const all = readdirSync(join(sizeDir, 'assets')).filter((f) => f.endsWith('.js'));
rmSync(sizeDir, { recursive: true, force: true });
const kb = (n: number) => (n / 1024).toFixed(1);
console.log(
  `initial JavaScript: ${initial.length} file(s), ${kb(raw)} KB, ${kb(gz)} KB gzip, ${kb(br)} KB brotli; ` +
    `${all.length} chunks in all`,
);
const ratio = gz / 1024 / FLOOR_KB;
goal('initial-js', `${ratio.toFixed(2)} (${kb(gz)} KB gzip)`, `at most ${GOAL_RATIO}`, ratio <= GOAL_RATIO);

// (2) Cold starts through the reference service.
const fmt = (xs: (number | null)[]) =>
  `median ${median(xs.map((x) => x ?? NaN)).toFixed(0)} ms (${xs.map((x) => (x === null ? '-' : x.toFixed(0))).join(', ')})`;

async function slowPhone(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.emulateNetworkConditions', SLOW_PHONE);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

for (const tls of [false, true]) {
  const transport = tls ? 'HTTPS, HTTP/2' : 'HTTP/1.1';
  let identity: unknown;
  const served = await serveThroughService({
    tls,
    seed: async (service) => {
      await seedDemo(service.ctx);
      const ada = (await memberByName(service.ctx, 'ada'))!;
      identity = identityRecord(ada, await signIn(service.ctx, ada));
    },
  });
  const cold: Marks[] = [];
  const warm: Marks[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await served.browser.newContext({ viewport: { width: 390, height: 780 } });
      await context.addInitScript(WATCH_ROWS(2));
      const page = await context.newPage();
      await openHarness(page, served.base);
      await saveIdentity(page, identity);
      await slowPhone(page);
      served.dropConnections();
      await page.goto(`${served.base}/`, { waitUntil: 'commit' });
      cold.push(await readMarks(page, 'faded'));
      // the same member's next start: the page's files cached, the list stored
      await page.goto(`${served.base}/`, { waitUntil: 'commit' });
      warm.push(await readMarks(page, 'faded'));
      await context.close();
    }
  } finally {
    await served.close();
  }
  for (const [name, runs] of [
    ['cold start', cold],
    ['next start', warm],
  ] as const) {
    console.log(
      `${transport}, ${name}, slow phone: first contentful paint ${fmt(runs.map((m) => m.fcp))}; ` +
        `first rows ${fmt(runs.map((m) => m.rows))}; end of fade ${fmt(runs.map((m) => m.faded))}`,
    );
  }
  if (tls) {
    const rows = median(cold.map((m) => m.rows ?? NaN));
    goal(
      'cold-start',
      `first rows ${rows.toFixed(0)} ms (first paint ${median(cold.map((m) => m.fcp ?? NaN)).toFixed(0)} ms, ` +
        `fade ends ${median(cold.map((m) => m.faded ?? NaN)).toFixed(0)} ms; HTTP/2)`,
      `at most ${GOAL_ROWS_MS} ms`,
      rows <= GOAL_ROWS_MS,
    );
  }
}
