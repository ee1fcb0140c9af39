// The direct-send button of a picked video: sends it as an attachment message to the member of
// the open conversation.
import type { Request, ApiClientType, Requests, Uploads } from '../../api';
import type { UploadBoard } from '../../media/uploadProgress';
import type { Log } from '../../platform/log';

export interface DirectSendDeps
  extends Requests<'createAttach' | 'findComms' | 'createQueMsg'>, Uploads<'createPrivateVideoFile'> {
  readBase64(uri: string): Promise<string>;
  /** Where the upload's progress is shown, by the video's URI. */
  uploads?: UploadBoard;
  now(): Date;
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
    const attachId = need((await deps.createAttach(memberId, 'video'))?._id, 'an attachment id');
    const { uploads } = deps;
    let video;
    try {
      video = await deps.createPrivateVideoFile(
        base64,
        attachId,
        uploads && ((sent, total) => uploads.report(uri, uri, sent, total)),
      );
    } finally {
      uploads?.clear(uri);
    }
    const videoAttachId = need(video?.attachId, 'the attachment id of the video');
    const comms = need((await deps.findComms(memberId))?._id, 'a conversation id');
    await deps.createQueMsg(memberId, '', deps.now().toISOString(), videoAttachId, comms);
    return SENT_LABEL;
  } catch (failure) {
    deps.log.error(failure);
    return FAILED_LABEL;
  }
}

function need(value: string | undefined, what: string): string {
  if (!value) throw new Error(`the service's answer has no ${what}`);
  return value;
}
