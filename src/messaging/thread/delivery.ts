// The outbox's delivery: its messages sent oldest first, one at a time, each once per run through
// the task registry; a failure holds back what follows it and is tried again after growing pauses.
// One the service refused for good holds back nothing and waits for the member.
import { reasonOf, reasonText, type AddressedMessage } from '../../api';
import { sendKey, type TaskStatus } from '../messageTasks';
import { isRecordOf, MAX_RETRIES, retryPause } from '../outbox';
import { refusalLine } from '../sizeLimits';
import { buildRecords, type ThreadContext } from './context';
import { editOutbox, readOutbox, without } from './outboxStore';
import { cacheSent, createSender } from './sending';
import type { OutboxEntry, PendingMessage } from './types';

/** Looks for an own message on the service: its conversation's queue and page 0. */
export async function findOnService(
  ctx: ThreadContext,
  pending: PendingMessage,
  attachId?: string,
): Promise<AddressedMessage | undefined> {
  // A message with media cannot have been queued before its set was made.
  if (pending.attach && attachId === undefined) return undefined;
  const commsId = await ctx.conversationId();
  const [queued, page0] = await Promise.all([
    ctx.api.queMsgsByComms(commsId),
    ctx.api.messagesByPage(commsId, 0),
  ]);
  const all = [...(queued ?? []), ...(page0 ?? [])];
  return all.find((m) => isRecordOf(m, pending, pending.sender, attachId));
}

/** An own message found on the service: cached as sent, and out of the outbox. */
export async function confirmFound(
  ctx: ThreadContext,
  pending: PendingMessage,
  found: AddressedMessage,
): Promise<void> {
  try {
    const [record] = await buildRecords(ctx, [found], {});
    await cacheSent(ctx, record);
  } catch (failure) {
    ctx.log.log('found message not cached: ' + reasonText(reasonOf(failure)));
  }
  await editOutbox(ctx, pending.sender, without(pending)).catch(() => undefined);
  ctx.sounds.Play_sent_message_sound();
}

export type Delivery = ReturnType<typeof createDelivery>;

export function createDelivery(ctx: ThreadContext) {
  const { log, tasks, timers } = ctx;
  const sender = createSender(ctx);
  let retries = 0;
  // The message whose failure holds the others back is one with media.
  let retryingMedia = false;
  let retryTimer: unknown = null;
  let waitingRetry = false;
  let draining: Promise<void> | null = null;
  let drainAgain = false;

  /** One attempt at an outbox entry: looked for first when an earlier attempt may have arrived. */
  async function deliver(entry: OutboxEntry, signal?: AbortSignal): Promise<TaskStatus> {
    const pending = entry.message;
    if (entry.unanswered) {
      let found: AddressedMessage | undefined;
      try {
        found = await findOnService(ctx, pending, entry.progress?.attachId);
      } catch (failure) {
        log.log('unconfirmed message not looked for: ' + reasonText(reasonOf(failure)));
        return 'failed';
      }
      if (found) {
        await confirmFound(ctx, pending, found);
        return 'done';
      }
    }
    const outcome = pending.attach ? await sender.sendMedia(entry, signal) : await sender.sendText(pending);
    if (outcome.refused) tasks.refuse(sendKey(pending), refusalLine(outcome.refused));
    try {
      if (outcome.status === 'done') await editOutbox(ctx, pending.sender, without(pending));
      else if (outcome.refused) {
        const refused = outcome.refused;
        await editOutbox(ctx, pending.sender, (entries) =>
          entries.map((e) => (e.message._id === pending._id ? { ...e, refused } : e)),
        );
      } else if (outcome.unanswered && !entry.unanswered) {
        await editOutbox(ctx, pending.sender, (entries) =>
          entries.map((e) => (e.message._id === pending._id ? { ...e, unanswered: true } : e)),
        );
      }
    } catch (failure) {
      log.log('outbox not updated: ' + reasonText(reasonOf(failure)));
    }
    return outcome.status;
  }

  /** Sends the outbox oldest first; one that fails holds back the ones after it, unless refused. */
  async function drainOnce(): Promise<boolean> {
    let entries: OutboxEntry[];
    try {
      entries = await readOutbox(ctx, await ctx.deps.ownId());
    } catch (failure) {
      log.log('outbox not read: ' + reasonText(reasonOf(failure)));
      return false;
    }
    // Without what sending media needs (tests), messages with media stay where they are.
    const waiting = entries.filter((e) => e.message.attach !== true || ctx.deps.media !== undefined);
    for (let i = 0; i < waiting.length; i++) {
      const entry = waiting[i];
      const key = sendKey(entry.message);
      // A cancelled message holds nothing back: its cancel takes it out of the outbox.
      if (tasks.isCancelled(key)) continue;
      if (entry.refused) {
        if (tasks.get(key) !== 'running') tasks.refuse(key, refusalLine(entry.refused));
        continue;
      }
      const status = await tasks.retry(key, (signal) => deliver(entry, signal));
      if (status !== 'done' && (tasks.isCancelled(key) || tasks.refusal(key) !== undefined)) continue;
      if (status !== 'done') {
        for (const later of waiting.slice(i + 1)) {
          if (!later.refused) tasks.mark(sendKey(later.message), 'failed');
        }
        waitingRetry = true;
        retryingMedia = entry.message.attach === true;
        scheduleRetry();
        return false;
      }
    }
    waitingRetry = false;
    retries = 0;
    return true;
  }

  /** One drain at a time; asked for during one, exactly one more follows it. */
  function drain(): Promise<void> {
    if (draining) {
      drainAgain = true;
      return draining;
    }
    // After a failure what waits is left to the retries, not tried again at once.
    draining = (async () => {
      let ok: boolean;
      do {
        drainAgain = false;
        ok = await drainOnce();
      } while (drainAgain && ok);
      // Written while the failing one was being tried: it waits behind it.
      if (drainAgain) {
        drainAgain = false;
        const waiting = await readOutbox(ctx, await ctx.deps.ownId()).catch(() => []);
        for (const e of waiting) if (!e.refused) tasks.mark(sendKey(e.message), 'failed');
      }
    })().finally(() => {
      draining = null;
    });
    return draining;
  }

  function scheduleRetry(): void {
    if (ctx.list.closed || retryTimer !== null || retries >= MAX_RETRIES) return;
    retryTimer = timers.setTimeout(
      () => {
        retryTimer = null;
        retries += 1;
        void drain();
      },
      retryPause(retries, retryingMedia),
    );
  }

  function stopRetries(): void {
    if (retryTimer !== null) timers.clearTimeout(retryTimer);
    retryTimer = null;
  }

  return {
    drain,
    /** The member sends again a message the service refused, and what waits with it. */
    async retryRefused(id: string): Promise<void> {
      try {
        await editOutbox(ctx, await ctx.deps.ownId(), (entries) =>
          entries.map((e) => (e.message._id === id ? { ...e, refused: undefined } : e)),
        );
      } catch (failure) {
        log.log('outbox not updated: ' + reasonText(reasonOf(failure)));
        return;
      }
      stopRetries();
      retries = 0;
      return drain();
    },
    /** Sends what waits now, with a fresh count of automatic attempts (a tap, the connection back). */
    retryNow(): Promise<void> {
      stopRetries();
      retries = 0;
      return drain();
    },
    /** A request of this conversation succeeded: what waits goes out too, within the bound. */
    succeeded(): void {
      if (!waitingRetry || retryTimer !== null || retries >= MAX_RETRIES || draining) return;
      retries += 1;
      void drain();
    },
    stopRetries,
  };
}
