// The direct-send button of a picked video: sends it as an attachment message to the member of
// the open conversation, through that conversation's outbox.
import type { Request, ApiClientType } from '../../api';
import type { TaskStatus } from '../../messaging/messageTasks';
import type { PendingMessage } from '../../messaging/thread';
import type { Log } from '../../platform/log';

export interface DirectSendDeps {
  /** The signed-in member's identity record, as stored. */
  identity(): Promise<string>;
  /** Puts the message into its conversation's outbox; completes with how its first attempt ended. */
  send(memberId: string, pending: PendingMessage): Promise<TaskStatus>;
  /** Told the message's id once it is announced: its upload shows under that key. */
  onAnnounced?(id: string): void;
  now(): Date;
  localId(): string;
  uuid(): string;
  log: Log;
}

export const LABEL_PREFIX = 'Direct send to ';
export const SENT_LABEL = 'Message sent :)';
export const FAILED_LABEL = 'Message failed :(';

/** The button's label: the member's first name after the prefix; empty when the member is unknown. */
export async function directSendLabel(
  memberId: string | undefined,
  findUserByID: Request<ApiClientType['findUserByID']>,
  log: Log,
): Promise<string> {
  if (!memberId) return LABEL_PREFIX;
  try {
    return LABEL_PREFIX + ((await findUserByID(memberId))?.firstname ?? '');
  } catch (failure) {
    log.error(failure);
    return '';
  }
}

/**
 * One press: the label to show afterwards, or null when there is no member to send to (the press
 * only logs). Every press sends anew, as a message of the conversation's outbox.
 */
export async function directSendVideo(
  uri: string,
  memberId: string | undefined,
  deps: DirectSendDeps,
): Promise<string | null> {
  deps.log.log('file uri: ', uri);
  if (!memberId) {
    deps.log.warn('no conversation to send the video to');
    return null;
  }
  let me: { _id?: unknown; firstname?: unknown };
  try {
    me = JSON.parse(await deps.identity()) as typeof me;
    if (typeof me?._id !== 'string') throw new Error('the identity record has no id');
  } catch (failure) {
    deps.log.error(failure);
    return FAILED_LABEL;
  }
  const now = deps.now().toISOString();
  const pending: PendingMessage = {
    msg: '',
    firstName: String(me.firstname ?? ''),
    sender: me._id as string,
    cuid: me._id as string,
    receiver: memberId,
    date: now,
    timeStamp: now,
    transit: 'egress',
    attach: true,
    array: [{ uri, _id: deps.localId() }],
    uuid: deps.uuid(),
    _id: deps.localId(),
    queID: deps.localId(),
  };
  const ended = deps.send(memberId, pending);
  deps.onAnnounced?.(pending._id);
  return (await ended) === 'done' ? SENT_LABEL : FAILED_LABEL;
}
