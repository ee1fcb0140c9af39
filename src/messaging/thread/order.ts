// The order of the thread's list, and the one step that changes what a list holds by `_id`.
import { newestFirst, timeOf } from '../../store/newestFirst';
import { isPending, type MessageRecord, type ThreadEntry } from './types';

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
export function merge(
  list: readonly ThreadEntry[],
  entries: ThreadEntry[],
  where: 'front' | 'end',
  pinned: (entry: ThreadEntry) => boolean,
): readonly ThreadEntry[] {
  const added = unseen(list, entries);
  if (added.length === 0) return list;
  return arrange(where === 'front' ? [...added, ...list] : [...list, ...added], pinned);
}

/**
 * A change to a conversation's messages, by `_id`: records to hold (inserted, or updated where
 * held), records to update only where held, records to insert only where not held (a queue's copy,
 * which says nothing newer of a message already held), ids gone.
 */
export interface RecordChange {
  put?: readonly MessageRecord[];
  update?: readonly MessageRecord[];
  add?: readonly MessageRecord[];
  remove?: readonly string[];
}

/** Where new records go: before the list (newer), after it (older), or by date. */
export type Placement = 'front' | 'end' | 'byDate';

/** A list after a change, and what the change did to it. */
export interface Reconciled<T> {
  list: T[];
  inserted: MessageRecord[];
  updated: MessageRecord[];
  removed: string[];
}

// The fields the service owns; the app's own marks (the page, the author's name) stay as they are.
const SERVICE_FIELDS = [
  'sender',
  'receiver',
  'date',
  'timeStamp',
  'uuid',
  'communicationId',
  'attachId',
  'msg',
  'read_status',
] as const;

const same = (a: unknown, b: unknown) =>
  a === b || (typeof a === 'object' && typeof b === 'object' && JSON.stringify(a) === JSON.stringify(b));

/**
 * `existing` with what `incoming` says of it, or `existing` itself when that changes nothing. A
 * record stays queued only while both say so: once accepted, a queue read later cannot make it new.
 */
export function refreshed(existing: MessageRecord, incoming: MessageRecord): MessageRecord {
  let next: MessageRecord | null = null;
  for (const field of SERVICE_FIELDS) {
    if (incoming[field] === undefined || same(existing[field], incoming[field])) continue;
    next ??= { ...existing };
    (next as unknown as Record<string, unknown>)[field] = incoming[field];
  }
  if (existing.messageQue && !incoming.messageQue) {
    next ??= { ...existing };
    delete next.messageQue;
  }
  return next ?? existing;
}

/**
 * `added` among `kept` newest first, an added record ahead of a kept one of the same date. A list
 * in order (the usual case) takes each record where it goes, sparing a sort of the whole list.
 */
function byDate<T extends ThreadEntry>(added: T[], kept: T[]): T[] {
  const inOrder = kept.every((e, i) => i === 0 || !later(e, kept[i - 1]));
  if (!inOrder) return newestFirst([...added, ...kept]);
  const list = [...kept];
  for (const record of newestFirst(added).reverse()) {
    // The first entry that is not later than the record.
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (later(list[mid], record)) lo = mid + 1;
      else hi = mid;
    }
    list.splice(lo, 0, record);
  }
  return list;
}

/**
 * The one step that changes what a list holds: a record whose `_id` it lacks is inserted, one it
 * holds is updated in place, an id in `remove` goes. Pending rows are the app's own and are never
 * overwritten. The same array, and nothing reported, when nothing changed.
 */
export function reconcile<T extends ThreadEntry>(
  list: readonly T[],
  change: RecordChange,
  where: Placement,
): Reconciled<T> {
  const gone = new Set(change.remove ?? []);
  const index = new Map<string, number>();
  list.forEach((e, i) => index.set(e._id, i));
  const inserted: MessageRecord[] = [];
  const updated: MessageRecord[] = [];
  let next: T[] | null = null;
  const seen = new Set<string>();
  const given: (readonly [MessageRecord, 'put' | 'update' | 'add'])[] = [
    ...(change.put ?? []).map((r) => [r, 'put'] as const),
    ...(change.update ?? []).map((r) => [r, 'update'] as const),
    ...(change.add ?? []).map((r) => [r, 'add'] as const),
  ];
  for (const [record, kind] of given) {
    if (gone.has(record._id) || seen.has(record._id)) continue;
    seen.add(record._id);
    const at = index.get(record._id);
    if (at === undefined) {
      if (kind !== 'update') inserted.push(record);
      continue;
    }
    const held = (next ?? list)[at];
    if (kind === 'add' || isPending(held)) continue;
    const made = refreshed(held as MessageRecord, record);
    if (made === held) continue;
    next ??= [...list];
    next[at] = made as T;
    updated.push(made);
  }
  const removed = list.filter((e) => gone.has(e._id) && !isPending(e)).map((e) => e._id);
  if (inserted.length === 0 && updated.length === 0 && removed.length === 0)
    return { list: list as T[], inserted, updated, removed };
  let kept = next ?? [...list];
  if (removed.length > 0) kept = kept.filter((e) => !gone.has(e._id) || isPending(e));
  const added = inserted as T[];
  const placed =
    where === 'front' ? [...added, ...kept] : where === 'end' ? [...kept, ...added] : byDate(added, kept);
  return { list: placed, inserted, updated, removed };
}
