import { expect, test } from '@playwright/test';

test.describe('app start', () => {
  test('opens the login screen when no identity is stored', async ({ page }) => {
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    await page.goto('/');
    await expect(page.getByTestId('screen-login')).toBeVisible();
  });
});
