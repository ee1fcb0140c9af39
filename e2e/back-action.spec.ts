// The browser's back action and Escape take the stack back one screen, as a phone's back does.
import { expect, type Page } from '@playwright/test';
import { demoMember, referenceServiceForFile, test } from './referenceService';
import { navigate, push } from './support';

const service = referenceServiceForFile();

const shows = (page: Page, screen: string) =>
  expect(page.getByTestId(`screen-${screen}`).last()).toBeVisible();
const gone = (page: Page, screen: string) => expect(page.getByTestId(`screen-${screen}`)).toHaveCount(0);

async function openBruno(page: Page) {
  await page.getByText('Bruno Silva').click();
  await shows(page, 'profile');
  await expect(page.locator('[data-testid^="photo-thumbnail-"]').first()).toBeVisible();
}

test('the photo viewer, the video screen and the avatar screen are left with the back action or Escape', async ({
  newContext,
}) => {
  const { page } = await demoMember(newContext, service(), 'ada');
  const address = page.url();
  await openBruno(page);

  for (const leave of ['back', 'Escape'] as const) {
    const back = () => (leave === 'back' ? page.goBack() : page.keyboard.press('Escape'));

    await page.locator('[data-testid^="photo-thumbnail-"]').first().click();
    await shows(page, 'photo');
    await back();
    await gone(page, 'photo');
    await shows(page, 'profile');

    // The video screen waits on its loading view here: the id is unknown to the service.
    await push(page, 'video', { _id: '000000000000000000000000' });
    await back();
    await gone(page, 'video');
    await shows(page, 'profile');

    await page.getByTestId('member-name-button').click();
    await shows(page, 'avatar');
    await back();
    await gone(page, 'avatar');
    await shows(page, 'profile');
  }
  expect(page.url()).toBe(address);

  // Back once more: the message box; and from there, out of the app.
  await page.goBack();
  await gone(page, 'profile');
  await shows(page, 'message_box');
  await page.goBack();
  await expect(page).toHaveURL(/\/e2e\/harness\//);
});

test('after going back to a screen already in the stack, the back action goes below it', async ({
  newContext,
}) => {
  const { page } = await demoMember(newContext, service(), 'ada');
  await openBruno(page);
  await push(page, 'settings');
  await push(page, 'location_edit');
  // The app's navigate returns to the conversation, two screens down.
  await navigate(page, 'profile');
  await gone(page, 'location_edit');
  await gone(page, 'settings');
  await page.goBack();
  await shows(page, 'message_box');
  await gone(page, 'profile');
  // A screen's own back control keeps the history in step too.
  await openBruno(page);
  await push(page, 'settings');
  await page.getByTestId('back-button').last().click();
  await gone(page, 'settings');
  await page.goBack();
  await shows(page, 'message_box');
  await gone(page, 'profile');
});

test('a reload on any screen starts again on the message box, and back still leaves the app', async ({
  newContext,
}) => {
  const { page } = await demoMember(newContext, service(), 'ada');
  await openBruno(page);
  await page.locator('[data-testid^="photo-thumbnail-"]').first().click();
  await shows(page, 'photo');
  await page.reload();
  await shows(page, 'message_box');
  await gone(page, 'photo');
  await openBruno(page);
  await page.goBack();
  await shows(page, 'message_box');
  await page.goBack();
  await expect(page).toHaveURL(/\/e2e\/harness\//);
});
