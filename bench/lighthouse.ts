// A standard audit of the production build as the reference service serves it: Lighthouse in its
// mobile configuration (a mid-range phone on a slow 4G line, simulated) on the login page and, signed
// in as a demo member, on the message box. Prints the three scores and LCP, TBT and CLS of each, and
// exits non-zero when a score misses its goal.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { startService } from '../service/src/main';
import { readSettings } from '../service/src/settings';

const GOALS = { performance: 95, accessibility: 95, 'best-practices': 95 } as const;
const CATEGORIES = Object.keys(GOALS) as (keyof typeof GOALS)[];

const port = 31000 + Math.floor(Math.random() * 9000);
const debugPort = port + 1;
const realtimePort = port + 2;
const outDir = `dist-lighthouse-${port}`;
const dataDir = mkdtempSync(join(tmpdir(), 'tovix-lighthouse-data-'));
execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
  stdio: 'inherit',
  env: { ...process.env, TOVIX_OUT_DIR: outDir, VITE_REALTIME_PORT: String(realtimePort) },
});
// With its realtime endpoint, as a member's phone finds it.
const service = await startService(
  readSettings({
    TOVIX_DATA_DIR: dataDir,
    TOVIX_DATABASE: ':memory:',
    TOVIX_STATIC_DIR: outDir,
    TOVIX_PORT: String(port),
    TOVIX_REALTIME_PORT: String(realtimePort),
    // The page's security policy names the realtime port the client was built with.
    VITE_REALTIME_PORT: String(realtimePort),
    TOVIX_SCRYPT_COST: '10',
  }),
);
const base = `http://127.0.0.1:${port}`;
// One browser profile: the sign-in made through the app stays in it for the second audit.
const profile = mkdtempSync(join(tmpdir(), 'tovix-lighthouse-'));
const browser = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  // The realtime endpoint's certificate is made on this machine: accepted, as the README asks.
  args: [
    ...CHROMIUM_ARGS,
    '--headless=new',
    '--ignore-certificate-errors',
    `--remote-debugging-port=${debugPort}`,
  ],
});

/** Runs per page: the run with the median performance score is reported, as Lighthouse advises. */
const RUNS = 3;

let missed = false;
async function audit(name: string, url: string, keepStorage: boolean): Promise<void> {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const result = await lighthouse(
      url,
      { port: debugPort, output: 'json', logLevel: 'error', disableStorageReset: keepStorage },
      {
        extends: 'lighthouse:default',
        settings: { onlyCategories: [...CATEGORIES] },
      },
    );
    if (!result) throw new Error(`no Lighthouse result for ${name}`);
    runs.push(result.lhr);
  }
  runs.sort((a, b) => (a.categories.performance?.score ?? 0) - (b.categories.performance?.score ?? 0));
  const { categories, audits } = runs[Math.floor(RUNS / 2)];
  const scores = CATEGORIES.map((c) => [c, Math.round((categories[c]?.score ?? 0) * 100)] as const);
  const ms = (id: string) => `${Math.round(audits[id]?.numericValue ?? NaN)} ms`;
  console.log(
    `${name}: ${scores.map(([c, s]) => `${c} ${s}`).join(', ')}; ` +
      `LCP ${ms('largest-contentful-paint')}, TBT ${ms('total-blocking-time')}, ` +
      `CLS ${(audits['cumulative-layout-shift']?.numericValue ?? NaN).toFixed(3)}`,
  );
  for (const [c, s] of scores) if (s < GOALS[c]) missed = true;
  // What costs points, so a miss says where to look.
  for (const c of CATEGORIES) {
    for (const ref of categories[c]?.auditRefs ?? []) {
      const a = audits[ref.id];
      if (ref.weight > 0 && a && a.score !== null && a.score < 0.9) {
        type Item = { description?: string; url?: string; node?: { snippet?: string } };
        const items = (a.details as { items?: Item[] } | undefined)?.items;
        const what = items
          ?.map((i) => i.description ?? i.url ?? i.node?.snippet)
          .filter(Boolean)
          .slice(0, 3)
          .join('; ');
        console.error(`  ${name} ${c}: ${a.id} (${a.displayValue ?? a.score})${what ? `: ${what}` : ''}`);
      }
    }
  }
}

try {
  // A first visit: Lighthouse empties the origin's storage (and service worker) before each run.
  await audit('login page (first visit)', `${base}/`, false);
  const page = browser.pages()[0] ?? (await browser.newPage());
  await page.goto(base);
  await page.getByTestId('login-identity').fill('ada');
  await page.getByTestId('login-password').fill('tovix-demo');
  await page.getByTestId('login-button').click();
  await page.getByTestId('screen-message_box').waitFor();
  await page.goto('about:blank');
  // A returning member: signed in, with the service worker holding the app.
  await audit('message box (signed in, returning)', `${base}/`, true);
  console.log(`goals: ${CATEGORIES.map((c) => `${c} >= ${GOALS[c]}`).join(', ')}`);
  // The simulated phone's blocking time grows with whatever else the machine is doing.
  console.log(`load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`);
} finally {
  await browser.close();
  await service.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
if (missed) {
  console.log('a score missed its goal');
  process.exitCode = 1;
}
