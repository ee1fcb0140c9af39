// Starts an in-memory reference service with its demo data for the tests of one file, serving the
// build the browser tests run against.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  expect,
  test as base,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';
import { startService, type Running } from '../service/src/main';
import { DEMO_PASSWORD } from '../service/src/seed';
import { checkContexts, signedIn, watchSecrets, type SecretWatch } from './support';

export { DEMO_MEMBERS } from '../service/src/seed';
export { DEMO_PASSWORD };

export type NewContext = (options?: BrowserContextOptions) => Promise<BrowserContext>;

/**
 * The journeys' test. `newContext` opens a browser context that is watched from the start: when
 * the test ends, no password, device secret or PIN may show in its console, its request addresses
 * or its plain store, and the identity must be stored only sealed.
 */
export const test = base.extend<{ newContext: NewContext }>({
  newContext: async ({ browser }, hand) => {
    const watched = new Map<BrowserContext, SecretWatch>();
    await hand(async (options) => {
      const context = await browser.newContext(options);
      watched.set(context, watchSecrets(context));
      return context;
    });
    await checkContexts(watched, [DEMO_PASSWORD]);
    await Promise.all([...watched.keys()].map((c) => c.close()));
  },
});

/** Registers the start and stop hooks; call the result inside a test for the running service. */
export function referenceServiceForFile(
  options: {
    realtimePort?: number | null;
    seed?: boolean;
    /** Where the served build finds its realtime socket, when not on port 8000. */
    client?: { realtimePort?: string };
    /** Web Push, off unless given. */
    push?: { testEndpoints?: 'loopback' };
  } = {},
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
      client: options.client,
      // Fast password hashing: these tests sign in often and measure nothing.
      scryptCost: 10,
      staticDir: path.resolve(process.env.TOVIX_E2E_OUT ?? 'dist-e2e'),
      seed: options.seed ?? true,
      outbox: true,
      push: options.push ?? false,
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

/**
 * A browser context of its own signed in as a demo member (signed in through the service, the record
 * stored as sign-in would), on the message box. `watch` sees the page before the app opens.
 */
export async function demoMember(
  newContext: NewContext,
  service: Running,
  username: string,
  watch?: (page: Page) => unknown,
  contextOptions: Omit<BrowserContextOptions, 'baseURL'> = {},
): Promise<{ page: Page; id: string }> {
  const context = await newContext({ ...contextOptions, baseURL: service.url });
  const page = await context.newPage();
  await watch?.(page);
  const answer = await page.request.post('/api_v2/login/', {
    data: { identity: username, password: DEMO_PASSWORD },
  });
  expect(answer.status()).toBe(200);
  const identity = (await answer.json()) as { _id: string };
  await signedIn(page, identity);
  await expect(page.getByTestId('screen-message_box')).toBeVisible();
  return { page, id: identity._id };
}

/** Signs in through the login screen, which is showing, and waits for the message box. */
export async function signInOnScreen(page: Page, identity: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByTestId('login-identity').fill(identity);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('screen-message_box')).toBeVisible();
}
