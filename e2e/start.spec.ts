/*
 * Checks which screen the app opens on and how soon it gets there. The signed-in cases first save
 * an identity through the harness page, whose storage the app shares, and then load the app
 * itself. Listeners and routes are set up before that load, because the earliest requests are the
 * ones that matter.
 */
import { expect, test } from '@playwright/test';
import { entryScripts, holdTheRest, withStores } from './support';

const ADA = {
  _id: 'u1',
  username: 'ada',
  password: 'pw',
  firstname: 'ada',
  lastname: 'l',
  location: 'paris',
};

test.describe('app start', () => {
  test('opens the login screen when no identity is stored', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('screen-login')).toBeVisible();
  });

  test('opens the message box, without a request to the service, when an identity is stored', async ({
    page,
  }) => {
    await withStores(page, (t, record) => t.IdentityStore.save(record), ADA);
    // The start decides from the stored record alone; the message box may load its list after.
    const signIns: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/login/')) signIns.push(r.url());
    });
    await page.goto('/');
    await expect(page.getByTestId('screen-message_box')).toBeVisible();
    expect(signIns).toEqual([]);
  });

  test('a signed-in start asks for its list before the rest of the app has arrived', async ({
    page,
    request,
  }) => {
    // The page's own script and what it imports: none of it may be the framework.
    const early = await entryScripts(request);
    // React's own code contains this marker string, so a script that includes it has the framework
    // bundled in.
    const framework = [...early].filter(([, text]) => text.includes('react.transitional.element'));
    expect(framework.map(([file]) => file)).toEqual([]);

    await withStores(page, (t, record) => t.IdentityStore.save(record), ADA);
    // From here the early scripts load normally and the app's other scripts wait until release is
    // called.
    const release = await holdTheRest(page, early);
    await page.route(
      (url) => url.pathname.endsWith('/communications/by/user_id/'),
      (route) => route.fulfill({ json: [] }),
    );
    const asked = page.waitForRequest((r) => r.url().includes('/communications/by/user_id/'));
    // Returns as soon as the navigation commits. Waiting for the load event could hang on the held
    // scripts, and release would not be reached.
    await page.goto('/', { waitUntil: 'commit' });
    await asked;
    release();
    await expect(page.getByTestId('screen-message_box')).toBeVisible();
  });

  test('the page shows the title and a spinner before its script runs, and the app replaces them', async ({
    browser,
    baseURL,
  }) => {
    // With JavaScript off the page stays at its static markup, so the spinner can be examined
    // without racing the app.
    const still = await browser.newContext({ javaScriptEnabled: false });
    const before = await still.newPage();
    await before.goto(`${baseURL}/`);
    await expect(before.getByRole('status', { name: 'Loading' })).toBeVisible();
    await expect(before.getByText('Tovix')).toHaveCSS('color', 'rgb(0, 102, 175)');
    await expect(before.locator('.first-paint-spinner')).toHaveCSS('animation-name', 'first-paint-turn');
    await still.close();

    const page = await browser.newPage();
    await page.goto(`${baseURL}/`);
    await expect(page.getByTestId('screen-login')).toBeVisible();
    await expect(page.locator('.first-paint')).toHaveCount(0);
    await page.close();
  });
});
