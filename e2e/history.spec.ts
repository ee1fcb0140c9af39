// On a phone, the screens before the message box are gone once a member is in: the back action
// leaves the app from there, and the title is the app's name with the unread count, whatever shows.
import { expect, type Page } from '@playwright/test';
import { referenceServiceForFile, signInOnScreen, test } from './referenceService';
import { PHONE } from './support';

const service = referenceServiceForFile();

const BEFORE_THE_APP = /\/e2e\/harness\/index\.html$/;

/** A phone's page that came from another page, then opened the app on the login screen. */
async function phone(newContext: (o: object) => Promise<import('@playwright/test').BrowserContext>) {
  const context = await newContext({ ...PHONE, baseURL: service().url });
  const page = await context.newPage();
  await page.goto('/e2e/harness/index.html');
  await page.goto('/');
  await expect(page.getByTestId('screen-login')).toBeVisible();
  return page;
}

const titles = async (page: Page) => {
  const seen: string[] = [];
  await page.exposeFunction('tovixTitle', (title: string) => seen.push(title));
  await page.evaluate(() => {
    const report = () => (window as unknown as { tovixTitle(t: string): void }).tovixTitle(document.title);
    new MutationObserver(report).observe(document.head, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    report();
  });
  return seen;
};

test('signed in through the form, the back action leaves the app instead of showing the login screen', async ({
  newContext,
}) => {
  const page = await phone(newContext);
  await signInOnScreen(page, 'Ada');
  await expect(page.getByTestId('screen-login')).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL(BEFORE_THE_APP);
});

test('the title is the unread count and the name on every screen, never a screen of the stack', async ({
  newContext,
}) => {
  const page = await phone(newContext);
  const seen = await titles(page);
  await signInOnScreen(page, 'ada');
  // Bruno's last message waits for her.
  await expect(page).toHaveTitle('(1) Tovix');
  await page.getByRole('button', { name: 'settings' }).click();
  await expect(page.getByTestId('screen-settings')).toBeVisible();
  await page.getByTestId('back-button').last().click();
  await expect(page.getByTestId('screen-settings')).toHaveCount(0);
  await expect(page).toHaveTitle('(1) Tovix');
  expect(new Set(seen)).toEqual(new Set(['Tovix', '(1) Tovix']));
});
