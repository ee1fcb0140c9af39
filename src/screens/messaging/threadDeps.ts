// The thread's collaborators in the running app: the service, the store, the cues and the log.
import { ApiClient } from '../../api';
import { platform } from '../../platform';
import { Play_error_sound, Play_message_sound, Play_sent_message_sound } from '../../sounds/SoundCues';
import { readIdentityRecord } from '../../store/IdentityStore';
import { Storage } from '../../store/Storage';
import { attachmentSendDeps } from './AttachmentSender';
import { appInbox } from '../people/appInbox';
import type { ThreadApi, ThreadDeps } from './thread';

export interface MemberLookup {
  get(id: string): Promise<{ firstname?: string } | undefined>;
}

/**
 * Only the member lookup can be swapped: a caller passes an object with `get`, and the other calls
 * still go to ApiClient. The arrows turn its `get` and `post` objects into the plain functions a
 * thread takes.
 */
export function appThreadDeps(findUserByID: MemberLookup = ApiClient.findUserByID): ThreadDeps {
  const api: ThreadApi = {
    findComms: (id) => ApiClient.findComms.get(id),
    messagesByPage: (commsId, page) => ApiClient.messagesByPage.get(commsId, page),
    queMsgsByComms: (commsId) => ApiClient.queMsgsByComms.get(commsId),
    findUserByID: (id) => findUserByID.get(id),
    createMsg: (record) => ApiClient.createMsg.post(record),
    removeQueMsg: (id) => ApiClient.removeQueMsg.post(id),
    createQueMsg: (receiver, msg, timeStamp, attachId, commsId) =>
      ApiClient.createQueMsg.post(receiver, msg, timeStamp, attachId, commsId),
  };
  return {
    api,
    storage: Storage,
    // Reads the identity record on each call and keeps no copy. A missing record or a non-string
    // id rejects with a plain string, so callers never receive an undefined id.
    ownId: async () => {
      const me = await readIdentityRecord();
      if (!me || typeof me._id !== 'string') throw 'no identity record';
      return me._id;
    },
    sounds: { Play_message_sound, Play_sent_message_sound, Play_error_sound },
    media: attachmentSendDeps,
    // `appInbox()` is called when a message is accepted, not when the deps are built, so after a
    // sign-out this reaches the current inbox rather than the ended one. A record without a string
    // communicationId refreshes nothing.
    onAccepted: (record) => {
      if (typeof record.communicationId === 'string') appInbox().refreshConversation(record.communicationId);
    },
    // The returned function removes the same listener. Where the platform has no global events,
    // the listener is never called and the returned function does nothing.
    onOnline: (listener) => {
      if (typeof globalThis.addEventListener !== 'function') return () => undefined;
      globalThis.addEventListener('online', listener);
      return () => globalThis.removeEventListener('online', listener);
    },
    // Looked up on each call: tests and the web entry install their own log.
    log: {
      log: (...a) => platform.log.log(...a),
      warn: (...a) => platform.log.warn(...a),
      error: (...a) => platform.log.error(...a),
    },
  };
}
