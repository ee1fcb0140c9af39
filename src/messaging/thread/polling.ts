// The conversation's queue: polled while the screen is open, and an incoming queued message
// accepted (made permanent, taken off the queue) once its row shows.
import { reasonOf, reasonText } from '../../api';
import type { TaskStatus } from '../messageTasks';
import { buildRecords, type ThreadContext } from './context';
import type { History } from './history';
import { reconcileCached } from './list';
import { CHECK_DATA_FAILED, POLL_MS, type MessageRecord } from './types';

export type Polling = ReturnType<typeof createPolling>;

export function createPolling(ctx: ThreadContext, history: History, succeeded: () => void) {
  const { api, list, log, timers } = ctx;
  let timer: unknown = null;
  let polling: Promise<void> | null = null;
  let pollAgain = false;

  async function poll(): Promise<void> {
    if (history.loadFailed && !(await history.initialLoad())) return;
    log.log('getting new que message from server');
    let fresh: MessageRecord[];
    try {
      const queued = await api.queMsgsByComms(await ctx.conversationId());
      if (!queued) throw 'queue is not a list';
      succeeded();
      const own = await ctx.deps.ownId();
      // Own messages are never shown by polling; leaving them out first spares their lookups.
      const others = queued.filter((m) => m.sender !== own);
      if (others.length === 0) throw CHECK_DATA_FAILED;
      fresh = await buildRecords(ctx, others, { messageQue: true });
    } catch (reason) {
      log.log('no message from message que ' + reasonText(reasonOf(reason)));
      return;
    }
    // The cache is read inside its lock: an overlapping poll, page or send may have just written it.
    try {
      // The queue's copies are only news of messages the thread lacks.
      await reconcileCached(ctx, { add: fresh }, { where: 'front' });
    } catch (failure) {
      log.log('new messages not cached: ' + reasonText(reasonOf(failure)));
    }
  }

  /** One poll at a time; asked for during a poll, exactly one more follows it. */
  function pollNow(): Promise<void> {
    if (list.closed) return Promise.resolve();
    if (polling) {
      pollAgain = true;
      return polling;
    }
    polling = (async () => {
      do {
        pollAgain = false;
        await poll();
      } while (pollAgain && !list.closed);
    })().finally(() => {
      polling = null;
    });
    return polling;
  }

  /** Makes an incoming queued message permanent and takes it off the queue. */
  async function accept(record: MessageRecord): Promise<TaskStatus> {
    try {
      const stored = await api.createMsg({ ...record });
      if (!stored) throw 'no stored message in the answer';
      await ctx.author(stored.sender);
      await api.removeQueMsg(record._id);
    } catch (failure) {
      log.log('accepting a message failed: ' + reasonText(reasonOf(failure)));
      ctx.sounds.Play_error_sound();
      return 'failed';
    }
    ctx.sounds.Play_message_sound();
    ctx.deps.onAccepted?.(record);
    // The cached copy is no longer a queued one, so a later opening does not accept it again.
    const accepted = { ...record };
    delete accepted.messageQue;
    try {
      await reconcileCached(ctx, { update: [accepted] }, { where: 'front', show: false });
    } catch (failure) {
      log.log('accepted message not marked in the cache: ' + reasonText(reasonOf(failure)));
    }
    return 'done';
  }

  return {
    poll,
    pollNow,
    accept,
    /** Polls every POLL_MS from now on. */
    start(): void {
      timer = timers.setInterval(() => void pollNow(), POLL_MS);
    },
    stop(): void {
      if (timer !== null) timers.clearInterval(timer);
      timer = null;
    },
  };
}
