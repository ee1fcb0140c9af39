/*
 * Runs conversation threads against a scripted service and the test platform's storage, and
 * compares four views of the outcome: the rows in the snapshot, the cached history, the stored
 * outbox and the requests made. A test seeds storage or the service's pages and queue, opens a
 * thread through setup, calls its methods and looks at these views. Lists and caches run newest
 * first, with unsent own rows in front. Much of the work goes on after a call has returned, so
 * tests flush the timer queue or advance fake timers before they compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CANCELLED, NO_RESPONSE, type AddressedMessage } from '../api';
import { installTestPlatform, type TestPlatform } from '../testing/platform';
import { Storage } from '../store/Storage';
import {
  createThread,
  CATCH_UP_PAGES,
  HEAD_ROWS,
  type Thread,
  type ThreadDeps,
  type MessageRecord,
  type PendingMessage,
  type ThreadEntry,
} from './thread';
import type { HintEvent } from './hints';
import { MessageTasks, sendKey } from './messageTasks';
import { forgetLearnedLimits } from './sizeLimits';

const ME = 'me';
const THEM = 'them';

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});
// Restored here rather than at the end of a test, so that a failing test cannot leave fake timers
// behind; settle and flush would then wait on a timeout that nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Minutes above 59 carry over into hours and days, so long histories can simply count: at(1000) is
 * 16 hours 40 minutes after 10:00, that is 02:40 on the next day, and still sorts after at(999).
 */
const at = (minute: number) => new Date(Date.UTC(2026, 11, 1, 10, minute)).toISOString();

/** An own message as the composer makes it, written `minute` into the hour. */
const own = (msg: string, minute = 30, more: Partial<PendingMessage> = {}): PendingMessage => ({
  msg,
  firstName: 'me',
  sender: ME,
  cuid: ME,
  receiver: THEM,
  date: at(minute),
  timeStamp: at(minute),
  transit: 'egress',
  attach: false,
  array: [],
  uuid: `pu-${msg}`,
  _id: `local-${msg}`,
  queID: `lq-${msg}`,
  ...more,
});

/**
 * The receiver follows from the sender, so passing ME gives an own message as the service stores
 * it. Its uuid comes from the id and so differs from the uuid that own() gives a pending message:
 * the two forms of one message do not share it.
 */
function message(id: string, minute: number, sender = THEM): AddressedMessage {
  return {
    _id: id,
    sender,
    receiver: sender === ME ? THEM : ME,
    date: at(minute),
    timeStamp: at(minute),
    uuid: `uuid-${id}`,
    communicationId: 'c1',
    msg: `text ${id}`,
    read_status: false,
  };
}

/** A scripted service: pages, a queue, failures by operation name, every call recorded. */
function service() {
  // The operations read this object when they are called, not when the thread is made, so a test
  // can change pages, queue, failures or delay between two steps of the same thread.
  const s = {
    pages: new Map<number, AddressedMessage[]>(),
    queue: [] as AddressedMessage[],
    calls: [] as string[],
    failing: new Set<string>(),
    /** Awaited by every operation before it answers; tests make answers slow or shuffled. */
    delay: async () => undefined as void,
    stored: [] as Record<string, unknown>[],
  };
  const op =
    <A extends unknown[], R>(name: string, answer: (...args: A) => R) =>
    async (...args: A): Promise<R> => {
      // The order counts: the call is recorded first, so a refused or waiting request is in the
      // list too; failure and answer are decided only after the delay, from the state at that
      // moment. Objects are written as {}, which keeps an entry short enough to compare whole,
      // such as "createMsg {}".
      s.calls.push(`${name} ${args.map((a) => (typeof a === 'object' ? '{}' : String(a))).join(' ')}`.trim());
      await s.delay();
      if (s.failing.has(name)) throw `${name} refused`;
      return answer(...args);
    };
  const api = {
    findComms: op('findComms', () => ({ _id: 'c1' })),
    messagesByPage: op('messagesByPage', (_c: string, page: number) => s.pages.get(page) ?? []),
    queMsgsByComms: op('queMsgsByComms', () => [...s.queue]),
    findUserByID: op('findUserByID', (id: string) => ({ _id: id, firstname: `first-${id}` })),
    createMsg: op('createMsg', (record: Record<string, unknown>) => {
      s.stored.push(record);
      // The service answers with the message it stored, which is the one sent.
      return { ...(record as unknown as AddressedMessage) };
    }),
    removeQueMsg: op('removeQueMsg', (id: string) => {
      // Removal builds a new array, so a queue array a test still holds is left as it was.
      s.queue = s.queue.filter((m) => m._id !== id);
      return {};
    }),
    createQueMsg: op(
      'createQueMsg',
      (receiver: string, msg: string, timeStamp: string, _a: string, communicationId: string) =>
        ({
          _id: `q-${msg}`,
          sender: ME,
          receiver,
          msg,
          timeStamp,
          date: timeStamp,
          uuid: `quuid-${msg}`,
          communicationId,
        }) as AddressedMessage,
    ),
  };
  // Name lookups are left out because they depend on which authors are already known; without them
  // a test can compare the whole list of requests exactly.
  return { s, api, requests: () => s.calls.filter((c) => !c.startsWith('findUserByID')) };
}

/**
 * An earlier setup can be passed as svc: the service and its recorded calls go on, while sounds
 * and tasks start anew. Storage belongs to the platform and stays, so this acts as a later run of
 * the app on the same phone.
 */
function setup(svc = service(), extra: Partial<ThreadDeps> = {}) {
  const sounds = {
    Play_message_sound: vi.fn(),
    Play_sent_message_sound: vi.fn(),
    Play_error_sound: vi.fn(),
  };
  const tasks = new MessageTasks();
  let thread: Thread | null = null;
  // The thread opened last is the one that list, ids and loading read. Options given here win over
  // those of setup, which win over the defaults.
  const open = (more: Partial<ThreadDeps> = {}) =>
    (thread = createThread(THEM, {
      api: svc.api,
      storage: Storage,
      ownId: async () => ME,
      sounds,
      log: p.log,
      tasks,
      ...extra,
      ...more,
    }));
  const list = (): readonly ThreadEntry[] => thread?.getSnapshot().entries ?? [];
  return {
    ...svc,
    sounds,
    tasks,
    open,
    list,
    ids: () => list().map((e) => e._id),
    loading: () => thread?.getSnapshot().loading ?? false,
  };
}

/**
 * Reads the stored history itself, not the thread's list. The two can differ: a text that was sent
 * stays in the list as its pending row while the cache holds the service's record.
 */
const cache = async () => (await Storage.readCore<MessageRecord, null>(THEM, null)).core.messages;
const cachedIds = async () => (await cache()).map((m) => m._id);
/**
 * Takes pairs of id and minute and hands them to storage in the order given, without sorting. The
 * test of a cache stored out of order depends on that.
 */
const seedCache = (ids: [string, number][]) =>
  Storage.saveCore(
    THEM,
    ids.map(([id, minute]) => ({ ...message(id, minute), cuid: ME })),
  );
/** Writes of conversation cache keys from now on. */
function coreWrites(): () => number {
  // The counter starts at the call, so seeding done earlier is not counted, and keys outside the
  // conversation cache, such as the outbox, are passed through uncounted. The wrapper is not taken
  // off again; the new platform made before the next test drops it.
  let count = 0;
  const setItem = p.kv.setItem;
  p.kv.setItem = (key, value) => {
    if (key.startsWith('core:')) count++;
    return setItem(key, value);
  };
  return () => count;
}
/**
 * One turn of the timer queue, in which the promise callbacks already waiting get to run. It needs
 * real timers: under fake ones the timeout fires only when the test advances them.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const flush = async () => {
  for (let i = 0; i < 10; i++) await settle();
};

/** A scroll event at the old end of the inverted list. */
const atOldEnd = {
  layoutMeasurement: { height: 600 },
  contentOffset: { y: 1360 },
  contentSize: { height: 2000 },
};
/**
 * 500 + 600 is 1100 of 2000, so 900 remain below the view, against 1360 + 600 = 1960 and 40
 * remaining for the event at the old end.
 */
const midway = {
  layoutMeasurement: { height: 600 },
  contentOffset: { y: 500 },
  contentSize: { height: 2000 },
};

describe('initial load', () => {
  it('opens a cached empty conversation without asking the service', async () => {
    const t = setup();
    // An empty history that was saved counts as a cache. Without this record the same opening
    // would ask for page 0, as the next test shows.
    await Storage.saveCore(THEM, []);
    await t.open().initialLoad();
    expect(t.list()).toEqual([]);
    expect(t.loading()).toBe(false);
    expect(t.s.calls).toEqual([]);
  });

  it('without a cache, fetches page 0, caches it newest first and starts the page tracking', async () => {
    const t = setup();
    // The page arrives as a, c, b with the minutes 1, 3, 2; the list and the cache both have to be
    // put in order to give c, b, a.
    t.s.pages.set(0, [message('a', 1), message('c', 3, ME), message('b', 2)]);
    await t.open().initialLoad();
    expect(t.ids()).toEqual(['c', 'b', 'a']);
    expect(t.list()[0]).toMatchObject({ cuid: ME, page: 0, firstName: `first-${ME}` });
    expect(await cachedIds()).toEqual(['c', 'b', 'a']);
    // Page 0 has been read, so the next one to ask for is 1. Scrolling after a restart goes on
    // from this record.
    expect(await Storage.readPageTracking(THEM)).toEqual({ previous: 0, next: 1 });
    expect(t.loading()).toBe(false);
    // Two authors, one lookup each.
    expect(t.s.calls.filter((c) => c.startsWith('findUserByID')).sort()).toEqual([
      'findUserByID me',
      'findUserByID them',
    ]);
  });

  it('a failing first page leaves the loading flag set and caches nothing', async () => {
    const t = setup();
    t.s.failing.add('messagesByPage');
    await t.open().initialLoad();
    expect(t.loading()).toBe(true);
    // Nothing may be stored after the failure: an empty record would be taken for a conversation
    // without messages at the next opening, and page 0 would not be asked for.
    expect(p.kv.data.has('core:them')).toBe(false);
  });
});

describe('opening a long cache from its head', () => {
  // Has to be larger than HEAD_ROWS, or the head would already be the whole list, and larger than
  // 100, because a test below damages the row c100.
  const LONG = 120;
  // Builds new objects at each call, so the expected rows cannot be changed by what the thread
  // does to the ones it was given. The minutes fall from 1000 for c0 to 881 for c119, which makes
  // the list newest first.
  const long = () =>
    Array.from({ length: LONG }, (_, i) => ({
      ...message(`c${i}`, 1000 - i),
      cuid: ME,
      // the newest is an incoming queued message: its row accepts it
      ...(i === 0 ? { messageQue: true as const } : {}),
    }));
  /** A thread whose step after the first rows are drawn waits for `release`. */
  function held(svc = service()) {
    let release = () => undefined as void;
    const t = setup(svc, { afterPaint: (run) => (release = run) });
    // The wrapper looks up the variable when it is called. Handing out release itself would pass
    // on the empty function it holds now, since afterPaint puts the real one there only later.
    return { ...t, release: () => release() };
  }

  it('shows the newest rows, then all of them; nothing meanwhile pages, or writes the cache shorter', async () => {
    const t = held();
    // Collects the number of messages in each write of this cache. A write made from the head
    // alone would show up as a short length, and would have cost the phone the rest of the
    // history.
    const written: number[] = [];
    const setItem = p.kv.setItem;
    p.kv.setItem = (key, value) => {
      if (key === 'core:them') written.push((JSON.parse(value) as { messages: unknown[] }).messages.length);
      return setItem(key, value);
    };
    await Storage.saveCore(THEM, long());
    await Storage.savePageTracking(THEM, { previous: 0, next: 1 });
    // Drops the length recorded by the seeding, so that just the thread's own writes are judged.
    written.length = 0;
    const thread = t.open();
    // Not awaited: the promise cannot complete before release, and the steps in between are what
    // this test is about.
    const loaded = thread.initialLoad();
    await flush();
    expect(t.ids()).toEqual(
      long()
        .slice(0, HEAD_ROWS)
        .map((m) => m._id),
    );
    expect(t.loading()).toBe(true);

    // While only the head is in: a poll brings a message, the queued row is accepted, an own
    // text fails to go out, and the member scrolls to the old end.
    t.s.queue = [message('q1', 2000)];
    await thread.poll();
    thread.rowShown(t.list().find((e) => e._id === 'c0')!);
    // With the queue refusing, the own text stays a pending row. It is expected at the front of
    // the list later on, and must not be in the cache.
    t.s.failing.add('createQueMsg');
    thread.announce(own('hi', 3000));
    await thread.onScroll(atOldEnd);
    await flush();
    // The scroll reached the end of the head, not the end of the history. Page 1 here would be
    // asked for although more than HEAD_ROWS cached rows wait to be shown.
    expect(t.requests()).not.toContain('messagesByPage c1 1');

    t.release();
    await expect(loaded).resolves.toBe(true);
    expect(t.ids()).toEqual(['local-hi', 'q1', ...long().map((m) => m._id)]);
    expect(t.loading()).toBe(false);
    expect(written.length).toBeGreaterThan(0);
    // 121 is the 120 cached messages plus q1. The poll and the accepted row both change the cache
    // while the list is short, yet no write may hold fewer than the full history.
    expect(Math.min(...written)).toBe(LONG + 1);
    const cached = await cache();
    expect(cached.map((m) => m._id)).toEqual(['q1', ...long().map((m) => m._id)]);
    // Index 1 is c0, behind q1. Its queued mark was cleared by a row shown while only the head was
    // in, and the later arrival of the full list must not bring the mark back.
    expect(cached[1].messageQue).toBeUndefined();
  });

  it('a cache damaged past its head takes back the rows it showed and loads page 0', async () => {
    const t = held();
    const text = JSON.stringify({ messages: long() });
    // Taking the quotes off one id makes the text invalid JSON from that row on, while the rows
    // before it can still be read. So the head opens normally and the damage is met only when the
    // whole text is parsed.
    p.kv.data.set('core:them', text.replace('"c100"', 'c100'));
    t.s.pages.set(0, [message('p0', 1)]);
    const thread = t.open();
    const loaded = thread.initialLoad();
    await flush();
    expect(t.ids()).toHaveLength(HEAD_ROWS);
    t.release();
    await expect(loaded).resolves.toBe(true);
    // None of the rows first shown may stay, since the cache they came from could not be read as a
    // whole; page 0 takes their place in the list and in storage.
    expect(t.ids()).toEqual(['p0']);
    expect(await cachedIds()).toEqual(['p0']);
  });
});

describe('paging', () => {
  it('continues after a restart from the stored next page, and appends at the old end', async () => {
    const t = setup();
    await seedCache([['n', 50]]);
    // The stored record decides: a thread that counted pages from its own start would ask for page
    // 1 here and not for 4.
    await Storage.savePageTracking(THEM, { previous: 3, next: 4 });
    t.s.pages.set(4, [message('o1', 2), message('o2', 1)]);
    const thread = t.open();
    await thread.initialLoad();
    await thread.onScroll(atOldEnd);
    // The conversation id is asked for only now, when a page needs it; opening from the cache
    // alone made no request.
    expect(t.requests()).toEqual(['findComms them', 'messagesByPage c1 4']);
    expect(t.ids()).toEqual(['n', 'o1', 'o2']);
    expect(await cachedIds()).toEqual(['n', 'o1', 'o2']);
    expect(await Storage.readPageTracking(THEM)).toEqual({ previous: 4, next: 5 });
    expect(t.loading()).toBe(false);
  });

  it('a page of cached messages adds nothing but still advances the tracking', async () => {
    const t = setup();
    await seedCache([
      ['a', 2],
      ['b', 1],
    ]);
    await Storage.savePageTracking(THEM, { previous: 0, next: 1 });
    t.s.pages.set(1, [message('b', 1)]);
    const thread = t.open();
    await thread.initialLoad();
    await thread.onScroll(atOldEnd);
    expect(t.ids()).toEqual(['a', 'b']);
    expect(await cachedIds()).toEqual(['a', 'b']);
    // The page brought nothing new, but the record still has to move on from 1 to 2. Otherwise
    // each scroll would ask for page 1 again and older messages would stay out of reach.
    expect(await Storage.readPageTracking(THEM)).toEqual({ previous: 1, next: 2 });
  });

  it('a refused page keeps the spinner and asks for no further page', async () => {
    const t = setup();
    await seedCache([['a', 2]]);
    await Storage.savePageTracking(THEM, { previous: 0, next: 1 });
    t.s.failing.add('messagesByPage');
    const thread = t.open();
    await thread.initialLoad();
    await thread.onScroll(atOldEnd);
    expect(t.loading()).toBe(true);
    // The service works again from here, so a missing second request comes from the thread: the
    // loading flag left by the refused page turns the next scroll away, which the log line below
    // confirms.
    t.s.failing.clear();
    await thread.onScroll(atOldEnd);
    expect(t.requests().filter((c) => c.startsWith('messagesByPage'))).toEqual(['messagesByPage c1 1']);
    expect(p.log.has('checking loading state: true')).toBe(true);
  });

  it('asks for one page however many scroll events arrive, and none away from the old end', async () => {
    const t = setup();
    await seedCache([['a', 2]]);
    await Storage.savePageTracking(THEM, { previous: 0, next: 1 });
    const thread = t.open();
    await thread.initialLoad();
    await thread.onScroll(midway);
    expect(t.requests()).toEqual([]);
    // All three events start before the first answer can arrive, so the thread has to note that a
    // page is under way before it first waits.
    await Promise.all([thread.onScroll(atOldEnd), thread.onScroll(atOldEnd), thread.onScroll(atOldEnd)]);
    expect(t.requests().filter((c) => c.startsWith('messagesByPage'))).toEqual(['messagesByPage c1 1']);
  });
});

describe('status, and what the service says of messages the thread holds', () => {
  it('goes loading, failed, ready once a poll loads page 0, then closed', async () => {
    const t = setup();
    t.s.failing.add('messagesByPage');
    const thread = t.open();
    const seen: string[] = [];
    // Subscribed before the load so that the first state is seen as well. A status can be reported
    // several times; the Set at the end removes repeats but keeps the order in which each value
    // first appeared.
    thread.subscribe(() => seen.push(thread.getSnapshot().status));
    await thread.initialLoad();
    expect(thread.getSnapshot().status).toBe('failed');
    t.s.failing.delete('messagesByPage');
    await thread.poll();
    expect(thread.getSnapshot().status).toBe('ready');
    thread.close();
    expect(thread.getSnapshot().status).toBe('closed');
    expect([...new Set(seen)]).toEqual(['loading', 'failed', 'ready', 'closed']);
  });

  it('with nothing cached and the service out of reach, it is unreachable until a poll loads page 0', async () => {
    const t = setup();
    // Rejecting in the delay makes each operation fail with NO_RESPONSE, not with the refusal that
    // the failing set produces. This difference decides between the states unreachable and failed.
    t.s.delay = () => Promise.reject(NO_RESPONSE);
    const thread = t.open();
    await thread.initialLoad();
    expect(thread.getSnapshot()).toMatchObject({ status: 'unreachable', entries: [] });
    t.s.delay = async () => undefined;
    await thread.poll();
    expect(thread.getSnapshot().status).toBe('ready');
  });

  it('a cached conversation is ready at once', async () => {
    const t = setup();
    await seedCache([['a', 1]]);
    const thread = t.open();
    await thread.initialLoad();
    expect(thread.getSnapshot().status).toBe('ready');
  });

  it('a page holding a sent message now read updates it in the list and the cache, in place', async () => {
    const t = setup();
    await Storage.saveCore(THEM, [
      { ...message('s1', 5, ME), cuid: ME },
      { ...message('a', 2), cuid: ME },
    ]);
    await Storage.savePageTracking(THEM, { previous: 0, next: 1 });
    // Page 1 repeats s1, which the list already holds, with a newer read state, next to the
    // unknown o. The known one has to be updated where it stands and only o appended; skipping
    // known ids altogether would leave s1 unread.
    t.s.pages.set(1, [{ ...message('s1', 5, ME), read_status: true }, message('o', 1)]);
    const thread = t.open();
    await thread.initialLoad();
    await thread.onScroll(atOldEnd);
    const status = (entries: readonly ThreadEntry[]) =>
      entries.map((e) => [e._id, (e as MessageRecord).read_status]);
    expect(status(t.list())).toEqual([
      ['s1', true],
      ['a', false],
      ['o', false],
    ]);
    expect(status(await cache())).toEqual(status(t.list()));
  });

  it('a long cache opens with its newest page, and scrolling reads the older ones from the phone before the service', async () => {
    const t = setup();
    // The 700 messages run from minute 10000 down to 9301, all later than s1 at minute 1, so the
    // page from the service belongs behind the whole cache.
    const history = Array.from({ length: 700 }, (_, i) => ({ ...message(`h${i}`, 10_000 - i), cuid: ME }));
    await Storage.saveCore(THEM, history);
    await Storage.savePageTracking(THEM, { previous: 0, next: 1 });
    t.s.pages.set(1, [message('s1', 1)]);
    const thread = t.open();
    await thread.initialLoad();
    expect(t.ids()).toEqual(history.slice(0, 200).map((m) => m._id));
    // Opening showed 200 rows; three scrolls bring the other 500 from storage without a request.
    // Only the fourth finds nothing older on the phone and goes to the service for page 1.
    for (let n = 0; n < 3; n++) await thread.onScroll(atOldEnd);
    expect(t.ids()).toEqual(history.map((m) => m._id));
    expect(t.requests().filter((c) => c.startsWith('messagesByPage'))).toEqual([]);
    await thread.onScroll(atOldEnd);
    expect(t.ids()).toEqual([...history.map((m) => m._id), 's1']);
    expect((await cachedIds()).slice(-2)).toEqual(['h699', 's1']);
  });

  it('a queue read of a message it holds changes and writes nothing, whatever its copy says', async () => {
    const t = setup();
    await Storage.saveCore(THEM, []);
    t.s.queue = [message('q1', 5)];
    const thread = t.open();
    await thread.initialLoad();
    await thread.poll();
    const shown = t.list();
    const written = coreWrites();
    // The queue may still hold a message accepted since, in its first state.
    t.s.queue = [{ ...message('q1', 5), read_status: true, msg: 'other' }];
    await thread.poll();
    expect(written()).toBe(0);
    // The same array, not just an equal one: a poll that brings nothing new must not make a new
    // list, or the screen would draw it again every few seconds.
    expect(t.list()).toBe(shown);
  });
});

/** Hints as the socket gives them, and the page's visibility from the test platform. */
function liveSignals(live = false) {
  const listeners = new Set<(event: HintEvent) => void>();
  const emit = (event: HintEvent) => {
    // Goes over a copy, so a listener that unsubscribes while it is being told does not change the
    // set under the loop.
    for (const l of [...listeners]) l(event);
  };
  return {
    hints: {
      // Asked for at each call because setLive changes the value later; a plain field would keep
      // what it was when the object was made.
      live: () => live,
      subscribe(listener: (event: HintEvent) => void) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    },
    page: {
      visible: () => p.appState.currentState !== 'background',
      subscribe(listener: () => void) {
        const s = p.appState.addEventListener('change', () => listener());
        return () => s.remove();
      },
    },
    emit,
    setLive(on: boolean) {
      // Changed before the event goes out, so a listener that asks live() in answer to it already
      // gets the new state.
      live = on;
      emit({ type: 'live', live: on });
    },
  };
}

describe('page 0 behind the cache: what other devices did', () => {
  const pageReads = (t: ReturnType<typeof setup>) =>
    t.requests().filter((c) => c.startsWith('messagesByPage')).length;

  it('shows the cache at once, then adds what it lacks by date and updates read records in place, in one write', async () => {
    const onNewest = vi.fn();
    const t = setup(service(), { onNewest });
    await Storage.saveCore(THEM, [
      { ...message('s1', 20, ME), cuid: ME },
      { ...message('a', 10), cuid: ME },
    ]);
    // Accepted on another phone meanwhile: two new ones around the cached ones, and s1 read.
    t.s.pages.set(0, [
      message('n2', 30),
      { ...message('s1', 20, ME), read_status: true },
      message('n1', 15),
      message('a', 10),
    ]);
    const thread = t.open();
    const written = coreWrites();
    let answer = () => undefined as void;
    // Holds the request in flight, so the test can see that the cached rows are on screen before
    // the service has answered anything.
    t.s.delay = () => new Promise<void>((r) => (answer = r));
    thread.start();
    await flush();
    expect(t.ids()).toEqual(['s1', 'a']);
    // Comes before the release: the operations that follow the held one would otherwise each wait
    // on a new promise that nobody resolves.
    t.s.delay = async () => undefined;
    answer();
    await flush();
    // By date: n2 at 30, s1 at 20, n1 at 15, a at 10. One new message goes in front and one
    // between two cached ones, so adding the page at either end would be wrong.
    expect(t.ids()).toEqual(['n2', 's1', 'n1', 'a']);
    expect((t.list()[1] as MessageRecord).read_status).toBe(true);
    expect(await cachedIds()).toEqual(['n2', 's1', 'n1', 'a']);
    // Two added messages and one changed read state make a single write of the cache, not one for
    // each record.
    expect(written()).toBe(1);
    expect(onNewest).toHaveBeenCalledWith('c1');
    expect(thread.getSnapshot().receipt).toEqual({ key: 'uuid-s1', text: 'Seen' });

    // Read again with nothing new: nothing written, nothing drawn anew, nobody told.
    const shown = t.list();
    await thread.readNewest();
    expect(written()).toBe(1);
    expect(t.list()).toBe(shown);
    expect(onNewest).toHaveBeenCalledTimes(1);
    thread.close();
  });

  it('a conversation loaded from page 0 reads it only once at opening', async () => {
    const t = setup();
    t.s.pages.set(0, [message('a', 1)]);
    const thread = t.open();
    thread.start();
    await flush();
    // Opening without a cache has already loaded page 0, so the catch-up that follows an opening
    // from the cache has nothing left to ask.
    expect(pageReads(t)).toBe(1);
    thread.close();
  });

  it('with more new than a page, reads on until it meets what it holds, within a bound', async () => {
    const t = setup();
    await seedCache([['old', 1]]);
    t.s.pages.set(0, [message('n3', 9), message('n2', 8)]);
    t.s.pages.set(1, [message('n1', 7), message('old', 1)]);
    t.s.pages.set(2, [message('older', 0)]);
    const thread = t.open();
    await thread.initialLoad();
    await thread.readNewest();
    // Nothing on page 0 is known, so page 1 is read too; there old is met and the reading stops.
    // That makes two requests, and the message on page 2 stays out.
    expect(t.ids()).toEqual(['n3', 'n2', 'n1', 'old']);
    expect(pageReads(t)).toBe(2);
    // A history that never meets the cache stops after the bound.
    t.s.pages.clear();
    // Each page holds one message the thread has not seen, so no page gives a reason to stop.
    // There have to be more such pages than CATCH_UP_PAGES, so that the bound ends the reading and
    // not the end of the history.
    for (let n = 0; n < 20; n++) t.s.pages.set(n, [message(`far${n}`, 50 - n)]);
    await thread.readNewest();
    // The 2 reads from above, then page 0 once more, then at most CATCH_UP_PAGES further ones.
    expect(pageReads(t)).toBe(2 + 1 + CATCH_UP_PAGES);
  });

  // Page 0 is read again when a hint names this conversation, when the page comes back into view
  // and when hints return after a break. The minute timer reads only while no hints arrive; with a
  // working hint connection it makes no request.
  it.each([
    {
      name: 'an accepted hint naming this conversation',
      live: true,
      act: (l: ReturnType<typeof liveSignals>) => l.emit({ type: 'accepted', communicationId: 'c1' }),
      reads: 1,
    },
    {
      name: 'an accepted hint naming another conversation',
      live: true,
      act: (l: ReturnType<typeof liveSignals>) => l.emit({ type: 'accepted', communicationId: 'c9' }),
      reads: 0,
    },
    {
      name: 'the page back in view',
      live: true,
      act: () => {
        p.appState.set('background');
        p.appState.set('active');
      },
      reads: 1,
    },
    { name: 'a minute without hints', live: false, act: () => vi.advanceTimersByTimeAsync(60_000), reads: 1 },
    { name: 'a minute with hints', live: true, act: () => vi.advanceTimersByTimeAsync(60_000), reads: 0 },
    {
      name: 'hints back after a break',
      live: true,
      act: (l: ReturnType<typeof liveSignals>) => {
        l.setLive(false);
        l.setLive(true);
      },
      reads: 1,
    },
  ])('while open, reads page 0 again on $name: $reads request(s)', async ({ live, act, reads }) => {
    // Switched on before the thread exists, so that the timers it sets at start are already the
    // fake ones.
    vi.useFakeTimers();
    const signals = liveSignals(live);
    const t = setup(service(), { hints: signals.hints, page: signals.page });
    await Storage.saveCore(THEM, []);
    const thread = t.open();
    thread.start();
    await vi.advanceTimersByTimeAsync(0);
    // Opening reads page 0 by itself; the cases count only what comes on top of that.
    const before = pageReads(t);
    await act(signals);
    await vi.advanceTimersByTimeAsync(0);
    expect(pageReads(t) - before).toBe(reads);
    thread.close();
    // The same signal and another minute after close must leave the count where it was. A listener
    // or timer that was not taken off would raise it here.
    await act(signals);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(pageReads(t) - before).toBe(reads);
  });

  it('a queued hint from the other member polls at once', async () => {
    const signals = liveSignals(true);
    const t = setup(service(), { hints: signals.hints });
    await Storage.saveCore(THEM, []);
    const thread = t.open();
    thread.start();
    await flush();
    const polls = () => t.requests().filter((c) => c.startsWith('queMsgsByComms')).length;
    // The start has already polled once, so the hints are measured from this count.
    const before = polls();
    // The first hint names the right conversation but a sender other than the member this thread
    // is with, and must not cause a poll. Two polls here would mean that the sender is not looked
    // at.
    signals.emit({ type: 'queued', communicationId: 'c1', sender: 'someone else' });
    signals.emit({ type: 'queued', communicationId: 'c1', sender: THEM });
    await flush();
    expect(polls() - before).toBe(1);
    thread.close();
  });
});

describe('what became of the newest own message', () => {
  it('nothing while it waits, "Sent" once queued, "Seen" once page 0 says read; the row keeps its key', async () => {
    const t = setup();
    await seedCache([['a', 1]]);
    const thread = t.open();
    await thread.initialLoad();
    expect(thread.getSnapshot().receipt).toBeNull();
    const hi = own('hi');
    // Five milliseconds for each operation keep the send under way long enough to read the receipt
    // before the service has answered. Requests already waiting keep this delay after the reset
    // below, hence the real pause of 50 ms.
    t.s.delay = () => new Promise((r) => setTimeout(r, 5));
    thread.announce(hi);
    // Still nothing: the new own row has not been confirmed, and the only other message was
    // written by the other member.
    expect(thread.getSnapshot().receipt).toBeNull();
    t.s.delay = async () => undefined;
    await new Promise((r) => setTimeout(r, 50));
    await flush();
    expect(thread.getSnapshot().receipt).toEqual({ key: 'pu-hi', text: 'Sent' });

    // Not accepted yet: page 0 lacks it and nothing changes.
    t.s.pages.set(0, [message('a', 1)]);
    await thread.readNewest();
    // A message that is queued but not accepted is absent from page 0. The thread must not read
    // that as a loss and remove the row.
    expect(t.ids()).toEqual(['local-hi', 'a']);
    // The other phone took it: the service's record stands in for the row, under the same key.
    const record = { ...message('q-hi', 30, ME), msg: 'hi', timeStamp: at(30), read_status: true };
    t.s.pages.set(0, [record, message('a', 1)]);
    await thread.readNewest();
    expect(t.ids()).toEqual(['q-hi', 'a']);
    // The row is now the service's record with another id and another uuid, yet keyOf still
    // answers with the uuid the pending message had. The list can so treat both as one row, and
    // the receipt, which uses the same key, stays under it.
    expect(thread.keyOf(t.list()[0])).toBe('pu-hi');
    expect(thread.getSnapshot().receipt).toEqual({ key: 'pu-hi', text: 'Seen' });
    expect(await cachedIds()).toEqual(['q-hi', 'a']);
  });

  it.each([
    { name: 'a failed send', fail: true, text: null },
    { name: 'an incoming message after a sent one', fail: false, text: 'Sent' },
  ])('under $name: $text', async ({ fail, text }) => {
    const t = setup();
    await Storage.saveCore(THEM, [
      { ...message('in', 40), cuid: ME },
      { ...message('mine', 20, ME), cuid: ME },
    ]);
    const thread = t.open();
    await thread.initialLoad();
    if (fail) {
      t.s.failing.add('createQueMsg');
      thread.announce(own('late', 50));
      await flush();
    }
    // The receipt belongs to the newest own message. When that one failed, nothing is shown, not
    // even under the older message that did go out. A later incoming message makes no difference,
    // so mine keeps its "Sent".
    expect(thread.getSnapshot().receipt).toEqual(text === null ? null : { key: 'uuid-mine', text });
    thread.close();
  });
});

describe('polling', () => {
  it('after a failed first load, the next poll loads page 0 again and keeps what the queue holds', async () => {
    const t = setup();
    t.s.failing.add('messagesByPage');
    const thread = t.open();
    await thread.initialLoad();
    t.s.failing.delete('messagesByPage');
    t.s.pages.set(0, [message('a', 1)]);
    t.s.queue = [message('q1', 5)];
    // A single poll repairs the failed opening: it loads page 0 and also adds what the queue
    // holds. Had the queued message been taken first and then replaced by the page, q1 would be
    // missing below.
    await thread.poll();
    await flush();
    expect(t.ids()).toEqual(['q1', 'a']);
    expect(await cachedIds()).toEqual(['q1', 'a']);
    expect(t.loading()).toBe(false);
  });

  it('polls as soon as the list is loaded, then every 6000 ms, and never after close', async () => {
    vi.useFakeTimers();
    const t = setup();
    await Storage.saveCore(THEM, []);
    const thread = t.open();
    const polls = () => t.requests().filter((c) => c.startsWith('queMsgsByComms')).length;
    thread.start();
    // Advancing by zero lets the promises of the load finish without moving the clock, so the
    // first poll is seen at time 0.
    await vi.advanceTimersByTimeAsync(0);
    expect(polls()).toBe(1);
    await vi.advanceTimersByTimeAsync(5999);
    expect(polls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    // One poll at 0, one at 6000 and one at 12000 make the three expected; at 5999 there was still
    // just the first.
    await vi.advanceTimersByTimeAsync(6000);
    expect(polls()).toBe(3);
    expect(p.log.has('getting new que message from server')).toBe(true);
    thread.close();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(polls()).toBe(3);
  });

  it.each([
    {
      name: 'own queued messages are never shown',
      cached: [] as [string, number][],
      queue: [message('mine', 5, ME)],
      shown: [] as string[],
      stored: [] as string[],
      logged: 'no message from message que check data failed',
    },
    {
      name: 'a cached queued message is not shown or stored again',
      cached: [['q1', 5]] as [string, number][],
      queue: [message('q1', 5)],
      shown: [],
      stored: ['q1'],
    },
    {
      name: 'three new ones appear oldest to newest, the newest at the bottom, and are cached newest first',
      cached: [['old', 1]] as [string, number][],
      queue: [message('q2', 12), message('q3', 13), message('q1', 11)],
      shown: ['q3', 'q2', 'q1'],
      stored: ['q3', 'q2', 'q1', 'old'],
    },
    {
      name: 'the oldest returned already cached, a newer one not: the newer is shown and stored',
      cached: [
        ['q1', 11],
        ['old', 1],
      ] as [string, number][],
      queue: [message('q1', 11), message('q2', 12)],
      shown: ['q2'],
      stored: ['q2', 'q1', 'old'],
    },
  ])('$name', async ({ cached, queue, shown, stored, logged }) => {
    const t = setup();
    await seedCache(cached);
    t.s.queue = queue;
    // Set after the seeding, which writes too. The cases that show nothing expect no write at all,
    // to any key.
    const writes = vi.spyOn(p.kv, 'setItem');
    await t.open().poll();
    // The thread was polled without initialLoad, so its list holds just what the poll added.
    // Cached rows such as old are expected in storage but not here.
    expect(t.ids()).toEqual(shown);
    expect(await cachedIds()).toEqual(stored);
    if (shown.length === 0) expect(writes).not.toHaveBeenCalled();
    if (logged) expect(p.log.has(logged)).toBe(true);
    // What a poll adds keeps its queued mark, by which a row shown later knows that the message
    // still has to be accepted.
    for (const e of t.list()) expect(e).toMatchObject({ messageQue: true, cuid: ME });
  });

  it('asked for during a poll, polls exactly once more after it, never two at a time', async () => {
    const t = setup();
    await Storage.saveCore(THEM, []);
    let inFlight = 0;
    let most = 0;
    const gates: (() => void)[] = [];
    // Each operation waits behind a gate of its own. The counter rises when one begins to wait and
    // falls when its gate opens, and most keeps the highest value, so 1 proves that no two ever
    // overlapped.
    t.s.delay = () => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      return new Promise<void>((r) => gates.push(() => ((inFlight -= 1), r())));
    };
    const thread = t.open();
    const polls = () => t.requests().filter((c) => c.startsWith('queMsgsByComms')).length;
    const first = thread.pollNow();
    // The first call is still running, so these three share one further poll: four asks, two
    // polls. Dropping them would miss a message that arrived after the first poll had read the
    // queue.
    const asked = [thread.pollNow(), thread.pollNow(), thread.pollNow()];
    // Opens one gate per turn until none is left. The limit of 20 turns ends the loop even if the
    // thread kept asking.
    for (let i = 0; i < 20 && (gates.length > 0 || inFlight > 0); i++) {
      gates.shift()?.();
      await settle();
    }
    await Promise.all([first, ...asked]);
    expect(polls()).toBe(2);
    expect(most).toBe(1);
    // Idle again: the next ask polls at once.
    t.s.delay = async () => undefined;
    await thread.pollNow();
    expect(polls()).toBe(3);
  });

  it('without a cache a poll shows nothing', async () => {
    const t = setup();
    t.s.queue = [message('q1', 5)];
    await t.open().poll();
    // Unlike after a failed first load, initialLoad was not called here, and with no stored
    // history a poll has nothing to join its messages to. They stay in the queue for a later poll.
    expect(t.ids()).toEqual([]);
  });
});

describe('a row', () => {
  it('accepts an incoming queued message once per run, however often its row shows, then never again', async () => {
    const t = setup();
    await Storage.saveCore(THEM, []);
    t.s.queue = [message('q1', 5)];
    const thread = t.open();
    await thread.poll();
    const [record] = t.list();
    // Shown twice before the first acceptance has been answered, as a list does when it draws a
    // row again; a second createMsg would store the message twice.
    thread.rowShown(record);
    thread.rowShown(record);
    await flush();
    expect(t.requests()).toContain('createMsg {}');
    expect(t.requests().filter((c) => c.startsWith('createMsg'))).toHaveLength(1);
    expect(t.requests()).toContain('removeQueMsg q1');
    expect(t.s.stored[0]).toMatchObject({ _id: 'q1', messageQue: true, receiver: ME });
    expect(t.sounds.Play_message_sound).toHaveBeenCalledTimes(1);

    // Reopened in a later run, from the cache: the row must not make the message permanent twice.
    const later = setup(t);
    // New tasks and sounds around the same service and storage. The recorded calls go on from the
    // first run, so the count of createMsg has to stay at one after the row is shown again.
    const reopened = later.open();
    await reopened.initialLoad();
    expect(later.ids()).toEqual(['q1']);
    reopened.rowShown(later.list()[0]);
    await flush();
    expect(t.requests().filter((c) => c.startsWith('createMsg'))).toHaveLength(1);
  });

  it('a failing acceptance plays the error cue and leaves the message queued', async () => {
    const t = setup();
    await Storage.saveCore(THEM, []);
    t.s.queue = [message('q1', 5)];
    const thread = t.open();
    await thread.poll();
    t.s.failing.add('createMsg');
    thread.rowShown(t.list()[0]);
    await flush();
    expect(t.sounds.Play_error_sound).toHaveBeenCalledTimes(1);
    expect(t.sounds.Play_message_sound).not.toHaveBeenCalled();
    // The message leaves the queue only after createMsg has succeeded. In the other order a
    // failure between the two steps would lose it for good.
    expect(t.s.queue).toHaveLength(1);
  });

  const pending = (msg: string, attach = false) => own(msg, 30, { attach });

  it('sends an own text once, caches the service record at the front, plays the sent cue', async () => {
    const t = setup();
    await seedCache([['old', 1]]);
    const thread = t.open();
    const hi = pending('hi');
    thread.announce(hi);
    // Neither a second announce nor a row shown twice may send again: one row in the list, one
    // createQueMsg among the requests.
    thread.announce(hi);
    expect(t.ids()).toEqual(['local-hi']);
    thread.rowShown(hi);
    thread.rowShown(hi);
    await flush();
    expect(t.requests()).toEqual(['findComms them', `createQueMsg them hi ${at(30)}  c1`]);
    expect(await cache()).toMatchObject([
      { _id: 'q-hi', cuid: ME, firstName: `first-${ME}` },
      { _id: 'old' },
    ]);
    // The page number belongs to records that came with a page; a message sent from here has none,
    // and the cached record must not pretend to one.
    expect((await cache())[0]).not.toHaveProperty('page');
    expect(t.sounds.Play_sent_message_sound).toHaveBeenCalledTimes(1);
    expect(t.tasks.get(sendKey(hi))).toBe('done');
    // The pending entry stays as it was.
    expect(t.list()).toEqual([hi]);
  });

  it.each([
    { name: 'a refused queue plays the error cue and keeps it unsent', fail: true, cached: true, error: 1 },
    { name: 'a cache that cannot be read: sent all the same, no cue', fail: false, cached: false, error: 0 },
  ])('$name', async ({ fail, cached, error }) => {
    const t = setup();
    if (cached) await Storage.saveCore(THEM, []);
    if (fail) t.s.failing.add('createQueMsg');
    const thread = t.open();
    const hi = pending('hi');
    thread.announce(hi);
    await flush();
    expect(t.tasks.get(sendKey(hi))).toBe(fail ? 'failed' : 'done');
    expect(t.sounds.Play_error_sound).toHaveBeenCalledTimes(error);
    expect(t.sounds.Play_sent_message_sound).not.toHaveBeenCalled();
    // The outbox entry stays exactly when the send failed. Trouble with the cache does not count:
    // the service has the message, and keeping the entry would send it a second time.
    expect(p.secure.data.has('outbox:me:them')).toBe(fail);
    expect(t.ids()).toEqual(['local-hi']);
  });

  it('sends media once, and a retry uploads only what did not arrive, into the same set', async () => {
    const t = setup();
    await seedCache([['old', 1]]);
    const calls: string[] = [];
    let refuse = 'b.jpg';
    const media = {
      // The id carries the number of calls made so far, so the first set is set1 and another one
      // made during the retry would have a higher number. Finding set1 in each later call proves
      // that the set was used again.
      createAttach: async () => (calls.push('createAttach'), { _id: `set${calls.length}` }),
      createPrivatePhotoFile: async (file: Record<string, unknown>, attachId: string) => {
        calls.push(`photo ${String(file.base64)} ${attachId}`);
        // The attempt is recorded before it is refused, so b.jpg is listed twice below and a.jpg,
        // which arrived the first time, once.
        if (file.base64 === refuse) throw 'upload refused';
        return {};
      },
      createPrivateVideoFile: async () => ({}),
      findComms: async () => ({ _id: 'c1' }),
      createQueMsg: async (receiver: string, msg: string, timeStamp: string, attachId: string) => {
        calls.push(`queue ${attachId}`);
        return { ...message('q-photo', 30, ME), receiver, msg, timeStamp, attachId };
      },
      // Gives back the uri as the content, which lets the recorded uploads name their file.
      readFile: async (uri: string) => uri,
      saveMessageTwo: async () => true,
      saveCommsId: async () => true,
      Play_pop_up_sound: vi.fn(),
      Play_error_sound: vi.fn(),
    };
    const thread = t.open({ media });
    const photo = {
      ...pending('look', true),
      array: [
        { uri: 'a.jpg', _id: 'e1' },
        { uri: 'b.jpg', _id: 'e2' },
      ],
    };
    thread.announce(photo);
    thread.announce(photo);
    await flush();
    expect(t.tasks.get(sendKey(photo))).toBe('failed');
    expect(p.dialogs.state().alerts.map((a) => a.title)).toEqual(['upload refused']);
    refuse = '';
    await thread.retryNow();
    expect(calls).toEqual([
      'createAttach',
      'photo a.jpg set1',
      'photo b.jpg set1',
      'photo b.jpg set1',
      'queue set1',
    ]);
    expect(t.tasks.get(sendKey(photo))).toBe('done');
    expect(p.secure.data.has('outbox:me:them')).toBe(false);
    expect(await cache()).toMatchObject([
      { _id: 'q-photo', msg: 'look', attachId: 'set1', cuid: ME },
      { _id: 'old' },
    ]);
    // One cue for the failed first attempt; the retry that succeeded adds none.
    expect(media.Play_error_sound).toHaveBeenCalledTimes(1);
  });
});

describe('the outbox', () => {
  const outbox = () =>
    (
      JSON.parse(p.secure.data.get('outbox:me:them') ?? '[]') as {
        message: PendingMessage;
        unanswered?: true;
      }[]
    ).map((e) => [e.message.msg, e.unanswered ?? false]);
  const sends = (t: ReturnType<typeof setup>) =>
    t.requests().filter((c) => c.startsWith('createQueMsg')).length;

  it('holds an own text before anything is sent, until the service has confirmed it', async () => {
    const t = setup();
    await Storage.saveCore(THEM, []);
    const heldAtFirstRequest: unknown[] = [];
    // Runs at each request before its answer and notes what the outbox held then. The first note
    // shows that the text was stored before anything went out, so an app stopped at that moment
    // would still have it.
    t.s.delay = async () => void heldAtFirstRequest.push(outbox());
    const thread = t.open();
    thread.announce(own('hi'));
    await flush();
    expect(heldAtFirstRequest[0]).toEqual([['hi', false]]);
    expect(outbox()).toEqual([]);
    expect(await cachedIds()).toEqual(['q-hi']);
  });

  it('after a lost answer looks on the service first, and a message it holds is not sent again', async () => {
    const t = setup();
    await Storage.saveCore(THEM, []);
    // The service keeps the message but the answer never arrives.
    const queue = t.api.createQueMsg;
    // The original runs first and the message is put on the queue before the error is thrown: the
    // service has it and the phone does not know. This is the case in which sending again blindly
    // would make a duplicate.
    t.api.createQueMsg = async (...args) => {
      t.s.queue.push((await queue(...args)) as AddressedMessage);
      throw 'no-api-response';
    };
    const thread = t.open();
    const hi = own('hi');
    thread.announce(hi);
    await flush();
    expect(t.tasks.get(sendKey(hi))).toBe('failed');
    // The mark is stored with the entry, so the next attempt, even one in a later run, knows that
    // it must look on the service before it sends.
    expect(outbox()).toEqual([['hi', true]]);
    await thread.retryNow();
    expect(t.tasks.get(sendKey(hi))).toBe('done');
    // The retry looked through the queue and page 0, found the message and took it as sent, so the
    // count stays at the one send whose answer was lost.
    expect(sends(t)).toBe(1);
    expect(t.requests()).toEqual(expect.arrayContaining(['queMsgsByComms c1', 'messagesByPage c1 0']));
    expect(outbox()).toEqual([]);
    expect(await cachedIds()).toEqual(['q-hi']);
    expect(t.sounds.Play_error_sound).toHaveBeenCalledTimes(1);
  });

  it('retries on its own with growing pauses, then stops and leaves the row failed', async () => {
    vi.useFakeTimers();
    const t = setup();
    await Storage.saveCore(THEM, []);
    t.s.failing.add('createQueMsg');
    const thread = t.open();
    thread.announce(own('hi'));
    const attemptsAt: number[] = [];
    for (let s = 0; s <= 120; s++) {
      await vi.advanceTimersByTimeAsync(s === 0 ? 0 : 1000);
      // Notes for each attempt the second in which it was first seen. The pauses double: 2, 4, 8,
      // 16 and 32 seconds, which puts the attempts at 0, 2, 6, 14, 30 and 62. Up to second 120 no
      // seventh comes.
      while (attemptsAt.length < sends(t)) attemptsAt.push(s);
    }
    expect(attemptsAt).toEqual([0, 2, 6, 14, 30, 62]);
    expect(t.tasks.get(sendKey(own('hi')))).toBe('failed');
    // Six attempts failed, but the member hears of it once.
    expect(t.sounds.Play_error_sound).toHaveBeenCalledTimes(1);
    // A tap sends it at once.
    t.s.failing.clear();
    await thread.retryNow();
    expect(t.tasks.get(sendKey(own('hi')))).toBe('done');
  });

  it('sends oldest first; one that fails holds back the later ones', async () => {
    const t = setup();
    await Storage.saveCore(THEM, []);
    t.s.failing.add('createQueMsg');
    const thread = t.open();
    thread.announce(own('one', 30));
    thread.announce(own('two', 31));
    await flush();
    // The later text takes the failed state with the first one. Were it sent alone, the other
    // member would get the two in the wrong order.
    expect(t.tasks.get(sendKey(own('two')))).toBe('failed');
    expect(outbox().map(([m]) => m)).toEqual(['one', 'two']);
    t.s.failing.clear();
    // Emptied in place, so that only the requests of the retry are compared below; the third word
    // of a createQueMsg entry is the text of the message.
    t.s.calls.length = 0;
    await thread.retryNow();
    expect(
      t
        .requests()
        .filter((c) => c.startsWith('createQueMsg'))
        .map((c) => c.split(' ')[2]),
    ).toEqual(['one', 'two']);
    expect(outbox()).toEqual([]);
  });

  it('reopened with an unconfirmed send, asks page 0 once and takes the message found there as sent', async () => {
    const t = setup();
    await seedCache([['old', 1]]);
    const hi = own('hi');
    await Storage.saveOutbox(ME, THEM, [{ message: hi }]);
    // The record named kept has another id and uuid than the pending message. What they have in
    // common is the sender, the receiver, the text and the time stamp, and that has to be enough
    // to recognise it.
    t.s.pages.set(0, [{ ...message('kept', 30, ME), msg: 'hi', timeStamp: hi.timeStamp }, message('old', 1)]);
    const thread = t.open();
    await thread.initialLoad();
    await thread.resumeOutbox();
    expect(t.requests().filter((c) => c.startsWith('messagesByPage'))).toEqual(['messagesByPage c1 0']);
    expect(sends(t)).toBe(0);
    expect(outbox()).toEqual([]);
    // The service's record stands in the list in place of the pending row; showing both would
    // repeat the message.
    expect(t.ids()).toEqual(['kept', 'old']);
    expect(await cachedIds()).toEqual(['kept', 'old']);
  });

  it('sent without a screen, a kept text joins a history the phone no longer held', async () => {
    const t = setup();
    await Storage.saveOutbox(ME, THEM, [{ message: own('hi') }]);
    t.s.pages.set(0, [message('old', 1)]);
    // Called with no initialLoad and no stored history. Page 0 is fetched before the text joins,
    // because a cache holding q-hi alone would pass for the complete conversation at the next
    // opening.
    await t.open().resumeOutbox();
    expect(sends(t)).toBe(1);
    expect(outbox()).toEqual([]);
    expect(await cachedIds()).toEqual(['q-hi', 'old']);
  });

  it.each([
    ['sent by another thread that has yet to take it out', true],
    ['left in the outbox when the app stopped after caching it', false],
  ])('an entry whose record the history holds shows once and is not sent again: %s', async (_, elsewhere) => {
    const t = setup();
    const hi = own('hi');
    await Storage.saveCore(THEM, [
      { ...message('q-hi', 30, ME), msg: 'hi', timeStamp: hi.timeStamp, cuid: ME },
      { ...message('old', 1), cuid: ME },
    ]);
    await Storage.saveOutbox(ME, THEM, [{ message: hi }]);
    let finish = (_: 'done') => undefined as void;
    // Plays the other thread: a task under the same key that runs until finish is called. In the
    // second case nothing runs, and finish is still the empty function.
    if (elsewhere) void t.tasks.run(sendKey(hi), () => new Promise((resolve) => (finish = resolve)));
    const thread = t.open();
    const resumed = thread.resumeOutbox();
    await flush();
    expect(t.ids()).toEqual(['q-hi', 'old']);
    // While another thread is sending the message, the entry is that thread's to take out and
    // stays. With no such task it is a leftover of a send already in the history and goes at once.
    expect(outbox()).toEqual(elsewhere ? [['hi', false]] : []);
    finish('done');
    await resumed;
    await flush();
    expect(t.ids()).toEqual(['q-hi', 'old']);
    // In both cases the history already has the message under its time stamp, so one request more
    // would be a duplicate.
    expect(sends(t)).toBe(0);
    expect(t.tasks.get(sendKey(hi))).toBe('done');
  });

  it('reopened with an unsent text that the service lacks, shows it at the bottom and sends it', async () => {
    const t = setup();
    await seedCache([['old', 1]]);
    await Storage.saveOutbox(ME, THEM, [{ message: own('hi') }]);
    const thread = t.open();
    await thread.initialLoad();
    await thread.resumeOutbox();
    expect(t.ids()).toEqual(['local-hi', 'old']);
    expect(sends(t)).toBe(1);
    expect(outbox()).toEqual([]);
  });
});

describe('order', () => {
  it('a late arrival takes its place by date; own rows stay at the bottom until sent', async () => {
    const t = setup();
    await seedCache([
      ['c10', 10],
      ['c5', 5],
    ]);
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    const thread = t.open();
    await thread.initialLoad();
    const hi = own('hi', 20);
    thread.announce(hi);
    t.s.delay = () => held;
    thread.rowShown(hi);
    t.s.delay = async () => undefined;
    // Dated before the last cached one and after the own row, in one poll.
    t.s.queue = [message('q7', 7), message('q30', 30)];
    await thread.poll();
    // The own text is dated 20, yet it stands in front of q30 as long as it is unsent. The late q7
    // is not put on top either, but between c10 and c5, where its date belongs.
    expect(t.ids()).toEqual(['local-hi', 'q30', 'c10', 'q7', 'c5']);
    release();
    await flush();
    expect(t.tasks.get(sendKey(hi))).toBe('done');
    // Once sent, the own row is ordered by date like the others: 30, 20, 10, 7, 5.
    expect(t.ids()).toEqual(['q30', 'local-hi', 'c10', 'q7', 'c5']);
  });

  it('a cache stored out of order opens in date order', async () => {
    const t = setup();
    await seedCache([
      ['c1', 1],
      ['c9', 9],
      ['c5', 5],
    ]);
    await t.open().initialLoad();
    expect(t.ids()).toEqual(['c9', 'c5', 'c1']);
  });
});

describe('overlapping updates of one conversation', () => {
  /** A small seeded generator, so a failing interleaving can be replayed. */
  const random = (seed: number) => () => {
    // The state stays below 2 to the power of 31, so the quotient lies between 0 and 1, with 1
    // excluded. The same seed gives the same row of delays, and with it the same interleaving.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };

  it('two overlapping polls, a page and a send, answered in random order, lose and repeat nothing', async () => {
    for (let seed = 1; seed <= 40; seed++) {
      // beforeEach runs once for the whole test, so each seed needs its own new platform;
      // otherwise it would find the cache and outbox of the seed before.
      p = installTestPlatform();
      const next = random(seed);
      const t = setup();
      // Between 0 and 3 ms for each operation, enough for answers to overtake each other.
      t.s.delay = () => new Promise((r) => setTimeout(r, Math.floor(next() * 4)));
      await seedCache([
        ['c2', 2],
        ['c1', 1],
      ]);
      await Storage.savePageTracking(THEM, { previous: 0, next: 1 });
      t.s.pages.set(1, [message('p1', 0)]);
      t.s.queue = [message('q1', 11), message('q2', 12)];
      const thread = t.open();
      await thread.initialLoad();
      const hi: PendingMessage = {
        ...({} as PendingMessage),
        msg: 'hi',
        sender: ME,
        cuid: ME,
        receiver: THEM,
        date: at(20),
        timeStamp: at(20),
        transit: 'egress',
        attach: false,
        array: [],
        uuid: 'pu',
        _id: 'local',
        queID: 'lq',
      };
      thread.announce(hi);
      thread.rowShown(hi);
      const first = thread.poll();
      // Added after the first poll has begun. Depending on the delays that poll sees q3 or misses
      // it, and in both cases the second one has to leave it in the list exactly once.
      t.s.queue = [...t.s.queue, message('q3', 13)];
      await Promise.all([first, thread.poll(), thread.onScroll(atOldEnd), flush()]);
      await flush();

      const stored = await cachedIds();
      // Sorted because this is about loss and repetition, not order. The sent text is in the cache
      // as q-hi, while the list further down still has it as local. The seed in the message names
      // the run to repeat.
      expect([...stored].sort(), `seed ${seed}`).toEqual(['c1', 'c2', 'p1', 'q-hi', 'q1', 'q2', 'q3']);
      const shown = t.ids();
      expect(new Set(shown).size, `seed ${seed}`).toBe(shown.length);
      expect([...shown].sort(), `seed ${seed}`).toEqual(['c1', 'c2', 'local', 'p1', 'q1', 'q2', 'q3']);
    }
  });
});

describe('a message the service refuses for good', () => {
  const MB = 1024 * 1024;
  const VIDEO = 'file:///documents/Camera/clip.mp4';
  const video = own('clip', 30, { attach: true, array: [{ uri: VIDEO, _id: 'clip-1' }] });
  const outbox = () =>
    (
      JSON.parse(p.secure.data.get('outbox:me:them') ?? '[]') as {
        message: PendingMessage;
        refused?: unknown;
      }[]
    ).map((e) => [e.message.msg, e.refused ?? null]);

  /** Media that uploads at once, a video of `size` bytes, and a service that answers a video upload with `status`. */
  function media(size: number, refuse?: { code: number; api: string; text?: string }) {
    const calls: string[] = [];
    const deps = {
      createAttach: async () => (calls.push('createAttach'), { _id: 'set1' }),
      createPrivatePhotoFile: async () => ({}),
      createPrivateVideoFile: async () => {
        calls.push('upload');
        // Thrown after the upload was recorded, so the number of uploads includes those the
        // service refused.
        if (refuse) throw refuse;
        return {};
      },
      findComms: async () => ({ _id: 'c1' }),
      createQueMsg: async (receiver: string, msg: string, timeStamp: string, attachId: string) => {
        calls.push('queue');
        return { ...message('q-clip', 30, ME), receiver, msg, timeStamp, attachId };
      },
      readFile: async (uri: string) => uri,
      fileSize: async () => size,
      saveMessageTwo: async () => true,
      saveCommsId: async () => true,
      Play_pop_up_sound: vi.fn(),
      Play_error_sound: vi.fn(),
    };
    return { deps, calls };
  }

  // Learnt limits are kept by the module, not by a thread, and would outlive the test: after a
  // refused file of 40.5 MB the limit would be lower for the tests that follow.
  beforeEach(() => forgetLearnedLimits());

  // The sizes in the lines are rounded apart: 40.5 MB is shown as 41, and the limit learnt from
  // it, one byte less, as 40. The two 413 cases differ in their text: a full storage says nothing
  // about the size of this file, so its line names no limit.
  it.each([
    {
      name: 'a text refused by the queue',
      first: own('first', 30),
      size: 0,
      refuse: undefined,
      queueRefusal: { code: 422, api: 'createQueMsg' },
      line: 'Not sent: the service refused it',
      uploads: 0,
    },
    {
      name: 'a video over the known limit, before any byte goes',
      first: video,
      size: 77 * MB,
      refuse: undefined,
      queueRefusal: undefined,
      line: 'Too large to send (77 MB; the limit is 72 MB)',
      uploads: 0,
    },
    {
      name: 'a video refused by a service with a lower limit',
      first: video,
      size: 40.5 * MB,
      refuse: { code: 413, api: 'createPrivateVideoFile' },
      queueRefusal: undefined,
      line: 'Too large to send (41 MB; the limit is 40 MB)',
      uploads: 1,
    },
    {
      name: 'a video refused because the storage is used up',
      first: video,
      size: 10 * MB,
      refuse: { code: 413, api: 'createPrivateVideoFile', text: 'storage quota used up' },
      queueRefusal: undefined,
      line: 'Not sent: the service refused it',
      uploads: 1,
    },
  ])(
    '$name: holds back nothing, is never tried again by itself, and waits for Retry or Delete',
    async (c) => {
      vi.useFakeTimers();
      const t = setup();
      await Storage.saveCore(THEM, []);
      const m = media(c.size, c.refuse);
      const queue = t.api.createQueMsg;
      t.api.createQueMsg = async (...args) => {
        // Refuses only the message with this text; the later one goes through the same operation
        // and has to arrive, which shows that a refusal does not block the outbox as an ordinary
        // failure does.
        if (c.queueRefusal && args[1] === 'first') throw c.queueRefusal;
        return queue(...args);
      };
      const thread = t.open({ media: m.deps });
      thread.announce(c.first);
      thread.announce(own('later', 31));
      // Half an hour: any automatic attempt would have come.
      await vi.advanceTimersByTimeAsync(30 * 60_000);
      const key = sendKey(c.first);
      expect(t.tasks.get(key)).toBe('failed');
      expect(t.tasks.refusal(key)).toBe(c.line);
      expect(t.tasks.get(sendKey(own('later', 31)))).toBe('done');
      expect(m.calls.filter((x) => x === 'upload')).toHaveLength(c.uploads);
      expect(m.calls).not.toContain('queue');
      expect(t.requests().filter((x) => x.startsWith('createQueMsg'))).toEqual([
        `createQueMsg them later ${at(31)}  c1`,
      ]);
      // The refusal is stored with the entry. Without it a later run would see an ordinary unsent
      // message and send it by itself.
      expect(outbox()).toEqual([[c.first.msg, expect.any(Object)]]);

      // Opened again in a later run: still refused, and still not sent by itself.
      const again = setup(t);
      await again.open({ media: m.deps }).resumeOutbox();
      await vi.advanceTimersByTimeAsync(30 * 60_000);
      expect(again.tasks.refusal(key)).toBe(c.line);
      expect(m.calls.filter((x) => x === 'upload')).toHaveLength(c.uploads);

      // Retry sends it again; refused again, it says so again.
      await thread.retryRefused(c.first._id);
      expect(t.tasks.refusal(key)).toBe(c.line);
      // A lower limit learnt holds for the rest of the run: no second upload of the same file. A
      // full storage teaches no limit.
      const learnt = c.line.startsWith('Too large');
      // After Retry the 40.5 MB video still counts 1 upload, stopped by the limit learnt before;
      // the video refused for full storage goes from 1 to 2. The text and the 77 MB video stay at
      // 0.
      expect(m.calls.filter((x) => x === 'upload')).toHaveLength(c.uploads + (c.refuse && !learnt ? 1 : 0));

      expect(await thread.cancel(c.first._id)).toBe('cancelled');
      expect(outbox()).toEqual([]);
      expect(t.ids()).toEqual(['local-later']);
    },
  );

  it('Retry sends it once the service takes it', async () => {
    const t = setup();
    await Storage.saveCore(THEM, []);
    let refusing = true;
    const queue = t.api.createQueMsg;
    t.api.createQueMsg = async (...args) => {
      if (refusing) throw { code: 400, api: 'createQueMsg' };
      return queue(...args);
    };
    const thread = t.open();
    thread.announce(own('hi'));
    await flush();
    expect(t.tasks.refusal(sendKey(own('hi')))).toBe('Not sent: the service refused it');
    refusing = false;
    await thread.retryRefused('local-hi');
    expect(t.tasks.get(sendKey(own('hi')))).toBe('done');
    // A refusal that has been overcome must not leave its line under a message that is now sent.
    expect(t.tasks.refusal(sendKey(own('hi')))).toBeUndefined();
    expect(outbox()).toEqual([]);
  });

  it('a media message that cannot get through is tried again after minutes, a bounded number of times', async () => {
    vi.useFakeTimers();
    const t = setup();
    await Storage.saveCore(THEM, []);
    const m = media(MB, undefined);
    m.deps.createPrivateVideoFile = async () => {
      m.calls.push('upload');
      // No answer at all, not a refusal with a code: the outcome is open, so the message stays
      // with the automatic attempts.
      throw 'no-api-response';
    };
    const thread = t.open({ media: m.deps });
    thread.announce(video);
    const attemptsAt: number[] = [];
    for (let minute = 0; minute <= 60; minute++) {
      await vi.advanceTimersByTimeAsync(minute === 0 ? 0 : 60_000);
      // Attempts come at 0, 0.5, 1.5, 3.5, 7.5 and 15.5 minutes. The clock is read once a minute,
      // so they are noted at 0, 1, 2, 4, 8 and 16; no other follows within the hour.
      while (attemptsAt.length < m.calls.filter((x) => x === 'upload').length) attemptsAt.push(minute);
    }
    // 30 s, 1, 2, 4 and 8 minutes after each failure.
    expect(attemptsAt).toEqual([0, 1, 2, 4, 8, 16]);
    // All six attempts use the set made by the first one; a new one each time would leave empty
    // sets on the service.
    expect(m.calls.filter((x) => x === 'createAttach')).toHaveLength(1);
  });
});

describe('cancelling a message with media', () => {
  // The two paths stand for two owners: a file in the documents' Camera folder is the app's own
  // and goes with a cancelled message, while one under external belongs to the phone's gallery and
  // must be left alone.
  const CAPTURE = 'file:///documents/Camera/shot.jpg';
  const PICKED = 'file:///external/DCIM/Imported/beach.jpg';
  const photo = (msg = 'look', minute = 30) =>
    own(msg, minute, {
      attach: true,
      array: [
        { uri: PICKED, _id: `${msg}-1` },
        { uri: CAPTURE, _id: `${msg}-2` },
        { uri: 'file:///documents/Camera/third.jpg', _id: `${msg}-3` },
      ],
    });
  const text = (msg: string, minute: number) => own(msg, minute);

  /** Uploads that wait until released; an abort of their signal ends them as the transport does. */
  function media() {
    const calls: string[] = [];
    const held: { uri: string; release: () => void }[] = [];
    const aborted: string[] = [];
    let refuse = false;
    const upload = (uri: string, signal?: AbortSignal) =>
      new Promise<Record<string, never>>((resolve, reject) => {
        calls.push(`upload ${uri}`);
        if (refuse) return reject('upload refused');
        // Ends the upload with CANCELLED when the thread aborts it. The entry stays in held, but
        // releasing it afterwards does nothing, because a settled promise ignores a second
        // outcome.
        signal?.addEventListener('abort', () => (aborted.push(uri), reject(CANCELLED)));
        held.push({ uri, release: () => resolve({}) });
      });
    const deps = {
      createAttach: async () => (calls.push('createAttach'), { _id: 'set1' }),
      createPrivatePhotoFile: (
        file: Record<string, unknown>,
        _set: string,
        _q: string,
        _p?: unknown,
        signal?: AbortSignal,
      ) => upload(String(file.base64), signal),
      createPrivateVideoFile: async () => ({}),
      findComms: async () => ({ _id: 'c1' }),
      createQueMsg: async (receiver: string, msg: string, timeStamp: string, attachId: string) => {
        calls.push(`queue ${msg}`);
        return { ...message(`q-${msg}`, 30, ME), receiver, msg, timeStamp, attachId };
      },
      readFile: async (uri: string) => uri,
      // Deletes from the test platform's files, so a test can read from them what a cancel
      // removed.
      removeFile: (uri: string) => p.files.unlink(uri),
      saveMessageTwo: async () => true,
      saveCommsId: async () => true,
      Play_pop_up_sound: vi.fn(),
      Play_error_sound: vi.fn(),
    };
    return {
      deps,
      calls,
      held,
      aborted,
      refuse: (on: boolean) => (refuse = on),
      // Takes all entries out before releasing them. An upload that starts as a result of this is
      // held anew and needs another call, so three files with two in flight take two rounds.
      releaseAll: () => held.splice(0).forEach((h) => h.release()),
    };
  }

  // A test can pass its media to a second opening, so the recorded calls go on while the thread
  // and its tasks are new. Only two of the three files are written; the third has no content on
  // the platform.
  async function open(m = media(), t = setup()) {
    await Storage.saveCore(THEM, []);
    for (const uri of [CAPTURE, PICKED]) await p.files.writeFile(uri, 'AAAA');
    const thread = t.open({ media: m.deps });
    const ids = () => thread.getSnapshot().entries.map((e) => e._id);
    return { t, m, thread, ids };
  }

  const outbox = () =>
    (JSON.parse(p.secure.data.get('outbox:me:them') ?? '[]') as { message: PendingMessage }[]).map(
      (e) => e.message.msg,
    );
  const files = () => [...p.files.files.keys()].sort();

  it('during an upload: stops it, sends nothing then or after a restart, and lets what waits behind it go', async () => {
    const { t, m, thread, ids } = await open();
    thread.announce(photo());
    thread.announce(text('after', 31));
    await flush();
    // The first two files are in flight; the third has not been read yet.
    m.held[0].release();
    await flush();
    expect(outbox()).toEqual(['look', 'after']);

    expect(await thread.cancel('local-look')).toBe('cancelled');
    expect(m.aborted).toContain(CAPTURE);
    expect(ids()).toEqual(['local-after']);
    await flush();
    expect(outbox()).toEqual([]);
    // The text behind the media goes out through the service's own createQueMsg, while the media
    // message would have used the one of its media dependencies. So one list shows that after was
    // sent and the other that look was not.
    expect(t.requests().filter((c) => c.startsWith('createQueMsg'))).toEqual([
      `createQueMsg them after ${at(31)}  c1`,
    ]);
    // The camera's own captures go; the gallery's picture is the phone's and stays.
    expect(files()).toEqual(['/external/DCIM/Imported/beach.jpg']);

    // Answers that come after the cancel, an explicit retry and a new thread reading the same
    // outbox: none of the three may bring the message back.
    m.releaseAll();
    await thread.retryNow();
    const restarted = await open(m, setup());
    await restarted.thread.resumeOutbox();
    expect(m.calls.filter((c) => c.startsWith('queue'))).toEqual([]);
    expect(restarted.ids()).toEqual([]);
    // An upload stopped by the member ends with a rejection too, but it is no failure: no cue and
    // no alert.
    expect(m.deps.Play_error_sound).not.toHaveBeenCalled();
    expect(p.dialogs.state().alerts).toEqual([]);
  });

  it('after a failure: gone from the list and the outbox, and no retry sends it', async () => {
    const { t, m, thread, ids } = await open();
    m.refuse(true);
    thread.announce(photo());
    await flush();
    expect(t.tasks.get(sendKey(photo()))).toBe('failed');
    m.refuse(false);
    expect(await thread.cancel('local-look')).toBe('cancelled');
    // Counted after the cancel, so that any upload, set or queue call made by the retry would
    // raise it.
    const before = m.calls.length;
    await thread.retryNow();
    expect(m.calls.length).toBe(before);
    expect(ids()).toEqual([]);
    expect(outbox()).toEqual([]);
  });

  it.each([
    { when: 'after the service confirmed it', midway: false },
    { when: 'while its queueing is under way', midway: true },
  ])('$when: it stays sent and keeps its files', async ({ midway }) => {
    const m = media();
    let answerQueue = () => {};
    if (midway) {
      const queue = m.deps.createQueMsg;
      m.deps.createQueMsg = async (...args) => {
        // Holds the queueing after the uploads have finished. From this point the service may
        // already have the message, so a cancel can no longer simply drop it.
        await new Promise<void>((r) => (answerQueue = r));
        return queue(...args);
      };
    }
    const { t, thread, ids } = await open(m);
    thread.announce(photo());
    await flush();
    m.releaseAll();
    await flush();
    // The second round: the third upload began only when the first two were done, so the call
    // above could not release it.
    m.releaseAll();
    await flush();
    // Not awaited yet: in the midway case the cancel has to wait for the outcome of the queueing,
    // which comes only with the next line. Awaiting it here would never end.
    const cancelled = thread.cancel('local-look');
    answerQueue();
    expect(await cancelled).toBe('sent');
    await flush();
    expect(t.tasks.get(sendKey(photo()))).toBe('done');
    expect(ids()).toEqual(['local-look']);
    expect(await cachedIds()).toEqual(['q-look']);
    expect(outbox()).toEqual([]);
    // The capture is deleted only for a message that was really cancelled; here it was sent, and
    // its row still shows the file.
    expect(files()).toContain('/documents/Camera/shot.jpg');
  });

  it.each([
    { name: 'found on the service: it stays sent', found: true, offline: false, outcome: 'sent', left: [] },
    {
      name: 'the service out of reach: it stays',
      found: false,
      offline: true,
      outcome: 'unknown',
      left: ['look'],
    },
  ])('queued by an attempt whose answer was lost, $name', async ({ found, offline, outcome, left }) => {
    const { t, thread } = await open();
    const pending = photo();
    // The state an attempt leaves behind when its last answer is lost: all three files have
    // arrived, and the mark says that the message may have been queued.
    await Storage.saveOutbox(ME, THEM, [
      {
        message: pending,
        unanswered: true,
        progress: { attachId: 'set1', uploaded: ['look-1', 'look-2', 'look-3'] },
      },
    ]);
    if (found)
      t.s.queue.push({
        ...message('q-look', 30, ME),
        msg: 'look',
        timeStamp: pending.timeStamp,
        attachId: 'set1',
      });
    // The queue cannot be read, so nobody can say whether the message arrived. The cancel answers
    // unknown and keeps the entry, since dropping it would report a message as withdrawn that the
    // other member may receive.
    if (offline) t.s.failing.add('queMsgsByComms');
    thread.announce(pending);
    t.tasks.mark(sendKey(pending), 'failed');
    expect(await thread.cancel('local-look')).toBe(outcome);
    expect(outbox()).toEqual(left);
    // A cancel that did not go through must not leave its mark on the task, whether the message
    // turned out to be sent or its state stayed unknown.
    expect(t.tasks.isCancelled(sendKey(pending))).toBe(false);
  });
});
