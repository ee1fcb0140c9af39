// A demo member's message box and conversation on the reference service, as the README shows
// them. The pictures are written only when UPDATE_PICTURES is set.
import { expect } from '@playwright/test';
import { referenceServiceForFile, signInOnScreen, test } from './referenceService';
import { settled } from './support';

const service = referenceServiceForFile();

test('a demo member signs in and opens a conversation', async ({ newContext }) => {
  const context = await newContext({ baseURL: service().url, viewport: { width: 390, height: 780 } });
  const page = await context.newPage();
  await page.goto('/');
  await signInOnScreen(page, 'ada');
  const firstRow = page.getByText('Bruno Silva');
  await expect(firstRow).toBeVisible();
  // Let the avatars and previews arrive and the fades finish.
  await page.waitForLoadState('networkidle');
  await settled(page);
  if (process.env.UPDATE_PICTURES) await page.screenshot({ path: 'docs/message-box.png' });

  await firstRow.click();
  await expect(page.getByTestId('screen-profile')).toBeVisible();
  await page.waitForLoadState('networkidle');
  await settled(page);
  if (process.env.UPDATE_PICTURES) await page.screenshot({ path: 'docs/conversation.png' });
  await context.close();
});
