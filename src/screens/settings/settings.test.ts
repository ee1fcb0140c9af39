/*
 * Checks the logic behind the settings rows and the location edit without drawing them. The
 * log-out tests run the real removals against a test platform filled with a member's keys and
 * files, and compare both what is left and the order of the steps. The member row tests feed
 * stored records as JSON text to `memberRowData`. The location tests replace the service with
 * stubs that note each call in a shared list, which each test reading it empties first.
 */
import { describe, expect, it } from 'vitest';
import { removeMediaFiles } from '../../media/MediaFileCache';
import { installTestPlatform, isPending, type TestPlatform } from '../../testing/platform';
import { IdentityStore } from '../../store/IdentityStore';
import { removeMemberKeys } from '../../store/memberData';
import { session } from '../../base/session';
import { locationButtonText, logOut, memberRowData, queryCity } from './settings';

describe('log out', () => {
  const base64 = btoa('bytes');

  /** A phone on which a member has used every area, with their secrets of a reset and a signup. */
  async function usedPhone() {
    const p = installTestPlatform();
    await IdentityStore.save({
      _id: 'u1',
      username: 'a',
      password: 'p',
      firstname: 'a',
      lastname: 'b',
      location: 'x',
    });
    // Written straight into the plain store, several under names that follow no common scheme:
    // removal has to clear whatever is there, not a list of known keys.
    const plain = [
      'communications',
      'conversations',
      'core:u2',
      'pageTracking:u2',
      'messageTwo',
      'commsId',
      'location',
      'resetEmail',
      'email',
      'username',
      'firstname',
      'city',
      'base64',
      // a bare attachment id, and a key some later feature adds under a prefix of its own
      'a7Fq2',
      'outbox:u1:1',
    ];
    for (const key of plain) p.kv.data.set(key, '{}');
    for (const key of ['newPassword', 'pin', 'input1', 'input4', 'password']) p.secure.data.set(key, '1');
    for (const path of ['/documents/p1.png', '/documents/v1.mp4', '/documents/Camera/c.jpg'])
      await p.files.writeFile(path, base64);
    // Outside `/documents`, where the app's own files lie, so this one stands for the camera roll
    // and must survive the log-out.
    await p.files.writeFile('/external/DCIM/Camera/2020114_18239.mp4', base64);
    return p;
  }

  // Each wrapped step notes its name and then runs the real operation, whose promise the comma
  // expression returns. `steps` therefore holds the order in which steps began, including one that
  // later fails.
  const deps = (p: TestPlatform, steps: string[]) => {
    const step = (name: string, op: () => Promise<unknown>) => () => (steps.push(name), op());
    return {
      stopPush: step('push', async () => undefined),
      endLive: () => steps.push('live'),
      endSession: () => (steps.push('end'), session.end()),
      removeIdentity: step('identity', IdentityStore.remove),
      removeMemberKeys: step('keys', () => removeMemberKeys()),
      removeMediaFiles: step('files', removeMediaFiles),
      goToLogin: () => steps.push('login'),
      log: p.log,
    };
  };

  it('leaves nothing of the member but the camera roll, then goes to login', async () => {
    const p = await usedPhone();
    // Held from before the log-out: `session.current()` giving a different value afterwards is the
    // sign that the session was ended.
    const before = session.current();
    const steps: string[] = [];
    expect(await logOut(deps(p, steps))).toBe(true);
    // The push subscription ends while the credentials are still there to tell the service.
    expect(steps).toEqual(['push', 'live', 'end', 'identity', 'keys', 'files', 'login']);
    expect(session.current()).not.toBe(before);
    expect([...p.kv.data.keys()]).toEqual([]);
    expect([...p.secure.data.keys()]).toEqual([]);
    expect([...p.files.files.keys()]).toEqual(['/external/DCIM/Camera/2020114_18239.mp4']);
  });

  it('keeps the keys it is told belong to the phone', async () => {
    const p = await usedPhone();
    p.kv.data.set('device:theme', 'dark');
    // The predicate names the keys to keep in the plain store. The secure store is expected to be
    // empty all the same, as none of its keys matches.
    await removeMemberKeys((key) => key === 'device:theme');
    expect([...p.kv.data]).toEqual([['device:theme', 'dark']]);
    expect(p.secure.data.size).toBe(0);
  });

  it('stays on the screen and logs when a removal fails; a second tap finishes the job', async () => {
    const p = await usedPhone();
    p.kv.failWhen((op, key) => op === 'removeItem' && key === 'core:u2');
    // With one key of the device's own kept, the plain store goes key by key.
    const steps: string[] = [];
    // Later properties win in the spread, so this removal replaces the wrapped one and doesn't
    // appear in `steps`.
    const failing = { ...deps(p, steps), removeMemberKeys: () => removeMemberKeys((k) => k === 'commsId') };
    // The identity is removed, then the key 'core:u2' fails, so `logOut` returns false before it
    // reaches the files and the login screen.
    expect(await logOut(failing)).toBe(false);
    // Has to be checked before the second run, which adds its own steps, 'login' among them, to
    // the same array.
    expect(steps).not.toContain('login');
    expect(p.log.texts()).toEqual(['failed removing identity']);
    p.kv.failWhen(null);
    // The second run starts again from the first step, so removing an identity that is already
    // gone must not fail.
    expect(await logOut(failing)).toBe(true);
    expect([...p.kv.data.keys()]).toEqual(['commsId']);
  });
});

// First and last name are cut separately: the 20 letters of the first become 17 and three dots,
// while 'lee' stays whole. An `avatarID` that is missing or empty gives null, so callers have one
// case to test for.
describe('member row', () => {
  it.each([
    [
      { firstname: 'abcdefghijklmnopqrst', lastname: 'lee', avatarID: 'av1' },
      'Abcdefghijklmnopq... Lee',
      'av1',
    ],
    [{ firstname: 'ada', lastname: 'lovelace' }, 'Ada Lovelace', null],
    [{ firstname: 'ada', lastname: 'l', avatarID: '' }, 'Ada L', null],
  ])('%j shows %s with avatar %s', (record, name, avatarId) => {
    expect(memberRowData(JSON.stringify(record))).toMatchObject({ name, avatarId });
  });

  it('an unreadable record shows an empty name and location', () => {
    // The name is a single space, not an empty string: both parts are empty, but the space that
    // joins them remains.
    expect(memberRowData('{oops')).toEqual({ name: ' ', avatarId: null, location: '' });
  });
});

describe('location edit', () => {
  it.each([
    [true, 'default', ' Validating... '],
    [false, 'default', ' Validate city >> '],
    [false, 'pass', ' Location updated :) '],
    [false, 'fail', ' Unknowed city :( '],
  ] as const)('loading %s, button %s reads %j', (loading, button, text) => {
    // While loading, the button's last result doesn't matter; the first row would read the same
    // with 'pass' or 'fail'.
    expect(locationButtonText(loading, button)).toBe(text);
  });

  const calls: string[] = [];
  const deps = (city: string | null, failAt?: string) => ({
    // A null city stands for none stored: the promise never settles, as the last test of this
    // group needs.
    readCity: () => (city === null ? new Promise<string>(() => undefined) : Promise.resolve(city)),
    searchCity: async (c: string) => {
      calls.push(`search ${c}`);
      // Throws a plain string, so the test also shows that `queryCity` doesn't depend on getting
      // an `Error`.
      if (failAt === 'search') throw 'not found';
    },
    updateLocation: async (c: string) => {
      calls.push(`update ${c}`);
      if (failAt === 'update') throw 'refused';
    },
    updateIdentity: async (f: { location: string }) => {
      calls.push(`merge ${f.location}`);
    },
  });

  it('looks the city up, sends it, then merges it, exactly as typed', async () => {
    calls.length = 0;
    await expect(queryCity(deps(' Lyon'))).resolves.toBe('pass');
    // Two spaces in each entry: one from the template, one typed by the member. A trimmed city
    // would show up here with a single space.
    expect(calls).toEqual(['search  Lyon', 'update  Lyon', 'merge  Lyon']);
  });

  it.each(['search', 'update'])('a failing %s reads as an unknown city and stops there', async (failAt) => {
    calls.length = 0;
    await expect(queryCity(deps('Lyon', failAt))).resolves.toBe('fail');
    // Holds for both cases: a failing search records one call and a failing update two, but
    // neither reaches the merge, so the record keeps the old city.
    expect(calls).not.toContain('merge Lyon');
  });

  it('keeps validating while no city is stored', async () => {
    expect(await isPending(queryCity(deps(null)))).toBe(true);
  });
});
