// The message thread: one newest-first list fed by the conversation cache, the service's message
// pages and its queue, and the two per-message steps that move a message through the service
// (accepting an incoming queued one, sending an own one from the outbox). The thread owns the
// list; screens subscribe to it. No React in here. Its parts live in `thread/`.
import { reasonOf, reasonText } from '../api';
import { acceptKey } from './messageTasks';
import { cancel } from './thread/cancel';
import { createContext } from './thread/context';
import { createDelivery } from './thread/delivery';
import { createHistory } from './thread/history';
import { createNewest } from './thread/newest';
import { merge } from './thread/order';
import { editOutbox, without } from './thread/outboxStore';
import { createPolling } from './thread/polling';
import { resumeOutbox } from './thread/resume';
import {
  isIncomingQueued,
  isOwnPendingMedia,
  isOwnPendingText,
  type PendingMessage,
  type ThreadDeps,
  type ThreadEntry,
  type ThreadSnapshot,
} from './thread/types';

export * from './thread/types';
export { arrange, unseen } from './thread/order';

export type Thread = ReturnType<typeof createThread>;

/** The threads of the conversation screens open now, by the other member. */
const shown = new Map<string, Thread>();

/** The thread a conversation screen shows for the member, if one is open. */
export const shownThread = (profileId: string): Thread | undefined => shown.get(profileId);

export function createThread(profileId: string, deps: ThreadDeps) {
  const ctx = createContext(profileId, deps);
  const { list, tasks, log } = ctx;
  const history = createHistory(ctx);
  const delivery = createDelivery(ctx);
  const polling = createPolling(ctx, history, delivery.succeeded);
  const newest = createNewest(ctx);
  const watchTasks = () => tasks.subscribe(() => list.rearrange());
  let stopWatchingTasks: (() => void) | null = watchTasks();
  let stopOnline: (() => void) | null = null;

  const thread = {
    paging: history.paging,
    onScroll: history.onScroll,
    initialLoad: history.initialLoad,
    poll: polling.poll,
    pollNow: polling.pollNow,
    /** Reads page 0 again and brings what changed into the cache and the list. */
    readNewest: newest.read,
    /** The row's key in the list drawn. */
    keyOf: list.keyOf,
    getSnapshot: (): ThreadSnapshot => list.getSnapshot(),
    subscribe: list.subscribe,
    /**
     * First show: the initial load and the polling timer. The first poll runs as soon as the list
     * holds the cache or page 0, so a message waiting in the queue shows as the conversation opens;
     * a list from the cache then reads page 0 behind it, for what other devices did meanwhile.
     */
    start(): void {
      shown.set(profileId, thread);
      list.open();
      stopWatchingTasks ??= watchTasks();
      void history.initialLoad().then(async (loaded) => {
        if (loaded) void polling.pollNow();
        if (loaded && history.fromCache) void newest.read();
        await resumeOutbox(ctx, history, delivery);
      });
      polling.start();
      // A hint that the other member queued a message: ask at once instead of at the next poll.
      newest.start((sender) => {
        if (sender === profileId) void polling.pollNow();
      });
      stopOnline ??= deps.onOnline?.(() => void delivery.retryNow()) ?? null;
    },
    readAhead: history.readAhead,
    /** The screen closes: no more polls, and nothing touches its state again. */
    close(): void {
      if (shown.get(profileId) === thread) shown.delete(profileId);
      list.close();
      stopWatchingTasks?.();
      stopWatchingTasks = null;
      stopOnline?.();
      stopOnline = null;
      delivery.stopRetries();
      polling.stop();
      newest.stop();
    },
    /** A new pending message from the composer goes to the front (the bottom of the screen). */
    announce(pending: PendingMessage): void {
      list.update((entries) => merge(entries, [pending], 'front', list.pinned));
      if (!isOwnPendingText(pending) && !isOwnPendingMedia(pending)) return;
      // Into the store first: from here on the message outlives the screen and the app.
      void editOutbox(ctx, pending.sender, (entries) => [...without(pending)(entries), { message: pending }])
        .catch((failure: unknown) => log.log('not written to the outbox: ' + reasonText(reasonOf(failure))))
        .then(() => delivery.drain());
    },
    /** Sends the own rows that failed, at once. */
    retryNow: delivery.retryNow,
    /** Sends again, at the member's word, a message the service refused. */
    retryRefused: delivery.retryRefused,
    cancel: (id: string) => cancel(ctx, id),
    /**
     * Sends what a previous run left in the outbox, without a screen (the app's start, a sign-in).
     * The history is read first, or with none fetched, so that what is sent joins it.
     */
    async resumeOutbox(): Promise<void> {
      await history.initialLoad();
      await resumeOutbox(ctx, history, delivery);
    },
    /** A row shows: start its message's step once for the whole run. */
    rowShown(entry: ThreadEntry): void {
      if (isIncomingQueued(entry)) tasks.run(acceptKey(entry), () => polling.accept(entry));
    },
    tasks,
    isLoading: () => list.getSnapshot().loading,
  };
  return thread;
}
