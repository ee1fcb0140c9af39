// One member on two phones, on the reference service with its realtime endpoint: messages that one
// phone accepted show on the other when it opens the conversation again, and the sender sees her
// newest message seen once the other side took it.
import { expect, type Page } from '@playwright/test';
import { demoMember, referenceServiceForFile, test, type NewContext } from './referenceService';
import { push } from './support';
import { sqliteOf } from '../service/src/store/sqlite';

const client: { realtimePort?: string } = {};
const service = referenceServiceForFile({ realtimePort: 0, client });
test.beforeAll(() => {
  const port = service().realtimePort;
  if (port === null) throw new Error('the realtime endpoint did not start');
  client.realtimePort = String(port);
});

function phone(
  newContext: NewContext,
  username: string,
  options: { hints?: boolean; clock?: boolean } = {},
): Promise<{ page: Page; id: string }> {
  return demoMember(
    newContext,
    service(),
    username,
    async (page) => {
      // Without hints the socket dials a port where nothing answers: a service that never says hello.
      await page.addInitScript(
        `window.tovixRealtimePort = ${options.hints === false ? 1 : service().realtimePort};`,
      );
      if (options.clock) await page.clock.install();
    },
    { ignoreHTTPSErrors: true },
  );
}

/** The texts of the thread's bubbles from the top of the screen down. */
const bubblesTopDown = (page: Page) =>
  page
    .getByTestId('message-list')
    .getByTestId('bubble')
    .evaluateAll((els) =>
      els
        .map((e) => ({ text: e.textContent ?? '', top: e.getBoundingClientRect().top }))
        .sort((a, b) => a.top - b.top)
        .map((b) => b.text),
    );

const ROW =
  '[data-testid^="conversation-"]:not([data-testid="conversation-status"]):not([data-testid="conversation-list"])';

async function openWith(page: Page, userId: string): Promise<void> {
  await push(page, 'profile', { user_id: userId });
  await expect(page.getByTestId('message-list').getByTestId('bubble').first()).toBeVisible({
    timeout: 10_000,
  });
}

async function back(page: Page): Promise<void> {
  await page.getByTestId('back-button').last().click();
  await expect(page.getByTestId('screen-message_box')).toBeVisible();
}

test('messages one phone accepted show on the other as it opens the conversation; the sender sees them seen', async ({
  newContext,
}) => {
  test.setTimeout(90_000);
  const ctx = service().service.ctx;
  const ada = await phone(newContext, 'ada');
  const phoneB = await phone(newContext, 'bruno');
  const phoneC = await phone(newContext, 'bruno');
  // Both of Bruno's phones have the conversation cached.
  for (const p of [phoneB, phoneC]) {
    await openWith(p.page, ada.id);
    await back(p.page);
  }

  await openWith(ada.page, phoneB.id);
  const stamp = Date.now().toString(36);
  const texts = [1, 2, 3].map((n) => `from ada ${n} ${stamp}`);
  for (const text of texts) {
    await ada.page.getByTestId('message-input').fill(text);
    await ada.page.getByTestId('send-button').click();
    await expect(ada.page.getByTestId('bubble').filter({ hasText: text })).toHaveCSS(
      'background-color',
      'rgb(0, 102, 175)',
    );
  }
  const newest = ada.page.getByTestId('message-list').getByTestId('receipt');
  await expect(newest).toHaveCount(1);
  await expect(newest).toHaveText('Sent');

  // Phone B takes them from the queue.
  await openWith(phoneB.page, ada.id);
  for (const text of texts) {
    await expect(phoneB.page.getByTestId('bubble').filter({ hasText: text })).toBeVisible({
      timeout: 10_000,
    });
  }
  const comms = (await ctx.store.comms.ofMember(ada.id)).find(
    (c) => c.member_a === phoneB.id || c.member_b === phoneB.id,
  )!;
  await expect
    .poll(async () => (await ctx.store.messages.queue(comms.id, 200)).filter((m) => texts.includes(m.msg)))
    .toEqual([]);

  // Phone C, which last saw the conversation before they came: no queue left to show them.
  await push(phoneC.page, 'profile', { user_id: ada.id });
  await expect
    .poll(async () => (await bubblesTopDown(phoneC.page)).filter((t) => texts.includes(t)), {
      timeout: 2_000,
    })
    .toEqual(texts);

  // Ada's phone heard that they were taken and read page 0: her newest one is seen, in its place.
  await expect(newest).toHaveText('Seen', { timeout: 10_000 });
  await expect(newest).toHaveCount(1);
  const adaBubbles = (await bubblesTopDown(ada.page)).filter((t) => texts.includes(t));
  expect(adaBubbles).toEqual(texts);
  const lastRow = ada.page
    .getByTestId('message-list')
    .locator('[data-testid^="message-"]')
    .filter({ hasText: texts[2] });
  await expect(lastRow.getByTestId('receipt')).toHaveText('Seen');
  await expect(lastRow.getByTestId('row-time')).toHaveText(/^\d\d:\d\d$/);
  await expect(ada.page.getByTestId('day-line').filter({ hasText: 'Today' })).toHaveCount(1);

  // Her message box row follows: the newest message, seen, at today's time.
  await back(ada.page);
  const row = ada.page.locator(ROW).filter({ hasText: 'Bruno' });
  await expect(row.getByTestId('conversation-status')).toHaveText('Delivered | Seen');
  await expect(row.getByTestId('last-message')).toContainText(texts[2]);
  await expect(row.getByTestId('latest-time')).toHaveText(/^\d\d:\d\d$/);
});

test('without hints, the sender sees her message seen at the next read of page 0, a minute on', async ({
  newContext,
}) => {
  test.setTimeout(60_000);
  const ada = await phone(newContext, 'ada', { hints: false, clock: true });
  const bruno = await phone(newContext, 'bruno');
  await openWith(ada.page, bruno.id);
  const text = `no hints ${Date.now().toString(36)}`;
  await ada.page.getByTestId('message-input').fill(text);
  await ada.page.getByTestId('send-button').click();
  const receipt = ada.page.getByTestId('message-list').getByTestId('receipt');
  await expect(receipt).toHaveText('Sent');

  await openWith(bruno.page, ada.id);
  await expect(bruno.page.getByTestId('bubble').filter({ hasText: text })).toBeVisible({ timeout: 10_000 });
  const db = sqliteOf(service().service.ctx.store);
  await expect
    .poll(() => db.prepare('SELECT permanent, queued FROM messages WHERE msg = ?').all(text))
    .toEqual([{ permanent: 1, queued: 0 }]);
  await expect(receipt).toHaveText('Sent');
  await ada.page.clock.runFor(60_000);
  await expect(receipt).toHaveText('Seen');
});
