/*
 * Exercises the signup wizard from the account fields to account creation, running the real
 * `SignupDraft` over a test platform whose stores and log can be inspected. Service calls,
 * navigation, captions and mail are passed in as fakes, so a case decides when and how an answer
 * arrives. Typing events write or remove a stored answer; the "Next" functions and
 * `_process_signup` then read the answers back from that same store. A read of a missing answer
 * does not settle, so several cases assert that a promise is still pending instead of expecting a
 * failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_RESPONSE, SERVICE_FAILED, type CheckRecord } from '../../api';
import { REASONS } from '../account/reasons';
import { installTestPlatform, isPending, type TestPlatform } from '../../testing/platform';
import { createAccountFields, followsEmailRule } from './accountFields';
import {
  _process_signup,
  dayField,
  monthField,
  signupBody,
  SUBMIT_CAPTIONS,
  yearField,
  type SignupDeps,
} from './birthDate';
import { CITY_CAPTIONS, validateCity } from './city';
import { followsNameRule, firstNameEvent, lastNameEvent, navNextStep, type NamesDeps } from './names';
import { SignupDraft } from './SignupDraft';

/**
 * Replaced before each test, so helpers must read `p` when they are called and not keep a platform
 * from an earlier test.
 */
let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});

/** A promise settled by hand, to let answers arrive in any order. */
function deferred<T>() {
  // The `!` holds because a promise runs its executor at once: both functions are set before
  // `deferred` returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn, so
 * a whole chain of awaits can finish before the test looks at the state.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('e-mail rule', () => {
  // The odd accepted forms are a quoted local part with a space and an address in square brackets
  // with four numbers. Among the refusals, `example.c` and `example.o1` show that a last label of
  // one letter, or one holding a digit, is not enough.
  it.each([
    ['ada@example.org', true],
    ['Ada.Lovelace@Example.ORG', true],
    ['a.b.c@mail.example.co', true],
    ['"odd name"@example.org', true],
    ['ada@[192.168.0.1]', true],
    ['ada@example', false],
    ['ada@example.c', false],
    ['ada@example.o1', false],
    ['ada..l@example.org', false],
    ['.ada@example.org', false],
    ['ada lovelace@example.org', false],
    ['ada@exam_ple.org', false],
    ['ada@@example.org', false],
    ['ada@[1.2.3]', false],
    ['', false],
  ] satisfies [string, boolean][])('%s -> %s', (address, ok) => {
    expect(followsEmailRule(address)).toBe(ok);
  });
});

describe('name rule', () => {
  // White space is dropped before the letters are tested, so 'a ' passes as 'a' while '   '
  // becomes empty and fails. Length is no part of this rule: a single letter passes here and is
  // stopped later by `navNextStep`.
  it.each([
    ['Ada', true],
    ['Mary Ann', true],
    ['a ', true],
    ['   ', false],
    ['', false],
    ["O'Brien", false],
    ['Smith-Jones', false],
    ['Zoë', false],
    ['R2', false],
  ] satisfies [string, boolean][])('%j -> %s', (text, ok) => {
    expect(followsNameRule(text)).toBe(ok);
  });
});

describe('birth date fields', () => {
  // `shown` is the text the field is left with. A number in front is enough, so '07' becomes '7'
  // and '3x' becomes '3'; a month outside 1 to 12 empties the field as well as not being stored.
  it.each([
    ['1', { shown: '1', store: true }],
    ['12', { shown: '12', store: true }],
    ['13', { shown: '', store: false }],
    ['123', { shown: '', store: false }],
    ['0', { shown: '', store: false }],
    ['07', { shown: '7', store: true }],
    [' 3', { shown: '3', store: true }],
    ['3x', { shown: '3', store: true }],
    ['-3', { shown: '', store: false }],
    ['', { shown: '', store: false }],
    ['x', { shown: '', store: false }],
  ])('month %j', (text, outcome) => {
    expect(monthField(text)).toEqual(outcome);
  });

  // The upper limit is 31 whatever the month, as `dayField` is given the day alone.
  it.each([
    ['31', true],
    ['32', false],
    ['0', false],
    ['310', false],
  ])('day %j stored: %s', (text, store) => {
    expect(dayField(text).store).toBe(store);
  });

  // Unlike a month, a refused year stays on show, so that four digits can be typed one by one:
  // '199' is kept in the field but not stored. The current year is passed in to keep the limit
  // fixed: for 2026, 2013 is stored and 2014 is not. '-123' has four characters and is still
  // refused.
  it.each([
    ['2013', { shown: '2013', store: true }],
    ['2014', { shown: '2014', store: false }],
    ['1950', { shown: '1950', store: true }],
    ['199', { shown: '199', store: false }],
    ['20045', { shown: '20045', store: false }],
    ['-123', { shown: '-123', store: false }],
    ['', { shown: '', store: false }],
    ['abc', { shown: '', store: false }],
  ])('year %j in 2026', (text, outcome) => {
    expect(yearField(text, 2026)).toEqual(outcome);
  });
});

describe('account fields', () => {
  // Checks stay open until a test settles them through the maps, which are keyed by the exact text
  // sent. Sending the same text twice would replace the first entry, so a test uses different
  // texts when it needs both answers.
  function setUp() {
    const email = new Map<string, ReturnType<typeof deferred<CheckRecord | undefined>>>();
    const username = new Map<string, ReturnType<typeof deferred<CheckRecord | undefined>>>();
    const goNext = vi.fn();
    const fields = createAccountFields({
      checkEmail: (a) => {
        const d = deferred<CheckRecord | undefined>();
        email.set(a, d);
        return d.promise;
      },
      checkUsername: (n) => {
        const d = deferred<CheckRecord | undefined>();
        username.set(n, d);
        return d.promise;
      },
      draft: SignupDraft,
      goNext,
      log: p.log,
    });
    return { fields, email, username, goNext };
  }

  it('applies only the answer for the text the field holds now', async () => {
    const { fields, email } = setUp();
    fields.emailEvent('ada@example.or');
    fields.emailEvent('ada@example.org');
    // The newer text is answered first, which sets the colour and the stored address that the late
    // answer must not undo.
    email.get('ada@example.org')!.resolve({ value: 'ada@example.org' });
    await settle();
    // The older answer arrives last and says the address is taken: dropped.
    email.get('ada@example.or')!.reject('taken');
    await settle();
    expect(fields.getState().email.colour).toBe('passed');
    expect(p.kv.data.get('email')).toBe('ada@example.org');
  });

  // An old address is stored beforehand, so `undefined` in the last column means the event removed
  // it. In the first row the typed text follows the rule but the value the service hands back does
  // not: the returned value decides.
  it.each([
    ['an accepted address breaking the rule', { value: 'ada@example' }, 'neutral', undefined],
    ['an accepted address', { value: 'ada@example.org' }, 'passed', 'ada@example.org'],
    ['400', 'bad-api-request', 'neutral', undefined],
    ['406', 'email already in use', 'failed', undefined],
  ] as const)('e-mail: %s', async (_, answer, colour, stored) => {
    const { fields, email } = setUp();
    await SignupDraft.saveEmail('old@example.org');
    fields.emailEvent('ada@example.org');
    const d = email.get('ada@example.org')!;
    // A string stands for a refusal and an object for an accepted record, so one table covers both
    // ways of settling.
    if (typeof answer === 'string') d.reject(answer);
    else d.resolve(answer);
    await settle();
    expect(fields.getState().email.colour).toBe(colour);
    expect(p.kv.data.get('email')).toBe(stored);
  });

  it('leaves colour and draft as they were when the service is not reached', async () => {
    const { fields, username } = setUp();
    fields.usernameEvent('adal');
    username.get('adal')!.resolve({ value: 'adal' });
    await settle();
    fields.usernameEvent('adalo');
    // The text has already moved on to 'adalo', while the colour and the stored name still belong
    // to 'adal', the last name that got an answer.
    username.get('adalo')!.reject(NO_RESPONSE);
    await settle();
    expect(fields.getState().username).toEqual({ text: 'adalo', colour: 'passed', reason: '' });
    expect(p.kv.data.get('username')).toBe('adal');
  });

  // Acceptance by the service is not enough: 'ada' has 3 characters, so it stays neutral and
  // unstored, while 'adal' with 4 is stored. The last step shows that a refused name also removes
  // the accepted one before it.
  it('keeps a digital name of 4 characters the service accepts, not one of 3', async () => {
    const { fields, username } = setUp();
    fields.usernameEvent('ada');
    username.get('ada')!.resolve({ value: 'ada' });
    await settle();
    expect(fields.getState().username.colour).toBe('neutral');
    expect(p.kv.data.has('username')).toBe(false);
    fields.usernameEvent('adal');
    username.get('adal')!.resolve({ value: 'adal' });
    await settle();
    expect(fields.getState().username.colour).toBe('passed');
    expect(p.kv.data.get('username')).toBe('adal');
    fields.usernameEvent('adalx');
    username.get('adalx')!.reject('taken');
    await settle();
    expect(fields.getState().username.colour).toBe('failed');
    expect(p.kv.data.has('username')).toBe(false);
  });

  it('a taken name says so under the field and on "Next", until the name changes', async () => {
    const { fields, username, goNext } = setUp();
    // With the other two answers stored, the username alone decides what "Next" does.
    await Promise.all([SignupDraft.saveEmail('ada@example.org'), SignupDraft.savePassword('secret')]);
    fields.usernameEvent('adal');
    username.get('adal')!.reject('username already in use');
    await settle();
    expect(fields.getState().username).toEqual({ text: 'adal', colour: 'failed', reason: REASONS.taken });
    // Resolves false instead of staying pending, although no username is stored: a known refusal
    // is reported at once.
    await expect(fields.navNextStep()).resolves.toBe(false);
    expect(fields.getState().refusal).toBe(REASONS.taken);
    expect(goNext).not.toHaveBeenCalled();

    // The refusal on "Next" is checked without waiting, since typing has to clear it before any
    // answer arrives.
    fields.usernameEvent('adalo');
    expect(fields.getState().refusal).toBe('');
    // The service failing is no taken name: still red, as before, but said for what it is.
    username.get('adalo')!.reject(SERVICE_FAILED);
    await settle();
    expect(fields.getState().username).toEqual({ text: 'adalo', colour: 'failed', reason: REASONS.later });
    fields.usernameEvent('adalu');
    username.get('adalu')!.resolve({ value: 'adalu' });
    await settle();
    expect(fields.getState().username.reason).toBe('');
    await expect(fields.navNextStep()).resolves.toBe(true);
  });

  it('stores the password from 5 characters on, and removes it when shorter', async () => {
    const { fields } = setUp();
    fields.passwordEvent('abcd');
    await settle();
    expect(fields.getState().password.colour).toBe('neutral');
    expect(p.secure.data.has('password')).toBe(false);
    // Two events without a wait between them: the store must end with the later text, 'abcdef',
    // and not with whichever write finishes last.
    fields.passwordEvent('abcde');
    fields.passwordEvent('abcdef');
    await settle();
    expect(fields.getState().password.colour).toBe('passed');
    expect(p.secure.data.get('password')).toBe('abcdef');
    // The stored password has to go as well, or "Next" would go on with one the field no longer
    // shows.
    fields.passwordEvent('abc');
    await settle();
    expect(p.secure.data.has('password')).toBe(false);
  });

  it('"Next" clears the names, and moves on only with all three answers', async () => {
    const { fields, goNext } = setUp();
    await SignupDraft.saveFirstName('Ada');
    await SignupDraft.saveLastName('Lovelace');
    await SignupDraft.saveEmail('ada@example.org');
    await SignupDraft.savePassword('secret');
    // No username is stored yet, so the reads stay open; the names are gone all the same, because
    // they are cleared before the answers are read.
    expect(await isPending(fields.navNextStep())).toBe(true);
    expect(p.kv.data.has('firstname') || p.kv.data.has('lastname')).toBe(false);
    expect(goNext).not.toHaveBeenCalled();
    // Storing the username does not wake the call left pending above; a second call is needed, and
    // `goNext` has run once in all by then.
    await SignupDraft.saveUsername('adal');
    await expect(fields.navNextStep()).resolves.toBe(true);
    expect(goNext).toHaveBeenCalledOnce();
  });
});

describe('names step', () => {
  // Every call shares the one draft, so a name saved through one `deps()` is seen by the next. A
  // test passes its own `goNext` when it wants to count the calls.
  const deps = (goNext = vi.fn()): NamesDeps => ({ draft: SignupDraft, goNext, log: p.log });

  it('keeps a name as typed when it follows the rule, and removes it when not', async () => {
    await firstNameEvent(deps(), 'Mary Ann ');
    expect(p.kv.data.get('firstname')).toBe('Mary Ann ');
    await lastNameEvent(deps(), 'Lovelace');
    // The earlier 'Lovelace' is what makes this telling: a name breaking the rule removes the
    // stored one instead of leaving it.
    await lastNameEvent(deps(), "O'Brien");
    expect(p.kv.data.has('lastname')).toBe(false);
  });

  // The minimum of 2 counts characters as stored, spaces included: 'a ' has length 2 and moves on,
  // 'a' has length 1 and does not.
  it.each([
    ['a ', 'Lo', true],
    ['a', 'Lovelace', false],
  ])('first %j last %j moves on: %s', async (first, last, moves) => {
    const goNext = vi.fn();
    // Stored so that its removal shows in both rows: `navNextStep` drops the city before it looks
    // at the names, so a refused step loses it too.
    await SignupDraft.saveCity('Lyon');
    await firstNameEvent(deps(), first);
    await lastNameEvent(deps(), last);
    await expect(navNextStep(deps(goNext))).resolves.toBe(moves);
    expect(goNext).toHaveBeenCalledTimes(moves ? 1 : 0);
    expect(p.kv.data.has('city')).toBe(false);
  });
});

describe('city step', () => {
  it('looks up the stored city as typed; nothing happens while none is stored', async () => {
    // Only the city with its leading space is known here, so the lookup would fail if the stored
    // text were trimmed on the way.
    const searchCity = vi.fn((city: string) =>
      city === ' Lyon' ? Promise.resolve({}) : Promise.reject('404'),
    );
    const deps = { readCity: SignupDraft.readCity, searchCity, log: p.log };
    expect(await isPending(validateCity(deps))).toBe(true);
    expect(searchCity).not.toHaveBeenCalled();
    await SignupDraft.saveCity('Lyn');
    await expect(validateCity(deps)).resolves.toBe('fail');
    await SignupDraft.saveCity(' Lyon');
    await expect(validateCity(deps)).resolves.toBe('pass');
    // A store that cannot read the city: logged, nothing asked, the caption left alone.
    p.kv.failWhen((op, key) => op === 'getItem' && key === 'city');
    await expect(validateCity(deps)).resolves.toBe('unread');
    // The two calls are for 'Lyn' and ' Lyon'; neither the pending run nor the unreadable one
    // reached the service.
    expect(searchCity).toHaveBeenCalledTimes(2);
    expect(p.log.has('city not read store failure on getItem')).toBe(true);
    expect(CITY_CAPTIONS).toEqual({
      start: ' Validate city info >> ',
      pass: ' Moving forward ',
      fail: ' Unknowed city :( ',
    });
  });
});

describe('account creation', () => {
  // The spaces around the city and the zero in '07' are there to show which answers are changed on
  // their way into the body.
  const answers = {
    email: 'ada@example.org',
    username: 'adal',
    password: 'secret',
    firstname: 'Ada',
    lastname: 'Lovelace',
    city: '  Lyon ',
    gender: 'female',
    birthmonth: '07',
    birthday: '3',
    birthyear: '1990',
  };

  // Leaving out one key makes the read of that answer stay open, as if its step had not been
  // filled in.
  async function fillDraft(except?: string) {
    const saves: Record<string, (t: string) => Promise<true>> = {
      email: SignupDraft.saveEmail,
      username: SignupDraft.saveUsername,
      password: SignupDraft.savePassword,
      firstname: SignupDraft.saveFirstName,
      lastname: SignupDraft.saveLastName,
      city: SignupDraft.saveCity,
      gender: SignupDraft.saveGender,
      birthmonth: SignupDraft.saveBirthMonth,
      birthday: SignupDraft.saveBirthDay,
      birthyear: SignupDraft.saveBirthYear,
    };
    for (const [key, value] of Object.entries(answers)) if (key !== except) await saves[key](value);
  }

  // The fakes push to one list, so a test can compare the order of effects across different
  // dependencies. `signup` is not recorded there; a test checks it as a mock or replaces it
  // through `overrides`.
  function deps(overrides: Partial<SignupDeps> = {}) {
    const events: string[] = [];
    const d: SignupDeps = {
      draft: SignupDraft,
      signup: vi.fn(async () => ({ _id: 'u1', username: 'adal', password: 'tok' })),
      // Recorded as soon as it is called, so the list shows when the save was issued, not when it
      // finished.
      saveIdentity: async (r) => {
        events.push('save ' + JSON.stringify(r));
      },
      sendEmail: vi.fn(async (...args: string[]) => {
        events.push('mail ' + args.join(' | '));
      }),
      goToMessageBox: () => events.push('message_box'),
      setCaption: (c) => events.push(`caption ${c}`),
      alert: (t) => events.push(`alert ${t}`),
      log: p.log,
      ...overrides,
    };
    return { d, events };
  }

  it('sends exactly the body fields in order, the city trimmed, the rest as stored', () => {
    const body = signupBody(answers);
    // Compared as text because JSON keeps the order in which the fields were set, which `toEqual`
    // would not check. '  Lyon ' is sent as 'Lyon' under `location`, while '07' keeps its zero.
    expect(JSON.stringify(body)).toBe(
      '{"email":"ada@example.org","username":"adal","password":"secret","firstname":"Ada",' +
        '"lastname":"Lovelace","location":"Lyon","gender":"female","bMonth":"07","bDay":"3",' +
        '"bYear":"1990","communications":"private"}',
    );
  });

  it("issues the record's save before opening the message box, then sends the welcome mail", async () => {
    await fillDraft();
    const { d, events } = deps();
    await expect(_process_signup(d)).resolves.toBe('accepted');
    expect(events).toEqual([
      `caption ${SUBMIT_CAPTIONS.accepted}`,
      'save {"_id":"u1","username":"adal","password":"tok"}',
      'message_box',
      'mail ada@example.org | Welcome to Tovix | Ada thanks for signing up, Connect invite and message others on the new Network.',
    ]);
    // The account exists: its password is kept only in the record the service handed back.
    expect(p.secure.data.has('password')).toBe(false);
  });

  it('a refusal shows the error caption and keeps the draft; a failed mail only logs', async () => {
    await fillDraft();
    // The rejection comes before any save, navigation or mail, so the caption is the one event
    // recorded.
    const refused = deps({ signup: () => Promise.reject('username taken') });
    await expect(_process_signup(refused.d)).resolves.toBe('refused');
    expect(refused.events).toEqual(['caption   error signing up ']);
    expect(p.kv.data.get('email')).toBe('ada@example.org');
    expect(p.secure.data.get('password')).toBe('secret');

    // Runs on the same draft without filling it again, which works because the refusal left every
    // answer in place. The account already exists when the mail fails, so the outcome is still
    // 'accepted'.
    const mailFails = deps({ sendEmail: () => Promise.reject('no mail') });
    await expect(_process_signup(mailFails.d)).resolves.toBe('accepted');
    expect(p.log.has('welcome mail not sent no mail')).toBe(true);
  });

  it('does nothing while an answer is missing, and alerts the failure of a read', async () => {
    await fillDraft('gender');
    const missing = deps();
    // The signup needs all ten answers, so one missing read holds back everything after it,
    // captions included.
    expect(await isPending(_process_signup(missing.d))).toBe(true);
    expect(missing.events).toEqual([]);
    expect(missing.d.signup).not.toHaveBeenCalled();

    await SignupDraft.saveGender('male');
    // Only the city read fails, with every answer now stored, so the outcome can come from nothing
    // but the store.
    p.kv.failWhen((op, key) => op === 'getItem' && key === 'city');
    const failing = deps();
    await expect(_process_signup(failing.d)).resolves.toBe('unread');
    // The quotes inside the expected text are part of the alert: the failure is shown in its JSON
    // form.
    expect(failing.events).toEqual(['alert "store failure on getItem"']);
  });
});
