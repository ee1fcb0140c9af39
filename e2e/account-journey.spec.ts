// A new member signs up, and a member replaces a forgotten password, on the reference service.
import { expect, type Page } from '@playwright/test';
import { referenceServiceForFile, test, type NewContext } from './referenceService';
import { PHONE } from './support';

/**
 * A function, not a value: the address is read by calling it inside a test, after the file has
 * loaded.
 */
const service = referenceServiceForFile({ seed: false });

interface Mail {
  recipient: string;
  subject: string;
  body: string;
}

/**
 * Anchored at the end, so an address with a query or hash after the page name does not match.
 */
const BEFORE_THE_APP = /\/e2e\/harness\/index\.html$/;

/**
 * The relative path resolves against the baseURL that openApp gives the context, so the page must
 * come from there. Any status but 200 fails before the body is parsed.
 */
async function outbox(page: Page): Promise<Mail[]> {
  const answer = await page.request.get('/outbox/?format=json');
  expect(answer.status()).toBe(200);
  return (await answer.json()) as Mail[];
}

/**
 * Each call opens its own context and ends on the login screen, which also proves that nobody is
 * signed in at the start. The two visits leave exactly the history that the back checks of both
 * tests rely on.
 */
async function openApp(newContext: NewContext): Promise<Page> {
  const context = await newContext({ ...PHONE, baseURL: service().url });
  const page = await context.newPage();
  // Where the phone was before the app: the back action from the message box returns here.
  await page.goto('/e2e/harness/index.html');
  await page.goto('/');
  await expect(page.getByTestId('screen-login')).toBeVisible();
  return page;
}

test('a new member signs up in five steps, lands on the message box and is welcomed by mail', async ({
  newContext,
}) => {
  const page = await openApp(newContext);
  await page.getByText('Not registered ? create account').click();

  await expect(page.getByTestId('screen-signup_one')).toBeVisible();
  // Typed with capitals on purpose: the welcome mail below is expected at the lower-case address.
  await page.getByTestId('email-field').fill('Grace@Example.org');
  await page.getByTestId('username-field').fill('grace');
  await page.getByTestId('password-field').fill('cobol-1959');
  // The check retries until the text turns green, so the step is not left before both fields show
  // it.
  await expect(page.getByTestId('email-field')).toHaveCSS('color', 'rgb(0, 128, 0)');
  await expect(page.getByTestId('username-field')).toHaveCSS('color', 'rgb(0, 128, 0)');
  // Several steps use the same test id for this button, so it is looked up inside its own screen;
  // two matches at once would make the click fail.
  await page.getByTestId('screen-signup_one').getByTestId('signup-next').click();

  await expect(page.getByTestId('screen-signup_two')).toBeVisible();
  await page.getByTestId('firstname-field').fill('Grace');
  await page.getByTestId('lastname-field').fill('Hopper');
  await page.getByTestId('screen-signup_two').getByTestId('signup-next').click();

  await expect(page.getByTestId('screen-signup_three')).toBeVisible();
  await page.getByTestId('city-field').fill('Nowhereville Xyz');
  await page.getByTestId('city-button').click();
  // Reads the raw text because toHaveText would trim the spaces around the label, which are
  // compared here too.
  await expect.poll(() => page.getByTestId('city-button').textContent()).toBe(' Unknowed city :( ');
  await page.getByTestId('city-field').fill('Paris');
  // No next button here: an accepted city itself opens step four.
  await page.getByTestId('city-button').click();

  await expect(page.getByTestId('screen-signup_four')).toBeVisible();
  await page.getByTestId('gender-female').click();
  await page.getByTestId('screen-signup_four').getByTestId('signup-next').click();

  await expect(page.getByTestId('screen-signup_five')).toBeVisible();
  await page.getByTestId('month-field').fill('12');
  await page.getByTestId('day-field').fill('9');
  await page.getByTestId('year-field').fill('1986');
  await page.getByTestId('signup-submit').click();

  await expect(page.getByTestId('screen-message_box')).toBeVisible();
  // The mail may come after the screen, so every try fetches the outbox again; until it is there,
  // find gives undefined and the match fails and retries.
  await expect
    .poll(async () => (await outbox(page)).find((m) => m.subject === 'Welcome to Tovix'))
    .toMatchObject({
      recipient: 'grace@example.org',
      body: 'Grace thanks for signing up, Connect invite and message others on the new Network.',
    });
  // Signed in: a new start goes straight to the message box, and the wizard is not behind it.
  await page.reload();
  await expect(page.getByTestId('screen-message_box')).toBeVisible();
  // A reload adds no history entry, so one step back must leave the app; a leftover wizard entry
  // would be reached instead and fail the address check.
  await page.goBack();
  await expect(page).toHaveURL(BEFORE_THE_APP);
});

test('a member resets a forgotten password with the mailed PIN, is signed in, and the old password is refused', async ({
  newContext,
}) => {
  const page = await openApp(newContext);
  // The account is made by a direct request, so the page stays on the login screen.
  const created = await page.request.post('/api_v2/signup/', {
    data: {
      email: 'alan@example.org',
      username: 'alan',
      password: 'enigma-old',
      firstname: 'Alan',
      lastname: 'Turing',
      location: 'London',
      gender: 'male',
      bMonth: '6',
      bDay: '23',
      bYear: '1980',
      communications: 'private',
    },
  });
  expect(created.status()).toBe(201);

  await page.getByText('Reset Password').click();
  await expect(page.getByTestId('screen-forgot_pwd')).toBeVisible();
  // Spaces and capitals differ from the stored address, yet the PIN must still reach that member.
  await page.getByTestId('reset-email').fill(' Alan@Example.org ');
  await page.getByTestId('reset-button').click();
  await expect(page.getByTestId('reset-button')).toHaveText('pin was sent :)');
  await expect(page.getByTestId('screen-reset_pin')).toBeVisible();

  // Read once, without polling: the PIN screen is already showing, so the mail must be there.
  // Asking for a separate four-digit number passes over other mail to the same member.
  const mail = (await outbox(page)).find(
    (m) => m.recipient === 'alan@example.org' && /\b\d{4}\b/.test(m.body),
  );
  const pin = /\b(\d{4})\b/.exec(mail!.body)![1];
  // Boxes count from 1 and entries from 0: for 4071, the 4 goes to pin-box-1 and the last 1 to
  // pin-box-4.
  for (const [i, digit] of [...pin].entries()) await page.getByTestId(`pin-box-${i + 1}`).fill(digit);
  await page.getByTestId('pin-button').click();

  await expect(page.getByTestId('screen-new_pwd')).toBeVisible();
  await page.getByTestId('new-password').fill('enigma-new');
  await page.getByTestId('new-password-button').click();
  await expect(page.getByTestId('screen-message_box')).toBeVisible();
  // Neither the new password nor the PIN screen is behind it.
  await page.goBack();
  await expect(page).toHaveURL(BEFORE_THE_APP);

  const login = (password: string) =>
    page.request.post('/api_v2/login/', { data: { identity: 'alan', password } });
  // Both answers are needed: a login that refused everyone would pass the first check alone.
  expect((await login('enigma-old')).status()).toBe(401);
  expect((await login('enigma-new')).status()).toBe(200);
});
