// The direct-send button of a picked video: sends it as an attachment message to the member of
// the open conversation.
import type { Log } from '../../platform/log';
import { textField } from './failure';

export interface DirectSendDeps {
  readBase64(uri: string): Promise<string>;
  createAttach(receiver: string, mediaType: string): Promise<unknown>;
  createPrivateVideoFile(base64: string, attachId: string): Promise<unknown>;
  findComms(memberId: string): Promise<unknown>;
  createQueMsg(
    receiver: string,
    msg: string,
    timeStamp: string,
    attachId: string,
    commsId: string,
  ): Promise<unknown>;
  now(): Date;
  log: Log;
}

export const LABEL_PREFIX = 'Direct send to ';
export const SENT_LABEL = 'Message sent :)';
export const FAILED_LABEL = 'Message failed :(';

/** The button's label: the member's first name after the prefix; empty when the member is unknown. */
export async function directSendLabel(
  memberId: string | undefined,
  findUserByID: (id: string) => Promise<unknown>,
  log: Log,
): Promise<string> {
  if (!memberId) return LABEL_PREFIX;
  try {
    return LABEL_PREFIX + (textField(await findUserByID(memberId), 'firstname') ?? '');
  } catch (failure) {
    log.error(failure);
    return '';
  }
}

/**
 * One press: the label to show afterwards, or null when there is no member to send to (the press
 * only logs). Every press sends anew.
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
  try {
    const base64 = await deps.readBase64(uri);
    const attach = await deps.createAttach(memberId, 'video');
    const attachId = need(attach, '_id');
    const video = await deps.createPrivateVideoFile(base64, attachId);
    const videoAttachId = need(video, 'attachId');
    const comms = need(await deps.findComms(memberId), '_id');
    await deps.createQueMsg(memberId, '', deps.now().toISOString(), videoAttachId, comms);
    return SENT_LABEL;
  } catch (failure) {
    deps.log.error(failure);
    return FAILED_LABEL;
  }
}

function need(record: unknown, name: string): string {
  const value = textField(record, name);
  if (value === undefined) throw new Error(`the service's answer has no ${name}`);
  return value;
}
