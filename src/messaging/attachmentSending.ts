// Sending a message with media: an attachment set on the service, every picked file uploaded into
// it at once, then the message queued for the other member with the set's id.
import {
  CANCELLED,
  isRefusal,
  reasonOf,
  type AttachmentSet,
  type Reason,
  type Refusal,
  type Requests,
  type ServiceMessage,
  type Uploads,
} from '../api';
import { failureText } from '../media/thumbnails';
import type { UploadBoard } from '../media/uploadProgress';
import { platform } from '../platform';
import { PICTURE_FOLDER } from '../platform/camera';
import type { FileText, UploadProgress } from '../platform/upload';
import { sendKey, type MessageTasks } from './messageTasks';
import { learnLimit, refusalLine, sizeLimit, type MediaKind } from './sizeLimits';

export type SendStatus = 'processing' | 'done' | 'error';

export interface PendingMediaEntry {
  uri?: string;
  _id: string;
}

/** The fields of the announced message that the sending reads. */
export interface PendingMediaMessage {
  _id: string;
  receiver: string;
  msg: string;
  timeStamp: string;
  queID: string;
  array: PendingMediaEntry[];
  [field: string]: unknown;
}

export interface AttachmentSendDeps
  extends
    Requests<'createAttach' | 'findComms' | 'createQueMsg'>,
    Uploads<'createPrivatePhotoFile' | 'createPrivateVideoFile'> {
  /** Where the uploads' progress is shown, by the message's `_id`. */
  uploads?: UploadBoard;
  /** Reads a picked file as base64 text, or names it for the upload to read (`fileText`). */
  readFile: (uri: string) => Promise<string | FileText>;
  /** A picked file's size in bytes; without it no size is checked before an upload. */
  fileSize?: (uri: string) => Promise<number>;
  /** How many photos and videos an attachment set holds; without it a retry does not ask. */
  setHolds?: (attachId: string) => Promise<Record<MediaKind, number>>;
  /** Removes one of the app's own files; without it a cancelled message leaves its files. */
  removeFile?: (uri: string) => Promise<void>;
  saveMessageTwo: (text: string) => Promise<unknown>;
  saveCommsId: (text: string) => Promise<unknown>;
  Play_pop_up_sound: () => void;
  Play_error_sound: () => void;
}

/**
 * The files of a message that the app's camera wrote for it: the app's own, made for the bucket and
 * kept for nothing else. What was picked from the gallery is the phone's and is never among them.
 */
export function ownCaptures(
  array: readonly { uri?: string }[],
  documentDirectory: string = platform.files.DocumentDirectoryPath,
): string[] {
  const folder = `${documentDirectory}/${PICTURE_FOLDER}/`;
  return array
    .map((e) => e.uri)
    .filter((uri): uri is string => {
      const path = uri?.startsWith('file://') ? uri.slice('file://'.length) : uri;
      return path !== undefined && path.startsWith(folder) && !path.slice(folder.length).includes('/');
    });
}

/** A file the service takes as a video: its URI ends in the lowercase letters "mp4", exactly. */
export const isVideoUri = (uri: string) => uri.endsWith('mp4');

const kindOf = (uri: string): MediaKind => (isVideoUri(uri) ? 'video' : 'photo');
const uploadOf = (kind: MediaKind) =>
  kind === 'video' ? 'createPrivateVideoFile' : 'createPrivatePhotoFile';

/** Refuses, before anything is sent, a file larger than the service is known to take. */
async function checkSize(entry: PendingMediaEntry, deps: AttachmentSendDeps): Promise<void> {
  if (!deps.fileSize || !entry.uri) return;
  const kind = kindOf(entry.uri);
  const size = await deps.fileSize(entry.uri);
  const limit = sizeLimit(kind);
  if (size > limit) throw { code: 413, api: uploadOf(kind), size, limit } satisfies Refusal;
}

/** A 413 for a file under the known limit: the service's is lower, and is so for the rest of the run. */
async function sizeRefusal(uri: string, failure: unknown, deps: AttachmentSendDeps): Promise<unknown> {
  if (!isRefusal(failure) || failure.code !== 413 || !deps.fileSize) return failure;
  // The reference service also answers 413 when the member's storage is used up: no size is learnt.
  if (/quota/i.test(failure.text ?? '')) return failure;
  const size = await deps.fileSize(uri).catch(() => undefined);
  if (size === undefined) return failure;
  return { ...failure, size, limit: learnLimit(kindOf(uri), size) } satisfies Refusal;
}

/** Uploads every entry at once; completes with the set's id once all uploads have succeeded. */
export async function uploadAttachmentFiles(
  array: PendingMediaEntry[],
  attach: AttachmentSet,
  queID: string,
  deps: AttachmentSendDeps,
  /** Told of each entry whose file the set now holds. */
  onUploaded?: (entry: PendingMediaEntry) => void,
  /** Told how far each entry's upload has come. */
  onProgress?: (entry: PendingMediaEntry, sent: number, total: number) => void,
  /** Calls off every upload not yet done. */
  signal?: AbortSignal,
): Promise<string> {
  const { log } = platform;
  const attachId = attach._id;
  log.log('processing tasks', array);
  let answers: unknown[];
  try {
    answers = await Promise.all(
      array.map(async (entry) => {
        log.log('processing base64 file');
        const uri = entry.uri as string;
        const base64 = await deps.readFile(uri);
        let answer: unknown;
        const progress: UploadProgress | undefined =
          onProgress && ((sent, total) => onProgress(entry, sent, total));
        try {
          if (isVideoUri(uri)) answer = await deps.createPrivateVideoFile(base64, attachId, progress, signal);
          else {
            log.log('uploading file');
            answer = await deps.createPrivatePhotoFile({ base64 }, attachId, queID, progress, signal);
          }
        } catch (failure) {
          throw await sizeRefusal(uri, failure, deps);
        }
        onUploaded?.(entry);
        return answer;
      }),
    );
  } catch (failure) {
    log.log(failure);
    throw failure;
  }
  log.log(answers);
  return attachId;
}

/**
 * An earlier attempt whose answer was lost may have put a file in the set all the same: when the
 * set holds as many files of a kind as the message has, none of that kind is sent again.
 */
async function heldAlready(
  array: PendingMediaEntry[],
  attachId: string,
  uploaded: Set<string>,
  deps: AttachmentSendDeps,
): Promise<void> {
  const unsure = array.filter((e) => !uploaded.has(e._id) && e.uri);
  if (unsure.length === 0 || !deps.setHolds) return;
  let held: Record<MediaKind, number>;
  try {
    held = await deps.setHolds(attachId);
  } catch {
    // Not known: sent again rather than left out.
    return;
  }
  for (const kind of ['photo', 'video'] as const) {
    const ofKind = array.filter((e) => e.uri && kindOf(e.uri) === kind);
    if (held[kind] >= ofKind.length) ofKind.forEach((e) => uploaded.add(e._id));
  }
}

/** How far a sending has come: kept with the message, so that a retry does not start over. */
export interface MediaProgress {
  /** The attachment set made for the message. */
  attachId?: string;
  /** The entries (by `_id`) whose files the set holds. */
  uploaded: string[];
}

/**
 * The sending's steps, from where `progress` says they stand: a set made and files uploaded earlier
 * are not made or uploaded again. `save` is told each step that has come through. Completes with
 * the service's record of the queued message; fails with the first failure.
 *
 * An abort of `signal` stops the uploads and fails with `CANCELLED`, up to the queueing: once that
 * is asked for, the service may hold the message whatever the app does, so it runs to its end.
 */
export async function sendMediaSteps(
  message: PendingMediaMessage,
  deps: AttachmentSendDeps,
  progress: MediaProgress = { uploaded: [] },
  save: (progress: MediaProgress) => Promise<unknown> = async () => undefined,
  signal?: AbortSignal,
): Promise<ServiceMessage | undefined> {
  const { log } = platform;
  const stopIfCancelled = () => {
    if (signal?.aborted) throw CANCELLED;
  };
  stopIfCancelled();
  const uploaded = new Set(progress.uploaded);
  if (progress.attachId) await heldAlready(message.array ?? [], progress.attachId, uploaded, deps);
  const waiting = (message.array ?? []).filter((e) => !uploaded.has(e._id));
  for (const entry of waiting) await checkSize(entry, deps);
  let attachId = progress.attachId;
  if (!attachId) {
    const attach = await deps.createAttach(message.receiver, 'photo');
    if (!attach) throw 'the attachment set came without an id';
    attachId = attach._id;
    await save({ attachId, uploaded: [] });
  }
  stopIfCancelled();
  let saving: Promise<unknown> = Promise.resolve();
  const set = attachId;
  const board = deps.uploads;
  try {
    await uploadAttachmentFiles(
      waiting,
      { _id: set },
      message.queID,
      deps,
      (entry) => {
        uploaded.add(entry._id);
        saving = saving.then(() => save({ attachId: set, uploaded: [...uploaded] }));
      },
      board && ((entry, sent, total) => board.report(message._id, entry._id, sent, total)),
      signal,
    );
  } catch (failure) {
    stopIfCancelled();
    throw failure;
  } finally {
    board?.clear(message._id);
  }
  await saving;
  const comms = await deps.findComms(message.receiver);
  if (!comms?._id) throw 'no conversation record';
  stopIfCancelled();
  const answer = await deps.createQueMsg(message.receiver, message.msg, message.timeStamp, set, comms._id);
  log.log(answer);
  if (answer?.msg) void deps.saveMessageTwo(JSON.stringify(answer));
  if (answer?.communicationId) {
    void deps.saveCommsId(JSON.stringify({ commsId: answer.communicationId }));
  }
  return answer;
}

/** A failed sending, told to the member: the failure in an alert, a log line and the error cue. */
export function reportMediaFailure(failure: Reason, deps: AttachmentSendDeps): void {
  platform.dialogs.alert(isRefusal(failure) ? refusalLine(failure) : failureText(failure));
  platform.log.log('attachment failed');
  deps.Play_error_sound();
}

/** The whole sending, once; completes with the final status and never fails. */
export async function sendAttachmentMessage(
  message: PendingMediaMessage,
  deps: AttachmentSendDeps,
): Promise<SendStatus> {
  try {
    await sendMediaSteps(message, deps);
  } catch (failure) {
    reportMediaFailure(reasonOf(failure), deps);
    return 'error';
  }
  deps.Play_pop_up_sound();
  return 'done';
}

/**
 * Starts the sending of a message unless it has started already: a list that drops the row and
 * draws it again must not create a second attachment set or upload the files twice.
 */
export function startMediaSend(message: PendingMediaMessage, deps: AttachmentSendDeps, tasks: MessageTasks) {
  tasks.run(sendKey(message), async () =>
    (await sendAttachmentMessage(message, deps)) === 'done' ? 'done' : 'failed',
  );
}

export type PendingTile =
  { kind: 'thumbnail'; entry: PendingMediaEntry } | { kind: 'count'; key: string; count: number };

/** The first three entries as thumbnails (an entry without a file draws nothing), then a count. */
export function pendingTiles(array: PendingMediaEntry[]): PendingTile[] {
  const tiles: PendingTile[] = [];
  array.slice(0, 4).forEach((entry, i) => {
    if (i === 3) tiles.push({ kind: 'count', key: entry._id, count: array.length - 3 });
    else if (entry.uri) tiles.push({ kind: 'thumbnail', entry });
  });
  return tiles;
}
