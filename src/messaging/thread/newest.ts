// Page 0 read again while the conversation is open, so that what another device of the member did
// (messages it accepted, the other side reading ours) shows here too: behind the cache at opening,
// on the service's hint, when the page comes back into view, and every minute without hints.
import { reasonOf, reasonText } from '../../api';
import { buildRecords, type ThreadContext } from './context';
import { reconcileCached } from './list';
import { CATCH_UP_PAGES, isPending, NEWEST_MS, type MessageRecord } from './types';

export type Newest = ReturnType<typeof createNewest>;

export function createNewest(ctx: ThreadContext) {
  const { api, list, log, timers, deps } = ctx;
  let reading: Promise<void> | null = null;
  let readAgain = false;
  let timer: unknown = null;
  let stops: (() => void)[] = [];

  const page = async (commsId: string, n: number): Promise<MessageRecord[]> => {
    const messages = await api.messagesByPage(commsId, n);
    if (!messages) throw 'page is not a list';
    return buildRecords(ctx, messages, { page: n });
  };

  /**
   * Page 0, and the pages after it while none of theirs is held: more came meanwhile than a page
   * holds, and the history would otherwise keep a gap.
   */
  async function fetchNewest(): Promise<MessageRecord[]> {
    const commsId = ctx.knownConversationId() ?? (await ctx.conversationId());
    const held = new Set<string>();
    for (const e of list.getSnapshot().entries) if (!isPending(e)) held.add(e._id);
    const records: MessageRecord[] = [];
    for (let n = 0; n <= CATCH_UP_PAGES; n++) {
      const got = await page(commsId, n);
      records.push(...got);
      if (held.size === 0 || got.length === 0 || got.some((r) => held.has(r._id))) break;
    }
    return records;
  }

  async function readOnce(): Promise<void> {
    let records: MessageRecord[];
    try {
      records = await fetchNewest();
    } catch (failure) {
      log.log('page 0 not read: ' + reasonText(reasonOf(failure)));
      return;
    }
    try {
      const made = await reconcileCached(ctx, { put: records }, { where: 'byDate' });
      const commsId = ctx.knownConversationId();
      if (commsId && made.inserted.length + made.updated.length + made.removed.length > 0)
        deps.onNewest?.(commsId);
    } catch (failure) {
      log.log('page 0 not cached: ' + reasonText(reasonOf(failure)));
    }
  }

  /** One read at a time; asked for during one, exactly one more follows it. */
  function read(): Promise<void> {
    if (list.closed) return Promise.resolve();
    if (reading) {
      readAgain = true;
      return reading;
    }
    reading = (async () => {
      do {
        readAgain = false;
        await readOnce();
      } while (readAgain && !list.closed);
    })().finally(() => {
      reading = null;
    });
    return reading;
  }

  /** A hint that a message of `communicationId` was accepted: read if it is this conversation. */
  async function accepted(communicationId: string): Promise<void> {
    let own = ctx.knownConversationId();
    try {
      own ??= await ctx.conversationId();
    } catch {
      return;
    }
    if (own === communicationId) await read();
  }

  function stop(): void {
    for (const off of stops) off();
    stops = [];
    if (timer !== null) timers.clearInterval(timer);
    timer = null;
  }

  return {
    read,
    accepted,
    /** The conversation shows: reads on hints, on coming back into view, and by the minute. */
    start(onQueued: (sender: string) => void): void {
      stop();
      let wasLive = deps.hints?.live() ?? false;
      const offHints = deps.hints?.subscribe((event) => {
        if (event.type === 'queued') return onQueued(event.sender);
        if (event.type === 'accepted') return void accepted(event.communicationId);
        // Back after a break: an accepted hint may have been missed.
        if (event.live && wasLive) void read();
        if (event.live) wasLive = true;
      });
      const offPage = deps.page?.subscribe(() => {
        if (deps.page?.visible()) void read();
      });
      stops = [offHints, offPage].filter((f): f is () => void => f !== undefined);
      timer = timers.setInterval(() => {
        if (deps.hints?.live() || deps.page?.visible() === false) return;
        void read();
      }, NEWEST_MS);
    },
    stop,
  };
}
