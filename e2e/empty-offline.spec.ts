// On a phone: an empty message box says what to do first, a conversation that cannot be had
// offline says so, and log-out asks before it signs the member out.
import { expect, test, type Page } from '@playwright/test';
import { MEMBER, PHONE, push, scriptService, withStores, type Handler } from './support';

// Applies to each test in this file. The log-out test calls `tap()`, which Playwright rejects in a
// context without touch support.
test.use(PHONE);

const ok = (body: unknown) => ({ status: 200, body });

/** Signed in, with the message box's stored list, then the app opened. */
async function signIn(page: Page, conversations: unknown[]) {
  // `as const` keeps the argument a tuple, so `identity` and `rows` each get their own type when
  // destructured.
  await withStores(
    page,
    async (t, [identity, rows]) => {
      await t.IdentityStore.save(identity);
      await t.Storage.saveConversations(rows);
    },
    [MEMBER, conversations] as const,
  );
  await page.goto('/');
  await expect(page.getByTestId('screen-message_box')).toBeVisible();
}

/**
 * `sender` is the id the offline test passes as `user_id`. The names are stored in lower case,
 * while the header is expected to read "Bo Chen".
 */
const WITH_BO = {
  _id: 'm1',
  communicationId: 'c1',
  firstname: 'bo',
  lastname: 'chen',
  sender: 'bo',
  receiver: MEMBER._id,
  date: '2026-11-01T10:00:00Z',
  uuid: 'u1',
  msg: 'hello',
  attachId: '',
  read_status: true,
};

test('a member without conversations is told how to start one', async ({ page }) => {
  // A 200 with an empty list makes the box empty through a successful read, not a failed one.
  await scriptService(page, { '/communications/by/user_id/': () => ok([]) });
  await signIn(page, []);
  await expect(page.getByText('Search for someone to start a conversation.')).toBeVisible();
});

test('offline, a conversation never opened says it is not available, under its member’s name', async ({
  page,
}) => {
  await scriptService(page, {});
  await signIn(page, [WITH_BO]);
  // Added only after sign-in, so the message box opens before the connection drops. The pattern
  // matches paths such as `/api_v2/user/by/` and `/api/v2/user/by/`; requests outside those
  // prefixes are not aborted by it.
  await page.route(/\/api(_v2|\/v2)\//, (route) => route.abort('internetdisconnected'));
  await push(page, 'profile', { user_id: 'bo' });
  await expect(page.getByTestId('profile-header')).toContainText('Bo Chen');
  await expect(page.getByTestId('thread-unavailable')).toHaveText('Not available offline');
  // Scoped to the profile screen, so a spinner elsewhere in the page cannot fail the check.
  await expect(page.getByTestId('screen-profile').getByTestId('small-spinner')).toHaveCount(0);
});

test('log out stands last and asks first; Cancel keeps the member signed in', async ({ page }) => {
  const service: Record<string, Handler> = { '/communications/by/user_id/': () => ok([]) };
  await scriptService(page, service);
  await signIn(page, []);
  await page.getByTestId('own-avatar').tap();
  const screen = page.getByTestId('screen-settings');
  await expect(screen).toBeVisible();
  const rows = screen.locator('[role="button"]');
  await expect(rows.last()).toHaveAccessibleName('Log out');

  // Locators resolve at each use, so this one serves both rounds of the question.
  const question = page.getByTestId('alert');
  await page.getByTestId('settings-logout').tap();
  await expect(question).toContainText('Log out of Tovix on this phone?');
  await question.getByRole('button', { name: 'Cancel' }).tap();
  await expect(question).toHaveCount(0);
  await expect(screen).toBeVisible();

  // The second round shows that cancelling left the row usable.
  await page.getByTestId('settings-logout').tap();
  await question.getByRole('button', { name: 'Log out' }).tap();
  await expect(page.getByTestId('screen-login')).toBeVisible();
});
