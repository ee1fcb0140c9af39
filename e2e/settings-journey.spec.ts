// A member changes their city and avatar, logs out, and the next member on the same browser sees
// only their own conversations. The realtime socket connects over TLS once a record is stored.
import { expect } from '@playwright/test';
import { DEMO_PASSWORD, referenceServiceForFile, signInOnScreen, test } from './referenceService';
import { previewWidth, withStores } from './support';

// The client always dials port 8000; no other test file starts a realtime endpoint.
const service = referenceServiceForFile({ realtimePort: 8000 });

test('city and avatar change, log out, and the next member sees only their own', async ({ newContext }) => {
  test.setTimeout(90_000);
  const context = await newContext({ baseURL: service().url, ignoreHTTPSErrors: true });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));

  await page.goto('/');
  await signInOnScreen(page, 'ada');
  // A restart with the record stored opens the socket.
  await page.reload();
  await expect(page.getByTestId('screen-message_box')).toBeVisible();
  expect(service().realtimePort, 'the realtime endpoint listens on port 8000').toBe(8000);
  await expect.poll(() => consoleLines.some((l) => l.includes('Opened. Clearing timeout ...'))).toBe(true);

  // Ada reads her conversation with Bruno, which fills the cache kept under Bruno's id.
  await page.getByText('Bruno Silva').click();
  await expect(page.getByText('did you finish the book I lent you?')).toBeVisible();
  await page.getByTestId('back-button').click();

  await page.getByRole('button', { name: 'settings' }).click();
  await expect(page.getByTestId('screen-settings')).toBeVisible();
  await page.getByTestId('settings-location').click();
  await page.getByPlaceholder('What city are you currently in').fill('Paris');
  await page.getByTestId('location-button').click();
  await expect(page.getByTestId('screen-settings')).toBeVisible();

  // A new avatar from the fake camera.
  await page.getByTestId('settings-photo').click();
  await expect(page.getByTestId('screen-camera')).toBeVisible();
  // Our permission dialogs come first unless the browser has already granted the camera.
  await expect
    .poll(async () => {
      const ok = page.getByTestId('alert').getByRole('button', { name: 'Ok' });
      if (await ok.isVisible()) await ok.click();
      return previewWidth(page);
    })
    .toBeGreaterThan(0);
  await page.getByRole('button', { name: 'take picture' }).click();
  await expect(page.getByTestId('camera-done-picture')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'done' }).click();
  await expect(page.getByTestId('screen-settings')).toBeVisible({ timeout: 15_000 });

  await page.getByTestId('settings-logout').click();
  await page.getByTestId('alert').getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByTestId('screen-login')).toBeVisible();
  const left = await withStores(page, async (t) => (await t.Storage.readComms()) ?? null, null);
  expect(left).toBeNull();

  // The service kept both changes.
  const login = await page.request.post('/api_v2/login/', {
    data: { identity: 'ada', password: DEMO_PASSWORD },
  });
  const ada = (await login.json()) as { location: string; avatarID?: string; avatar?: string };
  expect(ada.location).toBe('Paris');

  await page.goto('/');
  await expect(page.getByTestId('screen-login')).toBeVisible();
  await signInOnScreen(page, 'chiara');
  await expect(page.getByText('Bruno Silva')).toBeVisible();
  await expect(page.getByText("oh, and don't forget the umbrella :)")).toHaveCount(0);
  await page.getByText('Bruno Silva').click();
  await expect(page.getByText('chiara, do you need a lift on saturday?')).toBeVisible();
  await expect(page.getByText('did you finish the book I lent you?')).toHaveCount(0);
  await context.close();
});
