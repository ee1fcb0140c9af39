// `npm run dev` against the reference service: the dev server relays the API and the realtime
// socket, and two members sign in through it and exchange a message.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import type { ViteDevServer } from 'vite';
import { startService, type Running } from '../service/src/main';
import { DEMO_PASSWORD } from '../service/src/seed';

let service: Running;
let dev: ViteDevServer;
let dataDir: string;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  dataDir = mkdtempSync(path.join(tmpdir(), 'tovix-dev-'));
  service = await startService({
    dataDir,
    database: ':memory:',
    host: '127.0.0.1',
    port: 0,
    realtimePort: 0,
    scryptCost: 10,
    staticDir: null,
    seed: true,
  });
  // The dev server's configuration reads where the service is when it loads.
  process.env.TOVIX_DEV_SERVICE = service.url.replace(/\/$/, '');
  process.env.TOVIX_DEV_REALTIME = `wss://127.0.0.1:${service.realtimePort}`;
  const { createServer } = await import('vite');
  dev = await createServer({
    configFile: path.resolve('vite.config.ts'),
    // A cache of its own, so a developer's `npm run dev` is never disturbed.
    cacheDir: 'node_modules/.vite-dev-check',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    logLevel: 'warn',
  });
  await dev.listen();
});

test.afterAll(async () => {
  await dev?.close();
  await service?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A context of its own on the dev server, signed in on the login screen; hello frames counted. */
async function member(browser: Browser, username: string): Promise<{ page: Page; hellos: string[] }> {
  const context = await browser.newContext({ baseURL: dev.resolvedUrls!.local[0] });
  const page = await context.newPage();
  const hellos: string[] = [];
  page.on('websocket', (socket) => {
    if (!socket.url().includes('senderID=')) return;
    socket.on('framereceived', ({ payload }) => {
      if (String(payload).includes('"hello"')) hellos.push(String(payload));
    });
  });
  await page.goto('/');
  await page.getByTestId('login-identity').fill(username);
  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('screen-message_box')).toBeVisible({ timeout: 30_000 });
  return { page, hellos };
}

async function openConversationWith(page: Page, name: RegExp) {
  await page.getByTestId('conversation-list').getByText(name).first().click();
  await expect(page.getByTestId('screen-profile')).toBeVisible();
}

test('signs in through the dev server and exchanges a message over the reference service', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const ada = await member(browser, 'ada');
  const bruno = await member(browser, 'bruno');
  // The socket is relayed too: a start with the stored identity is greeted by the service.
  await bruno.page.reload();
  await expect(bruno.page.getByTestId('screen-message_box')).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => bruno.hellos.length, { timeout: 15_000 }).toBeGreaterThan(0);

  await openConversationWith(ada.page, /^Bruno /);
  await openConversationWith(bruno.page, /^Ada /);
  const text = `through the dev server ${Date.now().toString(36)}`;
  await ada.page.getByTestId('message-input').fill(text);
  await ada.page.getByTestId('send-button').click();
  const bubble = (page: Page) => page.getByTestId('bubble').filter({ hasText: text });
  await expect(bubble(ada.page)).toHaveCSS('background-color', 'rgb(0, 102, 175)');
  await expect(bubble(bruno.page)).toBeVisible({ timeout: 15_000 });
  for (const m of [ada, bruno]) await m.page.context().close();
});
