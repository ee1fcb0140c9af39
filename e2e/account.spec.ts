/*
 * Walks the login, password reset and first signup screens in a browser against a scripted
 * service, and compares three things: the captions shown, the request bodies sent, and the keys
 * left in the stores. Most tests script replies by path, open a screen, type and press, then look
 * at the list of requests that scriptService returned. The stores are read with peek and filled
 * with seed, which work in a separate harness page of the same browser context, so the screen
 * under test stays open. Reset values that a screen needs are seeded after openScreen, because
 * starting the app clears them.
 */
import { expect, test } from '@playwright/test';
import { fieldNames, openScreen, peek, seed } from './accountService';
import { dumpPlainStore, dumpSealedStore, navigate, PHONE, scriptService } from './support';

/**
 * Served as the service's reply and compared whole with the stored record. Its password differs
 * from the "pw" typed in the tests, so a match shows that the returned record was kept and not the
 * typed text.
 */
const MEMBER = {
  _id: 'u1',
  username: 'ada',
  password: 'device-secret',
  firstname: 'ada',
  lastname: 'lovelace',
  location: 'Lyon',
  avatarID: 'av1',
};

test.describe('login', () => {
  // Three presses cover the three incomplete forms: both fields empty, only the name filled, only
  // the password filled.
  test('a press with an empty field sends nothing and keeps the caption', async ({ page }) => {
    const sent = await scriptService(page, {});
    await openScreen(page, 'login');
    const button = page.getByTestId('login-button');
    await expect(button).toHaveText('Log in to your account');
    await button.click();
    await page.getByTestId('login-identity').fill('ada');
    await button.click();
    // The name has to be emptied before the password goes in. With "ada" still there the third
    // press would have both fields and would send a request.
    await page.getByTestId('login-identity').fill('');
    await page.getByTestId('login-password').fill('pw');
    await button.click();
    await expect(button).toHaveText('Log in to your account');
    // The list is live: requests are added to it as they arrive, so reading it here covers all
    // three presses.
    expect(sent).toEqual([]);
  });

  test('sends the name trimmed and lower-cased, the password only trimmed; a refusal stores nothing', async ({
    page,
    context,
  }) => {
    const sent = await scriptService(page, { '/login/': () => ({ status: 401, body: 'wrong credentials' }) });
    await openScreen(page, 'login');
    await page.getByTestId('login-identity').fill('  Ada.Lovelace ');
    await page.getByTestId('login-password').fill(' Pass Word ');
    await page.getByTestId('login-button').click();
    // Waiting for this caption means the refusal has come back, so the plain checks of the request
    // list and the stores below need no polling.
    await expect(page.getByTestId('login-button')).toHaveText('unable to login :(');
    // Comparing the whole list also proves that one press made one request. "  Ada.Lovelace "
    // becomes "ada.lovelace", while " Pass Word " loses its outer spaces but keeps its capitals
    // and the space inside. The body is compared as text, so the order of its keys counts too.
    expect(sent.map((s) => [s.method, s.path, s.text])).toEqual([
      ['POST', '/login/', '{"identity":"ada.lovelace","password":"Pass Word"}'],
    ]);
    expect(await peek(context, ['identity', 'location'])).toEqual({ identity: null, location: null });
    // The fields keep their text, and the next start opens the login screen again.
    await expect(page.getByTestId('login-identity')).toHaveValue('  Ada.Lovelace ');
    await page.reload();
    await expect(page.getByTestId('screen-login')).toBeVisible();
  });

  test('a success stores the record and its location, and shows the message box', async ({
    page,
    context,
  }) => {
    // A different town is stored beforehand, so the "Lyon" found at the end can only have come
    // from the member record, replacing "Paris".
    await seed(context, 'Storage', { saveLocation: '{"location":"Paris"}' });
    await scriptService(page, { '/login/': () => ({ status: 200, body: MEMBER }) });
    await openScreen(page, 'login');
    await page.getByTestId('login-identity').fill('ada');
    await page.getByTestId('login-password').fill('pw');
    await page.getByTestId('login-button').click();
    await expect(page.getByTestId('screen-message_box')).toBeVisible();
    const stored = await peek(context, ['identity', 'location']);
    // Parsed before comparing, so the key order of the stored record is free. The location on the
    // next line is compared as exact text.
    expect(JSON.parse(stored.identity!)).toEqual(MEMBER);
    expect(stored.location).toBe('{"location":"Lyon"}');
  });

  test('"Not registered ? create account" empties the whole store and opens the signup wizard', async ({
    page,
    context,
  }) => {
    // Fills both the signup draft and the reset values, since the link is expected to clear the
    // two groups together.
    await seed(context, 'SignupDraft', { saveEmail: 'old@example.org', savePassword: 'oldpass' });
    await seed(context, 'Storage', { saveResetEmail: 'old@example.org', savePin: '1234' });
    await scriptService(page, {});
    await openScreen(page, 'login');
    await expect(page.getByText('Reset Password')).toBeVisible();
    await page.getByText('Not registered ? create account').click();
    await expect(page.getByTestId('screen-signup_one')).toBeVisible();
    // Polled because the screen can show before the store has been emptied. Each try opens a new
    // harness page and reads the four keys again.
    await expect
      .poll(() => peek(context, ['email', 'password', 'resetEmail', 'pin']))
      .toEqual({ email: null, password: null, resetEmail: null, pin: null });
  });
});

test.describe('password reset', () => {
  test('with no address typed the caption stays "processing" and nothing is sent; a refusal stays there too', async ({
    page,
  }) => {
    const sent = await scriptService(page, {
      '/reset/pin/': () => ({ status: 406, body: 'no such member' }),
    });
    await openScreen(page, 'forgot_pwd');
    await expect(page.getByText("Don't worry we got you covered")).toBeVisible();
    await expect(page.getByTestId('reset-button')).toHaveText('Give me new pin');
    await page.getByTestId('reset-button').click();
    // This caption appears without any request having been made, so on its own it is no sign that
    // something was sent.
    await expect(page.getByTestId('reset-button')).toHaveText('processing');
    // Once an address is typed, a second press sends it: the first one sent nothing before it.
    await page.getByTestId('reset-email').fill('ada@example.org');
    await page.getByTestId('reset-button').click();
    // The caption already reads "processing" from the first press, so it can't be used to wait for
    // the second one. The request count is polled instead, and exactly one request shows that the
    // empty press added none.
    await expect.poll(() => sent.length).toBe(1);
    expect(sent.map((s) => s.text)).toEqual(['{"email":"ada@example.org"}']);
    await expect(page.getByTestId('reset-button')).toHaveText('processing');
  });

  test('sends the address trimmed and lower-cased, and opens the PIN screen 1030 ms after "pin was sent :)"', async ({
    page,
    context,
  }) => {
    const sent = await scriptService(page, { '/reset/pin/': () => ({ status: 200, body: {} }) });
    // The clock has to be installed before the app loads, so that the timers the app sets run on
    // it.
    await page.clock.install();
    await openScreen(page, 'forgot_pwd');
    await page.getByTestId('reset-email').fill('  Ada@Example.ORG ');
    await expect.poll(() => peek(context, ['resetEmail'])).toEqual({ resetEmail: 'ada@example.org' });
    // Stops the page's time one second ahead of its present value, since pauseAt can only move
    // forward. From here time passes only through runFor, so the delay is measured from the press
    // and not from however long the test took.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.getByTestId('reset-button').click();
    await expect(page.getByTestId('reset-button')).toHaveText('pin was sent :)');
    expect(sent.map((s) => s.text)).toEqual(['{"email":"ada@example.org"}']);
    // 1020 ms is just short of the 1030 ms delay, so the PIN screen must still be absent. The 20
    // ms that follow bring the total to 1040 and pass it.
    await page.clock.runFor(1020);
    await expect(page.getByTestId('screen-reset_pin')).toHaveCount(0);
    await page.clock.runFor(20);
    // The PIN screen loads on first use; React reveals it on a timer of its own.
    await page.clock.resume();
    await expect(page.getByTestId('screen-reset_pin')).toBeVisible();
  });

  test('untouched boxes send "0000"; a wrong PIN says so; a box keeps one digit', async ({
    page,
    context,
  }) => {
    // The reply depends on the PIN in the body, so one script serves both presses: "0000" gets the
    // 401 and "4072" gets the 200.
    const sent = await scriptService(page, {
      '/check/pin/': (_url, body) =>
        (body as { pin?: string }).pin === '4072'
          ? { status: 200, body: {} }
          : { status: 401, body: 'wrong pin' },
    });
    await openScreen(page, 'reset_pin');
    // No address is typed on this screen; the request takes it from the store, so it must be there
    // before the first press.
    await seed(context, 'Storage', { saveResetEmail: 'ada@example.org' });
    await expect(page.getByText('Enter 4 digit pin')).toBeVisible();
    const button = page.getByTestId('pin-button');
    await expect(button).toHaveText('Verify pin');
    await button.click();
    await expect(button).toHaveText('wrong pin');
    expect(sent.map((s) => s.text)).toEqual(['{"email":"ada@example.org","pin":"0000"}']);

    // Follows one box through its rules: "3" and then "7" would make two digits, so it falls back
    // to "0"; the next "7" is taken as the single digit. A signed "-4" also ends as "0".
    const box1 = page.getByTestId('pin-box-1');
    await box1.pressSequentially('3');
    await box1.pressSequentially('7');
    await expect(box1).toHaveValue('0');
    await box1.pressSequentially('7');
    await expect(box1).toHaveValue('7');
    await box1.fill('-4');
    await expect(box1).toHaveValue('0');
    // Box 2 is left alone on purpose. Its untouched "0" supplies the second digit, so 4, 0, 7 and
    // 2 make the accepted PIN "4072".
    await box1.fill('4');
    await page.getByTestId('pin-box-3').fill('7');
    await page.getByTestId('pin-box-4').fill('2');
    await button.click();
    await expect(page.getByTestId('screen-new_pwd')).toBeVisible();
    expect(sent.at(-1)!.text).toBe('{"email":"ada@example.org","pin":"4072"}');
    // The accepted PIN has to be kept, because the request for the new password sends it again
    // along with the address.
    expect(await peek(context, ['pin'])).toEqual({ pin: '4072' });
  });

  // An identity record is seeded along with the reset values, so the null at the end shows that it
  // was removed and not merely that none was written.
  test('a refused new password leaves no identity record', async ({ page, context }) => {
    const sent = await scriptService(page, {
      '/update/password/': () => ({ status: 401, body: 'pin expired' }),
    });
    await openScreen(page, 'new_pwd');
    // Stored once the app runs: a start removes what a reset left.
    await seed(context, 'Storage', { saveResetEmail: 'ada@example.org', savePin: '4072' }, MEMBER);
    await expect(page.getByText('Create new password')).toBeVisible();
    await page.getByTestId('new-password').fill(' new secret ');
    await page.getByTestId('new-password-button').click();
    await expect(page.getByTestId('new-password-button')).toHaveText('unable to login :(');
    // Filtered by path because only the password update matters here. The new password goes out
    // exactly as typed, outer spaces included.
    expect(sent.filter((s) => s.path === '/update/password/').map((s) => s.text)).toEqual([
      '{"email":"ada@example.org","pin":"4072","password":" new secret "}',
    ]);
    await expect.poll(() => peek(context, ['identity'])).toEqual({ identity: null });
  });

  test('an accepted new password signs the member in with the record returned', async ({ page, context }) => {
    await scriptService(page, { '/update/password/': () => ({ status: 200, body: MEMBER }) });
    await openScreen(page, 'new_pwd');
    await seed(context, 'Storage', { saveResetEmail: 'ada@example.org', savePin: '4072' });
    await page.getByTestId('new-password').fill('new secret');
    await page.getByTestId('new-password-button').click();
    await expect(page.getByTestId('screen-message_box')).toBeVisible();
    // While the key is absent peek gives null, and the text "null" takes its place so that
    // JSON.parse still works. The result differs from MEMBER, so polling goes on until the record
    // is written.
    await expect
      .poll(async () => JSON.parse((await peek(context, ['identity'])).identity ?? 'null'))
      .toEqual(MEMBER);
  });
});

// fieldNames registers one test for each screen, so it is called in the describe body and not
// inside a test. The number of inputs must equal the number of names: adding a field to a screen
// means adding its name here, in screen order.
test.describe('field names', () => {
  // What a screen reader announces for each field, in screen order.
  fieldNames([
    ['login', ['Digital name or Email address', 'Password']],
    ['forgot_pwd', ['Enter email address']],
    ['reset_pin', ['PIN digit 1', 'PIN digit 2', 'PIN digit 3', 'PIN digit 4']],
    ['new_pwd', ['Enter new password here']],
  ]);
});

test('leaving the password reset or the signup wizard removes the secrets they kept', async ({
  page,
  context,
}) => {
  // Keys from both flows: the first five belong to the password reset, and password is filled by
  // the signup step further down.
  const secrets = ['resetEmail', 'input1', 'input4', 'pin', 'newPassword', 'password'];
  await scriptService(page, {});
  await openScreen(page, 'forgot_pwd');
  // The screens are reached with navigate and no PIN is checked by the service, so the PIN that a
  // real check would have stored is put in by hand.
  await seed(context, 'Storage', { savePin: '4072' });
  await page.getByTestId('reset-email').fill('ada@example.org');
  await navigate(page, 'reset_pin');
  await expect(page.getByTestId('screen-reset_pin')).toBeVisible();
  await navigate(page, 'new_pwd');
  await page.getByTestId('new-password').fill('a new secret');
  // Makes sure there is something to remove before leaving. filter(Boolean) drops null and empty
  // texts but keeps the text "0", so untouched PIN boxes count as filled. Five of the six keys are
  // expected, as no signup password exists yet.
  await expect.poll(async () => Object.values(await peek(context, secrets)).filter(Boolean)).toHaveLength(5);
  // Back to login, below the reset's first screen.
  await navigate(page, 'login');
  await expect(page.getByTestId('screen-forgot_pwd')).toHaveCount(0);
  // Expects an object with each listed key set to null. It is polled, since the removal may finish
  // after the login screen is back.
  await expect.poll(() => peek(context, secrets)).toEqual(Object.fromEntries(secrets.map((k) => [k, null])));

  // The same check for the signup wizard, which keeps its password under a key of its own. It must
  // be seen stored first, or the null at the end would prove nothing.
  await navigate(page, 'signup_one');
  await page.getByTestId('password-field').fill('a signup secret');
  await expect.poll(() => peek(context, ['password'])).toEqual({ password: 'a signup secret' });
  await navigate(page, 'login');
  await expect.poll(() => peek(context, ['password'])).toEqual({ password: null });
});

test.describe('on a shared phone', () => {
  test.use(PHONE);

  test('a reset cut short on the new password screen leaves nothing for the next member who signs in', async ({
    page,
    context,
  }) => {
    // All four PIN boxes are listed here, which makes eight keys. Seven are expected once the
    // reset is half done; password is not part of it.
    const secrets = ['resetEmail', 'input1', 'input2', 'input3', 'input4', 'pin', 'newPassword', 'password'];
    await scriptService(page, {
      '/reset/pin/': () => ({ status: 200, body: {} }),
      '/check/pin/': () => ({ status: 200, body: {} }),
    });
    await openScreen(page, 'forgot_pwd');
    await page.getByTestId('reset-email').fill('ada@example.org');
    await page.getByTestId('reset-button').click();
    await expect(page.getByTestId('screen-reset_pin')).toBeVisible();
    // One box is enough, because this script accepts any PIN. The other three boxes keep their
    // zeros and still count among the seven stored values.
    await page.getByTestId('pin-box-1').fill('7');
    await page.getByTestId('pin-button').click();
    await expect(page.getByTestId('screen-new_pwd')).toBeVisible();
    await page.getByTestId('new-password').fill('half typed');
    await expect
      .poll(async () => Object.values(await peek(context, secrets)).filter(Boolean))
      .toHaveLength(7);
    // The app is closed there, as a phone closes it: nothing of the app runs on the way out.
    await page.close({ runBeforeUnload: false });

    // A new page in the same context shares the stores of the closed one, just as the next member
    // opens the app on the same phone. The script was tied to the old page, so the service has to
    // be scripted again.
    const next = await context.newPage();
    await scriptService(next, {
      '/login/': () => ({ status: 200, body: { ...MEMBER, _id: 'u2', username: 'bo' } }),
    });
    await next.goto('/');
    await next.getByTestId('login-identity').fill('bo');
    await next.getByTestId('login-password').fill('pw');
    await next.getByTestId('login-button').click();
    await expect(next.getByTestId('screen-message_box')).toBeVisible();
    // Leaves the app for the harness page, which can list the plain and the sealed store. Key
    // names from both are joined, so a secret is found whichever store holds it.
    await next.goto('/e2e/harness/index.html');
    const stored = [...Object.keys(await dumpPlainStore(next)), ...Object.keys(await dumpSealedStore(next))];
    expect(stored.filter((key) => secrets.includes(key))).toEqual([]);
    // Guards the check above: if the listing came back empty, "no secrets found" would pass
    // without having looked at anything.
    expect(stored).toContain('identity');
  });
});

test.describe('failures that say what happened', () => {
  // Playwright's tap() refuses to work in a context without touch support, so the taps in this
  // group depend on these settings.
  test.use(PHONE);

  test('under "unable to login :(" a line tells a refusal from a service out of reach or failing', async ({
    page,
  }) => {
    // Both routes below read this variable when a request arrives, so the loop can change the
    // service's behaviour without scripting it again.
    let answer: 'refuse' | 'fail' | 'unreachable' = 'refuse';
    await scriptService(page, {
      '/login/': () => (answer === 'refuse' ? { status: 401, body: 'wrong credentials' } : { status: 500 }),
    });
    // Playwright tries the route added last first. This one cuts the connection for "unreachable",
    // which a scripted status cannot express, and otherwise passes the request on to the script
    // with fallback().
    await page.route('**/api_v2/login/', (route) =>
      answer === 'unreachable' ? route.abort('internetdisconnected') : route.fallback(),
    );
    await openScreen(page, 'login');
    await page.getByTestId('login-identity').fill('ada');
    await page.getByTestId('login-password').fill('pw');
    const reason = page.getByTestId('login-reason');
    for (const [given, line] of [
      ['refuse', 'Wrong name or password.'],
      ['unreachable', "Can't reach Tovix. Check your connection."],
      ['fail', "Tovix couldn't do that just now. Try again later."],
    ] as const) {
      // Must be set before the tap, since the reply is chosen when the request comes in.
      answer = given;
      await page.getByTestId('login-button').tap();
      // The reason is waited for first because it differs in each round. The button's caption is
      // the same in all three and could be left over from the round before.
      await expect(reason).toHaveText(line);
      await expect(page.getByTestId('login-button')).toHaveText('unable to login :(');
    }
  });

  test('a reset request that cannot reach the service says so under "processing"', async ({ page }) => {
    await scriptService(page, {});
    // Added after scriptService so that it is tried first; in the opposite order the script would
    // answer and the request would not fail.
    await page.route('**/api_v2/reset/pin/', (route) => route.abort('internetdisconnected'));
    await openScreen(page, 'forgot_pwd');
    await page.getByTestId('reset-email').fill('ada@example.org');
    await page.getByTestId('reset-button').tap();
    await expect(page.getByTestId('reset-button')).toHaveText('processing');
    await expect(page.getByTestId('reset-reason')).toHaveText("Can't reach Tovix. Check your connection.");
  });

  test('a taken name says so under its field, and "Next" says so when pressed', async ({ page }) => {
    // Only "ada" is taken. Any other name or address is accepted with a 202 that repeats the value
    // asked about.
    await scriptService(page, {
      '/check/username/': (url) =>
        url.searchParams.get('username') === 'ada'
          ? { status: 406, body: 'username already in use' }
          : { status: 202, body: { value: url.searchParams.get('username') } },
      '/check/email/': (url) => ({ status: 202, body: { value: url.searchParams.get('address') } }),
    });
    await openScreen(page, 'signup_one');
    // Address and password are filled with acceptable values first, so the taken name is the one
    // thing that keeps "Next" from going on.
    await page.getByTestId('email-field').fill('ada@example.org');
    await page.getByTestId('password-field').fill('secret');
    await page.getByTestId('username-field').fill('ada');
    // Waits until the name check has been answered. A tap before that would test a name still
    // being checked.
    await expect(page.getByTestId('username-reason')).toHaveText('This name is taken.');
    const next = page.getByTestId('signup-next');
    await next.tap();
    await expect(next).toHaveText('This name is taken.');
    await expect(page.getByTestId('screen-signup_two')).toHaveCount(0);
    // A free name has to clear both messages, the one under the field and the one on the button,
    // before "Next" opens the second step.
    await page.getByTestId('username-field').fill('adalove');
    await expect(next).toHaveText('Next >>');
    await expect(page.getByTestId('username-reason')).toHaveText('');
    await next.tap();
    await expect(page.getByTestId('screen-signup_two')).toBeVisible();
  });
});
