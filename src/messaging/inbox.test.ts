import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryLog } from '../platform/memory/log';
import type { HintEvent } from './hints';
import type { AddressedMessage } from '../api';
import type { ConversationSummary } from './conversationList';
import { createInbox, REFRESH_MS, unreadCount, type InboxDeps } from './inbox';

/**
 * Both the signed-in identity and the default receiver, so a message from recent() counts as
 * incoming unless a test overrides its sender.
 */
const ME = 'me';

/** A conversation's most recent message, as the service answers it. */
type RecentMessage = AddressedMessage & { communicationId: string };

/**
 * The minute of the date is the id's length: 'a' gives 10:01 and 'bb' gives 10:02, so 'bb' sorts
 * first. Ids of equal length tie and one of ten characters breaks the date format, so such tests
 * pass their own date.
 */
const recent = (id: string, fields: Partial<RecentMessage> = {}): RecentMessage => ({
  _id: `m-${id}`,
  communicationId: id,
  sender: `u-${id}`,
  receiver: ME,
  date: `2024-05-01T10:0${id.length}:00.000Z`,
  uuid: `uuid-${id}`,
  msg: `hello ${id}`,
  attachId: '',
  read_status: false,
  ...fields,
});

/**
 * The firstname follows the same pattern as the findUserByID answer in world(), built from
 * whichever side is not ME. A stored row therefore equals the one a refresh builds for the same
 * message; if the two patterns differed, the tests expecting no writes would see a change.
 */
const row = (m: RecentMessage): ConversationSummary => ({
  _id: m._id,
  communicationId: m.communicationId,
  firstname: `first-${m.sender === ME ? m.receiver : m.sender}`,
  lastname: 'last',
  sender: m.sender,
  receiver: m.receiver,
  date: m.date,
  uuid: m.uuid,
  msg: m.msg,
  attachId: m.attachId,
  read_status: m.read_status,
});

/** The service's conversations, the stored list, and every request and write counted. */
function world(service: RecentMessage[], stored: ConversationSummary[] | null) {
  const calls: string[] = [];
  const writes: string[] = [];
  const byComms = new Map(service.map((m) => [m.communicationId, m]));
  let fail = false;
  // Already resolved, so list requests go straight through until hold() puts a pending promise
  // here.
  let gate: Promise<void> = Promise.resolve();
  let hintListener: (e: HintEvent) => void = () => undefined;
  let live = false;
  const ticks: (() => void)[] = [];
  let saved = stored;
  // Tests replace members of this object before the inbox loads. The first build works from a
  // spread copy taken when it starts, so a lookup swapped in later would not reach it.
  const deps: InboxDeps = {
    readComms: async () => [],
    readConversations: async () => saved,
    saveComms: async () => writes.push('communications'),
    saveConversations: async (rows) => {
      writes.push('conversations');
      saved = rows;
    },
    // The call is recorded before the gate is awaited, so a held request already appears in calls.
    // The failure switch is read after the gate and so can still change while the request is held.
    commsByUid: async () => {
      calls.push('commsByUid');
      await gate;
      // A plain string rather than an Error, which takes the branch of the warnings that logs the
      // thrown value itself.
      if (fail) throw 'offline';
      return [...byComms.keys()].map((_id) => ({ _id }));
    },
    recentMsg: async (id) => {
      calls.push(`recentMsg ${id}`);
      if (fail) throw 'offline';
      return byComms.get(id)!;
    },
    // Not affected by failing(): with the switch on, a build already stops at commsByUid and never
    // gets as far as a member.
    findUserByID: async (id) => {
      calls.push(`findUserByID ${id}`);
      return { _id: id, firstname: `first-${id}`, lastname: 'last' };
    },
    readIdentity: async () => ({ _id: ME }) as never,
    log: createMemoryLog(),
    hints: {
      // Read through a closure, because the inbox asks again at each retiming and must see the
      // current value.
      live: () => live,
      // Unsubscribing does nothing, so a hint still reaches the inbox after end(). That lets the
      // log-out test exercise the closed check in refreshConversation.
      subscribe: (l) => ((hintListener = l), () => undefined),
    },
    page: { visible: () => true, subscribe: () => () => undefined },
    timers: {
      // The handle is the array's new length, so the first timer is 1 and clearInterval removes
      // index 0. This holds while one timer exists at a time, since removing an earlier entry
      // would shift the later ones. The delay is ignored: a test fires the timer by calling the
      // entry.
      setInterval: (run) => ticks.push(run),
      clearInterval: (h) => ticks.splice((h as number) - 1, 1),
    },
  };
  return {
    deps,
    calls,
    writes,
    ticks,
    saved: () => saved,
    set: (m: RecentMessage) => byComms.set(m.communicationId, m),
    drop: (communicationId: string) => byComms.delete(communicationId),
    failing: (on: boolean) => (fail = on),
    /** Holds the next list request until the returned function is called. */
    hold: () => {
      // The promise executor runs synchronously, so open is the real resolver before hold()
      // returns.
      let open: () => void = () => undefined;
      gate = new Promise((r) => (open = r));
      return () => open();
    },
    hint: (e: HintEvent) => {
      // The flag must change before the listener runs: on a 'live' event the inbox decides about
      // its timer by calling live(), not by reading the event, and would otherwise act on the old
      // state.
      if (e.type === 'live') live = e.live;
      hintListener(e);
    },
  };
}

/**
 * A macrotask runs after the queued promise callbacks, and the fakes settle by promises alone, so
 * one flush carries a whole unheld refresh to its end.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the message box list', () => {
  let a: RecentMessage, b: RecentMessage;
  beforeEach(() => {
    a = recent('a');
    b = recent('bb');
  });

  // The single draw is the stored list. No member is looked up because the names are taken from
  // the rows already held, and no write follows because reconcileRows hands back the same array,
  // at which apply() returns early.
  it('shows the stored list at once; a refresh that finds nothing new asks 1 + N, writes and redraws nothing', async () => {
    const w = world([a, b], [row(b), row(a)]);
    const inbox = createInbox(w.deps);
    const drawn = vi.fn();
    inbox.subscribe(drawn);
    await inbox.show();
    expect(inbox.getSnapshot().rows.map((r) => r.communicationId)).toEqual(['bb', 'a']);
    expect(drawn).toHaveBeenCalledTimes(1);
    expect(w.calls).toEqual(['commsByUid', 'recentMsg a', 'recentMsg bb']);
    expect(w.writes).toEqual([]);
  });

  it('a new conversation and a changed row come in date order, the new member looked up alone', async () => {
    const w = world([a], [row(a)]);
    const inbox = createInbox(w.deps);
    await inbox.show();
    w.calls.length = 0;
    w.set(recent('new', { date: '2024-06-01T00:00:00.000Z' }));
    w.set(recent('a', { msg: 'changed', read_status: true, date: '2024-05-02T00:00:00.000Z' }));
    await inbox.refresh();
    expect(w.calls.filter((c) => c.startsWith('findUserByID'))).toEqual(['findUserByID u-new']);
    expect(inbox.getSnapshot().rows.map((r) => [r.communicationId, r.msg])).toEqual([
      ['new', 'hello new'],
      ['a', 'changed'],
    ]);
    expect(w.writes).toEqual(['communications', 'conversations']);
    expect(w.saved()).toEqual(inbox.getSnapshot().rows);
  });

  it('a refresh updates a changed row in place and drops a gone one, writing once; a hint that changes nothing writes nothing', async () => {
    const c = recent('ccc');
    const w = world([a, b, c], [row(c), row(b), row(a)]);
    const inbox = createInbox(w.deps);
    await inbox.show();
    const before = inbox.getSnapshot().rows;
    w.set({ ...a, read_status: true });
    w.drop('ccc');
    await inbox.refresh();
    const rows = inbox.getSnapshot().rows;
    expect(rows.map((r) => [r.communicationId, r.read_status])).toEqual([
      ['bb', false],
      ['a', true],
    ]);
    // An unchanged row keeps its object: 'bb' was at index 1 behind 'ccc' and is now at 0.
    expect(rows[0]).toBe(before[1]);
    expect(w.writes).toEqual(['communications', 'conversations']);
    expect(w.saved()).toEqual(rows);

    w.hint({ type: 'accepted', communicationId: 'a' });
    await flush();
    expect(w.calls.at(-1)).toBe('recentMsg a');
    expect(inbox.getSnapshot().rows).toBe(rows);
    expect(w.writes).toHaveLength(2);
  });

  // The third column picks the setup: false stores the rows beforehand, true leaves the store
  // empty, and 'fail' also makes the service refuse.
  it.each([
    ['a stored list', [recent('a')], false, 'ready'],
    ['a first build', [recent('a')], true, 'ready'],
    ['a first build that fails', [recent('a')], 'fail', 'failed'],
  ] as const)('after %s the status is %s, then closed at log-out', async (_, service, build, status) => {
    const w = world([...service], build === false ? service.map(row) : null);
    w.failing(build === 'fail');
    const inbox = createInbox(w.deps);
    expect(inbox.getSnapshot().status).toBe('loading');
    await inbox.show();
    expect(inbox.getSnapshot().status).toBe(status);
    inbox.end();
    expect(inbox.getSnapshot().status).toBe('closed');
  });

  it('a failed refresh keeps the list and says so until the next success', async () => {
    const w = world([a], [row(a)]);
    const inbox = createInbox(w.deps);
    await inbox.show();
    w.failing(true);
    // The promise resolves even though the service refuses: drain() catches the failure, logs it
    // and sets refreshFailed.
    await inbox.refresh();
    expect(inbox.getSnapshot()).toMatchObject({ conversations: true, refreshFailed: true });
    expect(inbox.getSnapshot().rows).toHaveLength(1);
    w.failing(false);
    await inbox.refresh();
    expect(inbox.getSnapshot().refreshFailed).toBe(false);
    expect(w.writes).toEqual([]);
  });

  it('with nothing stored keeps the first build: built once, or the empty text and nothing stored', async () => {
    const w = world([a], null);
    w.failing(true);
    const inbox = createInbox(w.deps);
    await inbox.show();
    expect(inbox.getSnapshot()).toMatchObject({ loading: false, conversations: false });
    expect(w.writes).toEqual([]);
    w.failing(false);
    w.calls.length = 0;
    // The failed build set loaded back to null, so this showing starts a new one instead of
    // getting the old rejection.
    await inbox.show();
    // The build is the refresh: no second round of requests right after it.
    expect(w.calls).toEqual(['commsByUid', 'recentMsg a', 'findUserByID u-a']);
    expect(inbox.getSnapshot().conversations).toBe(true);
  });

  // show() joins the load that prepare() began, since both share one promise, and the justBuilt
  // flag then makes the refresh return without asking.
  it('prepared at start, the first build is under way before the list shows, and showing asks nothing more', async () => {
    const w = world([a], null);
    const open = w.hold();
    const inbox = createInbox(w.deps);
    inbox.prepare();
    await flush();
    expect(w.calls).toEqual(['commsByUid']);
    const shown = inbox.show();
    open();
    await shown;
    expect(w.calls).toEqual(['commsByUid', 'recentMsg a', 'findUserByID u-a']);
    expect(inbox.getSnapshot().conversations).toBe(true);
  });

  it('the first build shows, with the member it is for, before its snapshot is stored; a failed store keeps it', async () => {
    for (const outcome of ['stored', 'refused'] as const) {
      const w = world([a], null);
      // Replaced once the inbox calls saveConversations. Calling this placeholder instead would
      // leave the store pending, and awaiting shown would never end.
      let finish: (ok: boolean) => void = () => undefined;
      w.deps.saveConversations = () =>
        new Promise<void>((resolve, reject) => (finish = (ok) => (ok ? resolve() : reject('disk full'))));
      const inbox = createInbox(w.deps);
      const shown = inbox.show();
      await vi.waitFor(() => expect(inbox.getSnapshot().rows).toHaveLength(1));
      expect(inbox.getSnapshot()).toMatchObject({ loading: false, conversations: true, ownId: ME });
      finish(outcome === 'stored');
      await shown;
      expect(inbox.getSnapshot()).toMatchObject({ conversations: true, refreshFailed: false });
      expect(inbox.getSnapshot().rows).toHaveLength(1);
      const log = w.deps.log as ReturnType<typeof createMemoryLog>;
      expect(log.has('conversation list not stored disk full')).toBe(outcome === 'refused');
    }
  });

  it('a hint asks only for its conversation; hints during a refresh wait for it, one refresh at a time', async () => {
    const w = world([a, b], [row(b), row(a)]);
    const inbox = createInbox(w.deps);
    await inbox.show();
    w.hint({ type: 'live', live: true });
    w.calls.length = 0;
    w.set(recent('a', { msg: 'hinted', date: '2024-07-01T00:00:00.000Z' }));
    w.hint({ type: 'queued', communicationId: 'a', sender: 'u-a' });
    await flush();
    expect(w.calls).toEqual(['recentMsg a']);
    expect(inbox.getSnapshot().rows.map((r) => r.msg)).toEqual(['hinted', 'hello bb']);

    // A hint before a full refresh has asked is covered by it; one while it is under way follows it.
    w.calls.length = 0;
    const release = w.hold();
    // refresh() pauses on the loaded list, so the 'bb' hint is noted before the drain begins. The
    // drain then takes both wishes in one turn and the full refresh answers them together.
    const full = inbox.refresh();
    w.hint({ type: 'accepted', communicationId: 'bb' });
    await flush();
    // The running refresh has already emptied the set of wishes, so this one stays for the next
    // turn of the drain loop. That is why 'recentMsg a' appears twice in the end.
    w.hint({ type: 'accepted', communicationId: 'a' });
    await flush();
    expect(w.calls).toEqual(['commsByUid']);
    release();
    await full;
    await flush();
    expect(w.calls).toEqual(['commsByUid', 'recentMsg a', 'recentMsg bb', 'recentMsg a']);
  });

  it('asks every 30 s while in view without hints, not with them, not while hidden', async () => {
    const w = world([a], [row(a)]);
    const inbox = createInbox(w.deps);
    await inbox.show();
    expect(w.ticks).toHaveLength(1);
    w.calls.length = 0;
    w.ticks[0]();
    await flush();
    expect(w.calls).toEqual(['commsByUid', 'recentMsg a']);
    // The first hello only stops the timer. A refresh on 'live' needs an earlier live period, so
    // nothing is asked here.
    w.hint({ type: 'live', live: true });
    expect(w.ticks).toHaveLength(0);
    w.hint({ type: 'live', live: false });
    expect(w.ticks).toHaveLength(1);
    inbox.hide();
    expect(w.ticks).toHaveLength(0);
    void REFRESH_MS;
  });

  // Log-out does not cancel the build, so its requests still run to the end. Both saves check
  // list.closed just before writing, which keeps this member's list out of the store.
  it('a first build that ends after log-out writes nothing of it', async () => {
    const w = world([a], null);
    const open = w.hold();
    const inbox = createInbox(w.deps);
    inbox.prepare();
    await flush();
    inbox.end();
    open();
    await flush();
    expect(w.calls).toEqual(['commsByUid', 'recentMsg a', 'findUserByID u-a']);
    expect(w.writes).toEqual([]);
  });

  it('after log-out asks and shows nothing more', async () => {
    const w = world([a], [row(a)]);
    const inbox = createInbox(w.deps);
    await inbox.show();
    inbox.end();
    w.calls.length = 0;
    w.hint({ type: 'queued', communicationId: 'a', sender: 'u-a' });
    await flush();
    expect([w.calls, w.ticks]).toEqual([[], []]);
  });
});

// Thirty rows exceed the screenful of 12, so rows off screen exist. Each is a minute older than
// the one before, so the service's order is also the display order and slices of many serve as
// expectations.
describe('a long list', () => {
  // Thirty conversations, c0 the newest.
  const many = Array.from({ length: 30 }, (_, i) =>
    recent(`c${i}`, { date: new Date(Date.UTC(2024, 4, 1) - i * 60_000).toISOString() }),
  );
  const keys = (rows: readonly ConversationSummary[]) => rows.map((r) => r.communicationId);

  it('first build: rows draw before any member is known, the members on screen are asked for first, stored once all named', async () => {
    const w = world(many, null);
    const answers: (() => void)[] = [];
    const lookUp = w.deps.findUserByID;
    // Each lookup waits in answers until the test releases it. The original function records the
    // call a second time on release, which is why asked() is compared exactly before any release
    // and through a Set afterwards.
    w.deps.findUserByID = (id) => {
      w.calls.push(`findUserByID ${id}`);
      return new Promise((resolve) => answers.push(() => void lookUp(id).then(resolve)));
    };
    const inbox = createInbox(w.deps);
    const shown = inbox.show();
    await vi.waitFor(() => expect(inbox.getSnapshot().rows).toHaveLength(30));
    expect(keys(inbox.getSnapshot().rows)).toEqual(many.map((m) => m.communicationId));
    expect(inbox.getSnapshot().rows.every((r) => r.firstname === '')).toBe(true);
    const asked = () => w.calls.filter((c) => c.startsWith('findUserByID')).map((c) => c.slice(13));
    // Only the first screenful is asked for until its answers are in.
    expect(asked()).toEqual(many.slice(0, 12).map((m) => m.sender));
    expect(w.writes).toEqual(['communications']);
    // Answering one lookup can start others, which join answers during the flush. Without the
    // flush the loop would stop after the first 12 and the build would hang.
    while (answers.length) {
      answers.shift()!();
      await flush();
    }
    await shown;
    expect(new Set(asked()).size).toBe(30);
    expect(inbox.getSnapshot().rows[29].firstname).toBe('first-u-c29');
    expect(w.saved()).toEqual(inbox.getSnapshot().rows);
    expect(w.writes).toEqual(['communications', 'conversations']);
  });

  it('first build: a member not had after the rows drew fails the build, rows gone and nothing stored', async () => {
    const w = world(many, null);
    const lookUp = w.deps.findUserByID;
    // u-c20 lies beyond the first 12, so its nameless record is met after all thirty rows have
    // drawn. The ids were saved before any message was asked for, hence the one write.
    w.deps.findUserByID = async (id) => (id === 'u-c20' ? ({ _id: id } as never) : lookUp(id));
    const inbox = createInbox(w.deps);
    const drawn: number[] = [];
    inbox.subscribe(() => drawn.push(inbox.getSnapshot().rows.length));
    await inbox.show();
    expect(drawn).toContain(30);
    expect(inbox.getSnapshot()).toMatchObject({ status: 'failed', conversations: false, rows: [] });
    expect(w.writes).toEqual(['communications']);
  });

  it('a refresh asks for the list and the rows on screen; rows scrolled into view are asked for then, once; new and gone conversations show', async () => {
    const w = world(many, many.map(row));
    const inbox = createInbox(w.deps);
    await inbox.show();
    expect(w.calls).toEqual([
      'commsByUid',
      ...many.slice(0, 12).map((m) => `recentMsg ${m.communicationId}`),
    ]);

    w.calls.length = 0;
    w.set(recent('new', { date: '2024-06-01T00:00:00.000Z' }));
    w.drop('c29');
    w.set({ ...many[20], msg: 'changed off screen' });
    // Neither row is stale, as the first refresh asked for c0 to c11, so this sends no request and
    // just narrows what the next refresh covers.
    inbox.seen(['c0', 'c1']);
    await inbox.refresh();
    expect(w.calls).toEqual([
      'commsByUid',
      'recentMsg c0',
      'recentMsg c1',
      'recentMsg new',
      'findUserByID u-new',
    ]);
    expect(keys(inbox.getSnapshot().rows)).toEqual([
      'new',
      ...many.slice(0, 29).map((m) => m.communicationId),
    ]);

    w.calls.length = 0;
    inbox.seen(['c19', 'c20', 'c21']);
    await flush();
    // c20 and c21 left the stale set when they were first seen, so c22 alone is asked for.
    inbox.seen(['c20', 'c21', 'c22']);
    await flush();
    expect(w.calls).toEqual(['recentMsg c19', 'recentMsg c20', 'recentMsg c21', 'recentMsg c22']);
    expect(inbox.getSnapshot().rows.find((r) => r.communicationId === 'c20')?.msg).toBe('changed off screen');
    expect(w.saved()).toEqual(inbox.getSnapshot().rows);
  });
});

describe('unread at a glance', () => {
  it('counts conversations whose latest message is incoming and unread', () => {
    const rows = [
      row(recent('a')),
      row(recent('b', { read_status: true })),
      row(recent('c', { sender: ME, receiver: 'u-c' })),
      row(recent('d')),
    ];
    // 'a' and 'd' count; 'b' is read and 'c' was sent by ME, so its false read_status does not
    // matter.
    expect(unreadCount(rows, ME)).toBe(2);
  });
});
