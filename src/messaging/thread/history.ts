// The conversation's history: the first load (the cache, or page 0 from the service) and the
// older pages asked for as the member scrolls up.
import { isUnreachable, reasonOf, reasonText } from '../../api';
import type { CoreOpening, CoreRead, PageTracking } from '../../store/Storage';
import { fetchPage, type ThreadContext } from './context';
import { reconcileCached, showChange } from './list';
import { merge, unseen } from './order';
import { HEAD_ROWS, isPending, type MessageRecord, type ScrollMetrics, type ThreadEntry } from './types';

export type History = ReturnType<typeof createHistory>;

export function createHistory(ctx: ThreadContext) {
  const { list, log, storage, profileId } = ctx;
  /** The first load failed: the polls try it again, or nothing they find could be kept. */
  let loadFailed = false;
  /** The list holds the cache, not a page 0 read now: the service may know more. */
  let fromCache = false;
  /** The first load's read of the cache, started before the screen is drawn; taken once. */
  let readingAhead: Promise<CoreOpening<ThreadEntry, null>> | null = null;
  const openCache = () => storage.openCore<ThreadEntry, null>(profileId, HEAD_ROWS, null);
  /** The cache's older pages already in the list, by number. */
  const pagesShown = new Set<number>();

  // The paging chain's steps, under the names the list knows them by. The first three are a gate
  // and run synchronously, so two scroll events can never both pass the loading check. The chain
  // keeps a page through the reconciliation, which also updates what the cache holds already;
  // `_checkMessage` and `_appendApi` are its add-only halves, for the list's own use.
  const paging = {
    _nearBottom(e: ScrollMetrics): boolean {
      // The list is inverted: its content end is the oldest message, at the top of the screen.
      return e.layoutMeasurement.height + e.contentOffset.y >= e.contentSize.height - 50;
    },
    _checkLoading(): boolean {
      const { loading } = list.getSnapshot();
      log.log('checking loading state: ' + String(loading));
      return !loading;
    },
    _updateLoading(): void {
      list.setLoading(true);
    },
    async _checkNext(tracking: PageTracking | undefined): Promise<PageTracking> {
      if (!tracking || !(tracking.next > tracking.previous)) throw 'no next page';
      return tracking;
    },
    async _getServerMessages(_id: string, page: number): Promise<MessageRecord[]> {
      return fetchPage(ctx, page);
    },
    async _checkMessage(read: CoreRead<ThreadEntry, MessageRecord[]>) {
      return { cached: read.core.messages, kept: unseen(read.core.messages, read.flowData) };
    },
    async _appendApi(kept: MessageRecord[]): Promise<MessageRecord[]> {
      showChange(list, { put: kept }, 'end');
      return kept;
    },
    async _increment(tracking: PageTracking | undefined): Promise<PageTracking> {
      if (!tracking) throw 'no page tracking';
      return { previous: tracking.previous + 1, next: tracking.next + 1 };
    },
  };

  /** The cache's next older page into the list; false when the cache holds nothing older. */
  async function olderFromCache(): Promise<boolean> {
    const shown = list.getSnapshot().entries.filter((e) => !isPending(e));
    if (shown.length === 0) return false;
    let older: { page: number; messages: ThreadEntry[] } | null;
    try {
      older = await storage.olderCore<ThreadEntry>(profileId, shown[shown.length - 1].date, pagesShown);
    } catch {
      return false; // the service still has them
    }
    if (!older) return false;
    pagesShown.add(older.page);
    const { messages } = older;
    list.update((entries) => merge(entries, messages, 'end', list.pinned));
    return true;
  }

  /** The paging chain, run on every scroll event of the list: the cache's older pages, then the service's. */
  async function onScroll(e: ScrollMetrics): Promise<void> {
    if (list.closed || !paging._nearBottom(e) || !paging._checkLoading()) return;
    paging._updateLoading();
    if (await olderFromCache()) return list.setLoading(false);
    try {
      const tracking = await paging._checkNext(await storage.readPageTracking(profileId));
      const fetched = await paging._getServerMessages(profileId, tracking.next);
      // Records new to the cache go to its old end; ones it holds are brought up to date.
      await reconcileCached(ctx, { put: fetched }, { where: 'end' });
      const again = await paging._increment(await storage.readPageTracking(profileId));
      await storage.savePageTracking(profileId, again);
      list.setLoading(false);
    } catch (failure) {
      // The spinner stays and no further page is asked for while the screen is open.
      log.log('paging stopped: ' + reasonText(reasonOf(failure)));
    }
  }

  /**
   * The cache's head into the list: its newest rows first and the whole head once they are drawn;
   * the loading flag stays set meanwhile, so no page is asked for from the first rows alone. Older
   * pages come as the member scrolls. Every write of the cache reads the store again, never this
   * list, so what the list lacks is never taken out of the cache.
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
    const withoutHead = (entries: readonly ThreadEntry[]) => entries.filter((e) => !shown.has(e));
    if (head) {
      list.update((entries) => merge(entries, head, 'end', list.pinned));
      await new Promise<void>((resolve) => ctx.afterPaint(resolve));
    }
    let messages: ThreadEntry[];
    try {
      messages = opening.full().core?.messages;
      if (!Array.isArray(messages)) throw 'cache is not a list';
    } catch {
      // The rest of the text is damaged: what it showed goes with it.
      if (head) list.update(withoutHead);
      return false;
    }
    list.update((entries) => merge(withoutHead(entries), messages, 'end', list.pinned));
    return true;
  }

  /** Completes with true once the list holds the cache or page 0. */
  async function initialLoad(): Promise<boolean> {
    loadFailed = false;
    pagesShown.clear();
    fromCache = false;
    list.setStatus('loading');
    list.setLoading(true);
    if (await loadCached()) {
      fromCache = true;
      list.setLoading(false);
      list.setStatus('ready');
      return true;
    }
    // No cache: the first page comes from the service.
    list.setLoading(true);
    try {
      const records = await paging._getServerMessages(profileId, 0);
      await reconcileCached(ctx, { put: records }, { where: 'end', create: true });
      list.setLoading(false);
      list.setStatus('ready');
      await storage.savePageTracking(profileId, { previous: 0, next: 1 });
      return true;
    } catch (failure) {
      log.log('initial load failed: ' + reasonText(reasonOf(failure)));
      loadFailed = true;
      list.setStatus(isUnreachable(failure) ? 'unreachable' : 'failed');
      return false;
    }
  }

  return {
    paging,
    onScroll,
    initialLoad,
    get loadFailed() {
      return loadFailed;
    },
    get fromCache() {
      return fromCache;
    },
    /** Starts reading the cache for the first load at once, while the screen is still being drawn. */
    readAhead(): void {
      if (readingAhead) return;
      readingAhead = openCache();
      readingAhead.catch(() => undefined); // the first load reports it
    },
  };
}
