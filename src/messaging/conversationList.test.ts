/*
 * Runs the conversation list build against a scripted service and the test platform's key-value
 * store, then checks the texts a row shows. The service is faked per test while identity and
 * storage go through the app's own stores, so a test can look at the raw stored JSON or make a
 * single key fail. Several tests load twice over the same store: the first load leaves a snapshot
 * or a failure behind, and the second shows whether the service is asked again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddressedMessage, CommunicationRecord } from '../api';
import { installTestPlatform, type TestPlatform } from '../testing/platform';
import { IdentityStore, readIdentityRecord } from '../store/IdentityStore';
import { Storage } from '../store/Storage';
import {
  conversationStatusText,
  lastMessageLine,
  loadConversationList,
  type ConversationListDeps,
  type ConversationSummary,
} from './conversationList';

const ME = 'me';

/**
 * A message sent by ME to `u-<id>` unless `fields` says otherwise; the overrides are spread last,
 * so they win. With the defaults the member to look up for `c1` is `u-c1`.
 */
function recent(id: string, fields: Partial<AddressedMessage> = {}): AddressedMessage {
  return {
    _id: `m-${id}`,
    communicationId: id,
    sender: ME,
    receiver: `u-${id}`,
    date: '2024-05-01T10:00:00.000Z',
    uuid: `uuid-${id}`,
    msg: `hello ${id}`,
    attachId: '',
    read_status: false,
    ...fields,
  };
}

/** A scripted service over the given conversations; every call is counted. */
function fakeService(messages: AddressedMessage[], fail: { recentMsg?: string; findUserByID?: string } = {}) {
  // Keyed by conversation id, so each fake conversation has one recent message, while `commsByUid`
  // keeps the order of `messages`.
  const byComms = new Map(messages.map((m) => [m.communicationId, m]));
  return {
    commsByUid: vi.fn(async (): Promise<CommunicationRecord[]> =>
      messages.map((m) => ({ _id: m.communicationId ?? '', extra: 1 })),
    ),
    recentMsg: vi.fn(async (id: string) => {
      // Rejects with a bare `false` rather than an Error, so the build has to cope with failures
      // that carry no `message`.
      if (id === fail.recentMsg) throw false;
      return byComms.get(id)!;
    }),
    findUserByID: vi.fn(async (id: string) => {
      if (id === fail.findUserByID) throw 'no such member';
      return { _id: id, firstname: `first-${id}`, lastname: `last-${id}`, avatar: 'a' };
    }),
  };
}

/**
 * Storage is shared by all deps built within a test; only the service differs. That is what lets a
 * second load with another service find the first one's snapshot.
 */
function depsOver(service: ReturnType<typeof fakeService>): ConversationListDeps {
  return {
    readComms: () => Storage.readComms(),
    readConversations: () => Storage.readConversations(),
    saveComms: (v) => Storage.saveComms(v),
    saveConversations: (v) => Storage.saveConversations(v),
    readIdentity: readIdentityRecord,
    ...service,
  };
}

const requestCount = (s: ReturnType<typeof fakeService>) =>
  s.commsByUid.mock.calls.length + s.recentMsg.mock.calls.length + s.findUserByID.mock.calls.length;

let p: TestPlatform;
// The identity must be saved before any load: the row builder compares its `_id` with the sender
// to pick the other member, and throws without it.
beforeEach(async () => {
  p = installTestPlatform();
  await IdentityStore.save({
    _id: ME,
    username: 'me',
    password: 'pw',
    firstname: 'a',
    lastname: 'b',
    location: 'x',
  });
});

describe('loading the conversation list', () => {
  it('builds from the service, stores both lists, and names the other member on either side', async () => {
    // One message in each direction, the older one first, so that both branches of the member
    // choice run and the final sort has to swap the rows.
    const sent = recent('c1', { date: '2024-05-01T09:00:00.000Z', attachId: 'att', read_status: true });
    const received = recent('c2', { sender: 'u-c2', receiver: ME, date: '2024-05-02T09:00:00.000Z' });
    const service = fakeService([sent, received]);

    const rows = await loadConversationList(depsOver(service), p.log);

    // Sorted because the order of lookups is not the point here: the ids show that ME is not
    // looked up on either side.
    expect(service.findUserByID.mock.calls.map((c) => c[0]).sort()).toEqual(['u-c1', 'u-c2']);
    expect(rows!.map((r) => r._id)).toEqual(['m-c2', 'm-c1']); // newest first
    expect(JSON.parse(p.kv.data.get('communications')!)).toEqual([
      { _id: 'c1', extra: 1 },
      { _id: 'c2', extra: 1 },
    ]);
    const stored = JSON.parse(p.kv.data.get('conversations')!) as ConversationSummary[];
    // stored in the service's order, before the sort
    expect(stored.map((s) => s._id)).toEqual(['m-c1', 'm-c2']);
    // Comparing the key list pins the field order too, which `toMatchObject` and `toEqual` on
    // objects would not notice.
    expect(Object.keys(stored[0])).toEqual([
      '_id',
      'communicationId',
      'firstname',
      'lastname',
      'sender',
      'receiver',
      'date',
      'uuid',
      'msg',
      'attachId',
      'read_status',
    ]);
    expect(stored[0]).toMatchObject({
      firstname: 'first-u-c1',
      lastname: 'last-u-c1',
      attachId: 'att',
      read_status: true,
    });
    expect(stored[1]).toMatchObject({ firstname: 'first-u-c2', sender: 'u-c2', receiver: ME });
  });

  it('shows the stored snapshot without any request, even when the service has changed since', async () => {
    const first = fakeService([recent('c1')]);
    await loadConversationList(depsOver(first), p.log);

    // A changed message and a new conversation: either would show up in the rows if the service
    // were consulted.
    const later = fakeService([recent('c1', { msg: 'changed' }), recent('c9')]);
    const rows = await loadConversationList(depsOver(later), p.log);

    expect(requestCount(later)).toBe(0);
    expect(rows).toEqual([expect.objectContaining({ _id: 'm-c1', msg: 'hello c1' })]);
  });

  it('keeps an empty communications list as an empty snapshot', async () => {
    const service = fakeService([]);
    expect(await loadConversationList(depsOver(service), p.log)).toEqual([]);
    expect(p.kv.data.get('conversations')).toBe('[]');

    const again = fakeService([recent('c1')]);
    // An empty array still counts as a snapshot, since the loader falls back to the service on
    // null and not on zero rows.
    expect(await loadConversationList(depsOver(again), p.log)).toEqual([]);
    expect(requestCount(again)).toBe(0);
  });

  it.each([
    ['one recent-message lookup', { recentMsg: 'c2' }, undefined],
    ['one member lookup', { findUserByID: 'u-c3' }, undefined],
    ['storing the summaries', {}, 'conversations'],
  ] as const)('fails as a whole when %s fails, storing no summaries', async (_name, fail, failingKey) => {
    // Only the write of the summaries fails here; the communications have been stored by then, as
    // they also have in the two lookup cases.
    if (failingKey) p.kv.failWhen((op, key) => op === 'setItem' && key === failingKey);
    const service = fakeService([recent('c1'), recent('c2'), recent('c3')], fail);

    expect(await loadConversationList(depsOver(service), p.log)).toBeNull();
    expect(p.kv.data.has('conversations')).toBe(false);

    // so the next visit asks the service again
    p.kv.failWhen(null);
    // The communications left by the failed attempt do not make a snapshot by themselves, so this
    // load builds from the service.
    const next = fakeService([recent('c1')]);
    expect(await loadConversationList(depsOver(next), p.log)).toHaveLength(1);
    expect(next.commsByUid).toHaveBeenCalledTimes(1);
  });

  it('builds from the service when reading the stored communications fails', async () => {
    // A usable snapshot is in place, yet the communications are read first and their failure
    // discards it. The row `old` must therefore not appear.
    await Storage.saveConversations([recent('old')]);
    p.kv.failWhen((op, key) => op === 'getItem' && key === 'communications');
    const service = fakeService([recent('c1')]);

    const rows = await loadConversationList(depsOver(service), p.log);

    expect(rows!.map((r) => r._id)).toEqual(['m-c1']);
    expect(service.commsByUid).toHaveBeenCalledTimes(1);
  });

  it('keeps up to 64 lookups in flight at a time, in order, and stops asking after a failure', async () => {
    const many = Array.from({ length: 300 }, (_, i) => recent(`c${i}`));
    const service = fakeService(many, { recentMsg: 'c100' });
    let inFlight = 0;
    let most = 0;
    // Taken before the mock is replaced, so the wrapper still answers, and fails for `c100`, as
    // scripted.
    const ask = service.recentMsg.getMockImplementation()!;
    service.recentMsg.mockImplementation(async (id) => {
      most = Math.max(most, ++inFlight);
      // Waiting for a timer lets every worker start its lookup before the first one finishes, so
      // `most` reaches the true peak.
      await new Promise((r) => setTimeout(r, 0));
      inFlight--;
      return ask(id);
    });

    expect(await loadConversationList(depsOver(service), p.log)).toBeNull();
    expect(most).toBe(64);
    // c100 fails: no more than those already in flight are asked after it
    expect(service.recentMsg.mock.calls.length).toBeLessThanOrEqual(101 + 63);
    // Member lookups belong to a second pass that starts once all recent messages are in.
    expect(service.findUserByID).not.toHaveBeenCalled();

    const fine = fakeService(many);
    const rows = await loadConversationList(depsOver(fine), p.log);
    expect(rows).toHaveLength(300);
    // Workers take the next index synchronously, so even with 64 running the calls go out in list
    // order.
    expect(fine.recentMsg.mock.calls.map(([id]) => id)).toEqual(many.map((m) => m.communicationId));
  });

  it('fails without an identity record', async () => {
    // Undoes the `beforeEach` save; the lookups of recent messages still succeed, and the build
    // fails at the first row.
    await IdentityStore.remove();
    expect(await loadConversationList(depsOver(fakeService([recent('c1')])), p.log)).toBeNull();
    expect(p.kv.data.has('conversations')).toBe(false);
  });
});

describe('row texts', () => {
  // The space after the first word stays when nothing follows it, hence `'Delivered '` and
  // `'Incoming '`. The read flag works in opposite directions: it adds text to a sent message and
  // removes it from a received one.
  it.each([
    ['sent and seen', ME, true, 'Delivered | Seen'],
    ['sent, not seen', ME, false, 'Delivered '],
    ['received, new', 'other', false, 'Incoming | New'],
    ['received, read', 'other', true, 'Incoming '],
  ])('status line: %s', (_name, sender, read_status, text) => {
    expect(conversationStatusText(ME, { sender, read_status })).toBe(text);
  });

  it('status line without an identity is a single space', () => {
    expect(conversationStatusText(false, { sender: ME, read_status: true })).toBe(' ');
  });

  // An attachment takes precedence over text, and an empty `msg` counts as no text.
  it.each([
    ['text only', { msg: 'hi there', attachId: '' }, { kind: 'text', text: ' hi there ' }],
    ['text and attachment', { msg: 'hi', attachId: 'att1' }, { kind: 'attachment' }],
    ['attachment only', { msg: '', attachId: 'att1' }, { kind: 'attachment' }],
    ['neither', { msg: '', attachId: undefined }, { kind: 'empty' }],
  ])('last-message line: %s', (_name, summary, line) => {
    expect(lastMessageLine(summary)).toEqual(line);
  });
});
