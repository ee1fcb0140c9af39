// The message box's collaborators over the app's store and service.
import { ApiClient } from '../../api';
import { platform } from '../../platform';
import { readIdentityRecord } from '../../store/IdentityStore';
import { Storage } from '../../store/Storage';
import type { AttachmentPreviewDeps, PhotoRecord, VideoRecord } from './attachmentPreview';
import type { Communication, ConversationListDeps, MemberNames, RecentMessage } from './conversationList';
import type { MemberRecord, PeopleSearchDeps } from './peopleSearch';

export const conversationListDeps: ConversationListDeps = {
  readComms: () => Storage.readComms(),
  readConversations: () => Storage.readConversations(),
  saveComms: (value) => Storage.saveComms(value),
  saveConversations: (value) => Storage.saveConversations(value),
  commsByUid: () => ApiClient.commsByUid.get() as Promise<Communication[]>,
  recentMsg: (commsId) => ApiClient.recentMsg.get(commsId) as Promise<RecentMessage>,
  findUserByID: (id) => ApiClient.findUserByID.get(id) as Promise<MemberNames>,
  readIdentity: readIdentityRecord,
};

export const attachmentPreviewDeps: AttachmentPreviewDeps = {
  attachPhotosByMessage: (attachId) =>
    ApiClient.attachPhotosByMessage.get(attachId) as Promise<PhotoRecord[]>,
  videosByAttach: (attachId) => ApiClient.videosByAttach.get(attachId) as Promise<VideoRecord[]>,
};

export const peopleSearchDeps = (): PeopleSearchDeps => ({
  searchUsers: (text) => ApiClient.searchUsers.get(text) as Promise<MemberRecord[]>,
  allUsers: () => ApiClient.allUsers.get() as Promise<MemberRecord[]>,
  log: { warn: (...args) => platform.log.warn(...args) },
});

export const avatarFileRequest = (avatarId: string) =>
  ApiClient.avatarFileRequest.get(avatarId) as Promise<string>;
