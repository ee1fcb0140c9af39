// The thread's list: what the screens draw and who listens to it, and the one step that brings a
// change from the service into the conversation cache and the list together.
import type { CoreRead, CoreReadFailure } from '../../store/Storage';
import { arrange, reconcile, type Placement, type Reconciled, type RecordChange } from './order';
import type { ThreadEntry, ThreadSnapshot, ThreadStatus, ThreadStorage } from './types';

export interface ThreadList {
  getSnapshot(): ThreadSnapshot;
  subscribe(listener: () => void): () => void;
  update(edit: (list: readonly ThreadEntry[]) => readonly ThreadEntry[]): void;
  setLoading(on: boolean): void;
  setStatus(status: ThreadStatus): void;
  /** Orders the list again, with `pinned` entries at the front. */
  rearrange(): void;
  readonly pinned: (entry: ThreadEntry) => boolean;
  readonly closed: boolean;
  /** The screen is shown (again): its list may change. */
  open(): void;
  /** The screen is gone: nothing changes what it would draw. */
  close(): void;
}

export function createThreadList(pinned: (entry: ThreadEntry) => boolean): ThreadList {
  let state: ThreadSnapshot = { entries: [], status: 'loading', loading: false };
  let closed = false;
  const listeners = new Set<() => void>();

  const change = (next: Partial<ThreadSnapshot>) => {
    if (closed) return;
    const made = { ...state, ...next };
    if (made.entries === state.entries && made.loading === state.loading && made.status === state.status)
      return;
    state = made;
    for (const l of [...listeners]) l();
  };
  const update: ThreadList['update'] = (edit) => change({ entries: edit(state.entries) });

  return {
    getSnapshot: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    update,
    setLoading: (on) => change({ loading: on }),
    setStatus: (status) => change({ status }),
    rearrange: () => update((list) => arrange(list, pinned)),
    pinned,
    get closed() {
      return closed;
    },
    open() {
      closed = false;
    },
    close() {
      if (!closed) change({ status: 'closed' });
      closed = true;
    },
  };
}

export interface CachedConversation {
  profileId: string;
  storage: ThreadStorage;
  list: ThreadList;
}

export interface ReconcileOptions {
  /** Where records new to the cache go in it. */
  where: Placement;
  /** The change shows in the list too (an own sent record does not: its pending row stands for it). */
  show?: boolean;
  /** Without a readable cache the change starts one; otherwise it is not made at all. */
  create?: boolean;
}

/** The conversation cache; a cache that is not a list fails as a missing one does. */
export async function readCached<F = unknown>(
  c: CachedConversation,
  flowData: F = null as F,
): Promise<CoreRead<ThreadEntry, F>> {
  const read = await c.storage.readCore<ThreadEntry, F>(c.profileId, flowData);
  if (!Array.isArray(read.core?.messages)) throw { code: 404, api: 'readCore' } satisfies CoreReadFailure;
  return read;
}

/**
 * A change into the cache and the list, under the cache's lock. The cache is read once and written
 * once, and only when the change does something to it. The list gains the records the cache did
 * not hold and is updated where the cache was, before the write: a store that refuses it does not
 * hide what the service said. Fails as the read or the write does.
 */
export async function reconcileCached(
  c: CachedConversation,
  change: RecordChange,
  options: ReconcileOptions,
): Promise<Reconciled<ThreadEntry>> {
  return c.storage.withCore(c.profileId, async () => {
    let cached: ThreadEntry[] = [];
    let missing = false;
    try {
      cached = (await readCached(c)).core.messages;
    } catch (failure) {
      if (!options.create) throw failure;
      missing = true;
    }
    const made = reconcile(cached, change, options.where);
    if (options.show !== false) showInList(c.list, made, options.where);
    if (made.list !== cached || missing) await c.storage.saveCore(c.profileId, made.list);
    return made;
  });
}

/** What a change did to the cache, done to the list too. */
function showInList(list: ThreadList, made: Reconciled<ThreadEntry>, where: Placement): void {
  if (made.inserted.length === 0 && made.updated.length === 0 && made.removed.length === 0) return;
  showChange(list, { add: made.inserted, update: made.updated, remove: made.removed }, where);
}

/** A change into the list alone, which is then ordered as ever. */
export function showChange(list: ThreadList, change: RecordChange, where: Placement): void {
  list.update((entries) => {
    const next = reconcile(entries, change, where === 'byDate' ? 'front' : where).list;
    return next === entries ? entries : arrange(next, list.pinned);
  });
}
