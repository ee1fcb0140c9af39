// The message box's list kept current. It shows the stored list at once, then asks the service
// again: each time the box shows, when the page comes back into view, on request, on a hint, and
// every 30 s while in view when no hints come. One refresh runs at a time; a refresh that finds
// nothing new writes and draws nothing, and a failed one keeps the list. No React in here.
import type { AddressedMessage, CommunicationRecord } from '../api';
import type { Identity } from '../store/IdentityStore';
import { newestFirst } from '../store/newestFirst';
import type { HintEvent } from './hints';
import {
  _obj_builder,
  LOOKUPS_AT_ONCE,
  mapLimited,
  otherMember,
  readSnapshot,
  summariesFromService,
  type ConversationListDeps,
  type ConversationSummary,
  type MemberNames,
} from './conversationList';

export const REFRESH_MS = 30_000;

export interface InboxSnapshot {
  readonly rows: readonly ConversationSummary[];
  /** The first build, with nothing stored, is under way. */
  readonly loading: boolean;
  /** Rows are in place (a stored or built list); otherwise the empty text shows. */
  readonly conversations: boolean;
  /** The last refresh failed; the rows are the ones from before. */
  readonly refreshFailed: boolean;
  /** The member the rows belong to, when read with them: their rows draw without reading it again. */
  readonly ownId: string | null;
}

export interface InboxDeps extends ConversationListDeps {
  log: { warn(...args: unknown[]): void };
  hints: { live(): boolean; subscribe(listener: (event: HintEvent) => void): () => void };
  /** Whether the page is in view, and a way to hear when that changes. */
  page: { visible(): boolean; subscribe(listener: () => void): () => void };
  timers?: {
    setInterval(run: () => void, ms: number): unknown;
    clearInterval(handle: unknown): void;
  };
  /** The rows changed (or were first known): the unread count follows them. */
  onRows?(rows: readonly ConversationSummary[], ownId: string): void;
}

/** The row's conversation: rows update in place under it. */
export const rowKey = (row: Pick<ConversationSummary, 'communicationId' | '_id'>): string =>
  typeof row.communicationId === 'string' && row.communicationId ? row.communicationId : row._id;

export function unreadCount(rows: readonly ConversationSummary[], ownId: string): number {
  return rows.filter((r) => r.sender !== ownId && r.read_status !== true).length;
}

export function createInbox(deps: InboxDeps) {
  const timers = deps.timers ?? {
    setInterval: (run: () => void, ms: number) => setInterval(run, ms),
    clearInterval: (h: unknown) => clearInterval(h as ReturnType<typeof setInterval>),
  };
  let state: InboxSnapshot = {
    rows: [],
    loading: true,
    conversations: false,
    refreshFailed: false,
    ownId: null,
  };
  const listeners = new Set<() => void>();
  let loaded: Promise<void> | null = null;
  let ended = false;
  let shown = false;
  let timer: unknown = null;
  let running: Promise<void> | null = null;
  let wantAll = false;
  const wantOne = new Set<string>();
  let wasLive = false;
  let justBuilt = false;

  const change = (next: Partial<InboxSnapshot>) => {
    if (ended) return;
    const made = { ...state, ...next };
    if (
      made.rows === state.rows &&
      made.loading === state.loading &&
      made.conversations === state.conversations &&
      made.refreshFailed === state.refreshFailed &&
      made.ownId === state.ownId
    )
      return;
    state = made;
    for (const l of [...listeners]) l();
  };

  async function identity(): Promise<Identity> {
    const me = await deps.readIdentity();
    if (!me || typeof me._id !== 'string') throw new Error('failed to read current identity');
    return me;
  }

  const tellRows = async (rows: readonly ConversationSummary[]) => {
    if (!deps.onRows) return;
    try {
      deps.onRows(rows, (await identity())._id);
    } catch {
      // without an identity there is nobody to count for
    }
  };

  const setRows = (rows: readonly ConversationSummary[], ownId: string | null) => {
    change({ rows, ownId, conversations: true, loading: false });
    void tellRows(rows);
  };

  /** The names of members already on a row: asked of the service once, not at every refresh. */
  function knownNames(ownId: string): Map<string, MemberNames> {
    const names = new Map<string, MemberNames>();
    for (const r of state.rows) {
      if (typeof r.firstname === 'string' && typeof r.lastname === 'string')
        names.set(otherMember(ownId, r), { firstname: r.firstname, lastname: r.lastname });
    }
    return names;
  }

  async function summarise(
    message: AddressedMessage | undefined,
    ownId: string,
    known: Map<string, MemberNames>,
  ) {
    if (!message) throw new Error('recent message names no members');
    const other = otherMember(ownId, message);
    let names = known.get(other);
    if (!names) {
      const { firstname, lastname } = (await deps.findUserByID(other)) ?? {};
      if (firstname === undefined || lastname === undefined) throw new Error('member record holds no names');
      names = { firstname, lastname };
      known.set(other, names);
    }
    return _obj_builder(message, names);
  }

  const same = (a: readonly ConversationSummary[], b: readonly ConversationSummary[]) =>
    a.length === b.length && JSON.stringify(a) === JSON.stringify(b);

  // After log-out nothing of this member's list is written: the next member would be shown it.
  const saveComms = async (comms: CommunicationRecord[]) => {
    if (!ended) await deps.saveComms(comms);
  };
  const saveConversations = async (rows: ConversationSummary[]) => {
    if (!ended) await deps.saveConversations(rows);
  };

  async function keep(rows: ConversationSummary[], ownId: string, comms?: CommunicationRecord[]) {
    if (same(rows, state.rows)) return;
    if (comms) await saveComms(comms);
    await saveConversations(rows);
    setRows(rows, ownId);
  }

  async function refreshAll(): Promise<void> {
    const comms = await deps.commsByUid();
    if (!comms) throw new Error('communications are not a list of ids');
    const recent = await mapLimited(comms, LOOKUPS_AT_ONCE, (c) => deps.recentMsg(c._id));
    const me = await identity();
    const known = knownNames(me._id);
    const rows = await mapLimited(recent, LOOKUPS_AT_ONCE, (m) => summarise(m, me._id, known));
    await keep(newestFirst(rows), me._id, comms);
  }

  async function refreshOne(communicationId: string): Promise<void> {
    const message = await deps.recentMsg(communicationId);
    const me = await identity();
    const row = await summarise(message, me._id, knownNames(me._id));
    const others = state.rows.filter((r) => rowKey(r) !== communicationId && rowKey(r) !== rowKey(row));
    await keep(newestFirst([row, ...others]), me._id);
  }

  /** Runs what was asked for, one refresh at a time; a full refresh covers every single one. */
  function drain(): Promise<void> {
    if (running) return running;
    running = (async () => {
      while (!ended && (wantAll || wantOne.size > 0)) {
        const all = wantAll;
        const ones = [...wantOne];
        wantAll = false;
        wantOne.clear();
        try {
          if (all) await refreshAll();
          else for (const id of ones) await refreshOne(id);
          change({ refreshFailed: false });
        } catch (failure) {
          deps.log.warn(
            'conversation list not refreshed',
            failure instanceof Error ? failure.message : failure,
          );
          change({ refreshFailed: true });
        }
      }
    })().finally(() => {
      running = null;
    });
    return running;
  }

  /** The stored list, or with none the first build of the service's; once per inbox. */
  function load(): Promise<void> {
    loaded ??= (async () => {
      // Read beside the list: a stored list's rows then draw at once.
      const me = identity().then(
        (m) => m._id,
        () => null,
      );
      const stored = await readSnapshot(deps);
      if (stored) {
        setRows(newestFirst(stored), await me);
        return;
      }
      let built: ConversationSummary[];
      try {
        built = await summariesFromService({ ...deps, saveComms });
      } catch (e) {
        deps.log.warn('conversation list not built', e instanceof Error ? e.message : e);
        change({ loading: false, conversations: false });
        // The next showing builds again, as a first build does.
        loaded = null;
        throw e;
      }
      justBuilt = true;
      setRows(newestFirst(built), await me);
      // Stored once it shows: on a slow phone the write would wait behind the start of the app. A
      // failed write leaves the rows; the next start builds again.
      await saveConversations(built).catch((e: unknown) =>
        deps.log.warn('conversation list not stored', e instanceof Error ? e.message : e),
      );
    })();
    return loaded;
  }

  /** Shows the list (stored at once), then asks the service again; with nothing stored, builds. */
  async function refresh(): Promise<void> {
    try {
      await load();
    } catch {
      return;
    }
    // A list just built from the service is current.
    if (justBuilt) {
      justBuilt = false;
      return;
    }
    wantAll = true;
    await drain();
  }

  function refreshConversation(communicationId: string): void {
    if (loaded === null || ended) return;
    wantOne.add(communicationId);
    void loaded.then(drain, () => undefined);
  }

  const inView = () => shown && deps.page.visible();
  // Without hints, the service is asked every 30 s while the list is in view.
  const retime = () => {
    const want = !ended && inView() && !deps.hints.live();
    if (want && timer === null) timer = timers.setInterval(() => void refresh(), REFRESH_MS);
    if (!want && timer !== null) {
      timers.clearInterval(timer);
      timer = null;
    }
  };

  const offHints = deps.hints.subscribe((event) => {
    if (event.type === 'live') {
      retime();
      // Back after a break: what was hinted meanwhile is lost, so ask once.
      if (event.live && wasLive && loaded !== null) void refresh();
      if (event.live) wasLive = true;
      return;
    }
    refreshConversation(event.communicationId);
  });
  const offPage = deps.page.subscribe(() => {
    retime();
    if (inView()) void refresh();
  });

  return {
    getSnapshot: (): InboxSnapshot => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** A signed-in start: the stored list is read, or the first build begun, before it shows. */
    prepare(): void {
      load().catch(() => undefined);
    },
    /** The list shows (first time, back from another screen, search ended). */
    show(): Promise<void> {
      shown = true;
      retime();
      return refresh();
    },
    hide(): void {
      shown = false;
      retime();
    },
    /** The member asked (pull or the control). */
    refresh,
    /** One conversation changed (a hint, a message accepted here). */
    refreshConversation,
    /** Log-out: nothing more is asked, shown or kept. */
    end(): void {
      ended = true;
      shown = false;
      if (timer !== null) timers.clearInterval(timer);
      timer = null;
      offHints();
      offPage();
      listeners.clear();
    },
  };
}

export type Inbox = ReturnType<typeof createInbox>;
