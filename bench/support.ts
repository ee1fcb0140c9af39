// Shared by the browser benchmarks: the app built as the browser tests build it, served on loopback,
// Chromium, a scripted service and the figures' percentiles.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';

export const ME = {
  _id: 'me',
  username: 'bench',
  password: 'pw',
  firstname: 'bench',
  lastname: 'member',
  location: 'Lyon',
};

export interface Served {
  /** The built app's address, without a trailing slash. */
  base: string;
  /** The build's folder, removed by close(). */
  outDir: string;
  browser: Browser;
  close(): Promise<void>;
}

/** Builds the app into a folder of its own, serves it and launches Chromium. */
export async function serveApp(options: { logLevel?: 'warn' | 'error' } = {}): Promise<Served> {
  // Loaded here, so the benchmarks without a browser do not load them.
  const { chromium } = await import('@playwright/test');
  const { preview } = await import('vite');
  const { CHROMIUM_ARGS, chromiumPath } = await import('../e2e/chromium');
  // A port and folder of its own, so a benchmark never shares a build with a test run.
  const port = 30000 + Math.floor(Math.random() * 10000);
  const outDir = `dist-bench-${port}`;
  execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', options.logLevel ?? 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, TOVIX_OUT_DIR: outDir },
  });
  const server = await preview({
    preview: { port, host: '127.0.0.1', strictPort: true },
    build: { outDir },
    logLevel: options.logLevel,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  return {
    base: `http://127.0.0.1:${port}`,
    outDir,
    browser,
    async close() {
      await browser.close();
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Opens the harness page, where `window.tovix` holds the store layer. */
export async function openHarness(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/e2e/harness/index.html`);
  await page.waitForFunction(`document.title === 'harness ready'`);
}

/** The value at fraction `q` (0.5 for the median) of figures sorted from the smallest. */
export function percentile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

export const median = (xs: number[]) =>
  percentile(
    [...xs].sort((a, b) => a - b),
    0.5,
  );
