// One attempt at an own message: a text queued for the other member, or a message with media sent
// from where an earlier attempt left it; the service's record of it then joins the cache.
import { CANCELLED, isRefusal, reasonOf, reasonText, type Reason, type ServiceMessage } from '../../api';
import {
  reportMediaFailure,
  sendMediaSteps,
  type MediaProgress,
  type PendingMediaMessage,
} from '../attachmentSending';
import type { TaskStatus } from '../messageTasks';
import { NO_ANSWER_BODY, withoutAnswer } from '../outbox';
import type { RefusalNote } from '../sizeLimits';
import { queuedRecord, type ThreadContext } from './context';
import { reconcileCached } from './list';
import { editOutbox } from './outboxStore';
import type { MessageRecord, OutboxEntry, PendingMessage } from './types';

export interface SendOutcome {
  status: TaskStatus;
  /** The attempt ended without an answer that could be read: the service may hold it. */
  unanswered: boolean;
  /** The service refused it for a reason a retry cannot change. */
  refused?: RefusalNote;
}

/** What a refusal says under its message; nothing for a failure that a retry may get past. */
const refusalOf = (failure: Reason): RefusalNote | undefined =>
  isRefusal(failure) ? { size: failure.size, limit: failure.limit } : undefined;

/** The service's record of an own queued message, at the front of the cache (once). */
export async function cacheSent(ctx: ThreadContext, record: MessageRecord): Promise<void> {
  // The list shows the pending row in its place.
  await reconcileCached(ctx, { add: [record] }, { where: 'front', show: false });
}

export function createSender(ctx: ThreadContext) {
  const { api, log, sounds } = ctx;
  // Messages whose failure has been told: once per failing message, not once per attempt.
  const cued = new Set<string>();

  /** Queues an own text for the other member and caches the service's record of it. */
  async function sendText(pending: PendingMessage): Promise<SendOutcome> {
    let record: MessageRecord;
    // An answer that cannot be read may still be a message the service has kept.
    let answered = false;
    try {
      const comms = await api.findComms(pending.receiver);
      if (!comms?._id) throw 'no conversation record';
      const queued = await api.createQueMsg(pending.receiver, pending.msg, pending.timeStamp, '', comms._id);
      if (!queued) throw NO_ANSWER_BODY;
      answered = true;
      record = await queuedRecord(ctx, queued, pending);
    } catch (caught) {
      const failure = reasonOf(caught);
      log.log('sending failed: ' + reasonText(failure));
      if (!cued.has(pending._id)) sounds.Play_error_sound();
      cued.add(pending._id);
      return {
        status: 'failed',
        unanswered: answered || withoutAnswer(failure),
        refused: refusalOf(failure),
      };
    }
    try {
      await cacheSent(ctx, record);
    } catch (failure) {
      // The service has it: the row is sent, and the next opening without a cache asks for page 0.
      log.log('sent message not cached: ' + reasonText(reasonOf(failure)));
      return { status: 'done', unanswered: false };
    }
    sounds.Play_sent_message_sound();
    return { status: 'done', unanswered: false };
  }

  /** Sends an own message with media from where an earlier attempt left it, until `signal` aborts. */
  async function sendMedia(entry: OutboxEntry, signal?: AbortSignal): Promise<SendOutcome> {
    const pending = entry.message;
    const media = ctx.deps.media;
    if (!media) return { status: 'failed', unanswered: false };
    const keep = (progress: MediaProgress) =>
      editOutbox(ctx, pending.sender, (entries) =>
        entries.map((e) => (e.message._id === pending._id ? { ...e, progress } : e)),
      );
    let answer: ServiceMessage | undefined;
    try {
      answer = await sendMediaSteps(
        pending as unknown as PendingMediaMessage,
        media,
        entry.progress ?? { uploaded: [] },
        async (progress) => {
          entry = { ...entry, progress };
          await keep(progress);
        },
        signal,
      );
    } catch (caught) {
      const failure = reasonOf(caught);
      log.log('sending with media failed: ' + reasonText(failure));
      // Stopped by a cancel before the queueing: nothing to tell, and the cancel clears the outbox.
      if (failure === CANCELLED) return { status: 'failed', unanswered: false };
      if (!cued.has(pending._id)) reportMediaFailure(failure, media);
      cued.add(pending._id);
      // Only the queueing itself can have gone through unseen: every file was in the set by then.
      const queueing = (entry.progress?.uploaded.length ?? -1) >= pending.array.length;
      return {
        status: 'failed',
        unanswered: queueing && withoutAnswer(failure),
        refused: refusalOf(failure),
      };
    }
    media.Play_pop_up_sound();
    try {
      if (!answer) throw NO_ANSWER_BODY;
      await cacheSent(ctx, await queuedRecord(ctx, answer, pending));
    } catch (failure) {
      log.log('sent message not cached: ' + reasonText(reasonOf(failure)));
    }
    return { status: 'done', unanswered: false };
  }

  return { sendText, sendMedia };
}
