// Live messaging on the reference service with its realtime endpoint: the socket follows the
// member, a first message shows in the receiver's message box without any action of hers, and
// the sender's row learns that it was read.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { createMember } from '../service/src/accounts';
import { DEMO_PASSWORD, referenceServiceForFile, signInOnScreen } from './referenceService';
import { push } from './support';

// A free port of its own, which the pages' policy is told of once known: the build itself dials
// 8000. A port picked at random could already be taken by one of the suite's connections.
const client: { realtimePort?: string } = {};
const service = referenceServiceForFile({ realtimePort: 0, client });
test.beforeAll(() => {
  const port = service().realtimePort;
  if (port === null) throw new Error('the realtime endpoint did not start');
  client.realtimePort = String(port);
});

interface Member {
  page: Page;
  /** Realtime sockets of the page: their address and whether they are still open. */
  sockets: { url: string; open: boolean }[];
}

async function open(browser: Browser, username: string, password = DEMO_PASSWORD): Promise<Member> {
  const context = await browser.newContext({ baseURL: service().url, ignoreHTTPSErrors: true });
  // The build dials the realtime port it was given; this service has one of its own.
  await context.addInitScript(`window.tovixRealtimePort = ${service().realtimePort};`);
  const page = await context.newPage();
  await page.clock.install();
  const sockets: Member['sockets'] = [];
  page.on('websocket', (ws) => {
    if (!ws.url().includes('senderID=')) return;
    const entry = { url: ws.url(), open: true };
    sockets.push(entry);
    ws.on('close', () => (entry.open = false));
  });
  await page.goto('/');
  await signInOnScreen(page, username, password);
  return { page, sockets };
}

const ROW =
  '[data-testid^="conversation-"]:not([data-testid="conversation-status"]):not([data-testid="conversation-list"])';

/** How long a closed socket waits before it dials again. */
const RECONNECT_MS = 10_000;

const openSockets = (m: Member) => m.sockets.filter((s) => s.open).map((s) => new URL(s.url));

test('a first message reaches an open message box at once; the socket follows who is signed in', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const ctx = service().service.ctx;
  const dora = await createMember(ctx, {
    email: 'dora@example.com',
    username: 'dora',
    password: 'dora-password',
    firstname: 'dora',
    lastname: 'vega',
    location: 'Quito',
  });
  const her = await open(browser, 'dora', 'dora-password');
  // Opened right after sign-in, with her credentials.
  // A busy machine can hold the first handshake back for a while.
  await expect
    .poll(() => openSockets(her).map((u) => u.searchParams.get('username')), { timeout: 20_000 })
    .toEqual(['dora']);
  await expect(her.page.getByTestId('conversation-list')).toBeAttached();
  await expect(her.page).toHaveTitle('Tovix');

  const bruno = await open(browser, 'bruno');
  await push(bruno.page, 'profile', { user_id: dora.id });
  const text = `welcome dora ${Date.now().toString(36)}`;
  await bruno.page.getByTestId('message-input').fill(text);
  await bruno.page.getByTestId('send-button').click();
  await expect(bruno.page.getByTestId('bubble').filter({ hasText: text })).toHaveCSS(
    'background-color',
    'rgb(0, 102, 175)',
  );
  await bruno.page.getByTestId('back-button').click();
  const brunoRow = bruno.page.getByTestId('conversation-list').getByText('Dora Vega');
  await expect(brunoRow).toBeVisible();

  // No action of hers: far sooner than the 30 s refresh that a service without hints gets.
  const herRow = her.page.getByTestId('conversation-list').locator(ROW);
  await expect(herRow).toHaveCount(1, { timeout: 5_000 });
  await expect(herRow).toContainText('Bruno Silva');
  await expect(herRow.getByTestId('conversation-status')).toHaveText('Incoming | New');
  await expect(her.page).toHaveTitle('(1) Tovix');

  await herRow.getByText('Bruno Silva').click();
  await expect(her.page.getByTestId('bubble').filter({ hasText: text })).toBeVisible({ timeout: 10_000 });
  // Her acceptance tells Bruno's box, which shows it was read; her own count drops.
  const brunoStatus = bruno.page
    .locator(ROW)
    .filter({ hasText: 'Dora Vega' })
    .getByTestId('conversation-status');
  await expect(brunoStatus).toHaveText('Delivered | Seen', { timeout: 5_000 });
  await expect(her.page).toHaveTitle('Tovix');

  // Log-out closes her socket before the login screen; the next member gets exactly one, theirs.
  await her.page.getByTestId('back-button').click();
  await her.page.getByRole('button', { name: 'settings' }).click();
  await her.page.getByTestId('settings-logout').click();
  await her.page.getByTestId('alert').getByRole('button', { name: 'Log out' }).click();
  await expect(her.page.getByTestId('screen-login')).toBeVisible();
  await expect.poll(() => openSockets(her)).toEqual([]);
  await signInOnScreen(her.page, 'chiara');
  await expect.poll(() => openSockets(her).map((u) => u.searchParams.get('username'))).toEqual(['chiara']);
  // Past the reconnection delay of any socket left over.
  await her.page.clock.runFor(RECONNECT_MS + 1000);
  expect(openSockets(her)).toHaveLength(1);
});
