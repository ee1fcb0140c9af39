import { describe, expect, it } from 'vitest';
import { createMemoryLog } from '../../platform/memory/log';
import { installTestPlatform, isPending } from '../../testing/platform';
import { IdentityStore } from '../../store/IdentityStore';
import { Storage } from '../../store/Storage';
import { locationButtonText, logOut, memberRowData, queryCity } from './settings';

describe('log out', () => {
  it('closes the socket, removes the record, then base64, the snapshots and every conversation cache, then goes to login', async () => {
    const p = installTestPlatform();
    await IdentityStore.save({
      _id: 'u1',
      username: 'a',
      password: 'p',
      firstname: 'a',
      lastname: 'b',
      location: 'x',
    });
    for (const key of ['base64', 'communications', 'conversations', 'core:u2', 'pageTracking:u2', 'att1'])
      p.kv.data.set(key, '[]');
    const steps: string[] = [];
    const step = (name: string, op: () => Promise<unknown>) => () => (steps.push(name), op());
    const ok = await logOut({
      endLive: () => steps.push('live'),
      removeIdentity: step('identity', IdentityStore.remove),
      removeBase64: step('base64', Storage.removeBase64),
      removeComms: step('communications', Storage.removeComms),
      removeConversations: step('conversations', Storage.removeConversations),
      removeConversationCaches: step('caches', Storage.removeConversationCaches),
      goToLogin: () => steps.push('login'),
      log: p.log,
    });
    expect(ok).toBe(true);
    expect(steps).toEqual([
      'live',
      'identity',
      'base64',
      'communications',
      'conversations',
      'caches',
      'login',
    ]);
    expect([...p.kv.data.keys()]).toEqual(['att1']);
    expect(p.secure.data.size).toBe(0);
  });

  it('stays on the screen and logs when a removal fails', async () => {
    const log = createMemoryLog();
    const steps: string[] = [];
    const ok = await logOut({
      endLive: () => undefined,
      removeIdentity: async () => steps.push('identity'),
      removeBase64: () => Promise.reject(false),
      removeComms: async () => steps.push('communications'),
      removeConversations: async () => steps.push('conversations'),
      removeConversationCaches: async () => steps.push('caches'),
      goToLogin: () => steps.push('login'),
      log,
    });
    expect(ok).toBe(false);
    expect(steps).toEqual(['identity']);
    expect(log.texts()).toEqual(['failed removing identity']);
  });
});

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
    expect(locationButtonText(loading, button)).toBe(text);
  });

  const calls: string[] = [];
  const deps = (city: string | null, failAt?: string) => ({
    readCity: () => (city === null ? new Promise<string>(() => undefined) : Promise.resolve(city)),
    searchCity: async (c: string) => {
      calls.push(`search ${c}`);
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
    expect(calls).toEqual(['search  Lyon', 'update  Lyon', 'merge  Lyon']);
  });

  it.each(['search', 'update'])('a failing %s reads as an unknown city and stops there', async (failAt) => {
    calls.length = 0;
    await expect(queryCity(deps('Lyon', failAt))).resolves.toBe('fail');
    expect(calls).not.toContain('merge Lyon');
  });

  it('keeps validating while no city is stored', async () => {
    expect(await isPending(queryCity(deps(null)))).toBe(true);
  });
});
