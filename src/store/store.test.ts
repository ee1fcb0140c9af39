/*
 * Exercises the identity record, the conversation cache, the plain reads, attachment ids, drafts
 * and outboxes against in-memory stores. The tests act through IdentityStore and Storage, and many
 * then look straight into the data maps of p.kv and p.secure, which shows which store holds the
 * text as well as what comes back. Some go the other way and plant text in those maps, past the
 * saving methods, to stand for broken or older contents. A new platform is installed before each
 * test, so a test must save whatever it wants to read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, isPending, type TestPlatform } from '../testing/platform';
import { IdentityStore } from './IdentityStore';
import { clearAllStores, Storage } from './Storage';

/**
 * Assigned only when a test is about to run: code directly in a describe body or an it.each table
 * would still find it undefined.
 */
let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});

const identity = {
  _id: 'u1',
  username: 'ada',
  password: 'secret-1',
  firstname: 'ada',
  lastname: 'lovelace',
  location: 'paris',
};

describe('IdentityStore', () => {
  it('reads back what was saved, and fails with false before and after', async () => {
    // The rejection value is the bare false, not an Error, so toBe compares it directly; toThrow
    // would not fit here.
    await expect(IdentityStore.read()).rejects.toBe(false);
    await IdentityStore.save(identity);
    expect(JSON.parse(await IdentityStore.read())).toEqual(identity);
    await IdentityStore.remove();
    await expect(IdentityStore.read()).rejects.toBe(false);
  });

  it('update merges one field and keeps every other', async () => {
    await IdentityStore.save(identity);
    await IdentityStore.update({ avatarID: 'av9' });
    expect(JSON.parse(await IdentityStore.read())).toEqual({ ...identity, avatarID: 'av9' });
  });

  // A partial update must not create a record: with nothing stored, { location: 'rome' } alone
  // would become an identity without id or password.
  it('update with no record stored fails and stores nothing', async () => {
    await expect(IdentityStore.update({ location: 'rome' })).rejects.toBe(false);
    expect(p.secure.data.has('identity')).toBe(false);
  });

  it('keeps the record in the protected store only', async () => {
    await IdentityStore.save(identity);
    expect(p.secure.data.has('identity')).toBe(true);
    // Joining every plain value finds the password under whatever key it might have been written.
    expect([...p.kv.data.values()].join()).not.toContain('secret-1');
  });

  it('reads issued together share one store read; a read issued after a change sees the change', async () => {
    await IdentityStore.save(identity);
    // The spy is set after the save, so the count covers the fifty reads alone.
    const getItem = vi.spyOn(p.secure, 'getItem');
    const together = await Promise.all(Array.from({ length: 50 }, () => IdentityStore.read()));
    expect(new Set(together)).toEqual(new Set([JSON.stringify(identity)]));
    expect(getItem).toHaveBeenCalledTimes(1);

    // None of these five calls is awaited before the next is issued, so only the order of issue
    // can decide what each read sees: paris before the save, rome after it, nothing after the
    // removal.
    const before = IdentityStore.read();
    const saved = IdentityStore.save({ ...identity, location: 'rome' });
    const after = IdentityStore.read();
    const removed = IdentityStore.remove();
    const last = IdentityStore.read();
    expect(JSON.parse(await before).location).toBe('paris');
    await saved;
    expect(JSON.parse(await after).location).toBe('rome');
    await removed;
    await expect(last).rejects.toBe(false);
  });

  // A true from save is therefore no proof that the record was stored; here only the read that
  // follows tells.
  it('save completes with true even when the store fails; read fails with false', async () => {
    p.secure.failWhen(() => true);
    await expect(IdentityStore.save(identity)).resolves.toBe(true);
    await expect(IdentityStore.read()).rejects.toBe(false);
    await expect(IdentityStore.update({ location: 'x' })).rejects.toBe(false);
  });
});

describe('conversation cache', () => {
  // Each row holds the method's name, the call, the messages expected in the store and the result.
  // The reverse forms put fresh messages in front, one after another: f1 and then f2 before c1, c2
  // gives f2, f1, c1, c2. The results differ too: the fresh list, the single message, or a fixed
  // object.
  it.each([
    [
      'appendCore',
      (c: string[], f: string[]) => Storage.appendCore('m', c, f),
      ['c1', 'f1', 'f2'],
      ['f1', 'f2'],
    ],
    [
      'appendCoreReverseSingle',
      (c: string[]) => Storage.appendCoreReverseSingle('m', c, 'f1'),
      ['f1', 'c1', 'c2'],
      'f1',
    ],
    [
      'appendCoreReverseMulti',
      (c: string[], f: string[]) => Storage.appendCoreReverseMulti('m', c, f),
      ['f2', 'f1', 'c1', 'c2'],
      { message: 'data saved' },
    ],
  ] as const)(
    '%s stores the right order and completes with its result',
    async (_name, op, stored, result) => {
      // The appendCore row expects one cached message, the other two rows expect two. The
      // operation gets a copy of the list.
      const cached = _name === 'appendCore' ? ['c1'] : ['c1', 'c2'];
      await expect(op([...cached], ['f1', 'f2'])).resolves.toEqual(result);
      expect(JSON.parse(p.kv.data.get('core:m')!)).toEqual({ messages: stored });
    },
  );

  // Never cached and cached as empty are different answers: the first is a 404, the second a
  // normal result with no messages. The second argument comes back unchanged as flowData.
  it('readCore fails with 404 when never cached, completes after saveCore of an empty list', async () => {
    await expect(Storage.readCore('m', 'flow')).rejects.toEqual({ code: 404, api: 'readCore' });
    await Storage.saveCore('m', []);
    await expect(Storage.readCore('m', 'flow')).resolves.toEqual({
      core: { messages: [] },
      flowData: 'flow',
    });
    expect(p.log.has('localData: {"messages":[]}')).toBe(true);
  });

  it('readCore logs only the start of a long cache', async () => {
    // These 500 messages make roughly 6,900 characters of JSON, far over the limit of 400 for the
    // log line, which must end with the count of characters instead.
    const long = Array.from({ length: 500 }, (_, i) => `message ${i}`);
    await Storage.saveCore('m', long);
    await Storage.readCore('m', null);
    const line = p.log.texts().find((t) => t.startsWith('localData: '))!;
    expect(line.length).toBeLessThan(400);
    expect(line).toMatch(/\.\.\. \(\d+ characters\)$/);
  });

  // A failing store gives 500, so a caller can tell it from the 404 of a conversation never
  // cached. saveCore reports the failure, unlike IdentityStore.save.
  it('readCore fails with 500 and group B saves with false when the store fails', async () => {
    p.kv.failWhen(() => true);
    await expect(Storage.readCore('m', null)).rejects.toEqual({ code: 500, api: 'readCore' });
    await expect(Storage.saveCore('m', [])).rejects.toBe(false);
  });

  it('withCore runs one update per member at a time, so none drops another', async () => {
    await Storage.saveCore('m', []);
    // Each call reads the list, waits, and writes back what it read plus its own message. Run side
    // by side, all three would read the empty list and the last write would leave a single
    // message; one at a time, each starts from the list the one before it wrote.
    const add = (msg: string) =>
      Storage.withCore('m', async () => {
        const { core } = await Storage.readCore<string, null>('m', null);
        await new Promise((r) => setTimeout(r, 5));
        await Storage.appendCore('m', core.messages, [msg]);
      });
    await Promise.all([add('a'), add('b'), add('c')]);
    expect(JSON.parse(p.kv.data.get('core:m')!).messages).toEqual(['a', 'b', 'c']);
  });
});

describe('plain reads', () => {
  // A caller that awaits such a read with nothing stored hangs rather than fails. The read that
  // completes at the end is a new call; nothing here shows that the earlier pending ones wake up.
  it('never complete while the key is absent or empty, and complete once it holds text', async () => {
    expect(await isPending(Storage.readResetEmail())).toBe(true);
    await Storage.saveResetEmail('');
    expect(await isPending(Storage.readResetEmail())).toBe(true);
    await Storage.saveResetEmail('ada@example.org');
    await expect(Storage.readResetEmail()).resolves.toBe('ada@example.org');
  });

  it('PIN digits, the PIN and the new password live in the protected store', async () => {
    await Promise.all([Storage.saveInput1('4'), Storage.savePin('4321'), Storage.saveNewPassword('pw')]);
    // Sorted because the three saves run together and the order of the keys is not what is being
    // tested.
    expect([...p.secure.data.keys()].sort()).toEqual(['input1', 'newPassword', 'pin']);
    expect(p.kv.data.size).toBe(0);
  });
});

describe('JSON lists and attachment keys', () => {
  it('readComms is empty when absent and fails on text that is not JSON', async () => {
    await expect(Storage.readComms()).resolves.toBeUndefined();
    await Storage.saveComms([{ _id: 'c1' }]);
    await expect(Storage.readComms()).resolves.toEqual([{ _id: 'c1' }]);
    // Written straight into the map, since saveComms takes a list and not raw text.
    p.kv.data.set('communications', '{broken');
    await expect(Storage.readComms()).rejects.toBeInstanceOf(SyntaxError);
  });

  // The samples cover both ways a key can be reserved: identity, communications and pin stand in
  // the fixed table, the other three match a prefix.
  it.each(['identity', 'communications', 'core:u2', 'pin', 'outbox:me1:u2', 'draft:me1:u2'])(
    'refuses an attachment id equal to the app key %s',
    async (key) => {
      await expect(Storage.saveAttachApi(key, '[]')).rejects.toBe(false);
      expect(p.kv.data.has(key)).toBe(false);
    },
  );

  it('stores an attachment list under the bare id', async () => {
    await expect(Storage.saveAttachApi('att1', '[1]')).resolves.toBe(true);
    await expect(Storage.readAttachApi('att1')).resolves.toBe('[1]');
    // An id with no list stored fails with false, where an absent communications list completes
    // with undefined.
    await expect(Storage.readAttachApi('att2')).rejects.toBe(false);
  });
});

describe("the member's drafts and unsent messages", () => {
  it('are kept per own and other member beside the conversation caches, and an empty one is removed', async () => {
    await Storage.saveDraft('me1', 'u2', 'half a thought');
    await Storage.saveOutbox('me1', 'u2', [{ _id: 'x' }]);
    await Storage.saveOutbox('me1', 'u3', [{ _id: 'y' }]);
    await Storage.saveOutbox('me9', 'u4', [{ _id: 'z' }]);
    expect([...p.kv.data.keys()]).toEqual(['draft:me1:u2']);
    // Unsent texts may outlast the member's session here: only ever sealed.
    expect([...p.secure.data.keys()].sort()).toEqual(['outbox:me1:u2', 'outbox:me1:u3', 'outbox:me9:u4']);
    // The own id is part of the key, so me9 gets an empty text and not the draft me1 wrote to the
    // same member.
    await expect(Storage.readDraft('me1', 'u2')).resolves.toBe('half a thought');
    await expect(Storage.readDraft('me9', 'u2')).resolves.toBe('');
    expect((await Storage.outboxMembers('me1')).sort()).toEqual(['u2', 'u3']);
    // Saving an empty text or list deletes the key instead of storing '' or '[]', so u3 leaves no
    // outbox behind.
    await Storage.saveDraft('me1', 'u2', '');
    await Storage.saveOutbox('me1', 'u3', []);
    expect([...p.kv.data.keys()]).toEqual([]);
    expect([...p.secure.data.keys()].sort()).toEqual(['outbox:me1:u2', 'outbox:me9:u4']);
    await expect(Storage.readOutbox('me1', 'u2')).resolves.toEqual([{ _id: 'x' }]);
  });

  it('an outbox of the plain store, as earlier versions kept it, is read and moves into the sealed one', async () => {
    p.kv.data.set('outbox:me1:u2', '[{"_id":"old"}]');
    p.kv.data.set('outbox:me9:u4', '[{"_id":"theirs"}]');
    // Outboxes still in the plain store must be counted before any of them has been moved, and
    // only those of the own id asked for: u4 belongs to me9.
    expect((await Storage.outboxMembers('me1')).sort()).toEqual(['u2']);
    await expect(Storage.readOutbox('me1', 'u2')).resolves.toEqual([{ _id: 'old' }]);
    expect(p.kv.data.has('outbox:me1:u2')).toBe(false);
    // The move carries the text over unchanged, and the plain copy is gone afterwards.
    expect(p.secure.data.get('outbox:me1:u2')).toBe('[{"_id":"old"}]');
    // The sign-out kept another member's: every outbox is read, and moved, too.
    await expect(Storage.everyOutbox()).resolves.toEqual([[{ _id: 'old' }], [{ _id: 'theirs' }]]);
    expect(p.kv.data.size).toBe(0);
  });
});

it('emptying the store removes every key of both stores', async () => {
  await IdentityStore.save(identity);
  await Promise.all([Storage.saveResetEmail('a@b.c'), Storage.savePin('1234'), Storage.saveCore('m', ['x'])]);
  await clearAllStores();
  // The read goes through IdentityStore and not the map, so a record remembered from before the
  // clearing would show up here.
  await expect(IdentityStore.read()).rejects.toBe(false);
  expect(p.kv.data.size + p.secure.data.size).toBe(0);
});
