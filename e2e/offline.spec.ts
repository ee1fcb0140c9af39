// The app on the phone without the network: its service worker starts it, the stores fill it.
import { expect, type Page } from '@playwright/test';
import { demoMember, referenceServiceForFile, test } from './referenceService';
import { push, runOnePoll } from './support';

const service = referenceServiceForFile();

// Only these tests run the app with its service worker (see start.web.tsx).
const withWorker = (page: Page) =>
  void page.addInitScript(() => Object.assign(window, { tovixServiceWorker: true }));

test('signed in once, the app starts offline on the message box, opens a conversation it has seen and sends once back online', async ({
  newContext,
}) => {
  test.setTimeout(90_000);
  const ada = await demoMember(newContext, service(), 'ada', withWorker);
  const { page } = ada;
  await expect(page.getByText('Bruno Silva')).toBeVisible();
  // The worker is active once it holds the whole build.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.getByText('Bruno Silva').click();
  const thread = page.getByTestId('screen-profile');
  await expect(thread.getByText("oh, and don't forget the umbrella :)")).toBeVisible();
  await expect(page.locator('[data-testid^="photo-image-"]').first()).toBeAttached();

  const answered: string[] = [];
  page.on('response', (r) => {
    if (/\/api(_v2|\/v2)\//.test(r.url()) && r.fromServiceWorker()) answered.push(r.url());
  });
  await page.context().setOffline(true);
  await page.reload();
  await expect(page.getByTestId('screen-message_box')).toBeVisible();
  await expect(page.getByText('Bruno Silva')).toBeVisible();
  await expect(page.getByText('Chiara Rossi')).toBeVisible();

  await page.getByText('Bruno Silva').click();
  await expect(thread.getByText("oh, and don't forget the umbrella :)")).toBeVisible();
  // The older messages of the cached page are there to scroll to.
  const list = page.getByTestId('message-list');
  await list.hover();
  await page.mouse.wheel(0, -5000);
  await expect(thread.getByTestId('bubble').first()).toBeVisible();
  expect(await thread.getByTestId('bubble').count()).toBeGreaterThan(10);
  // No answer of the service came from the worker's cache.
  expect(answered).toEqual([]);

  // A text written offline waits on the phone and goes once the connection is back, once.
  await page.getByTestId('message-input').fill('written on the train');
  await page.getByTestId('send-button').click();
  await expect(page.getByText('Not sent. Tap to retry')).toBeVisible({ timeout: 15_000 });
  await page.context().setOffline(false);
  await expect(page.getByText('Not sent. Tap to retry')).toHaveCount(0, { timeout: 15_000 });
  const bruno = await demoMember(newContext, service(), 'bruno', (page) => page.clock.install());
  await push(bruno.page, 'profile', { user_id: ada.id });
  const arrived = bruno.page.getByTestId('bubble').filter({ hasText: 'written on the train' });
  await expect(arrived).toHaveCount(1, { timeout: 15_000 });
  await runOnePoll(bruno.page); // one more poll: still once
  await expect(arrived).toHaveCount(1);
});
