// The thread's list: what the screens draw and who listens to it, and the one step that brings a
// change from the service into the conversation cache and the list together.
import { isRecordOf } from '../outbox';
import { arrange, reconcile, type Placement, type Reconciled, type RecordChange } from './order';
import {
  isPending,
  rowKey,
  type MessageRecord,
  type Receipt,
  type ThreadEntry,
  type ThreadSnapshot,
  type ThreadStatus,
  type ThreadStorage,
} from './types';

export interface ThreadList {
  getSnapshot(): ThreadSnapshot;
  subscribe(listener: () => void): () => void;
  update(edit: (list: readonly ThreadEntry[]) => readonly ThreadEntry[]): void;
  setLoading(on: boolean): void;
  setStatus(status: ThreadStatus): void;
  /** Orders the list again, with `pinned` entries at the front. */
  rearrange(): void;
  readonly pinned: (entry: ThreadEntry) => boolean;
  /** The row's key: a sent own row that gave way to the service's record keeps its own. */
  keyOf(entry: ThreadEntry): string;
  /** The record stands in for the row drawn under `key` from now on. */
  alias(recordId: string, key: string): void;
  readonly closed: boolean;
  /** The screen is shown (again): its list may change. */
  open(): void;
  /** The screen is gone: nothing changes what it would draw. */
  close(): void;
}

export function createThreadList(pinned: (entry: ThreadEntry) => boolean): ThreadList {
  let state: ThreadSnapshot = { entries: [], status: 'loading', loading: false, receipt: null };
  let closed = false;
  const listeners = new Set<() => void>();
  const aliases = new Map<string, string>();
  const keyOf = (entry: ThreadEntry) => aliases.get(entry._id) ?? rowKey(entry);

  const change = (next: Partial<ThreadSnapshot>) => {
    if (closed) return;
    const made = { ...state, ...next };
    // Sending changes no entry, only whether it is pinned: the receipt is looked at every time.
    const receipt = receiptOf(made.entries, pinned, keyOf);
    made.receipt =
      receipt?.key === state.receipt?.key && receipt?.text === state.receipt?.text ? state.receipt : receipt;
    if (
      made.entries === state.entries &&
      made.loading === state.loading &&
      made.status === state.status &&
      made.receipt === state.receipt
    )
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
    keyOf,
    alias(recordId, key) {
      aliases.set(recordId, key);
    },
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

/**
 * A change into the cache and the list, under the cache's lock. The cache's head and the pages the
 * change reaches are read once, and what changed is written once, nothing when nothing changed.
 * The list gains the records the cache did not hold and is updated where the cache was, before the
 * write: a store that refuses it does not hide what the service said. Fails as the read or the
 * write does.
 */
export async function reconcileCached(
  c: CachedConversation,
  change: RecordChange,
  options: ReconcileOptions,
): Promise<Reconciled<ThreadEntry>> {
  const records = [...(change.put ?? []), ...(change.update ?? []), ...(change.add ?? [])];
  const reach = {
    dates: records.map((r) => r.date),
    end: options.where === 'end',
    removes: change.remove ?? [],
  };
  return c.storage.editCore<ThreadEntry, Reconciled<ThreadEntry>>(
    c.profileId,
    reach,
    (cached) => {
      const made = reconcile(cached, change, options.where);
      if (options.show !== false) showInList(c.list, made, options.where);
      return { list: made.list, result: made };
    },
    options.create,
  );
}

/** What a change did to the cache, done to the list too. */
function showInList(list: ThreadList, made: Reconciled<ThreadEntry>, where: Placement): void {
  if (made.inserted.length === 0 && made.updated.length === 0 && made.removed.length === 0) return;
  showChange(list, { add: made.inserted, update: made.updated, remove: made.removed }, where);
}

/** A change into the list alone, which is then ordered as ever. */
export function showChange(list: ThreadList, change: RecordChange, where: Placement): void {
  list.update((entries) => {
    const held = standIn(list, entries, change);
    const next = reconcile(held, change, where === 'byDate' ? 'front' : where).list;
    return next === entries ? entries : arrange(next, list.pinned);
  });
}

/**
 * A sent own text row gives way to the service's record of it once a change brings that record, so
 * that what the service says of it (read) shows; the row keeps its key and is not drawn anew.
 */
function standIn(list: ThreadList, entries: readonly ThreadEntry[], change: RecordChange) {
  const sent = entries.filter((e) => isPending(e) && e.attach !== true && !list.pinned(e));
  if (sent.length === 0) return entries;
  const records = [...(change.put ?? []), ...(change.update ?? []), ...(change.add ?? [])];
  let held: ThreadEntry[] | null = null;
  for (const pending of sent) {
    if (!isPending(pending)) continue;
    const record = records.find((r) => isRecordOf(r, pending, pending.sender));
    if (!record || entries.some((e) => e._id === record._id)) continue;
    held ??= [...entries];
    held[held.indexOf(pending)] = record;
    list.alias(record._id, list.keyOf(pending));
  }
  return held ?? entries;
}

/**
 * The receipt of the newest own message: "Sent" once it is queued, "Seen" once the service's
 * record says the other member's phone took it; none while it waits or failed.
 */
export function receiptOf(
  entries: readonly ThreadEntry[],
  pinned: (entry: ThreadEntry) => boolean,
  keyOf: (entry: ThreadEntry) => string,
): Receipt | null {
  const newest = entries.find((e) => e.sender === e.cuid);
  if (!newest || pinned(newest)) return null;
  const seen = !isPending(newest) && Boolean((newest as MessageRecord).read_status);
  return { key: keyOf(newest), text: seen ? 'Seen' : 'Sent' };
}
