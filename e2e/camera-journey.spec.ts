// A picture travels between two members on the reference service: taken with one member's camera
// from their conversation, sent with a message, and shown as a thumbnail to the other.
import { expect, type Page } from '@playwright/test';
import sharp from 'sharp';
import { demoMember, referenceServiceForFile, test, type NewContext } from './referenceService';
import { previewWidth, push } from './support';

const service = referenceServiceForFile();

const signIn = (newContext: NewContext, username: string) => demoMember(newContext, service(), username);

const openConversation = (page: Page, userId: string) => push(page, 'profile', { user_id: userId });

test('a picture taken in a conversation reaches the other member as a thumbnail', async ({ newContext }) => {
  test.setTimeout(60_000);
  const ada = await signIn(newContext, 'ada');
  const bruno = await signIn(newContext, 'bruno');

  await openConversation(ada.page, bruno.id);
  await ada.page.getByRole('button', { name: 'camera', exact: true }).click();
  await expect(ada.page.getByTestId('screen-camera')).toBeVisible();
  // The test browser allows the camera without asking.
  await expect.poll(() => previewWidth(ada.page)).toBeGreaterThan(0);
  await ada.page.getByRole('button', { name: 'take picture', exact: true }).click();
  await expect(ada.page.getByTestId('camera-done-picture')).toBeVisible();
  await ada.page.getByRole('button', { name: 'done', exact: true }).click();
  await expect(ada.page.getByTestId('bucket-strip').getByRole('button')).toHaveCount(1);
  await ada.page.getByTestId('message-input').fill('from my camera');
  await ada.page.getByTestId('send-button').click();
  await expect(ada.page.getByTestId('bucket-strip')).toHaveCount(0);

  await openConversation(bruno.page, ada.id);
  // Within one poll of the queue.
  // In the conversation: the message box below it shows the same picture in its row, hidden.
  const image = bruno.page.getByTestId('screen-profile').locator('[data-testid^="photo-image-"]').first();
  await expect(image).toBeVisible({ timeout: 20_000 });
  // What bruno sees is a real picture: the service's small rendition of the JPEG ada took.
  const src = await image.locator('img').getAttribute('src');
  const bytes = await bruno.page.evaluate(async (url) => {
    const buffer = await (await fetch(url!)).arrayBuffer();
    return Array.from(new Uint8Array(buffer));
  }, src);
  const meta = await sharp(Buffer.from(bytes)).metadata();
  expect(meta.width).toBeGreaterThan(0);
});
