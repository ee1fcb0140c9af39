// The message thread's behaviour: one newest-first list fed by the conversation cache, the
// service's message pages and its queue, and the two per-message steps that move a message through
// the service (accepting an incoming queued one, queueing an own text). The thread owns the list;
// screens subscribe to it. No React in here.
import {
  CANCELLED,
  reasonOf,
  reasonText,
  type AddressedMessage,
  type MemberRecord,
  type Requests,
  type ServiceMessage,
} from '../api';
import type { Log } from '../platform/log';
import { newestFirst, timeOf } from '../store/newestFirst';
import type { CoreOpening, CoreRead, CoreReadFailure, PageTracking } from '../store/Storage';
import {
  ownCaptures,
  reportMediaFailure,
  sendMediaSteps,
  type AttachmentSendDeps,
  type MediaProgress,
  type PendingMediaMessage,
} from './attachmentSending';
import { acceptKey, MessageTasks, sendKey, sharedTasks, type TaskStatus } from './messageTasks';
import {
  isRecordOf,
  MAX_RETRIES,
  NO_ANSWER_BODY,
  retryPause,
  withoutAnswer,
  type OutboxEntry as StoredEntry,
} from './outbox';

/** One message as the thread holds, shows and caches it. */
export interface MessageRecord {
  _id: string;
  cuid: string;
  sender: string;
  receiver: string;
  date: string;
  timeStamp: string;
  uuid: string;
  communicationId: string;
  attachId?: string;
  msg: string;
  read_status: unknown;
  firstName: string;
  page?: number;
  messageQue?: true;
}

export interface PendingMediaItem {
  uri: string;
  _id: string;
}

/** A message being sent, as the composer announces it. */
export interface PendingMessage {
  msg: string;
  firstName: string;
  sender: string;
  cuid: string;
  receiver: string;
  date: string;
  timeStamp: string;
  transit: 'egress';
  attach: boolean;
  array: PendingMediaItem[] | { uri: string }[];
  uuid: string;
  _id: string;
  queID: string;
}

export type ThreadEntry = MessageRecord | PendingMessage;

type OutboxEntry = StoredEntry<PendingMessage>;

/** The service operations the thread uses. */
export type ThreadApi = Requests<
  | 'findComms'
  | 'messagesByPage'
  | 'queMsgsByComms'
  | 'findUserByID'
  | 'createMsg'
  | 'removeQueMsg'
  | 'createQueMsg'
>;

/** The store operations the thread uses (the app's `Storage`). */
export interface ThreadStorage {
  readCore<T, F>(id: string, flowData: F): Promise<CoreRead<T, F>>;
  openCore<T, F>(id: string, count: number, flowData: F): Promise<CoreOpening<T, F>>;
  saveCore<T>(id: string, list: T[]): Promise<T[]>;
  appendCore<T>(id: string, cached: T[], fresh: T[]): Promise<T[]>;
  appendCoreReverseSingle<T>(id: string, cached: T[], one: T): Promise<T>;
  appendCoreReverseMulti<T>(id: string, cached: T[], fresh: T[]): Promise<unknown>;
  readPageTracking(id: string): Promise<PageTracking | undefined>;
  savePageTracking(id: string, value: PageTracking): Promise<PageTracking>;
  withCore<T>(id: string, job: () => Promise<T>): Promise<T>;
  readOutbox<T>(ownId: string, otherId: string): Promise<T[] | undefined>;
  saveOutbox<T>(ownId: string, otherId: string, entries: T[]): Promise<void>;
  withOutbox<T>(ownId: string, otherId: string, job: () => Promise<T>): Promise<T>;
}

export interface ThreadSounds {
  Play_message_sound(): void;
  Play_sent_message_sound(): void;
  Play_error_sound(): void;
}

export interface Timers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ThreadDeps {
  api: ThreadApi;
  storage: ThreadStorage;
  /** The signed-in member's id from the identity record; fails without one. */
  ownId(): Promise<string>;
  sounds: ThreadSounds;
  log: Log;
  timers?: Timers;
  tasks?: MessageTasks;
  /** What sending a message with media needs; without it such a message is never sent. */
  media?: AttachmentSendDeps;
  /** An incoming message was made permanent here: its conversation's row is no longer new. */
  onAccepted?(record: MessageRecord): void;
  /** Runs `run` once what the list shows now has been drawn; a task later without it. */
  afterPaint?(run: () => void): void;
  /** Tells when the device is back online; the listener goes with the returned function. */
  onOnline?(listener: () => void): () => void;
}

/** What the screens draw: the list, newest first, and whether a load or page is under way. */
export interface ThreadSnapshot {
  readonly entries: readonly ThreadEntry[];
  readonly loading: boolean;
}

/**
 * What a cancel came to: the message is gone for good; the service had it already, so it stays
 * sent; the service or the store could not be asked, so it stays as it was; there was none to cancel.
 */
export type CancelOutcome = 'cancelled' | 'sent' | 'unknown' | 'gone';

export const POLL_MS = 6000;
/** Rows shown from the front of a long cache before the whole of it is parsed: a tall screen's worth. */
export const HEAD_ROWS = 50;
export const CHECK_DATA_FAILED = 'check data failed';

export const isPending = (entry: ThreadEntry): entry is PendingMessage =>
  (entry as PendingMessage).transit !== undefined && (entry as PendingMessage).transit !== null;

/** An incoming queued message addressed to the signed-in member: accepted when its row shows. */
export const isIncomingQueued = (entry: ThreadEntry): entry is MessageRecord =>
  (entry as MessageRecord).messageQue === true && entry.receiver === entry.cuid;

/** An own pending text message: queued for the other member when its row shows. */
export const isOwnPendingText = (entry: ThreadEntry): entry is PendingMessage =>
  isPending(entry) && entry.attach !== true && entry.sender === entry.cuid;

/** An own pending message with media: sent when its row shows. */
export const isOwnPendingMedia = (entry: ThreadEntry): entry is PendingMessage =>
  isPending(entry) && entry.attach === true && entry.sender === entry.cuid;

export const rowKey = (entry: ThreadEntry): string => String(entry.uuid || entry._id);

/** The records whose `_id` is neither among `known` nor earlier in `records`, in their order. */
export function unseen<T extends { _id: string }>(
  known: readonly { _id: string }[],
  records: readonly T[],
): T[] {
  const ids = new Set(known.map((e) => e._id));
  return records.filter((r) => !ids.has(r._id) && (ids.add(r._id), true));
}

// Dates are read once per entry: the list is arranged again at every change.
const times = new WeakMap<object, number>();
function entryTime(entry: ThreadEntry): number {
  let t = times.get(entry);
  if (t === undefined) times.set(entry, (t = timeOf(entry.date)));
  return t;
}

// ISO-8601 in UTC with milliseconds, as the composer and the service write dates: such texts sort
// as their times do, which spares parsing each date of a long list at every change.
const isIsoUtc = (d: unknown): d is string =>
  typeof d === 'string' && d.length === 24 && d[10] === 'T' && d[19] === '.' && d[23] === 'Z';

function later(a: ThreadEntry, b: ThreadEntry): boolean {
  return isIsoUtc(a.date) && isIsoUtc(b.date) ? a.date > b.date : entryTime(a) > entryTime(b);
}

/**
 * The list in the order it is drawn: the pinned entries (own messages not yet sent) at the front,
 * the bottom of the screen, in their order; then every other entry newest first by date, equal
 * dates keeping their order. The same list when nothing moves.
 */
export function arrange(
  list: readonly ThreadEntry[],
  pinned: (entry: ThreadEntry) => boolean,
): readonly ThreadEntry[] {
  const front: ThreadEntry[] = [];
  let rest: ThreadEntry[] = [];
  for (const e of list) (pinned(e) ? front : rest).push(e);
  for (let i = 1; i < rest.length; i++) {
    if (later(rest[i], rest[i - 1])) {
      rest = newestFirst(rest);
      break;
    }
  }
  const next = front.length === 0 ? rest : [...front, ...rest];
  return next.every((e, i) => e === list[i]) ? list : next;
}

/** Adds entries whose `_id` the list lacks (a list never holds two entries of one message), in order. */
function merge(
  list: readonly ThreadEntry[],
  entries: ThreadEntry[],
  where: 'front' | 'end',
  pinned: (entry: ThreadEntry) => boolean,
): readonly ThreadEntry[] {
  const added = unseen(list, entries);
  if (added.length === 0) return list;
  return arrange(where === 'front' ? [...added, ...list] : [...list, ...added], pinned);
}

export interface ScrollMetrics {
  layoutMeasurement: { height: number };
  contentOffset: { y: number };
  contentSize: { height: number };
}

export type Thread = ReturnType<typeof createThread>;

export function createThread(profileId: string, deps: ThreadDeps) {
  const { api, storage, log, sounds } = deps;
  const timers: Timers = deps.timers ?? {
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  const afterPaint = deps.afterPaint ?? ((run: () => void) => void timers.setTimeout(run, 0));
  const tasks = deps.tasks ?? sharedTasks;
  /** An own message stays at the bottom until it is sent; then it takes its place by date. */
  const unsent = (entry: ThreadEntry) => isPending(entry) && tasks.get(sendKey(entry)) !== 'done';
  const watchTasks = () => tasks.subscribe(() => update((list) => arrange(list, unsent)));
  let stopWatchingTasks: (() => void) | null = watchTasks();
  let state: ThreadSnapshot = { entries: [], loading: false };
  const listeners = new Set<() => void>();
  let closed = false;
  let timer: unknown = null;
  let polling: Promise<void> | null = null;
  let pollAgain = false;
  // Authors of this conversation are two members: ask for each once per screen, not per message.
  const authors = new Map<string, Promise<MemberRecord | undefined>>();

  // After close nothing changes what the (gone) screen would draw.
  const change = (next: Partial<ThreadSnapshot>) => {
    if (closed) return;
    const made = { ...state, ...next };
    if (made.entries === state.entries && made.loading === state.loading) return;
    state = made;
    for (const l of [...listeners]) l();
  };
  const update = (edit: (list: readonly ThreadEntry[]) => readonly ThreadEntry[]) =>
    change({ entries: edit(state.entries) });
  const setLoading = (on: boolean) => change({ loading: on });

  function author(id: string) {
    let found = authors.get(id);
    if (!found) {
      found = api.findUserByID(id);
      authors.set(id, found);
      found.catch(() => authors.delete(id));
    }
    return found;
  }

  async function conversationId(): Promise<string> {
    const comms = await api.findComms(profileId);
    if (!comms?._id) throw 'no conversation record';
    return comms._id;
  }

  /** Server messages to records: authors looked up in parallel, then newest first. */
  async function buildRecords(
    messages: AddressedMessage[],
    extra: { page: number } | { messageQue: true } | Record<string, never>,
  ): Promise<MessageRecord[]> {
    const found = await Promise.all(messages.map((m) => author(m.sender)));
    const cuid = await deps.ownId();
    const records = messages.map((m, i): MessageRecord => ({
      _id: m._id,
      cuid,
      sender: m.sender,
      receiver: m.receiver,
      date: m.date as string,
      timeStamp: m.timeStamp as string,
      uuid: m.uuid as string,
      communicationId: m.communicationId as string,
      attachId: m.attachId,
      msg: m.msg ?? '',
      read_status: m.read_status,
      firstName: found[i]?.firstname as string,
      ...extra,
    }));
    return newestFirst(records);
  }

  async function readCached(flowData: unknown = null): Promise<CoreRead<ThreadEntry, unknown>> {
    const read = await storage.readCore<ThreadEntry, unknown>(profileId, flowData);
    if (!Array.isArray(read.core?.messages)) throw { code: 404, api: 'readCore' } satisfies CoreReadFailure;
    return read;
  }

  // The paging chain's steps, under the names the list knows them by. The first three are a gate
  // and run synchronously, so two scroll events can never both pass the loading check.
  const paging = {
    _nearBottom(e: ScrollMetrics): boolean {
      // The list is inverted: its content end is the oldest message, at the top of the screen.
      return e.layoutMeasurement.height + e.contentOffset.y >= e.contentSize.height - 50;
    },
    _checkLoading(): boolean {
      log.log('checking loading state: ' + String(state.loading));
      return !state.loading;
    },
    _updateLoading(): void {
      setLoading(true);
    },
    async _checkNext(tracking: PageTracking | undefined): Promise<PageTracking> {
      if (!tracking || !(tracking.next > tracking.previous)) throw 'no next page';
      return tracking;
    },
    async _getServerMessages(id: string, page: number): Promise<MessageRecord[]> {
      const commsId = await conversationId();
      const messages = await api.messagesByPage(commsId, page);
      if (!messages) throw 'page is not a list';
      void id;
      return buildRecords(messages, { page });
    },
    async _checkMessage(read: CoreRead<ThreadEntry, MessageRecord[]>) {
      return { cached: read.core.messages, kept: unseen(read.core.messages, read.flowData) };
    },
    async _appendApi(kept: MessageRecord[]): Promise<MessageRecord[]> {
      update((list) => merge(list, kept, 'end', unsent));
      return kept;
    },
    async _increment(tracking: PageTracking | undefined): Promise<PageTracking> {
      if (!tracking) throw 'no page tracking';
      return { previous: tracking.previous + 1, next: tracking.next + 1 };
    },
  };

  /** The paging chain, run on every scroll event of the list. */
  async function onScroll(e: ScrollMetrics): Promise<void> {
    if (closed || !paging._nearBottom(e) || !paging._checkLoading()) return;
    paging._updateLoading();
    try {
      const tracking = await paging._checkNext(await storage.readPageTracking(profileId));
      const fetched = await paging._getServerMessages(profileId, tracking.next);
      await storage.withCore(profileId, async () => {
        const read = (await readCached(fetched)) as CoreRead<ThreadEntry, MessageRecord[]>;
        const { cached, kept } = await paging._checkMessage(read);
        await storage.appendCore(profileId, cached, kept);
        await paging._appendApi(kept);
      });
      const again = await paging._increment(await storage.readPageTracking(profileId));
      await storage.savePageTracking(profileId, again);
      setLoading(false);
    } catch (failure) {
      // The spinner stays and no further page is asked for while the screen is open.
      log.log('paging stopped: ' + reasonText(reasonOf(failure)));
    }
  }

  /** The first load failed: the polls try it again, or nothing they find could be kept. */
  let loadFailed = false;

  const openCache = () => storage.openCore<ThreadEntry, null>(profileId, HEAD_ROWS, null);
  /** The first load's read of the cache, started before the screen is drawn; taken once. */
  let readingAhead: Promise<CoreOpening<ThreadEntry, null>> | null = null;

  /**
   * The cache into the list. A long one shows its newest rows first and the whole of it once they
   * are drawn; the loading flag stays set meanwhile, so no page is asked for from the head alone.
   * Every write of the cache reads the store again, never this list, so the head cannot shorten it.
   */
  async function loadCached(): Promise<boolean> {
    let opening: CoreOpening<ThreadEntry, null>;
    try {
      opening = await (readingAhead ?? openCache());
    } catch {
      return false;
    } finally {
      readingAhead = null;
    }
    const head = opening.whole ? undefined : opening.head;
    const shown = new Set<ThreadEntry>(head);
    const withoutHead = (list: readonly ThreadEntry[]) => list.filter((e) => !shown.has(e));
    if (head) {
      update((list) => merge(list, head, 'end', unsent));
      await new Promise<void>((resolve) => afterPaint(resolve));
    }
    let messages: ThreadEntry[];
    try {
      messages = opening.full().core?.messages;
      if (!Array.isArray(messages)) throw 'cache is not a list';
    } catch {
      // The rest of the text is damaged: what it showed goes with it.
      if (head) update(withoutHead);
      return false;
    }
    update((list) => merge(withoutHead(list), messages, 'end', unsent));
    return true;
  }

  /** Completes with true once the list holds the cache or page 0. */
  async function initialLoad(): Promise<boolean> {
    loadFailed = false;
    setLoading(true);
    if (await loadCached()) {
      setLoading(false);
      return true;
    }
    // No cache: the first page comes from the service.
    setLoading(true);
    try {
      const records = await paging._getServerMessages(profileId, 0);
      await storage.withCore(profileId, () => storage.saveCore(profileId, records));
      update((list) => merge(list, records, 'end', unsent));
      setLoading(false);
      await storage.savePageTracking(profileId, { previous: 0, next: 1 });
      return true;
    } catch (failure) {
      log.log('initial load failed: ' + reasonText(reasonOf(failure)));
      loadFailed = true;
      return false;
    }
  }

  async function poll(): Promise<void> {
    if (loadFailed && !(await initialLoad())) return;
    log.log('getting new que message from server');
    let fresh: MessageRecord[];
    try {
      const queued = await api.queMsgsByComms(await conversationId());
      if (!queued) throw 'queue is not a list';
      succeeded();
      const own = await deps.ownId();
      // Own messages are never shown by polling; leaving them out first spares their lookups.
      const others = queued.filter((m) => m.sender !== own);
      if (others.length === 0) throw CHECK_DATA_FAILED;
      fresh = await buildRecords(others, { messageQue: true });
    } catch (reason) {
      log.log('no message from message que ' + reasonText(reasonOf(reason)));
      return;
    }
    // Read the cache inside the queue: an overlapping poll, page or send may have just written it.
    await storage.withCore(profileId, async () => {
      let cached: ThreadEntry[];
      try {
        cached = (await readCached()).core.messages;
      } catch (failure) {
        log.log('no cached conversation to add to: ' + reasonText(reasonOf(failure)));
        return;
      }
      // Walked oldest to newest, as the store wants them.
      const added = unseen(cached, [...fresh].reverse());
      if (added.length === 0) return;
      update((list) => merge(list, [...added].reverse(), 'front', unsent));
      try {
        await storage.appendCoreReverseMulti(profileId, cached, added);
      } catch (failure) {
        log.log('new messages not cached: ' + reasonText(reasonOf(failure)));
      }
    });
  }

  /** Makes an incoming queued message permanent and takes it off the queue. */
  async function accept(record: MessageRecord): Promise<TaskStatus> {
    try {
      const stored = await api.createMsg({ ...record });
      if (!stored) throw 'no stored message in the answer';
      await author(stored.sender);
      await api.removeQueMsg(record._id);
    } catch (failure) {
      log.log('accepting a message failed: ' + reasonText(reasonOf(failure)));
      sounds.Play_error_sound();
      return 'failed';
    }
    sounds.Play_message_sound();
    deps.onAccepted?.(record);
    // The cached copy is no longer a queued one, so a later opening does not accept it again.
    try {
      await storage.withCore(profileId, async () => {
        const { core } = await readCached();
        if (!core.messages.some((m) => m._id === record._id && (m as MessageRecord).messageQue)) return;
        const messages = core.messages.map((m) => {
          if (m._id !== record._id) return m;
          const copy = { ...(m as MessageRecord) };
          delete copy.messageQue;
          return copy;
        });
        await storage.saveCore(profileId, messages);
      });
    } catch (failure) {
      log.log('accepted message not marked in the cache: ' + reasonText(reasonOf(failure)));
    }
    return 'done';
  }

  /** The service's record of an own queued message, at the front of the cache (once). */
  async function cacheSent(record: MessageRecord): Promise<void> {
    await storage.withCore(profileId, async () => {
      const { core } = await readCached();
      if (core.messages.some((m) => m._id === record._id)) return;
      await storage.appendCoreReverseSingle(profileId, core.messages, record);
    });
  }

  interface SendOutcome {
    status: TaskStatus;
    /** The attempt ended without an answer that could be read: the service may hold it. */
    unanswered: boolean;
  }

  /** Queues an own text for the other member and caches the service's record of it. */
  /** The service's record of an own queued message, as the thread keeps it. */
  async function queuedRecord(answer: ServiceMessage, pending: PendingMessage) {
    // The queued record may leave out its members: they are the sender's and the other's.
    const { sender = pending.sender, receiver = pending.receiver } = answer;
    const [record] = await buildRecords([{ ...answer, sender, receiver }], {});
    return record;
  }

  async function sendText(pending: PendingMessage): Promise<SendOutcome> {
    let record: MessageRecord;
    // An answer that cannot be read may still be a message the service has kept.
    let answered = false;
    try {
      const comms = await api.findComms(pending.receiver);
      if (!comms?._id) throw 'no conversation record';
      const queued = await api.createQueMsg(pending.receiver, pending.msg, pending.timeStamp, '', comms._id);
      if (!queued) throw NO_ANSWER_BODY;
      answered = true;
      record = await queuedRecord(queued, pending);
    } catch (caught) {
      const failure = reasonOf(caught);
      log.log('sending failed: ' + reasonText(failure));
      // Once per failing message, not once per automatic attempt.
      if (!cued.has(pending._id)) sounds.Play_error_sound();
      cued.add(pending._id);
      return { status: 'failed', unanswered: answered || withoutAnswer(failure) };
    }
    try {
      await cacheSent(record);
    } catch (failure) {
      // The service has it: the row is sent, and the next opening without a cache asks for page 0.
      log.log('sent message not cached: ' + reasonText(reasonOf(failure)));
      return { status: 'done', unanswered: false };
    }
    sounds.Play_sent_message_sound();
    return { status: 'done', unanswered: false };
  }

  /** Sends an own message with media from where an earlier attempt left it, until `signal` aborts. */
  async function sendMedia(entry: OutboxEntry, signal?: AbortSignal): Promise<SendOutcome> {
    const pending = entry.message;
    const media = deps.media;
    if (!media) return { status: 'failed', unanswered: false };
    const keep = (progress: MediaProgress) =>
      editOutbox(pending.sender, (entries) =>
        entries.map((e) => (e.message._id === pending._id ? { ...e, progress } : e)),
      );
    let answer: ServiceMessage | undefined;
    try {
      answer = await sendMediaSteps(
        pending as unknown as PendingMediaMessage,
        media,
        entry.progress ?? { uploaded: [] },
        async (progress) => {
          entry = { ...entry, progress };
          await keep(progress);
        },
        signal,
      );
    } catch (caught) {
      const failure = reasonOf(caught);
      log.log('sending with media failed: ' + reasonText(failure));
      // Stopped by a cancel before the queueing: nothing to tell, and the cancel clears the outbox.
      if (failure === CANCELLED) return { status: 'failed', unanswered: false };
      if (!cued.has(pending._id)) reportMediaFailure(failure, media);
      cued.add(pending._id);
      // Only the queueing itself can have gone through unseen: every file was in the set by then.
      const queueing = (entry.progress?.uploaded.length ?? -1) >= pending.array.length;
      return { status: 'failed', unanswered: queueing && withoutAnswer(failure) };
    }
    media.Play_pop_up_sound();
    try {
      if (!answer) throw NO_ANSWER_BODY;
      await cacheSent(await queuedRecord(answer, pending));
    } catch (failure) {
      log.log('sent message not cached: ' + reasonText(reasonOf(failure)));
    }
    return { status: 'done', unanswered: false };
  }

  // The outbox: own messages written to the store before they are sent, kept until confirmed.
  const cued = new Set<string>();
  let retries = 0;
  let retryTimer: unknown = null;
  let waitingRetry = false;
  let draining: Promise<void> | null = null;
  let drainAgain = false;
  let stopOnline: (() => void) | null = null;

  async function readOutbox(ownId: string): Promise<OutboxEntry[]> {
    const stored = await storage.readOutbox<OutboxEntry>(ownId, profileId);
    // The outbox is the app's own record, read back from the store.
    return Array.isArray(stored)
      ? stored.filter((e) => typeof e?.message?._id === 'string' && e.message._id !== '')
      : [];
  }

  function editOutbox(ownId: string, edit: (entries: OutboxEntry[]) => OutboxEntry[]): Promise<void> {
    return storage.withOutbox(ownId, profileId, async () =>
      storage.saveOutbox(ownId, profileId, edit(await readOutbox(ownId))),
    );
  }

  const without = (pending: PendingMessage) => (entries: OutboxEntry[]) =>
    entries.filter((e) => e.message._id !== pending._id);

  /** Looks for an own message on the service: its conversation's queue and page 0. */
  async function findOnService(
    pending: PendingMessage,
    attachId?: string,
  ): Promise<AddressedMessage | undefined> {
    // A message with media cannot have been queued before its set was made.
    if (pending.attach && attachId === undefined) return undefined;
    const commsId = await conversationId();
    const [queued, page0] = await Promise.all([api.queMsgsByComms(commsId), api.messagesByPage(commsId, 0)]);
    const all = [...(queued ?? []), ...(page0 ?? [])];
    return all.find((m) => isRecordOf(m, pending, pending.sender, attachId));
  }

  /** An own message found on the service: cached as sent, and out of the outbox. */
  async function confirmFound(pending: PendingMessage, found: AddressedMessage): Promise<void> {
    try {
      const [record] = await buildRecords([found], {});
      await cacheSent(record);
    } catch (failure) {
      log.log('found message not cached: ' + reasonText(reasonOf(failure)));
    }
    await editOutbox(pending.sender, without(pending)).catch(() => undefined);
    sounds.Play_sent_message_sound();
  }

  /** One attempt at an outbox entry: looked for first when an earlier attempt may have arrived. */
  async function deliver(entry: OutboxEntry, signal?: AbortSignal): Promise<TaskStatus> {
    const pending = entry.message;
    if (entry.unanswered) {
      let found: AddressedMessage | undefined;
      try {
        found = await findOnService(pending, entry.progress?.attachId);
      } catch (failure) {
        log.log('unconfirmed message not looked for: ' + reasonText(reasonOf(failure)));
        return 'failed';
      }
      if (found) {
        await confirmFound(pending, found);
        return 'done';
      }
    }
    const outcome = pending.attach ? await sendMedia(entry, signal) : await sendText(pending);
    try {
      if (outcome.status === 'done') await editOutbox(pending.sender, without(pending));
      else if (outcome.unanswered && !entry.unanswered) {
        await editOutbox(pending.sender, (entries) =>
          entries.map((e) => (e.message._id === pending._id ? { ...e, unanswered: true } : e)),
        );
      }
    } catch (failure) {
      log.log('outbox not updated: ' + reasonText(reasonOf(failure)));
    }
    return outcome.status;
  }

  /** Sends the outbox oldest first; one that fails holds back the ones after it. */
  async function drainOnce(): Promise<boolean> {
    let entries: OutboxEntry[];
    try {
      entries = await readOutbox(await deps.ownId());
    } catch (failure) {
      log.log('outbox not read: ' + reasonText(reasonOf(failure)));
      return false;
    }
    // Without what sending media needs (tests), messages with media stay where they are.
    const waiting = entries.filter((e) => e.message.attach !== true || deps.media !== undefined);
    for (let i = 0; i < waiting.length; i++) {
      const key = sendKey(waiting[i].message);
      // A cancelled message holds nothing back: its cancel takes it out of the outbox.
      if (tasks.isCancelled(key)) continue;
      const status = await tasks.retry(key, (signal) => deliver(waiting[i], signal));
      if (status !== 'done' && tasks.isCancelled(key)) continue;
      if (status !== 'done') {
        for (const later of waiting.slice(i + 1)) tasks.mark(sendKey(later.message), 'failed');
        waitingRetry = true;
        scheduleRetry();
        return false;
      }
    }
    waitingRetry = false;
    retries = 0;
    return true;
  }

  /** One drain at a time; asked for during one, exactly one more follows it. */
  function drain(): Promise<void> {
    if (draining) {
      drainAgain = true;
      return draining;
    }
    // After a failure what waits is left to the retries, not tried again at once.
    draining = (async () => {
      let ok: boolean;
      do {
        drainAgain = false;
        ok = await drainOnce();
      } while (drainAgain && ok);
      // Written while the failing one was being tried: it waits behind it.
      if (drainAgain) {
        drainAgain = false;
        const waiting = await readOutbox(await deps.ownId()).catch(() => []);
        for (const e of waiting) tasks.mark(sendKey(e.message), 'failed');
      }
    })().finally(() => {
      draining = null;
    });
    return draining;
  }

  function scheduleRetry(): void {
    if (closed || retryTimer !== null || retries >= MAX_RETRIES) return;
    retryTimer = timers.setTimeout(() => {
      retryTimer = null;
      retries += 1;
      void drain();
    }, retryPause(retries));
  }

  /** Sends what waits now, with a fresh count of automatic attempts (a tap, the connection back). */
  function retryNow(): Promise<void> {
    if (retryTimer !== null) timers.clearTimeout(retryTimer);
    retryTimer = null;
    retries = 0;
    return drain();
  }

  /** A request of this conversation succeeded: what waits goes out too, within the bound. */
  function succeeded(): void {
    if (!waitingRetry || retryTimer !== null || retries >= MAX_RETRIES || draining) return;
    retries += 1;
    void drain();
  }

  /**
   * What the outbox held when this conversation was opened: shown at the bottom in its state.
   * Entries not tried in this run may have gone out when the app stopped: they are looked for on
   * the service before they are sent again, and page 0 is asked once so that a message the
   * service kept joins the history.
   */
  async function resumeOutbox(): Promise<void> {
    let ownId: string;
    let entries: OutboxEntry[];
    try {
      ownId = await deps.ownId();
      entries = await readOutbox(ownId);
    } catch (failure) {
      log.log('outbox not read: ' + reasonText(reasonOf(failure)));
      return;
    }
    if (entries.length === 0) return;
    // The history may hold the service's record of an entry already: another thread sent it and
    // has yet to take it out, or the app stopped in between. It is sent, and shows once.
    const recorded = (e: OutboxEntry) =>
      state.entries.some((r) => !isPending(r) && isRecordOf(r, e.message, ownId, e.progress?.attachId));
    const settled = entries
      .filter((e) => recorded(e) && tasks.get(sendKey(e.message)) !== 'running')
      .map((e) => e.message);
    await settleSent(ownId, settled);
    entries = entries.filter((e) => !recorded(e));
    if (entries.length === 0) return;
    update((list) => merge(list, entries.map((e) => e.message).reverse(), 'front', unsent));
    const untried = new Set(
      entries.filter((e) => tasks.get(sendKey(e.message)) === undefined).map((e) => e.message._id),
    );
    if (untried.size > 0) {
      await editOutbox(ownId, (stored) =>
        stored.map((e) => (untried.has(e.message._id) ? { ...e, unanswered: true } : e)),
      ).catch(() => undefined);
      await refreshPage0(ownId, entries);
    }
    await drain();
  }

  /** Own messages the service is known to hold: out of the outbox, and sent. */
  async function settleSent(ownId: string, sent: PendingMessage[]): Promise<void> {
    if (sent.length === 0) return;
    const ids = new Set(sent.map((m) => m._id));
    await editOutbox(ownId, (stored) => stored.filter((e) => !ids.has(e.message._id))).catch(() => undefined);
    for (const pending of sent) tasks.mark(sendKey(pending), 'done');
  }

  /** Page 0 into the cache and the list; own rows it holds are confirmed. */
  async function refreshPage0(ownId: string, entries: OutboxEntry[]): Promise<void> {
    let records: MessageRecord[];
    try {
      records = await paging._getServerMessages(profileId, 0);
    } catch (failure) {
      log.log('page 0 not refreshed: ' + reasonText(reasonOf(failure)));
      return;
    }
    try {
      await storage.withCore(profileId, async () => {
        const { core } = await readCached();
        const kept = unseen(core.messages, records);
        if (kept.length > 0) await storage.saveCore(profileId, newestFirst([...kept, ...core.messages]));
      });
    } catch (failure) {
      log.log('page 0 not cached: ' + reasonText(reasonOf(failure)));
    }
    const confirmed = entries
      .map((e) => e.message)
      .filter((pending) => records.some((r) => isRecordOf(r, pending, ownId)));
    if (confirmed.length > 0) {
      await settleSent(ownId, confirmed);
      // The service's record shows in place of the own row.
      const ids = new Set(confirmed.map((m) => m._id));
      update((list) => list.filter((e) => !ids.has(e._id)));
    }
    update((list) => merge(list, records, 'front', unsent));
  }

  /**
   * Cancels an own message with media that the service has not confirmed: its uploads stop, no
   * attempt follows, and it leaves the list and the outbox, with the files the app's camera took
   * for it. One the service has confirmed stays sent. A cancel during an upload may leave files
   * already uploaded in the message's attachment set on the service: no message points at them.
   */
  async function cancel(id: string): Promise<CancelOutcome> {
    const pending = state.entries.find((e): e is PendingMessage => e._id === id && isOwnPendingMedia(e));
    if (!pending) return 'gone';
    const key = sendKey(pending);
    if (tasks.get(key) === 'done') return 'sent';
    // Once the queueing has been asked for, this waits for its end.
    if ((await tasks.cancel(key)) === 'done') {
      tasks.uncancel(key);
      return 'sent';
    }
    let ownId: string;
    let entry: OutboxEntry | undefined;
    try {
      ownId = await deps.ownId();
      entry = (await readOutbox(ownId)).find((e) => e.message._id === id);
    } catch (failure) {
      log.log('outbox not read for a cancel: ' + reasonText(reasonOf(failure)));
      tasks.uncancel(key);
      return 'unknown';
    }
    // An earlier attempt may have queued it unseen: only what the service lacks can be cancelled.
    const queued = entry?.progress?.uploaded.length ?? -1;
    if (entry?.unanswered && queued >= pending.array.length) {
      let found: AddressedMessage | undefined;
      try {
        found = await findOnService(pending, entry.progress?.attachId);
      } catch (failure) {
        log.log('cancelled message not looked for: ' + reasonText(reasonOf(failure)));
        tasks.uncancel(key);
        return 'unknown';
      }
      if (found) {
        await confirmFound(pending, found);
        tasks.uncancel(key);
        tasks.mark(key, 'done');
        return 'sent';
      }
    }
    let left: OutboxEntry[] = [];
    try {
      await editOutbox(ownId, (entries) => (left = without(pending)(entries)));
    } catch (failure) {
      log.log('cancelled message not taken out of the outbox: ' + reasonText(reasonOf(failure)));
      tasks.uncancel(key);
      return 'unknown';
    }
    update((list) => list.filter((e) => e._id !== id));
    const kept = new Set(left.flatMap((e) => (e.message.array as { uri?: string }[]).map((a) => a.uri)));
    const remove = deps.media?.removeFile;
    for (const uri of ownCaptures(pending.array)) {
      if (kept.has(uri) || !remove) continue;
      await remove(uri).catch((failure: unknown) =>
        log.log('file of a cancelled message not removed: ' + reasonText(reasonOf(failure))),
      );
    }
    return 'cancelled';
  }

  /** One poll at a time; asked for during a poll, exactly one more follows it. */
  function pollNow(): Promise<void> {
    if (closed) return Promise.resolve();
    if (polling) {
      pollAgain = true;
      return polling;
    }
    polling = (async () => {
      do {
        pollAgain = false;
        await poll();
      } while (pollAgain && !closed);
    })().finally(() => {
      polling = null;
    });
    return polling;
  }

  return {
    paging,
    onScroll,
    initialLoad,
    poll,
    pollNow,
    getSnapshot: (): ThreadSnapshot => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /**
     * First show: the initial load and the polling timer. The first poll runs as soon as the list
     * holds the cache or page 0, so a message waiting in the queue shows as the conversation opens.
     */
    start(): void {
      closed = false;
      stopWatchingTasks ??= watchTasks();
      void initialLoad().then(async (loaded) => {
        if (loaded) void pollNow();
        await resumeOutbox();
      });
      timer = timers.setInterval(() => void pollNow(), POLL_MS);
      stopOnline ??= deps.onOnline?.(() => void retryNow()) ?? null;
    },
    /** Starts reading the cache for the first load at once, while the screen is still being drawn. */
    readAhead(): void {
      if (readingAhead) return;
      readingAhead = openCache();
      readingAhead.catch(() => undefined); // the first load reports it
    },
    /** The screen closes: no more polls, and nothing touches its state again. */
    close(): void {
      closed = true;
      stopWatchingTasks?.();
      stopWatchingTasks = null;
      stopOnline?.();
      stopOnline = null;
      if (retryTimer !== null) timers.clearTimeout(retryTimer);
      retryTimer = null;
      if (timer !== null) timers.clearInterval(timer);
      timer = null;
    },
    /** A new pending message from the composer goes to the front (the bottom of the screen). */
    announce(pending: PendingMessage): void {
      update((list) => merge(list, [pending], 'front', unsent));
      if (!isOwnPendingText(pending) && !isOwnPendingMedia(pending)) return;
      // Into the store first: from here on the message outlives the screen and the app.
      void editOutbox(pending.sender, (entries) => [...without(pending)(entries), { message: pending }])
        .catch((failure: unknown) => log.log('not written to the outbox: ' + reasonText(reasonOf(failure))))
        .then(() => drain());
    },
    /** Sends the own rows that failed, at once. */
    retryNow,
    cancel,
    /**
     * Sends what a previous run left in the outbox, without a screen (the app's start, a sign-in).
     * The history is read first, or with none fetched, so that what is sent joins it.
     */
    async resumeOutbox(): Promise<void> {
      await initialLoad();
      await resumeOutbox();
    },
    /** A row shows: start its message's step once for the whole run. */
    rowShown(entry: ThreadEntry): void {
      if (isIncomingQueued(entry)) tasks.run(acceptKey(entry), () => accept(entry));
    },
    tasks,
    isLoading: () => state.loading,
  };
}
