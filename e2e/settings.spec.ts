/*
 * Drives the settings screen in a browser against scripted answers, so no real service is needed.
 * A shared helper installs the answers, stores a signed-in member and walks from the message box
 * to settings; it hands back the recorded requests, from which a test can tell what was sent. The
 * log-out test signs in through the login form instead, because it checks that what was typed
 * there is gone. Results are read from the screen, the recorded requests, the stored identity and
 * the navigation stack.
 */
import { expect, test, type Page } from '@playwright/test';
import { scriptService, signedIn, withStores } from './support';

/**
 * The first name has 20 lowercase letters, so both the cut and the capital can be seen: 17 letters
 * and three dots remain, 'Abcdefghijklmnopq...', while 'lee' only gains its capital.
 */
const ME = {
  _id: 'me1',
  username: 'mara',
  password: 'pw-secret',
  firstname: 'abcdefghijklmnopqrst',
  lastname: 'lee',
  location: 'lyon',
  avatarID: 'av-me',
};
// A 1 × 1 PNG, enough for an avatar.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

async function openSettings(page: Page, identity: object = ME) {
  // The answers must be in place before the app opens, since it may send requests at once. Only
  // the search 'Paris' finds a city; any other gets 404, which gives the location test both
  // outcomes.
  const recorded = await scriptService(page, {
    '/communications/by/user_id/': () => ({ status: 404, body: 'none' }),
    '/avatar/file/small/': () => ({ status: 200, body: PNG }),
    '/avatar/file/medium/': () => ({ status: 200, body: PNG }),
    '/maps/city/': (url) =>
      url.searchParams.get('search') === 'Paris'
        ? { status: 200, body: {} }
        : { status: 404, body: 'no such city' },
    '/user/location/update/': () => ({ status: 200, body: {} }),
  });
  await signedIn(page, identity);
  await expect(page.getByTestId('screen-message_box')).toBeVisible();
  await page.getByTestId('own-avatar').click();
  await expect(page.getByTestId('screen-settings')).toBeVisible();
  return recorded;
}

test.describe('settings', () => {
  test('shows each name part cut to fit, with capitals, and the city', async ({ page }) => {
    await openSettings(page);
    await expect(page.getByTestId('settings-member')).toHaveText('Abcdefghijklmnopq... Lee');
    await expect(page.getByTestId('settings-location')).toHaveText('Lyon');
    await expect(page.getByText('Update photo')).toBeVisible();
  });

  test('the avatar icon changes nothing; the name opens the avatar, whose tap comes back', async ({
    page,
  }) => {
    await openSettings(page);
    // The message box has an own-avatar too, so the icon is looked up inside the settings screen.
    await page.getByTestId('screen-settings').getByTestId('own-avatar').click();
    await expect(page.getByTestId('screen-settings')).toBeVisible();
    await page.getByTestId('settings-member').click();
    await expect(page.getByTestId('medium-avatar')).toBeVisible();
    await page.getByTestId('medium-avatar').click();
    await expect(page.getByTestId('screen-settings')).toBeVisible();
  });

  test('without an avatar id the name does nothing', async ({ page }) => {
    // Leaves the key out altogether rather than setting it to undefined; ME stays unchanged for
    // the other tests.
    const { avatarID: _none, ...withoutAvatar } = ME;
    await openSettings(page, withoutAvatar);
    await page.getByTestId('settings-member').click();
    await expect(page.getByTestId('screen-avatar')).toHaveCount(0);
  });

  test('location edit: an unknown city, then a known one; settings shows the new city on return', async ({
    page,
  }) => {
    const recorded = await openSettings(page);
    await page.getByTestId('settings-location').click();
    await expect(page.getByTestId('screen-location_edit')).toBeVisible();
    await page.getByPlaceholder('What city are you currently in').fill('Atlantis');
    await page.getByTestId('location-button').click();
    await expect(page.getByTestId('location-button')).toHaveText(' Unknowed city :( ');
    await page.getByPlaceholder('What city are you currently in').fill('Paris');
    await page.getByTestId('location-button').click();
    await expect(page.getByTestId('screen-settings')).toBeVisible();
    await expect(page.getByTestId('settings-location')).toHaveText('Paris');
    // Exactly one update, for Paris: the failed search for Atlantis must not have sent any.
    expect(recorded.filter((r) => r.path.startsWith('/user/location/update/')).map((r) => r.path)).toEqual([
      '/user/location/update/?location=Paris',
    ]);
    // The stored identity must carry the new city too, since a later start takes the member from
    // there.
    const stored = await withStores(page, async (t) => JSON.parse(await t.IdentityStore.read()), null);
    expect(stored.location).toBe('Paris');
  });

  test('log out opens a fresh login screen with no screen of the member below it; the next start opens login again', async ({
    page,
  }) => {
    await scriptService(page, {
      '/login/': () => ({ status: 200, body: ME }),
      '/communications/by/user_id/': () => ({ status: 404, body: 'none' }),
      '/avatar/file/small/': () => ({ status: 200, body: PNG }),
    });
    // Signed in through the form: the login screen it left, with the name and password typed, is gone.
    await page.goto('/');
    await page.getByTestId('login-identity').fill('mara');
    await page.getByTestId('login-password').fill('pw-secret');
    await page.getByTestId('login-button').click();
    await expect(page.getByTestId('screen-message_box')).toBeVisible();
    await page.getByTestId('own-avatar').click();
    await page.getByTestId('settings-logout').click();
    await page.getByTestId('alert').getByRole('button', { name: 'Log out' }).click();
    await expect(page.getByTestId('screen-login')).toBeVisible();
    await expect(page.getByTestId('login-identity')).toHaveValue('');
    await expect(page.getByTestId('login-password')).toHaveValue('');
    await expect(page.getByTestId('login-button')).toHaveText('Log in to your account');
    // Only plain data can come back from the page, so the routes are reduced to their names.
    const stack = await page.evaluate(() =>
      (
        window as never as { tovixApp: { navigation: { route(): { routes: { name: string }[] } } } }
      ).tovixApp.navigation
        .route()
        .routes.map((r) => r.name),
    );
    // This must be the whole stack: a message_box or settings entry left in it would be a screen
    // of the member who logged out.
    expect(stack).toEqual(['loading', 'login']);
    await page.goto('/');
    await expect(page.getByTestId('screen-login')).toBeVisible();
  });
});
