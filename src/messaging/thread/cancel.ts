// Cancelling an own message before the service has it: one with media while it is sent, or any
// one the service refused.
import { reasonOf, reasonText, type AddressedMessage } from '../../api';
import { ownCaptures } from '../attachmentSending';
import { sendKey } from '../messageTasks';
import { type ThreadContext } from './context';
import { confirmFound, findOnService } from './delivery';
import { editOutbox, readOutbox, without } from './outboxStore';
import {
  isOwnPendingMedia,
  isOwnPendingText,
  type CancelOutcome,
  type OutboxEntry,
  type PendingMessage,
} from './types';

/**
 * Cancels an own message with media that the service has not confirmed: its uploads stop, no
 * attempt follows, and it leaves the list and the outbox, with the files the app's camera took
 * for it. One the service has confirmed stays sent. A cancel during an upload may leave files
 * already uploaded in the message's attachment set on the service: no message points at them.
 */
export async function cancel(ctx: ThreadContext, id: string): Promise<CancelOutcome> {
  const { list, log, tasks } = ctx;
  const pending = list
    .getSnapshot()
    .entries.find((e): e is PendingMessage => e._id === id && (isOwnPendingMedia(e) || isOwnPendingText(e)));
  if (!pending) return 'gone';
  const key = sendKey(pending);
  if (tasks.get(key) === 'done') return 'sent';
  // Once the queueing has been asked for, this waits for its end.
  if ((await tasks.cancel(key)) === 'done') {
    tasks.uncancel(key);
    return 'sent';
  }
  // Until it is settled the message is not cancelled, and may be sent again.
  const unknown = (what: string, failure: unknown): CancelOutcome => {
    log.log(what + reasonText(reasonOf(failure)));
    tasks.uncancel(key);
    return 'unknown';
  };
  let ownId: string;
  let entry: OutboxEntry | undefined;
  try {
    ownId = await ctx.deps.ownId();
    entry = (await readOutbox(ctx, ownId)).find((e) => e.message._id === id);
  } catch (failure) {
    return unknown('outbox not read for a cancel: ', failure);
  }
  // An earlier attempt may have queued it unseen: only what the service lacks can be cancelled.
  const queued = entry?.progress?.uploaded.length ?? -1;
  if (entry?.unanswered && queued >= pending.array.length) {
    let found: AddressedMessage | undefined;
    try {
      found = await findOnService(ctx, pending, entry.progress?.attachId);
    } catch (failure) {
      return unknown('cancelled message not looked for: ', failure);
    }
    if (found) {
      await confirmFound(ctx, pending, found);
      tasks.uncancel(key);
      tasks.mark(key, 'done');
      return 'sent';
    }
  }
  let left: OutboxEntry[] = [];
  try {
    await editOutbox(ctx, ownId, (entries) => (left = without(pending)(entries)));
  } catch (failure) {
    return unknown('cancelled message not taken out of the outbox: ', failure);
  }
  list.update((entries) => entries.filter((e) => e._id !== id));
  await removeCaptures(ctx, pending, left);
  return 'cancelled';
}

/** The camera's pictures of a cancelled message, unless a message still waiting uses them. */
async function removeCaptures(ctx: ThreadContext, pending: PendingMessage, left: OutboxEntry[]) {
  const kept = new Set(left.flatMap((e) => (e.message.array as { uri?: string }[]).map((a) => a.uri)));
  const remove = ctx.deps.media?.removeFile;
  for (const uri of ownCaptures(pending.array)) {
    if (kept.has(uri) || !remove) continue;
    await remove(uri).catch((failure: unknown) =>
      ctx.log.log('file of a cancelled message not removed: ' + reasonText(reasonOf(failure))),
    );
  }
}
