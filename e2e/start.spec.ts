import { expect, test } from '@playwright/test';
import { withStores } from './support';

test.describe('app start', () => {
  test('opens the login screen when no identity is stored', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('screen-login')).toBeVisible();
  });

  test('opens the message box, without a request to the service, when an identity is stored', async ({
    page,
  }) => {
    await withStores(page, (t, record) => t.IdentityStore.save(record), {
      _id: 'u1',
      username: 'ada',
      password: 'pw',
      firstname: 'ada',
      lastname: 'l',
      location: 'paris',
    });
    // The start decides from the stored record alone; the message box may load its list after.
    const signIns: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/login/')) signIns.push(r.url());
    });
    await page.goto('/');
    await expect(page.getByTestId('screen-message_box')).toBeVisible();
    expect(signIns).toEqual([]);
  });
});
