// The reference service's outbox page, as its reader opens it on a phone.
import { expect } from '@playwright/test';
import { referenceServiceForFile, test, DEMO_MEMBERS } from './referenceService';

const service = referenceServiceForFile();

test("the outbox page is laid out for a phone's width", async ({ newContext }) => {
  const context = await newContext({
    baseURL: service().url,
    viewport: { width: 390, height: 780 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  // A reset's PIN mail is there to be read.
  const email = DEMO_MEMBERS[0].email;
  expect((await page.request.post('/api_v2/reset/pin/', { data: { email } })).status()).toBeLessThan(300);
  await page.goto('/outbox/');
  await expect(page.getByRole('heading', { name: 'Tovix outbox' })).toBeVisible();
  await expect(page.getByText(email).first()).toBeVisible();
  // Without a viewport of its own a phone lays the page out 980 wide and shrinks it.
  expect(await page.evaluate(() => [window.innerWidth, document.documentElement.scrollWidth])).toEqual([
    390, 390,
  ]);
  await context.close();
});
