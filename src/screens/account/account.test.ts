/*
 * Runs the sign-in and password reset steps with injected dependencies: the real Storage and
 * IdentityStore on a test platform, with mocked requests and navigation. Small builder functions
 * make a set of dependencies and the arrays that record captions and reasons, so a test can
 * compare the exact sequence a member would see. After a step the tests also look into the
 * platform's secure and kv data, because what is left behind matters as much as what is shown. A
 * read of a value that was not stored stays pending, which is why some steps are checked with
 * isPending before their data is saved.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, isPending, type TestPlatform } from '../../testing/platform';
import { removeFlowSecrets, removeResetSecrets } from '../../store/flowSecrets';
import { IdentityStore } from '../../store/IdentityStore';
import { Storage } from '../../store/Storage';
import { NO_RESPONSE, SERVICE_FAILED, TIMED_OUT, UNEXPECTED_STATUS } from '../../api';
import { _process_request, LOGIN_CAPTIONS, type LoginDeps } from './login';
import { REASONS } from './reasons';
import {
  pinBoxDigit,
  requestPin,
  setNewPassword,
  verifyPin,
  type NewPasswordDeps,
  type PinCheckDeps,
  type PinRequestDeps,
} from './passwordReset';

/**
 * Assigned anew before each test. The builders below read it when they are called, so they must
 * run inside a test to get that test's log.
 */
let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});

/**
 * Returned by the mocked login and updatePassword alike. Its location 'Lyon' is the part that
 * sign-in also stores separately, as {"location":"Lyon"}.
 */
const record = {
  _id: 'u1',
  username: 'ada',
  password: 'tok',
  firstname: 'ada',
  lastname: 'l',
  location: 'Lyon',
};

describe('sign-in', () => {
  // The overrides are spread last, so a test's own login replaces the mock. Each call makes fresh
  // arrays, which lets one test run two attempts without mixing their captions.
  function deps(overrides: Partial<LoginDeps> = {}) {
    const captions: string[] = [];
    const reasons: string[] = [];
    const d: LoginDeps = {
      login: vi.fn(async () => record),
      saveIdentity: (r) => IdentityStore.save(r),
      removeLocation: Storage.removeLocation,
      saveLocation: Storage.saveLocation,
      removeFlowSecrets,
      goToMessageBox: vi.fn(),
      setCaption: (c) => captions.push(c),
      setReason: (r) => reasons.push(r),
      log: p.log,
      ...overrides,
    };
    return { d, captions, reasons };
  }

  it.each([
    ['', 'pw'],
    ['ada', ''],
  ])('sends nothing with name %j and password %j', async (name, password) => {
    const { d, captions } = deps();
    await expect(_process_request(d, name, password)).resolves.toBe(false);
    expect(d.login).not.toHaveBeenCalled();
    // The check for empty texts comes before the first setCaption, so the caption the screen
    // started with stays.
    expect(captions).toEqual([]);
  });

  it('trims both texts, stores the record and the location, removes what a cut-short reset left, then opens the message box', async () => {
    // An old location is stored first, so the later check proves that it was replaced and not
    // merely written.
    await Storage.saveLocation('{"location":"old"}');
    // Another member's reset, the app closed on the new password screen, and a signup begun.
    await Promise.all([
      Storage.saveResetEmail('bo@example.org'),
      Storage.saveInput1('7'),
      Storage.savePin('7421'),
      Storage.saveNewPassword('their new one'),
      p.secure.setItem('password', 'a signup secret'),
    ]);
    const { d, captions } = deps();
    // Only the outer spaces go: '  Ada ' becomes 'Ada' with its capital kept, and ' p W ' becomes
    // 'p W' with its inner space kept.
    await expect(_process_request(d, '  Ada ', ' p W ')).resolves.toBe(true);
    expect(d.login).toHaveBeenCalledWith('Ada', 'p W');
    // The exact key list shows that the reset values and the signup password are gone while the
    // identity saved earlier in the same sequence survives the clean-up.
    expect([...p.secure.data.keys()]).toEqual(['identity']);
    expect(JSON.parse(p.secure.data.get('identity')!)).toEqual(record);
    expect([...p.kv.data.keys()]).toEqual(['location']);
    expect(p.kv.data.get('location')).toBe('{"location":"Lyon"}');
    expect(d.goToMessageBox).toHaveBeenCalledOnce();
    // Success sets no caption of its own; the message box opens while "processing" is still
    // showing.
    expect(captions).toEqual([LOGIN_CAPTIONS.processing]);
  });

  it('a refusal or a failed storage step shows "unable to login :(" and opens nothing', async () => {
    // The rejection is a bare string. reasonLine takes a string outside its own known texts as the
    // service's refusal, so the credentials line is chosen.
    const refused = deps({ login: () => Promise.reject('wrong credentials') });
    await _process_request(refused.d, 'ada', 'pw');
    expect(refused.captions).toEqual(['processing', 'unable to login :(']);
    // The leading empty string is the clearing of an earlier attempt's reason, done before the
    // request goes out.
    expect(refused.reasons).toEqual(['', REASONS.credentials]);
    expect(p.secure.data.has('identity')).toBe(false);
    expect(p.log.has('login failed wrong credentials')).toBe(true);

    // Removing the location is the second storage step, after a login that succeeded. Its failure
    // therefore gives the "later" reason and not the credentials one, and the steps behind it,
    // opening the message box among them, do not run.
    p.kv.failWhen((op, key) => op === 'removeItem' && key === 'location');
    const stuck = deps();
    await _process_request(stuck.d, 'ada', 'pw');
    expect(stuck.captions).toEqual(['processing', 'unable to login :(']);
    expect(stuck.reasons.at(-1)).toBe(REASONS.later);
    expect(stuck.d.goToMessageBox).not.toHaveBeenCalled();
  });

  // The first two failures count as unreachable, the next two are in the set of texts that are no
  // refusal, and 'nope' is in neither group, so it is read as the service refusing the
  // credentials.
  it.each([
    ['the service out of reach', NO_RESPONSE, REASONS.unreachable],
    ['no answer in time', TIMED_OUT, REASONS.unreachable],
    ['the service failing', SERVICE_FAILED, REASONS.later],
    ['an answer no row knows', UNEXPECTED_STATUS, REASONS.later],
    ['a refusal, whatever its text', 'nope', REASONS.credentials],
  ])('says why under the caption: %s', async (_, failure, reason) => {
    const { d, reasons } = deps({ login: () => Promise.reject(failure) });
    await _process_request(d, 'ada', 'pw');
    expect(reasons).toEqual(['', reason]);
  });
});

describe('PIN boxes', () => {
  // The text is parsed as a whole number before the range check: '07' gives 7, while '37', '12'
  // and '-1' fall outside 0 to 9 and give '0'. An empty text and 'x' have no leading number and
  // give '0' as well.
  it.each([
    ['7', '7'],
    ['37', '0'],
    ['07', '7'],
    ['-1', '0'],
    ['12', '0'],
    ['', '0'],
    ['x', '0'],
    ['0', '0'],
  ])('%j -> %j', (text, digit) => {
    expect(pinBoxDigit(text)).toBe(digit);
  });
});

describe('password reset', () => {
  it('asks for a PIN with the stored address, and opens the PIN screen only after the delay', async () => {
    const captions: string[] = [];
    const reasons: string[] = [];
    // Collects the delayed calls instead of waiting, so the test can check the delay and then run
    // the callback by hand.
    const timers: [number, () => void][] = [];
    const d: PinRequestDeps = {
      readResetEmail: Storage.readResetEmail,
      resetPin: vi.fn(async () => ({})),
      setCaption: (c) => captions.push(c),
      setReason: (r) => reasons.push(r),
      later: (ms, run) => timers.push([ms, run]),
      goToPin: vi.fn(),
      log: p.log,
    };
    // No address is stored yet, so the read does not settle. The caption is already set by then,
    // because requestPin sets it before reading.
    const waiting = requestPin(d);
    expect(await isPending(waiting)).toBe(true);
    expect(captions).toEqual(['processing']);
    expect(d.resetPin).not.toHaveBeenCalled();

    await Storage.saveResetEmail('ada@example.org');
    await expect(requestPin(d)).resolves.toBe(true);
    expect(d.resetPin).toHaveBeenCalledWith('ada@example.org');
    expect(captions.at(-1)).toBe('pin was sent :)');
    // A single entry also shows that the first, pending call had not resumed after the address was
    // stored.
    expect(timers.map(([ms]) => ms)).toEqual([1030]);
    expect(d.goToPin).not.toHaveBeenCalled();
    timers[0][1]();
    expect(d.goToPin).toHaveBeenCalledOnce();

    // The copy shares its setCaption and setReason with d, so the same arrays are emptied in
    // place; new arrays would not be seen by those closures.
    const refused: PinRequestDeps = { ...d, resetPin: () => Promise.reject('not an e-mail address') };
    captions.length = 0;
    reasons.length = 0;
    await expect(requestPin(refused)).resolves.toBe(false);
    // After a refusal the caption stays at "processing" and only the reason line tells the member
    // what happened.
    expect(captions).toEqual(['processing']);
    expect(reasons).toEqual(['', REASONS.address]);
    await requestPin({ ...d, resetPin: () => Promise.reject(NO_RESPONSE) });
    expect(reasons.at(-1)).toBe(REASONS.unreachable);
  });

  function pinDeps(overrides: Partial<PinCheckDeps> = {}) {
    const captions: string[] = [];
    const reasons: string[] = [];
    const d: PinCheckDeps = {
      // verifyPin takes these results by position, so the order here is the order of the digits in
      // the PIN.
      readInputs: () => [
        Storage.readInput1(),
        Storage.readInput2(),
        Storage.readInput3(),
        Storage.readInput4(),
      ],
      readResetEmail: Storage.readResetEmail,
      checkPin: vi.fn(async () => ({})),
      savePin: Storage.savePin,
      setCaption: (c) => captions.push(c),
      setReason: (r) => reasons.push(r),
      goToNewPassword: vi.fn(),
      log: p.log,
      ...overrides,
    };
    return { d, captions, reasons };
  }

  it('checks the four digits joined in order, and stores the PIN once accepted', async () => {
    await Storage.saveResetEmail('ada@example.org');
    // Four different digits reveal a swapped box, and the texts must be joined, not added: '4',
    // '0', '7', '2' make '4072', where numbers would sum to 13.
    for (const [save, digit] of [
      [Storage.saveInput1, '4'],
      [Storage.saveInput2, '0'],
      [Storage.saveInput3, '7'],
      [Storage.saveInput4, '2'],
    ] as const)
      await save(digit);
    const { d, captions } = pinDeps();
    await expect(verifyPin(d)).resolves.toBe(true);
    expect(d.checkPin).toHaveBeenCalledWith('ada@example.org', '4072');
    expect(captions).toEqual(['verifying', 'verified :)']);
    // verifyPin starts savePin without waiting for it, so this check relies on the write having
    // landed by the time the step resolves.
    expect(p.secure.data.get('pin')).toBe('4072');
    expect(d.goToNewPassword).toHaveBeenCalledOnce();

    const wrong = pinDeps({ checkPin: () => Promise.reject('wrong') });
    await expect(verifyPin(wrong.d)).resolves.toBe(false);
    expect(wrong.captions).toEqual(['verifying', 'wrong pin']);
    expect(wrong.reasons).toEqual(['', REASONS.pin]);
  });

  it('a failed read shows "wrong pin" without asking the service', async () => {
    await Storage.saveResetEmail('ada@example.org');
    // A rejected read ends verifyPin before it sets "verifying", so "wrong pin" is the only
    // caption recorded.
    p.secure.failWhen((op) => op === 'getItem');
    const { d, captions } = pinDeps();
    await verifyPin(d);
    expect(captions).toEqual(['wrong pin']);
    expect(d.checkPin).not.toHaveBeenCalled();
  });

  function newPasswordDeps(overrides: Partial<NewPasswordDeps> = {}) {
    const captions: string[] = [];
    const reasons: string[] = [];
    const d: NewPasswordDeps = {
      readNewPassword: Storage.readNewPassword,
      readResetEmail: Storage.readResetEmail,
      readPin: Storage.readPin,
      updatePassword: vi.fn(async () => record),
      saveIdentity: (r) => IdentityStore.save(r),
      removeIdentity: IdentityStore.remove,
      removeResetSecrets,
      setCaption: (c) => captions.push(c),
      setReason: (r) => reasons.push(r),
      goToMessageBox: vi.fn(),
      log: p.log,
      ...overrides,
    };
    return { d, captions, reasons };
  }

  it('sends the new password untrimmed and signs in with the record returned', async () => {
    await Storage.saveResetEmail('ada@example.org');
    await Storage.savePin('4072');
    const { d, captions } = newPasswordDeps();
    // The address and PIN are stored but the new password is not. The three reads are awaited
    // together, so one missing value holds back the request.
    expect(await isPending(setNewPassword(d))).toBe(true);
    expect(captions).toEqual(['processing']);

    await Storage.saveNewPassword(' new pass ');
    // The digits play no part in this request. They are stored so that the last check can prove
    // they are removed too.
    await Promise.all([
      Storage.saveInput1('4'),
      Storage.saveInput2('0'),
      Storage.saveInput3('7'),
      Storage.saveInput4('2'),
    ]);
    await expect(setNewPassword(d)).resolves.toBe(true);
    expect(d.updatePassword).toHaveBeenCalledWith(' new pass ', 'ada@example.org', '4072');
    expect(captions.at(-1)).toBe('verified :)');
    expect(d.goToMessageBox).toHaveBeenCalledOnce();
    expect(JSON.parse(await IdentityStore.read())).toEqual(record);
    // The reset is over: nothing of it is left in either store.
    await expect.poll(() => [...p.kv.data.keys(), ...p.secure.data.keys()]).toEqual(['identity']);
  });

  it('a refused new password leaves no identity record', async () => {
    // Starts with a stored identity, so its absence at the end shows that the refusal removed it.
    await IdentityStore.save(record);
    await Storage.saveResetEmail('ada@example.org');
    await Storage.savePin('4072');
    await Storage.saveNewPassword('new pass');
    const { d, captions, reasons } = newPasswordDeps({ updatePassword: () => Promise.reject('wrong pin') });
    await expect(setNewPassword(d)).resolves.toBe(false);
    expect(captions).toEqual(['processing', 'unable to login :(']);
    expect(reasons).toEqual(['', REASONS.pin]);
    // setNewPassword waits for this removal before it resolves, so it can be checked straight
    // away.
    expect(p.secure.data.has('identity')).toBe(false);
    expect(d.goToMessageBox).not.toHaveBeenCalled();
    // The member may try again: the reset's values stay while its screens do.
    expect(p.secure.data.get('newPassword')).toBe('new pass');
  });
});
