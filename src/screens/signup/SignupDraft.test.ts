/*
 * Runs the signup draft against the fake platform's two stores, looking at their raw contents as
 * well as at what the draft returns. The cases pin down how calls end: with a value, with an
 * error, or not at all. Failures are injected per store operation, so a case can break one step
 * and leave the others working.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, isPending, type TestPlatform } from '../../testing/platform';
import { IdentityStore } from '../../store/IdentityStore';
import { Storage } from '../../store/Storage';
import { SignupDraft } from './SignupDraft';

let p: TestPlatform;
// A new platform before each case keeps saved answers and injected failures from reaching the next
// one.
beforeEach(() => {
  p = installTestPlatform();
});

describe('SignupDraft', () => {
  it('keeps the password in the protected store only, and the other answers in the plain one', async () => {
    await SignupDraft.savePassword('hunter22');
    await SignupDraft.saveEmail('ada@example.org');
    expect(p.secure.data.get('password')).toBe('hunter22');
    expect([...p.kv.data.values()]).not.toContain('hunter22');
    expect(p.kv.data.get('email')).toBe('ada@example.org');
    expect(await SignupDraft.readPassword()).toBe('hunter22');
  });

  it('never completes a read of an absent or empty answer, and fails one the store refuses', async () => {
    expect(await isPending(SignupDraft.readCity())).toBe(true);
    // Here the key exists with an empty text, which a read treats just like a missing key.
    await SignupDraft.saveCity('');
    expect(await isPending(SignupDraft.readCity())).toBe(true);
    // The spaces come back too, since neither saving nor reading trims.
    await SignupDraft.saveCity(' Lyon ');
    expect(await SignupDraft.readCity()).toBe(' Lyon ');
    p.kv.failWhen((op) => op === 'getItem');
    await expect(SignupDraft.readCity()).rejects.toBe('store failure on getItem');
  });

  it('saves complete with true even when the write fails', async () => {
    p.secure.failWhen(() => true);
    await expect(SignupDraft.savePassword('hunter22')).resolves.toBe(true);
  });

  it('removeKey reaches the protected store, and never completes when the store fails', async () => {
    await SignupDraft.savePassword('hunter22');
    await expect(SignupDraft.removeKey('password')).resolves.toBe(true);
    expect(p.secure.data.has('password')).toBe(false);
    p.kv.failWhen(() => true);
    expect(await isPending(SignupDraft.removeKey('email'))).toBe(true);
  });

  it('removeAll empties both stores, not only the draft, and never completes when a store fails', async () => {
    await SignupDraft.saveEmail('ada@example.org');
    await SignupDraft.savePassword('hunter22');
    await IdentityStore.save({ _id: 'u1', username: 'ada', password: 'pw' });
    // Neither this record nor the identity above is a draft key, so the empty stores below show
    // that the whole store is cleared.
    await Storage.saveCore('u2', [{ msg: 'hi' }]);
    await expect(SignupDraft.removeAll()).resolves.toBe(true);
    expect(p.kv.data.size).toBe(0);
    expect(p.secure.data.size).toBe(0);

    // One failing clear, in the protected store alone, is enough to keep the call pending.
    p.secure.failWhen((op) => op === 'clear');
    expect(await isPending(SignupDraft.removeAll())).toBe(true);
  });
});
