/*
 * Drives sendEvent with a text and media uris and checks what it announces, then the shape of
 * newLocalId. The send helper replaces each outside dependency with a recording or fixed one,
 * checks that field and bucket are emptied before any answer comes, and resolves to the announced
 * messages, so a case states just its input and the expected outcome.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../testing/platform';
import { newLocalId, sendEvent, type SendDeps } from './send';
import type { PendingMessage } from './thread';

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});

const ME = { _id: 'me', firstname: 'mara', lastname: 'quinn', username: 'm', password: 'pw' };

describe('Send', () => {
  function send(input: string, uris: string[], over: Partial<SendDeps> = {}) {
    const announced: PendingMessage[] = [];
    const setInput = vi.fn();
    const setBucket = vi.fn();
    let n = 0;
    const done = sendEvent({
      input,
      bucket: uris.map((uri) => ({ uri })),
      setInput,
      setBucket,
      profileId: 'them',
      identity: { read: async () => JSON.stringify(ME) },
      messageQueStateUpdate: (m) => (announced.push(m), true),
      log: p.log,
      uuid: () => 'the-uuid',
      // Numbered ids, so that two uses of one id would show up in the uniqueness check.
      localId: () => `id${++n}`,
      ...over,
    });
    // Field and bucket empty at once, before anything is read.
    expect(setInput).toHaveBeenCalledWith('');
    expect(setBucket).toHaveBeenCalledWith([]);
    return done.then(() => announced);
  }

  it.each([
    { name: 'text, empty bucket: one text message', input: 'hi', uris: [], attach: false, count: 1 },
    { name: 'spaces count as text', input: '   ', uris: [], attach: false, count: 1 },
    {
      name: 'two pictures and two letters',
      input: 'ok',
      uris: ['file://a', 'file://b'],
      attach: true,
      count: 1,
    },
    { name: 'media with empty text', input: '', uris: ['file://a'], attach: true, count: 1 },
    { name: 'nothing at all: nothing sent', input: '', uris: [], attach: false, count: 0 },
  ])('$name', async ({ input, uris, attach, count }) => {
    const announced = await send(input, uris);
    expect(announced).toHaveLength(count);
    if (!count) return;
    const [m] = announced;
    // Arrays compare in order, so this pins the order of the keys as well as their names.
    expect(Object.keys(m)).toEqual([
      'msg',
      'firstName',
      'sender',
      'cuid',
      'receiver',
      'date',
      'timeStamp',
      'transit',
      'attach',
      'array',
      'uuid',
      '_id',
      'queID',
    ]);
    expect(m).toMatchObject({ msg: input, firstName: 'mara', sender: 'me', cuid: 'me', receiver: 'them' });
    expect(m).toMatchObject({ transit: 'egress', attach, uuid: 'the-uuid' });
    expect(m.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(m.array.map((e) => e.uri)).toEqual(uris);
    // With two pictures the entries take id1 and id2, the message id3 and its queID id4: four ids,
    // four distinct. A plain text has no entries and uses id1 and id2.
    const ids = [...m.array.map((e) => (e as { _id?: string })._id), m._id, m.queID];
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each([
    { name: 'in the conversation with oneself', over: { profileId: 'me' } },
    { name: 'without an identity record', over: { identity: { read: () => Promise.reject(false) } } },
  ])('sends nothing $name, but still empties field and bucket', async ({ over }) => {
    expect(await send('hi', ['file://a'], over)).toEqual([]);
  });
});

describe('newLocalId', () => {
  it('is 24 lowercase hex digits, starting with the Unix seconds in hex', () => {
    // The 999 milliseconds would push a rounded value to the next second; the id has to hold the
    // second that has begun.
    const now = Date.UTC(2026, 11, 23, 10, 0, 0, 999);
    const id = newLocalId(now);
    expect(id).toMatch(/^[0-9a-f]{24}$/);
    expect(id.slice(0, 8)).toBe(Math.floor(now / 1000).toString(16));
    // 0.999 * 16 is 15.984, cut to 15, so each of the 16 random digits is f, the highest a digit
    // can get.
    expect(newLocalId(now, () => 0.999).slice(8)).toBe('f'.repeat(16));
    expect(newLocalId()).not.toBe(newLocalId());
  });
});
