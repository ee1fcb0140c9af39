// The app on the phone without the network: its service worker starts it, the stores fill it.
import { expect, type Page } from '@playwright/test';
import { demoMember, referenceServiceForFile, test } from './referenceService';

const service = referenceServiceForFile();

// Only these tests run the app with its service worker (see main.tsx).
const withWorker = (page: Page) =>
  void page.addInitScript(() => Object.assign(window, { tovixServiceWorker: true }));

test('signed in once, the app starts offline on the message box and opens a conversation it has seen', async ({
  newContext,
}) => {
  const { page } = await demoMember(newContext, service(), 'ada', withWorker);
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
  await page.context().setOffline(false);
});
