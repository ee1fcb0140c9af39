// Where the pages of a conversation's messages start, so that a page deep in a long history is read
// from its first key instead of counting through every newer message. The marks of a list hold for
// one version of its permanent messages: a message made permanent bumps the conversation's version
// in the store, in the same write, so every process sees its marks go stale at once.

/** A place in the list, newest first: the rows at (inclusive) or strictly after this key. */
export interface PageKey {
  date: string;
  seq: number;
  inclusive: boolean;
}

interface Marks {
  version: number;
  /** offset -> key of the row at that offset */
  at: Map<number, PageKey>;
}

/** Lists kept, and marks per list: enough for every page a busy process is asked for. */
const LISTS = 10_000;
const PER_LIST = 512;

export class PageMarks {
  private readonly lists = new Map<string, Marks>();

  /** The nearest mark at or before the offset in this version of the list. */
  find(list: string, version: number, offset: number): { offset: number; key: PageKey } | undefined {
    const marks = this.lists.get(list);
    if (!marks || marks.version !== version) return undefined;
    // Most recently used last, so the lists a process reads stay.
    this.lists.delete(list);
    this.lists.set(list, marks);
    const exact = marks.at.get(offset);
    if (exact) return { offset, key: exact };
    let best: { offset: number; key: PageKey } | undefined;
    for (const [at, key] of marks.at)
      if (at <= offset && (!best || at > best.offset)) best = { offset: at, key };
    return best;
  }

  /** Notes where the page read at the offset starts and where the next one does. */
  note(
    list: string,
    version: number,
    offset: number,
    size: number,
    rows: { date: string; seq: number }[],
  ): void {
    if (!rows.length) return;
    let marks = this.lists.get(list);
    if (!marks || marks.version !== version) {
      marks = { version, at: new Map() };
      this.lists.delete(list);
      this.lists.set(list, marks);
      if (this.lists.size > LISTS) this.lists.delete(this.lists.keys().next().value!);
    }
    if (marks.at.size >= PER_LIST) marks.at.clear();
    const first = rows[0];
    marks.at.set(offset, { date: first.date, seq: first.seq, inclusive: true });
    if (rows.length === size) {
      const last = rows[rows.length - 1];
      marks.at.set(offset + size, { date: last.date, seq: last.seq, inclusive: false });
    }
  }
}
