// The signed-in member's unsent messages: written to the store before anything is sent, kept until
// the service has confirmed them, and sent again when they can be, oldest first.
import type { Reason } from '../api';
import { NO_RESPONSE, TIMED_OUT, UNEXPECTED_STATUS } from '../api/request';
import { Storage } from '../store/Storage';
import { ownCaptures } from './attachmentSending';
import type { RefusalNote } from './sizeLimits';

/** The fields of an own message by which the service's record of it is known. */
export interface OwnMessage {
  receiver: string;
  timeStamp: string;
  msg: string;
  attach: boolean;
}

export interface OutboxEntry<M extends OwnMessage = OwnMessage> {
  message: M;
  /** For a message with media: the attachment set made for it and the files it holds. */
  progress?: { attachId?: string; uploaded: string[] };
  /**
   * An attempt ended without an answer, or the app stopped during one: the service may hold the
   * message already, so it is looked for there before it is sent again.
   */
  unanswered?: boolean;
  /** The service refused it for a reason a retry cannot change: only the member sends it again. */
  refused?: RefusalNote;
}

/** Automatic attempts after a failure, before the row is left failed. */
export const MAX_RETRIES = 5;
const FIRST_PAUSE_MS = 2000;
const LONGEST_PAUSE_MS = 60_000;
// Media sends its files again on each attempt: a flaky link is given minutes, not seconds.
const FIRST_MEDIA_PAUSE_MS = 30_000;
const LONGEST_MEDIA_PAUSE_MS = 10 * 60_000;

/**
 * The pause before the automatic attempt `n` (from 0): 2 s, then twice as long each time; for a
 * message with media 30 s, then twice as long, up to 10 minutes.
 */
export const retryPause = (n: number, media = false) =>
  media
    ? Math.min(FIRST_MEDIA_PAUSE_MS * 2 ** n, LONGEST_MEDIA_PAUSE_MS)
    : Math.min(FIRST_PAUSE_MS * 2 ** n, LONGEST_PAUSE_MS);

/** A failure after which the service may still have committed the request. */
export const withoutAnswer = (failure: Reason) =>
  failure === NO_RESPONSE ||
  failure === TIMED_OUT ||
  failure === UNEXPECTED_STATUS ||
  failure === NO_ANSWER_BODY;

/** The service answered the queueing, but with nothing that could be read as the message. */
export const NO_ANSWER_BODY = 'no queued message in the answer';

/** The service's record of an own message: the same time stamp, text and attachment. */
export function isRecordOf(
  record: { sender?: unknown; receiver?: unknown; timeStamp?: unknown; msg?: unknown; attachId?: unknown },
  pending: OwnMessage,
  ownId: string,
  /** A message with media: the set it was queued with. */
  attachId?: string,
): boolean {
  return (
    record?.sender === ownId &&
    record.receiver === pending.receiver &&
    String(record.timeStamp) === pending.timeStamp &&
    (record.msg ?? '') === pending.msg &&
    (pending.attach ? attachId !== undefined && record.attachId === attachId : !record.attachId)
  );
}

/**
 * The camera's pictures that the outboxes in the store still have to send, of whichever member:
 * log-out removes every other file of the app's, and these once their message is sent or cancelled.
 */
export async function outboxCaptures(): Promise<string[]> {
  const files: { uri: string }[] = [];
  // Read back as stored: whatever does not have the shape of an entry names no file.
  for (const entries of await Storage.everyOutbox()) {
    if (!Array.isArray(entries)) continue;
    for (const entry of entries as { message?: { array?: unknown } }[]) {
      const array = entry?.message?.array;
      if (!Array.isArray(array)) continue;
      for (const item of array as { uri?: unknown }[]) {
        if (typeof item?.uri === 'string') files.push({ uri: item.uri });
      }
    }
  }
  return ownCaptures(files);
}
