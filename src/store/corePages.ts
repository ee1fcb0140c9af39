// A conversation cache in pages. The head key holds the newest messages and the list of older
// pages, each under a key of its own, newest first: an open reads the head alone, and a long
// history costs nothing until the member scrolls back to it. A cache without pages is exactly the
// single value earlier versions wrote; one of those that is long is split the first time it is saved.
import { timeOf } from './newestFirst';

/** Messages an older page is cut to. */
export const PAGE_SIZE = 200;
/** The head, or an older page, is cut once it holds more than this. */
export const PAGE_MAX = 2 * PAGE_SIZE;

export interface CoreEntry {
  _id: string;
  date?: unknown;
}

/** An older page as the head lists it: its number and the date of its oldest message. */
export interface PageRef {
  n: number;
  oldest: unknown;
}

export interface HeadValue<T> {
  messages: T[];
  /** The number the next new page takes; numbers are never used twice for one cache. */
  next?: number;
  pages?: PageRef[];
}

export interface PagesIO {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** What a change reaches: the dates of its records, whether it adds at the old end, ids it removes. */
export interface CoreReach {
  dates: readonly unknown[];
  end: boolean;
  removes: readonly string[];
}

/** The head and the older pages read so far. */
export interface CoreWindow<T> {
  head: T[];
  pages: PageRef[];
  next: number;
  /** Pages read, by number; a page that could not be read holds nothing. */
  read: Map<number, T[]>;
}

export const pageKey = (headKey: string, n: number) => `${headKey}#${n}`;

const isRef = (r: unknown): r is PageRef =>
  typeof r === 'object' && r !== null && Number.isInteger((r as PageRef).n);

/** The head's text as a window; undefined when it holds no list of messages. */
export function parseHead<T>(text: string): CoreWindow<T> | undefined {
  let value: HeadValue<T>;
  try {
    value = JSON.parse(text) as HeadValue<T>;
  } catch {
    return undefined;
  }
  if (!Array.isArray(value?.messages)) return undefined;
  const pages = Array.isArray(value.pages) ? value.pages.filter(isRef) : [];
  const highest = Math.max(0, ...pages.map((p) => p.n));
  const next = Number.isInteger(value.next) && value.next! > highest ? value.next! : highest + 1;
  return { head: value.messages, pages, next, read: new Map() };
}

export function headText<T>(w: Pick<CoreWindow<T>, 'head' | 'pages' | 'next'>): string {
  // The pages come last, so the text ends as a bare list does and its front reads the same.
  return w.pages.length === 0
    ? JSON.stringify({ messages: w.head })
    : JSON.stringify({ messages: w.head, next: w.next, pages: w.pages });
}

/** One older page; a page missing or damaged holds nothing, as the service still has its messages. */
export async function readPage<T>(io: PagesIO, headKey: string, n: number): Promise<T[]> {
  const text = await io.get(pageKey(headKey, n));
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list as T[]) : [];
  } catch {
    return [];
  }
}

const last = <T>(list: readonly T[]) => list[list.length - 1];
const oldestTime = (list: readonly CoreEntry[]) => (list.length ? timeOf(last(list).date) : -Infinity);

/** The page a message of this date would be held in: the head (undefined) or an older page's number. */
function pageFor<T extends CoreEntry>(w: CoreWindow<T>, date: unknown): number | undefined {
  if (w.pages.length === 0) return undefined;
  const t = timeOf(date);
  if (w.head.length > 0 && t >= oldestTime(w.head)) return undefined;
  for (const ref of w.pages) if (t >= timeOf(ref.oldest)) return ref.n;
  return last(w.pages).n;
}

/** Reads the pages a change may touch: those its dates fall in, the oldest for the old end, all for a removal not found. */
export async function cover<T extends CoreEntry>(
  io: PagesIO,
  headKey: string,
  w: CoreWindow<T>,
  reach: CoreReach,
): Promise<void> {
  const wanted = new Set<number>();
  for (const date of reach.dates) {
    const n = pageFor(w, date);
    if (n !== undefined) wanted.add(n);
  }
  if (reach.end && w.pages.length > 0) wanted.add(last(w.pages).n);
  const load = (ns: Iterable<number>) =>
    Promise.all(
      [...ns]
        .filter((n) => !w.read.has(n))
        .map(async (n) => w.read.set(n, await readPage<T>(io, headKey, n))),
    );
  await load(wanted);
  if (reach.removes.length > 0) {
    const held = new Set(windowList(w).map((e) => e._id));
    if (reach.removes.some((id) => !held.has(id))) await load(w.pages.map((p) => p.n));
  }
}

/** The head and the pages read, newest first, each message once. */
export function windowList<T extends CoreEntry>(w: CoreWindow<T>): T[] {
  if (w.read.size === 0) return w.head;
  const segments: T[][] = [w.head, ...w.pages.map((p) => w.read.get(p.n) ?? [])];
  const seen = new Set<string>();
  return segments.flat().filter((e) => !seen.has(e._id) && (seen.add(e._id), true));
}

/** Cuts a list into chunks of PAGE_SIZE when it holds more than PAGE_MAX. */
function cut<T>(list: T[]): T[][] {
  if (list.length <= PAGE_MAX) return [list];
  const chunks: T[][] = [];
  for (let i = 0; i < list.length; i += PAGE_SIZE) chunks.push(list.slice(i, i + PAGE_SIZE));
  return chunks;
}

interface Written<T> {
  /** Keys to write, older pages first and the head last, so that the head never names a page not yet there. */
  writes: [string, string][];
  /** Keys no longer named, removed once the head is written. */
  removes: string[];
  window: CoreWindow<T>;
}

/**
 * Where `after` (the window's list once changed) goes: each message stays in the page that held
 * it, a new one goes with the message before it (the head when it is the newest); a page grown
 * past PAGE_MAX is cut, one emptied goes. Only the pages that changed are written.
 */
export function layout<T extends CoreEntry>(headKey: string, w: CoreWindow<T>, after: T[]): Written<T> {
  const segments: { n: number | undefined; before: T[] }[] = [
    { n: undefined, before: w.head },
    ...w.pages.filter((p) => w.read.has(p.n)).map((p) => ({ n: p.n, before: w.read.get(p.n)! })),
  ];
  const home = new Map<string, number>();
  segments.forEach((s, i) => s.before.forEach((e) => home.has(e._id) || home.set(e._id, i)));
  const placed: T[][] = segments.map(() => []);
  let at = 0;
  for (const e of after) {
    at = home.get(e._id) ?? at;
    placed[at].push(e);
  }
  const sameAs = (a: T[], b: T[]) => a.length === b.length && a.every((e, i) => e === b[i]);

  let next = w.next;
  const writes: [string, string][] = [];
  const removes: string[] = [];
  const read = new Map<number, T[]>();
  const pagesOf = new Map<number, PageRef[]>();
  const [headChunk, ...spilled] = cut(placed[0]);
  const fresh = (chunks: T[][]) =>
    chunks.map((messages) => {
      const n = next++;
      read.set(n, messages);
      writes.push([pageKey(headKey, n), JSON.stringify(messages)]);
      return { n, oldest: last(messages).date ?? null };
    });
  const headPages = fresh(spilled);
  segments.slice(1).forEach((s, i) => {
    const list = placed[i + 1];
    const n = s.n!;
    if (list.length === 0) {
      removes.push(pageKey(headKey, n));
      pagesOf.set(n, []);
      return;
    }
    const [own, ...rest] = cut(list);
    read.set(n, own);
    if (!sameAs(own, s.before)) writes.push([pageKey(headKey, n), JSON.stringify(own)]);
    pagesOf.set(n, [{ n, oldest: last(own).date ?? null }, ...fresh(rest)]);
  });
  const pages = [...headPages, ...w.pages.flatMap((p) => pagesOf.get(p.n) ?? [p])];
  const made: CoreWindow<T> = { head: headChunk, pages, next, read };
  if (!sameAs(headChunk, w.head) || JSON.stringify(pages) !== JSON.stringify(w.pages))
    writes.push([headKey, headText(made)]);
  return { writes, removes, window: made };
}
