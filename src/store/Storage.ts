// The app's operations over the local store, one per key and purpose. Every operation completes
// once: with its result, or by failing with the failure value its group gives (an `Attempt`), but
// for the JSON reads of group C, which fail with the store's or the parse's Error.
import type { Attempt, CodeFailure } from '../base/failure';
import { platform } from '../platform';
import { readCoreHead } from './coreHead';
import {
  cover,
  headText,
  layout,
  PAGE_MAX,
  PAGE_SIZE,
  pageKey,
  parseHead,
  readPage,
  type CoreEntry,
  type CoreReach,
  type CoreWindow,
  type PagesIO,
  windowList,
} from './corePages';
import { timeOf } from './newestFirst';
import {
  coreKey,
  draftKey,
  isOutboxKey,
  isReservedKey,
  outboxKey,
  pageLoadingKey,
  pageTrackingKey,
  storeOf,
} from './keys';

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

async function set(key: string, value: string): Promise<void> {
  await storeOf(key).setItem(key, value);
}
async function get(key: string): Promise<string | null> {
  return storeOf(key).getItem(key);
}
async function remove(key: string): Promise<void> {
  await storeOf(key).removeItem(key);
}

/** Every outbox key, in the credential storage or still in the plain store of earlier versions. */
async function outboxKeys(): Promise<string[]> {
  const [sealed, plain] = await Promise.all([platform.secure.getAllKeys(), platform.kv.getAllKeys()]);
  return [...new Set([...sealed, ...plain].filter(isOutboxKey))];
}

/**
 * An outbox that earlier versions kept in the plain store goes into the credential storage, where
 * outboxes live now; one already there wins.
 */
async function moveOldOutbox(key: string): Promise<void> {
  const old = await platform.kv.getItem(key);
  if (old === null) return;
  if ((await get(key)) === null) await set(key, old);
  await platform.kv.removeItem(key);
}

/** Group A: writes and completes with true once the store answered; a failed write is not reported. */
async function simpleSave(key: string, text: string): Promise<true> {
  try {
    await set(key, text);
  } catch (e) {
    platform.log.warn(`failed saving ${key}`, errorText(e));
  }
  return true;
}

/** Group B: fails with false when the store fails, logging where the operation says so. */
async function reportedSave<T>(key: string, text: string, result: T, logged: boolean): Attempt<T> {
  try {
    await set(key, text);
  } catch (e) {
    if (logged) platform.log.warn(`failed saving ${key}`, errorText(e));
    throw false;
  }
  if (logged) platform.log.log(`saved ${key}`);
  return result;
}

/** Group C and readPageTracking: the parsed value, or undefined when the key is absent. */
async function readJson<T>(key: string): Promise<T | undefined> {
  const text = await get(key); // a store failure fails the read with that failure
  if (text === null) return undefined;
  return JSON.parse(text) as T; // and so does a parse failure
}

/** Group D: the stored text; never completes while the key is absent or empty. */
async function plainRead(key: string): Attempt<string> {
  let text: string | null;
  try {
    text = await get(key);
  } catch {
    throw false;
  }
  if (text === null || text === '') return never<string>();
  return text;
}

async function removal(key: string): Attempt<true> {
  try {
    await remove(key);
  } catch {
    throw false;
  }
  return true;
}

export interface CoreValue<T = unknown> {
  messages: T[];
}

export interface CoreRead<T, F> {
  core: CoreValue<T>;
  flowData: F;
}

/** A conversation cache read by its head first (`openCore`). */
export interface CoreOpening<T, F> {
  /** The newest messages, exactly as the whole parse begins; undefined when they cannot be read so. */
  head: T[] | undefined;
  /** The head is the whole list. */
  whole: boolean;
  /** The whole cache, parsed once on first call. */
  full(): CoreRead<T, F>;
}

export interface CoreReadFailure extends CodeFailure {
  code: 404 | 500;
  api: 'readCore';
}

export interface PageTracking {
  previous: number;
  next: number;
}

// Conversation cache and outbox updates are read-modify-write across two calls; this keeps one per
// key at a time so no update drops the messages another one added.
const queues = new Map<string, Promise<unknown>>();
function serially<T>(key: string, job: () => Promise<T>): Promise<T> {
  const previous = queues.get(key) ?? Promise.resolve();
  const next = previous.then(job, job);
  const tail = next.catch(() => undefined);
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return next;
}

export const Storage = {
  // Group A
  saveMessageTwo: (text: string) => simpleSave('messageTwo', text),
  saveCommsId: (text: string) => simpleSave('commsId', text),
  saveLocation: (text: string) => simpleSave('location', text),
  saveResetEmail: (text: string) => simpleSave('resetEmail', text),
  savePin: (text: string) => simpleSave('pin', text),
  saveNewPassword: (text: string) => simpleSave('newPassword', text),
  saveInput1: (text: string) => simpleSave('input1', text),
  saveInput2: (text: string) => simpleSave('input2', text),
  saveInput3: (text: string) => simpleSave('input3', text),
  saveInput4: (text: string) => simpleSave('input4', text),

  // Group B
  /** The cache is exactly `list` from now on, its older pages written first. */
  saveCore: async <T>(id: string, list: T[]): Attempt<T[]> => {
    const key = coreKey(id);
    let old: CoreWindow<CoreEntry> | undefined;
    try {
      const text = await get(key);
      old = text === null ? undefined : parseHead(text);
    } catch {
      old = undefined; // the write below reports the store
    }
    const fresh = { head: [], pages: [], next: old?.next ?? 1, read: new Map() };
    const made = layout(key, fresh, list as unknown as CoreEntry[]);
    const writes = made.writes.filter(([k]) => k !== key);
    writes.push([key, headText(made.window)]);
    await writeCore(key, writes, old?.pages.map((p) => pageKey(key, p.n)) ?? []);
    return list;
  },
  appendCore: <T>(id: string, cached: T[], fresh: T[]) =>
    reportedSave(coreKey(id), JSON.stringify({ messages: [...cached, ...fresh] }), fresh, true),
  appendCoreReverseSingle: <T>(id: string, cached: T[], one: T) =>
    reportedSave(coreKey(id), JSON.stringify({ messages: [one, ...cached] }), one, true),
  appendCoreReverseMulti: <T>(id: string, cached: T[], fresh: T[]) => {
    fresh.reverse(); // the caller's list is left reversed, as callers expect
    return reportedSave(
      coreKey(id),
      JSON.stringify({ messages: [...fresh, ...cached] }),
      { message: 'data saved' },
      true,
    );
  },
  savePageTracking: (id: string, value: PageTracking) =>
    reportedSave(pageTrackingKey(id), JSON.stringify(value), value, false),
  saveAttachApi: async (key: string, text: string): Attempt<true> => {
    if (isReservedKey(key)) {
      platform.log.warn('refused attachment key', key);
      throw false;
    }
    return reportedSave(key, text, true as const, true);
  },

  // Group C
  saveComms: async <T>(value: T): Promise<T> => {
    await set('communications', JSON.stringify(value));
    return value;
  },
  saveConversations: async <T>(value: T): Promise<T> => {
    await set('conversations', JSON.stringify(value));
    return value;
  },
  readComms: <T>() => readJson<T>('communications'),
  readConversations: <T>() => readJson<T>('conversations'),
  readPageTracking: (id: string) => readJson<PageTracking>(pageTrackingKey(id)),

  // Group D
  readResetEmail: () => plainRead('resetEmail'),
  readPin: () => plainRead('pin'),
  readNewPassword: () => plainRead('newPassword'),
  readInput1: () => plainRead('input1'),
  readInput2: () => plainRead('input2'),
  readInput3: () => plainRead('input3'),
  readInput4: () => plainRead('input4'),
  readIdentity: () => plainRead('identity'),

  // Group E
  /** The whole cache, every older page read. */
  readCore: async <T = unknown, F = unknown>(id: string, flowData: F): Attempt<CoreRead<T, F>> => {
    const w = await readWindow<T & CoreEntry>(id);
    for (const p of w.pages) w.read.set(p.n, await readPage(pagesIO, coreKey(id), p.n));
    return { core: { messages: windowList(w) }, flowData };
  },
  /**
   * The cache's head in two steps: the newest `count` messages at once (when the front of the text
   * reads as the store writes it), and the whole head when asked for, from the same text, reusing
   * the first step's records where they are the same. A long cache of earlier versions, one value,
   * is first split into pages. Fails as readCore does; `full` fails as its parse would.
   */
  openCore: async <T = unknown, F = unknown>(
    id: string,
    count: number,
    flowData: F,
  ): Attempt<CoreOpening<T, F>> => {
    const text = await readCoreText(id);
    const long = isWholeLong(text);
    const head = readCoreHead<T>(text, count);
    let read: CoreRead<T, F> | undefined;
    return {
      head: head?.messages,
      whole: head?.whole ?? false,
      full() {
        if (read) return read;
        if (head?.whole) return (read = { core: { messages: head.messages }, flowData });
        const value = parseHead<T>(text);
        if (!value) throw { code: 404, api: 'readCore' } satisfies CoreReadFailure;
        if (long) {
          // Split behind the first rows; the list holds what the head will.
          void splitCore(id, text, value.head).catch(() => undefined);
          value.head = value.head.slice(0, PAGE_SIZE);
        }
        read = { core: { messages: value.head }, flowData };
        const messages: unknown = read.core.messages;
        if (head && Array.isArray(messages)) {
          // Kept as the same objects, rows already drawn from the head are not drawn again.
          head.messages.forEach((m, i) => {
            if (JSON.stringify(messages[i]) === JSON.stringify(m)) messages[i] = m;
          });
        }
        return read;
      },
    };
  },
  /**
   * The newest older page not in `skip` that holds messages from `before` back, or null when the
   * cache has none. A page missing or damaged comes back empty.
   */
  olderCore: async <T = unknown>(
    id: string,
    before: unknown,
    skip: ReadonlySet<number>,
  ): Promise<{ page: number; messages: T[] } | null> =>
    // Under the lock: a split of an earlier version's cache may be under way.
    serially(coreKey(id), async () => {
      const text = await get(coreKey(id));
      const w = text === null ? undefined : parseHead<T>(text);
      const limit = timeOf(before);
      const ref = w?.pages.find((p) => !skip.has(p.n) && timeOf(p.oldest) <= limit);
      if (!ref) return null;
      return { page: ref.n, messages: await readPage<T>(pagesIO, coreKey(id), ref.n) };
    }),
  /**
   * A change to the cache, under its lock: the head and the pages the change reaches are read,
   * `edit` makes the new list (the same array when nothing changes), and only the pages that
   * changed are written. Without a readable cache the read fails as readCore does, unless
   * `create`; a failed write fails with false.
   */
  editCore: <T extends CoreEntry, R>(
    id: string,
    reach: CoreReach,
    edit: (list: T[]) => { list: T[]; result: R },
    create = false,
  ): Promise<R> =>
    serially(coreKey(id), async () => {
      const key = coreKey(id);
      let w: CoreWindow<T>;
      let missing = false;
      try {
        w = await readWindow<T>(id);
      } catch (failure) {
        if (!create) throw failure;
        missing = true;
        w = { head: [], pages: [], next: 1, read: new Map() };
      }
      await cover(pagesIO, key, w, reach);
      const before = windowList(w);
      const { list, result } = edit(before);
      if (list === before && !missing) return result;
      const made = layout(key, w, list);
      const writes = made.writes.some(([k]) => k === key)
        ? made.writes
        : [...made.writes, ...(missing ? [[key, headText(made.window)] as [string, string]] : [])];
      await writeCore(key, writes, made.removes);
      return result;
    }),
  readAttachApi: async (key: string): Attempt<string> => {
    if (isReservedKey(key)) throw false;
    let text: string | null;
    try {
      text = await get(key);
    } catch {
      throw false;
    }
    if (text === null) throw false;
    return text;
  },
  removeLocation: () => removal('location'),
  removeBase64: () => removal('base64'),

  // The signed-in member's drafts and unsent messages, per other member. A failed read or write
  // fails the operation with the store's failure.
  readDraft: async (ownId: string, otherId: string): Promise<string> =>
    (await get(draftKey(ownId, otherId))) ?? '',
  saveDraft: async (ownId: string, otherId: string, text: string): Promise<void> => {
    if (text === '') await remove(draftKey(ownId, otherId));
    else await set(draftKey(ownId, otherId), text);
  },
  readOutbox: async <T>(ownId: string, otherId: string) => {
    const key = outboxKey(ownId, otherId);
    await moveOldOutbox(key);
    return readJson<T[]>(key);
  },
  saveOutbox: async <T>(ownId: string, otherId: string, entries: T[]): Promise<void> => {
    if (entries.length === 0) await remove(outboxKey(ownId, otherId));
    else await set(outboxKey(ownId, otherId), JSON.stringify(entries));
  },
  /** The other members with whom `ownId` has unsent messages. */
  outboxMembers: async (ownId: string): Promise<string[]> => {
    const prefix = outboxKey(ownId, '');
    const keys = await outboxKeys();
    return keys.filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
  },

  /**
   * Every outbox in the store, whoever's it is, as stored; one that cannot be read as JSON holds
   * nothing. A failure of the store fails the read.
   */
  everyOutbox: async (): Promise<unknown[]> => {
    const keys = await outboxKeys();
    for (const key of keys) await moveOldOutbox(key);
    const texts = await Promise.all(keys.map((k) => get(k)));
    return texts.flatMap((text) => {
      try {
        return text === null ? [] : [JSON.parse(text) as unknown];
      } catch {
        return [];
      }
    });
  },

  /**
   * Runs `job` after every earlier job for the same member's cache has settled. Wrap each
   * readCore + append pair in one job.
   */
  withCore<T>(id: string, job: () => Promise<T>): Promise<T> {
    return serially(coreKey(id), job);
  },
  /** The same for one member's outbox of one conversation. */
  withOutbox<T>(ownId: string, otherId: string, job: () => Promise<T>): Promise<T> {
    return serially(outboxKey(ownId, otherId), job);
  },

  // Operations nothing in the app calls; kept so the key space is complete.
  saveSeenPage: (key: string, value: unknown) => simpleSave(key, JSON.stringify(value)),
  readSeenPage: <T>(key: string) => readJson<T>(key),
  savePageLoading: (id: string, value: unknown) => simpleSave(pageLoadingKey(id), JSON.stringify(value)),
  readPageLoading: <T>(id: string) => readJson<T>(pageLoadingKey(id)),
  saveMessage: (text: string) => simpleSave('message', text),
  readMessage: () => plainRead('message'),
  removeMessage: () => removal('message'),
  readMessageTwo: () => plainRead('messageTwo'),
  removeMessageTwo: () => removal('messageTwo'),
  readCommsId: () => plainRead('commsId'),
  saveUri: (text: string) => simpleSave('uri', text),
  readUri: () => plainRead('uri'),
  removeUri: () => removal('uri'),
  saveCamRoute: (text: string) => simpleSave('route', text),
  readCamRoute: () => plainRead('route'),
  saveActive: (text: string) => simpleSave('active', text),
  readActive: () => plainRead('active'),
  saveSocket: (text: string) => simpleSave('socket', text),
  readSocket: () => plainRead('socket'),
  readLocation: () => plainRead('location'),
  saveBase64: (text: string) => simpleSave('base64', text),
  readBase64: () => plainRead('base64'),
  saveIdentity: (text: string) => simpleSave('identity', text),
  readUserName: () => plainRead('identity'),
  removeIdentity: () => removal('identity'),
  saveUserPassword: (text: string) => simpleSave('password', text),
  readUserPassword: () => plainRead('password'),
};

async function readCoreText(id: string): Promise<string> {
  let text: string | null;
  try {
    text = await get(coreKey(id));
  } catch {
    throw { code: 500, api: 'readCore' } satisfies CoreReadFailure;
  }
  platform.log.log('localData: ' + logExcerpt(text));
  if (text === null || text === '') throw { code: 404, api: 'readCore' } satisfies CoreReadFailure;
  return text;
}

const pagesIO: PagesIO = { get, set, remove };

/** The head as a window; a damaged head counts as no cache, so the thread reloads from the service. */
async function readWindow<T>(id: string): Promise<CoreWindow<T>> {
  const w = parseHead<T>(await readCoreText(id));
  if (!w) throw { code: 404, api: 'readCore' } satisfies CoreReadFailure;
  return w;
}

/** A cache written by earlier versions as one value, longer than a head may be. */
function isWholeLong(text: string): boolean {
  if (/\],"next":\d+,"pages":\[[^\]]*\]\}$/.test(text.slice(text.lastIndexOf('],"next":')))) return false;
  const front = readCoreHead(text, PAGE_MAX + 1);
  return front !== undefined && front.messages.length > PAGE_MAX;
}

/**
 * Splits a long single-value cache into pages, the head written last, under the cache's lock: a
 * change or a read of older pages meanwhile waits for it. `text` parsed is `list`, spared a second
 * parse while the store still holds it; a failed write leaves the one value to the next open.
 */
function splitCore(id: string, text: string, list: unknown[]): Promise<void> {
  const key = coreKey(id);
  return serially(key, async () => {
    const stored = await readCoreText(id);
    const w: CoreWindow<CoreEntry> =
      stored === text
        ? { head: list as CoreEntry[], pages: [], next: 1, read: new Map() }
        : await readWindow<CoreEntry>(id);
    if (w.pages.length > 0 || w.head.length <= PAGE_MAX) return;
    const made = layout(key, w, w.head);
    await writeCore(key, made.writes, made.removes);
  });
}

/** Writes a cache's keys in order, the head last; then removes the pages it no longer names. */
async function writeCore(key: string, writes: [string, string][], removes: string[]): Promise<void> {
  try {
    for (const [k, text] of writes) await set(k, text);
  } catch (e) {
    platform.log.warn(`failed saving ${key}`, errorText(e));
    throw false;
  }
  platform.log.log(`saved ${key}`);
  const named = new Set(writes.map(([k]) => k));
  await Promise.all(removes.filter((k) => !named.has(k)).map((k) => remove(k).catch(() => undefined)));
}

/** Empties both stores entirely: every key of the app, plain and protected. */
export async function clearAllStores(): Promise<void> {
  await Promise.all([platform.kv.clear(), platform.secure.clear()]);
}

// A whole conversation cache can run to megabytes of private messages: the log gets its start.
const LOG_EXCERPT = 300;
function logExcerpt(text: string | null): string {
  const value = String(text);
  return value.length <= LOG_EXCERPT
    ? value
    : `${value.slice(0, LOG_EXCERPT)}... (${value.length} characters)`;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
