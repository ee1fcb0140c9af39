// The message box's rows and who listens to them, and the one step that changes which rows it
// holds: by conversation, new rows inserted, changed ones replaced, gone ones removed.
import { newestFirst } from '../../store/newestFirst';
import type { ConversationSummary } from '../conversationList';

/** Where the list stands: the first build under way, rows in place, no rows to show, logged out. */
export type InboxStatus = 'loading' | 'ready' | 'failed' | 'closed';

export interface InboxSnapshot {
  readonly rows: readonly ConversationSummary[];
  readonly status: InboxStatus;
  /** The first build, with nothing stored, is under way. */
  readonly loading: boolean;
  /** Rows are in place (a stored or built list); otherwise the empty text shows. */
  readonly conversations: boolean;
  /** The last refresh failed; the rows are the ones from before. */
  readonly refreshFailed: boolean;
  /** The member the rows belong to, when read with them: their rows draw without reading it again. */
  readonly ownId: string | null;
}

/** The row's conversation: rows update in place under it. */
export const rowKey = (row: Pick<ConversationSummary, 'communicationId' | '_id'>): string =>
  typeof row.communicationId === 'string' && row.communicationId ? row.communicationId : row._id;

/** A change to the rows: every row anew (`all`), or rows to hold and conversations gone. */
export type RowChange =
  | { all: readonly ConversationSummary[] }
  | { put: readonly ConversationSummary[]; remove?: readonly string[] };

const sameRow = (a: ConversationSummary, b: ConversationSummary) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The rows after a change, newest first. A row that did not change keeps its object, so only the
 * rows that did are drawn again; the same array when nothing changed.
 */
export function reconcileRows(
  current: readonly ConversationSummary[],
  change: RowChange,
): readonly ConversationSummary[] {
  const held = new Map(current.map((r) => [rowKey(r), r]));
  let rows: ConversationSummary[];
  if ('all' in change) {
    rows = change.all.map((r) => {
      const old = held.get(rowKey(r));
      return old && sameRow(old, r) ? old : r;
    });
  } else {
    const gone = new Set(change.remove ?? []);
    const fresh = new Map<string, ConversationSummary>();
    for (const r of change.put) {
      const old = held.get(rowKey(r));
      fresh.set(rowKey(r), old && sameRow(old, r) ? old : r);
    }
    const kept = current.filter((r) => !gone.has(rowKey(r)) && !fresh.has(rowKey(r)));
    rows = [...fresh.values(), ...kept];
  }
  rows = newestFirst(rows);
  return rows.length === current.length && rows.every((r, i) => r === current[i]) ? current : rows;
}

export type InboxList = ReturnType<typeof createInboxList>;

export function createInboxList() {
  let state: InboxSnapshot = {
    rows: [],
    status: 'loading',
    loading: true,
    conversations: false,
    refreshFailed: false,
    ownId: null,
  };
  const listeners = new Set<() => void>();
  let closed = false;

  const change = (next: Partial<InboxSnapshot>) => {
    if (closed) return;
    const made = { ...state, ...next };
    if (
      made.rows === state.rows &&
      made.status === state.status &&
      made.refreshFailed === state.refreshFailed &&
      made.ownId === state.ownId
    )
      return;
    state = { ...made, loading: made.status === 'loading', conversations: made.status === 'ready' };
    for (const l of [...listeners]) l();
  };

  return {
    getSnapshot: (): InboxSnapshot => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get closed() {
      return closed;
    },
    /** The rows are in place, for this member. */
    setRows(rows: readonly ConversationSummary[], ownId: string | null) {
      change({ rows, ownId, status: 'ready' });
    },
    /** The first build failed: no rows; the next showing builds again. */
    failed() {
      change({ status: 'failed', rows: [] });
    },
    setRefreshFailed(failed: boolean) {
      change({ refreshFailed: failed });
    },
    /** Log-out: nothing changes the rows again, and nobody is told (the screen is going). */
    close() {
      state = { ...state, status: 'closed', loading: false, conversations: false };
      closed = true;
      listeners.clear();
    },
  };
}
