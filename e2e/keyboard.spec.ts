// The keyboard: Enter sends and submits, the PIN boxes move along as digits come in.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { openScreen, peek, seed } from './accountService';
import { MEMBER, navigate, push, scriptService, signedIn } from './support';

/**
 * One account body serves both the signup and the password update replies: the shared member plus
 * an avatar id.
 */
const ACCOUNT = { ...MEMBER, avatarID: 'av1' };

test.describe('Enter', () => {
  test('submits the login form from either field', async ({ page }) => {
    // The 401 keeps the page on the login screen, so the same two fields can submit a second time.
    const sent = await scriptService(page, { '/login/': () => ({ status: 401, body: 'no' }) });
    await openScreen(page, 'login');
    await page.getByTestId('login-identity').fill('ada');
    await page.getByTestId('login-password').fill('pw');
    await page.getByTestId('login-password').press('Enter');
    // Waiting for the failure text lets the first attempt finish before the second Enter. The
    // count of 2 below is then one request per field, not one field submitting twice.
    await expect(page.getByTestId('login-button')).toHaveText('unable to login :(');
    await page.getByTestId('login-identity').press('Enter');
    await expect.poll(() => sent.filter((s) => s.path === '/login/').length).toBe(2);
  });

  test('walks the signup wizard, one step per Enter', async ({ page }) => {
    // Both check handlers answer 202 and echo the address or username they were asked about, so
    // whatever the test types is the value that comes back.
    const sent = await scriptService(page, {
      '/check/email/': (url) => ({ status: 202, body: { value: url.searchParams.get('address') } }),
      '/check/username/': (url) => ({ status: 202, body: { value: url.searchParams.get('username') } }),
      '/maps/city/': () => ({ status: 200, body: {} }),
      '/signup/': () => ({ status: 201, body: ACCOUNT }),
      '/email/': () => ({ status: 200, body: {} }),
    });
    await openScreen(page, 'login');
    await page.getByTestId('create-account').click();
    await page.getByTestId('email-field').fill('mara@example.org');
    await page.getByTestId('username-field').fill('mara');
    await page.getByTestId('password-field').fill('secret');
    // Holds Enter back until the username field has turned green; pressing earlier could submit
    // the step before the field has settled.
    await expect(page.getByTestId('username-field')).toHaveCSS('color', 'rgb(0, 128, 0)');
    await page.getByTestId('password-field').press('Enter');
    await page.getByTestId('firstname-field').fill('Mara');
    await page.getByTestId('lastname-field').fill('Quinn');
    await page.getByTestId('lastname-field').press('Enter');
    await page.getByTestId('city-field').fill('Lyon');
    await page.getByTestId('city-field').press('Enter');
    // Step four has no field: the choice and the button take Enter once focused.
    await page.getByTestId('gender-female').focus();
    await page.keyboard.press('Enter');
    // The lookup goes through the step-four screen because a page-wide one would be ambiguous if
    // another mounted step also had a signup-next button.
    await page.getByTestId('screen-signup_four').getByTestId('signup-next').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('month-field').fill('7');
    await page.getByTestId('day-field').fill('3');
    await page.getByTestId('year-field').fill('1990');
    await page.getByTestId('year-field').press('Enter');
    await expect(page.getByTestId('screen-message_box')).toBeVisible();
    // toMatchObject compares the listed keys alone, so other fields in the signup body don't
    // matter. The year is expected as the string '1990', just as it was typed, not as a number.
    expect(sent.find((s) => s.path === '/signup/')!.body).toMatchObject({
      email: 'mara@example.org',
      firstname: 'Mara',
      location: 'Lyon',
      gender: 'female',
      bYear: '1990',
    });
  });

  test('asks for a PIN from the address field and sets the new password from its field', async ({
    page,
    context,
  }) => {
    // /check/pin/ has no handler here, yet the last assertion expects it, so the test relies on
    // requests without a script being recorded too.
    const sent = await scriptService(page, {
      '/reset/pin/': () => ({ status: 200, body: {} }),
      '/update/password/': () => ({ status: 200, body: ACCOUNT }),
    });
    await openScreen(page, 'forgot_pwd');
    await seed(context, 'Storage', { savePin: '4072' });
    await page.getByTestId('reset-email').fill('mara@example.org');
    await page.getByTestId('reset-email').press('Enter');
    await expect(page.getByTestId('screen-reset_pin')).toBeVisible();
    // No digit has been typed, so this Enter submits empty boxes, although the saved PIN is 4072.
    await page.getByTestId('pin-box-1').press('Enter');
    await expect(page.getByTestId('pin-button')).toHaveText('wrong pin');
    // A wrong PIN doesn't lead on to the next screen, so the test goes to the new password
    // directly.
    await navigate(page, 'new_pwd');
    await page.getByTestId('new-password').fill('fresh one');
    await page.getByTestId('new-password').press('Enter');
    await expect(page.getByTestId('screen-message_box')).toBeVisible();
    // arrayContaining ignores order and extra requests; it only requires that each of the three
    // paths was called.
    expect(sent.map((s) => s.path)).toEqual(
      expect.arrayContaining(['/reset/pin/', '/check/pin/', '/update/password/']),
    );
  });

  test('sends from the composer and keeps the focus there for the next message', async ({ page }) => {
    // Both message lists come back empty, so a bubble reading 'hello' can only come from the send
    // itself. The create handler returns the posted message with an id and the current date added.
    const sent = await scriptService(page, {
      '/user/by/': () => ({ status: 200, body: { _id: 'u2', firstname: 'ada', lastname: 'l' } }),
      '/communications/': () => ({ status: 200, body: { _id: 'c1' } }),
      '/messages/by/pagination/': () => ({ status: 200, body: [] }),
      '/messages/que/by/': () => ({ status: 200, body: [] }),
      '/messages/que/create/': (_url, body) => ({
        status: 201,
        body: { ...(body as object), _id: 'q1', date: new Date().toISOString() },
      }),
    });
    await signedIn(page, MEMBER);
    await expect(page.getByTestId('screen-message_box')).toBeVisible();
    await push(page, 'profile', { user_id: 'u2' });
    const input = page.getByTestId('message-input');
    await input.fill('hello');
    await input.press('Enter');
    await expect(input).toHaveValue('');
    await expect(input).toBeFocused();
    await expect(page.getByTestId('bubble').filter({ hasText: 'hello' })).toBeVisible();
    // Typing goes to whatever has the focus, not to a locator. Using input.fill here would focus
    // the field itself and hide a lost focus.
    await page.keyboard.type('again');
    await page.keyboard.press('Enter');
    // Comparing the whole list checks three things at once: both messages went out, in the order
    // typed, and neither was sent twice.
    await expect
      .poll(() =>
        sent.filter((s) => s.path === '/messages/que/create/').map((s) => (s.body as { msg?: string }).msg),
      )
      .toEqual(['hello', 'again']);
  });
});

test.describe('PIN boxes', () => {
  test.beforeEach(async ({ page, context }) => {
    await scriptService(page, {});
    await openScreen(page, 'reset_pin');
    await seed(context, 'Storage', { saveResetEmail: 'mara@example.org' });
  });

  const boxes = (page: Page) => [1, 2, 3, 4].map((i) => page.getByTestId(`pin-box-${i}`));
  // The values are compared as an ordered list, so they must come back in the order of the keys
  // asked for, box one first.
  const stored = (context: BrowserContext) =>
    peek(context, ['input1', 'input2', 'input3', 'input4']).then(Object.values);

  test('offer the numeric keyboard and the one-time code from the mail', async ({ page }) => {
    for (const box of boxes(page)) {
      await expect(box).toHaveAttribute('inputmode', 'numeric');
      await expect(box).toHaveAttribute('autocomplete', 'one-time-code');
    }
  });

  test('typed digits move along the boxes; Backspace on an empty box goes back', async ({
    page,
    context,
  }) => {
    const [b1, b2, b3, b4] = boxes(page);
    await b1.click();
    // The four keystrokes go to the focused element, so each box gets one digit only if the focus
    // moves on after every key. Zeros also show that a digit which is falsy as a number still
    // counts as filled.
    await page.keyboard.type('0000');
    for (const box of [b1, b2, b3, b4]) await expect(box).toHaveValue('0');
    await expect(b4).toBeFocused();

    await page.keyboard.press('Backspace'); // erases box four
    await expect(b4).toHaveValue('');
    await page.keyboard.press('Backspace'); // box four is empty: back to box three
    await expect(b3).toBeFocused();
    // Box three still holds its 0, so this Backspace erases it and the focus stays. Then 7 lands
    // in box three, 2 moves on to box four, and the boxes read 0, 0, 7, 2.
    await page.keyboard.press('Backspace');
    await page.keyboard.type('72');
    await expect(b3).toHaveValue('7');
    await expect(b4).toHaveValue('2');
    // Polled because the stored digits may be written a little after the boxes show them.
    await expect.poll(() => stored(context)).toEqual(['0', '0', '7', '2']);
  });

  test('a pasted PIN fills all four, whichever box it lands in', async ({ page, context }) => {
    const [b1, b2, b3, b4] = boxes(page);
    // A digit already in box one shows that the paste overwrites from the first box, although it
    // lands in the third.
    await b1.fill('5');
    // A paste event made by script has no default action in the browser, so no text is inserted by
    // itself. Whatever appears in the boxes was put there by the app's own paste handling.
    const paste = (text: string) =>
      b3.evaluate((node, t) => {
        const data = new DataTransfer();
        data.setData('text/plain', t);
        node.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
        );
      }, text);
    // Spaces and the dash are dropped, which leaves 4072: one digit for each box.
    await paste(' 40-72 ');
    await expect(b1).toHaveValue('4');
    await expect(b2).toHaveValue('0');
    await expect(b3).toHaveValue('7');
    await expect(b4).toHaveValue('2');
    await expect.poll(() => stored(context)).toEqual(['4', '0', '7', '2']);
    // Not a PIN: the boxes are left as they were.
    await paste('12345');
    // Five digits are refused whole. Had the first four been taken, box four would now read 4
    // instead of 2.
    await expect(b4).toHaveValue('2');
    // The phone's one-time-code fill puts the whole code into the first box.
    await b1.fill('8153');
    await expect.poll(() => stored(context)).toEqual(['8', '1', '5', '3']);
  });
});
