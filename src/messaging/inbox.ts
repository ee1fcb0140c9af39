// The message box's list kept current. It shows the stored list at once, then asks the service
// again: each time the box shows, when the page comes back into view, on request, on a hint, and
// every 30 s while in view when no hints come. A refresh asks for the recent messages of the rows
// on screen and of new conversations; the others are asked for as they scroll into view. One refresh runs at a time; a refresh that finds
// nothing new writes and draws nothing, and a failed one keeps the list. No React in here. Its
// parts live in `inbox/`.
import { newestFirst } from '../store/newestFirst';
import type { HintEvent } from './hints';
import { readSnapshot, type ConversationListDeps, type ConversationSummary } from './conversationList';
import { buildProgressively } from './inbox/build';
import { createRefresher } from './inbox/refresh';
import { createInboxList, type InboxSnapshot } from './inbox/rows';

export { reconcileRows, rowKey, type InboxSnapshot, type InboxStatus, type RowChange } from './inbox/rows';

export const REFRESH_MS = 30_000;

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

export function unreadCount(rows: readonly ConversationSummary[], ownId: string): number {
  return rows.filter((r) => r.sender !== ownId && r.read_status !== true).length;
}

export function createInbox(deps: InboxDeps) {
  const list = createInboxList();
  const tellRows = async (rows: readonly ConversationSummary[]) => {
    if (!deps.onRows) return;
    try {
      deps.onRows(rows, (await refresher.identity())._id);
    } catch {
      // without an identity there is nobody to count for
    }
  };
  const refresher = createRefresher(deps, list, (rows) => void tellRows(rows));
  const showRows = (rows: readonly ConversationSummary[], ownId: string | null) => {
    list.setRows(rows, ownId);
    void tellRows(rows);
  };
  let loaded: Promise<void> | null = null;
  let justBuilt = false;

  /** The stored list, or with none the first build of the service's; once per inbox. */
  function load(): Promise<void> {
    loaded ??= (async () => {
      // Read beside the list: a stored list's rows then draw at once.
      const me = refresher.identity().then(
        (m) => m._id,
        () => null,
      );
      const stored = await readSnapshot(deps);
      if (stored) return showRows(newestFirst(stored), await me);
      let built: ConversationSummary[];
      let drawn = false;
      try {
        built = await buildProgressively(
          {
            ...deps,
            saveComms: refresher.saveComms,
            ownId: async () => (await refresher.identity())._id,
          },
          (rows, ownId) => {
            drawn = true;
            showRows(rows, ownId);
          },
        );
      } catch (e) {
        deps.log.warn('conversation list not built', e instanceof Error ? e.message : e);
        // Every row must be had, as before they drew: rows drawn so far go with the build.
        list.failed();
        if (drawn) void tellRows([]);
        // The next showing builds again, as a first build does.
        loaded = null;
        throw e;
      }
      justBuilt = true;
      // Stored once it shows: on a slow phone the write would wait behind the start of the app. A
      // failed write leaves the rows; the next start builds again.
      await refresher
        .saveConversations(built)
        .catch((e: unknown) =>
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
    refresher.want({ all: true });
    await refresher.drain();
  }

  function refreshConversation(communicationId: string): void {
    if (loaded === null || list.closed) return;
    refresher.want({ one: communicationId });
    void loaded.then(refresher.drain, () => undefined);
  }

  const timing = followTiming(deps, refresh, refreshConversation, () => loaded !== null);

  return {
    getSnapshot: (): InboxSnapshot => list.getSnapshot(),
    subscribe: list.subscribe,
    /** A signed-in start: the stored list is read, or the first build begun, before it shows. */
    prepare(): void {
      load().catch(() => undefined);
    },
    /** The list shows (first time, back from another screen, search ended). */
    show(): Promise<void> {
      timing.show(true);
      return refresh();
    },
    hide(): void {
      timing.show(false);
    },
    /** The member asked (pull or the control). */
    refresh,
    /** One conversation changed (a hint, a message accepted here). */
    refreshConversation,
    /** The rows on screen changed: those a refresh left out are asked for now. */
    seen(keys: readonly string[]): void {
      if (!refresher.seen(keys) || loaded === null || list.closed) return;
      void loaded.then(refresher.drain, () => undefined);
    },
    /** Log-out: nothing more is asked, shown or kept. */
    end(): void {
      list.close();
      timing.end();
    },
  };
}

/**
 * When the list asks again: on a hint, when the page comes back into view, after hints come back
 * from a break, and every 30 s while in view without hints.
 */
function followTiming(
  deps: InboxDeps,
  refresh: () => Promise<void>,
  refreshConversation: (communicationId: string) => void,
  started: () => boolean,
) {
  const timers = deps.timers ?? {
    setInterval: (run: () => void, ms: number) => setInterval(run, ms),
    clearInterval: (h: unknown) => clearInterval(h as ReturnType<typeof setInterval>),
  };
  let ended = false;
  let shown = false;
  let timer: unknown = null;
  let wasLive = false;
  const inView = () => shown && deps.page.visible();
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
      if (event.live && wasLive && started()) void refresh();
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
    show(on: boolean): void {
      shown = on;
      retime();
    },
    end(): void {
      ended = true;
      shown = false;
      if (timer !== null) timers.clearInterval(timer);
      timer = null;
      offHints();
      offPage();
    },
  };
}

export type Inbox = ReturnType<typeof createInbox>;
