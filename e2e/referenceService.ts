// Starts an in-memory reference service with its demo data for the tests of one file, serving the
// build the browser tests run against.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from '@playwright/test';
import { startService, type Running } from '../service/src/main';

export { DEMO_MEMBERS, DEMO_PASSWORD } from '../service/src/seed';

/** Registers the start and stop hooks; call the result inside a test for the running service. */
export function referenceServiceForFile(
  options: { realtimePort?: number | null; seed?: boolean } = {},
): () => Running {
  let running: Running | undefined;
  let dataDir = '';
  test.beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'tovix-e2e-'));
    running = await startService({
      dataDir,
      database: ':memory:',
      host: '127.0.0.1',
      port: 0,
      realtimePort: options.realtimePort ?? null,
      // Fast password hashing: these tests sign in often and measure nothing.
      scryptCost: 10,
      staticDir: path.resolve(process.env.TOVIX_E2E_OUT ?? 'dist-e2e'),
      seed: options.seed ?? true,
    });
  });
  test.afterAll(async () => {
    await running?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return () => {
    if (!running) throw new Error('the reference service is not running');
    return running;
  };
}
