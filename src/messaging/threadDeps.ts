// The thread's collaborators in the running app: the service, the store, the cues and the log.
import { ApiClient, requests, sendingRequests, sendingUploads, type ApiClientType } from '../api';
import { sharedUploads } from '../media/uploadProgress';
import { platform } from '../platform';
import { fileText } from '../platform/upload';
import {
  Play_error_sound,
  Play_message_sound,
  Play_pop_up_sound,
  Play_sent_message_sound,
} from '../sounds/SoundCues';
import { readIdentityRecord } from '../store/IdentityStore';
import { Storage } from '../store/Storage';
import type { AttachmentSendDeps } from './attachmentSending';
import { appInbox, page } from './appInbox';
import { hints } from './hints';
import type { ThreadApi, ThreadDeps } from './thread';

export const attachmentSendDeps: AttachmentSendDeps = {
  ...requests('findComms'),
  ...sendingRequests('createAttach', 'createQueMsg'),
  ...sendingUploads('createPrivatePhotoFile', 'createPrivateVideoFile'),
  uploads: sharedUploads,
  // Read and encoded by the upload itself, off the page's thread.
  readFile: async (uri) => fileText(uri),
  fileSize,
  setHolds: async (attachId) => {
    const { attachPhotosByMessage, videosByAttach } = requests('attachPhotosByMessage', 'videosByAttach');
    const [photos, videos] = await Promise.all([attachPhotosByMessage(attachId), videosByAttach(attachId)]);
    return { photo: photos?.length ?? 0, video: videos?.length ?? 0 };
  },
  removeFile: (uri) => platform.files.unlink(uri),
  saveMessageTwo: Storage.saveMessageTwo,
  saveCommsId: Storage.saveCommsId,
  Play_pop_up_sound,
  Play_error_sound,
};

/** A file's size, from its folder's listing: the file system tells sizes there. */
async function fileSize(uri: string): Promise<number> {
  const path = uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
  const cut = path.lastIndexOf('/');
  const name = path.slice(cut + 1);
  const found = (await platform.files.readDir(path.slice(0, cut))).find((e) => e.isFile && e.name === name);
  if (!found) throw 'the file to send is gone';
  return found.size;
}

/** Where the thread looks up the authors of its messages. */
export type MemberLookup = ApiClientType['findUserByID'];

export function appThreadDeps(findUserByID: MemberLookup = ApiClient.findUserByID): ThreadDeps {
  const api: ThreadApi = {
    ...requests('findComms', 'messagesByPage', 'queMsgsByComms', 'createMsg', 'removeQueMsg'),
    ...sendingRequests('createQueMsg'),
    findUserByID: (id) => findUserByID.get(id),
  };
  return {
    api,
    storage: Storage,
    ownId: async () => {
      const me = await readIdentityRecord();
      if (!me || typeof me._id !== 'string') throw 'no identity record';
      return me._id;
    },
    sounds: { Play_message_sound, Play_sent_message_sound, Play_error_sound },
    media: attachmentSendDeps,
    onAccepted: (record) => {
      if (typeof record.communicationId === 'string') appInbox().refreshConversation(record.communicationId);
    },
    hints,
    page,
    onNewest: (communicationId) => appInbox().refreshConversation(communicationId),
    afterPaint,
    onOnline: (listener) => {
      const subscription = platform.network.addEventListener('online', listener);
      return () => subscription.remove();
    },
    // Looked up on each call: tests and the web entry install their own log.
    log: {
      log: (...a) => platform.log.log(...a),
      warn: (...a) => platform.log.warn(...a),
      error: (...a) => platform.log.error(...a),
    },
  };
}

// A hidden page draws no frames: the timer runs it then.
const PAINT_WAIT_MS = 100;

/** After the next frame, so the rows just put in the list are on screen before a long step. */
function afterPaint(run: () => void): void {
  let ran = false;
  const once = () => {
    if (!ran) {
      ran = true;
      run();
    }
  };
  if (typeof requestAnimationFrame !== 'function') return void setTimeout(once, 0);
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, PAINT_WAIT_MS);
}
