/*
 * Plays the signup screens in a browser against scripted answers, from single steps to the whole
 * path from login to the message box. A test scripts the service before it opens a screen, since
 * routes catch only requests made after they are set. It then types and taps, and compares field
 * colours, captions, the stored draft read by `peek`, and in some tests the list of recorded
 * requests. Stored values are mostly polled, because the page can write them after the field has
 * changed. Each test builds its own handlers, so no answers are shared between them.
 */
import { expect, test } from '@playwright/test';
import { COLOURS, exactText, fieldNames, openScreen, peek, seed } from './accountService';
import { navigate, scriptService, type Handler } from './support';

// The service's checks: every address and name is free unless listed here.
const checks = (taken: string[] = []): Record<string, Handler> => ({
  '/check/email/': (url) => {
    const address = url.searchParams.get('address')!;
    // The match is exact and case-sensitive, so an entry has to be written as the app sends it. A
    // missing parameter reads as null, matches nothing and gets 202.
    return taken.includes(address)
      ? { status: 406, body: 'email taken' }
      : { status: 202, body: { value: address } };
  },
  '/check/username/': (url) => {
    const name = url.searchParams.get('username')!;
    return taken.includes(name)
      ? { status: 406, body: 'username taken' }
      : { status: 202, body: { value: name } };
  },
});

test.describe('signup step one', () => {
  test('a name of 3 characters the service accepts stays black and is not kept; of 4 it turns green', async ({
    page,
    context,
  }) => {
    await scriptService(page, checks());
    await openScreen(page, 'signup_one');
    const name = page.getByTestId('username-field');
    // Typed key by key, so the field passes through 1, 2 and 3 characters before the fourth makes
    // it green. The capitals are typed on purpose: the draft is expected to hold "adal".
    await name.pressSequentially('AdaL');
    await expect(name).toHaveCSS('color', COLOURS.green);
    await expect.poll(() => peek(context, ['username'])).toEqual({ username: 'adal' });
    // Leaves "Ada", 3 characters. The script accepts this name too, so the black colour can come
    // only from the length rule.
    await name.press('Backspace');
    await expect(name).toHaveCSS('color', COLOURS.black);
    // The null means something because "adal" was seen in the draft just before; otherwise it
    // could be a name never stored.
    await expect.poll(() => peek(context, ['username'])).toEqual({ username: null });
  });

  test('an address breaking the rule stays black though accepted; a refused one turns red', async ({
    page,
    context,
  }) => {
    await scriptService(page, checks(['taken@example.org']));
    await openScreen(page, 'signup_one');
    const email = page.getByTestId('email-field');
    await email.fill('Ada@Example.org');
    await expect(email).toHaveCSS('color', COLOURS.green);
    await expect.poll(() => peek(context, ['email'])).toEqual({ email: 'ada@example.org' });
    // No dot after the @. The script would answer 202 for it, so a field that relied on the
    // service alone would turn green here.
    await email.fill('ada@example');
    await expect(email).toHaveCSS('color', COLOURS.black);
    await expect.poll(() => peek(context, ['email'])).toEqual({ email: null });
    // The one entry in `taken`: a well-formed address answered with 406, which sets red (refused)
    // apart from black (breaks the rule).
    await email.fill('taken@example.org');
    await expect(email).toHaveCSS('color', COLOURS.red);
  });

  test('"Next >> " with an answer missing stays put, and still clears the stored names', async ({
    page,
    context,
  }) => {
    // Gives the draft names to lose. With an empty draft the null check below would pass without
    // the tap doing anything.
    await seed(context, 'SignupDraft', { saveFirstName: 'Ada', saveLastName: 'Lovelace' });
    const sent = await scriptService(page, checks());
    await openScreen(page, 'signup_one');
    await page.getByTestId('email-field').fill('ada@example.org');
    await page.getByTestId('password-field').fill('secret');
    // Waits for the email check to come back, so that at the tap the username is the only answer
    // missing.
    await expect(page.getByTestId('email-field')).toHaveCSS('color', COLOURS.green);
    expect(await exactText(page, 'signup-next')).toBe('Next >> ');
    await page.getByTestId('signup-next').click();
    // Waiting for the names to go shows that the tap has been handled. Only then do the checks on
    // the screen mean anything, as they would also pass before the tap took effect.
    await expect
      .poll(() => peek(context, ['firstname', 'lastname']))
      .toEqual({ firstname: null, lastname: null });
    await expect(page.getByTestId('screen-signup_one')).toBeVisible();
    await expect(page.getByTestId('screen-signup_two')).toHaveCount(0);
    // The query is cut off before comparing. One entry means that the untouched username was not
    // checked and that the tap sent nothing.
    expect(sent.map((s) => s.path.split('?')[0])).toEqual(['/check/email/']);
  });
});

test.describe('signup steps three and four', () => {
  test('an unknown city, then a corrected one moves forward', async ({ page }) => {
    const sent = await scriptService(page, {
      '/maps/city/': (url) =>
        url.searchParams.get('search') === 'Lyon'
          ? { status: 200, body: { name: 'Lyon' } }
          : { status: 404, body: 'no city' },
    });
    await openScreen(page, 'signup_three');
    const button = page.getByTestId('city-button');
    expect(await exactText(page, 'city-button')).toBe(' Validate city info >> ');
    // No city typed: the tap does nothing.
    await button.click();
    await page.getByTestId('city-field').fill('Atlantis');
    await button.click();
    // The caption marks the first answer as handled, so the second search starts from the failed
    // state.
    await expect.poll(() => exactText(page, 'city-button')).toBe(' Unknowed city :( ');
    await page.getByTestId('city-field').fill('Lyon');
    await button.click();
    await expect(page.getByTestId('screen-signup_four')).toBeVisible();
    // Three taps but two searches: the tap on the empty field sent no request.
    expect(sent.map((s) => s.query.get('search'))).toEqual(['Atlantis', 'Lyon']);
  });

  test('a gender chosen on an earlier visit does not count on the next one', async ({ page, context }) => {
    await scriptService(page, {});
    await openScreen(page, 'signup_three');
    // `navigate` waits for nothing, so each move is followed by an expectation that retries until
    // the screen has caught up.
    const go = (route: string) => navigate(page, route);
    await go('signup_four');
    await expect(page.getByText('Are you male or female ?')).toBeVisible();
    await page.getByTestId('gender-male').click();
    await expect(page.getByTestId('gender-male')).toHaveCSS('background-color', 'rgb(0, 102, 175)');
    await page.getByTestId('gender-female').click();
    await expect(page.getByTestId('gender-female')).toHaveCSS('background-color', 'rgb(204, 46, 250)');
    // Choosing female has to put male back to grey: one choice at a time.
    await expect(page.getByTestId('gender-male')).toHaveCSS('background-color', 'rgb(216, 216, 216)');
    await expect.poll(() => peek(context, ['gender'])).toEqual({ gender: 'female' });

    // Back to the city step and on again: a new visit, with no choice yet.
    await go('signup_three');
    await go('signup_four');
    await expect(page.getByTestId('gender-female')).toHaveCSS('background-color', 'rgb(216, 216, 216)');
    // "female" was stored during the first visit, so null shows that the new visit cleared the
    // draft as well as the button's colour.
    await expect.poll(() => peek(context, ['gender'])).toEqual({ gender: null });
    expect(await exactText(page, 'signup-next')).toBe(' Almost done >> ');
    // Tapped with no gender chosen; the choice and the second tap that follow are what should lead
    // to step five.
    await page.getByTestId('signup-next').click();
    await page.getByTestId('gender-male').click();
    await page.getByTestId('signup-next').click();
    await expect(page.getByTestId('screen-signup_five')).toBeVisible();
  });
});

test.describe('signup step five', () => {
  test('month, day and year fields show the number read and keep only valid answers', async ({
    page,
    context,
  }) => {
    await scriptService(page, {});
    await openScreen(page, 'signup_five');
    const month = page.getByTestId('month-field');
    // The "1" could be a month, but "13" is not, so the field ends up empty. A lone "0" is emptied
    // too, and the "7" after it stands alone as "7".
    await month.pressSequentially('13');
    await expect(month).toHaveValue('');
    await month.pressSequentially('0');
    await expect(month).toHaveValue('');
    await month.pressSequentially('7');
    await expect(month).toHaveValue('7');
    await page.getByTestId('day-field').pressSequentially('31');

    // Counted from the current year so the test does not age. In 2024 the limit is 2011: 2012 is
    // shown but not stored, while 2011 is stored.
    const limit = new Date().getFullYear() - 13;
    const year = page.getByTestId('year-field');
    await year.fill(String(limit + 1));
    await expect(year).toHaveValue(String(limit + 1));
    await expect.poll(() => peek(context, ['birthyear'])).toEqual({ birthyear: null });
    await year.fill(String(limit));
    await expect
      .poll(() => peek(context, ['birthmonth', 'birthday', 'birthyear']))
      .toEqual({ birthmonth: '7', birthday: '31', birthyear: String(limit) });
    // Emptying the field has to remove the year stored just before, not leave the last valid one
    // in the draft.
    await year.fill('');
    await expect.poll(() => peek(context, ['birthyear'])).toEqual({ birthyear: null });
  });

  test('a refused signup shows the error caption and keeps the draft', async ({ page, context }) => {
    await scriptService(page, { '/signup/': () => ({ status: 406, body: 'username taken' }) });
    await openScreen(page, 'signup_five');
    // Stored once the app runs: a start removes the draft's password.
    await seed(context, 'SignupDraft', {
      saveEmail: 'ada@example.org',
      saveUsername: 'adal',
      savePassword: 'secret',
      saveFirstName: 'Ada',
      saveLastName: 'Lovelace',
      saveCity: 'Lyon',
      saveGender: 'female',
    });
    expect(await exactText(page, 'signup-submit')).toBe(' Finally submit birthday >> ');
    await page.getByTestId('month-field').fill('7');
    await page.getByTestId('day-field').fill('3');
    await page.getByTestId('year-field').fill('1990');
    await page.getByTestId('signup-submit').click();
    await expect.poll(() => exactText(page, 'signup-submit')).toBe('  error signing up ');
    // Read once, without polling: the error caption already shows that the refusal came back.
    expect(await peek(context, ['email', 'password'])).toEqual({
      email: 'ada@example.org',
      password: 'secret',
    });
  });
});

test.describe('field names', () => {
  // What a screen reader announces for each field, in screen order.
  fieldNames([
    ['signup_one', ['Email address', 'Unigue digital name', 'Password']],
    ['signup_two', ['First name', 'Last name']],
    ['signup_three', ['What city are you currently in']],
    ['signup_five', ['Month', 'Day', 'Year']],
  ]);

  test('the birth picture is named', async ({ page }) => {
    await scriptService(page, {});
    await openScreen(page, 'signup_five');
    await expect(page.getByRole('img', { name: 'Birth date' })).toBeVisible();
  });
});

test('a new member goes through the five steps and lands on the message box, welcomed by mail', async ({
  page,
  context,
}) => {
  // Serves as both the signup answer and the identity expected in the store at the end, so the two
  // cannot drift apart.
  const member = {
    _id: 'new1',
    username: 'adal',
    password: 'secret',
    firstname: 'Ada',
    lastname: 'Lovelace',
    location: 'Lyon',
  };
  // The city answer carries no name, so the "Lyon" in the signup body has to come from what was
  // typed.
  const sent = await scriptService(page, {
    ...checks(),
    '/maps/city/': () => ({ status: 200, body: {} }),
    '/signup/': () => ({ status: 201, body: member }),
    '/email/': () => ({ status: 200, body: {} }),
  });
  await openScreen(page, 'login');
  await page.getByTestId('create-account').click();
  await expect(page.getByTestId('screen-signup_one')).toBeVisible();

  await page.getByTestId('email-field').fill('Ada@example.org');
  await page.getByTestId('username-field').fill('AdaL');
  await page.getByTestId('password-field').fill('secret');
  // Both checks must have come back before the tap, since a step with an answer missing stays put.
  await expect(page.getByTestId('username-field')).toHaveCSS('color', COLOURS.green);
  await expect(page.getByTestId('email-field')).toHaveCSS('color', COLOURS.green);
  await page.getByTestId('signup-next').click();

  await expect(page.getByTestId('screen-signup_two')).toBeVisible();
  await page.getByTestId('firstname-field').fill('Ada');
  await page.getByTestId('lastname-field').fill('Lovelace');
  expect(await exactText(page, 'screen-signup_two')).toContain(" You're doing great >> ");
  // Looked up inside its screen because step one uses the same test id, and Playwright refuses to
  // click a locator that matches two elements.
  await page.getByTestId('screen-signup_two').getByTestId('signup-next').click();

  await expect(page.getByTestId('screen-signup_three')).toBeVisible();
  // The spaces around the name are typed on purpose: the signup body below expects plain "Lyon".
  await page.getByTestId('city-field').fill('  Lyon ');
  await page.getByTestId('city-button').click();

  await expect(page.getByTestId('screen-signup_four')).toBeVisible();
  await page.getByTestId('gender-female').click();
  await page.getByTestId('screen-signup_four').getByTestId('signup-next').click();

  await expect(page.getByTestId('screen-signup_five')).toBeVisible();
  // Filled in one go, "07" is kept as it is and sent as "07", whereas the same digits typed one by
  // one end as "7".
  await page.getByTestId('month-field').fill('07');
  await page.getByTestId('day-field').fill('3');
  await page.getByTestId('year-field').fill('1990');
  await page.getByTestId('signup-submit').click();

  await expect(page.getByTestId('screen-message_box')).toBeVisible();
  const signup = sent.find((s) => s.path === '/signup/')!;
  expect(signup.method).toBe('POST');
  // Comparing the text rather than the parsed body also fixes the order of the keys and the birth
  // date parts being strings.
  expect(signup.text).toBe(
    '{"email":"ada@example.org","username":"adal","password":"secret","firstname":"Ada",' +
      '"lastname":"Lovelace","location":"Lyon","gender":"female","bMonth":"07","bDay":"3",' +
      '"bYear":"1990","communications":"private"}',
  );
  // Polled because the mail request may be recorded after the message box shows; until then `find`
  // gives undefined and the poll tries again.
  await expect
    .poll(() => sent.find((s) => s.path === '/email/')?.text)
    .toBe(
      JSON.stringify({
        email: 'ada@example.org',
        subject: 'Welcome to Tovix',
        message: 'Ada thanks for signing up, Connect invite and message others on the new Network.',
      }),
    );
  // The whole answer has to be kept as the identity, with no field added or dropped.
  expect(JSON.parse((await peek(context, ['identity'])).identity!)).toEqual(member);
});
