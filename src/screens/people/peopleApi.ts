// The message box's collaborators over the app's store and service.
import { ApiClient, requests } from '../../api';
import { platform } from '../../platform';
import { readIdentityRecord } from '../../store/IdentityStore';
import { Storage } from '../../store/Storage';
import type { AttachmentPreviewDeps } from './attachmentPreview';
import type { ConversationListDeps } from './conversationList';
import type { PeopleSearchDeps } from './peopleSearch';

/**
 * Storage's methods are called through arrows, so each runs with Storage as its receiver; bare
 * references would lose it. `readIdentityRecord` is an imported function and can be passed as it
 * is.
 */
export const conversationListDeps: ConversationListDeps = {
  readComms: () => Storage.readComms(),
  readConversations: () => Storage.readConversations(),
  saveComms: (value) => Storage.saveComms(value),
  saveConversations: (value) => Storage.saveConversations(value),
  ...requests('commsByUid', 'recentMsg', 'findUserByID'),
  readIdentity: readIdentityRecord,
};

export const attachmentPreviewDeps: AttachmentPreviewDeps = requests(
  'attachPhotosByMessage',
  'videosByAttach',
);

/**
 * A function, so each caller gets a fresh object; the arrow reads `platform.log` when a warning is
 * made, not when the object is built.
 */
export const peopleSearchDeps = (): PeopleSearchDeps => ({
  ...requests('searchUsers', 'allUsers'),
  log: { warn: (...args) => platform.log.warn(...args) },
});

export const avatarFileRequest = ApiClient.avatarFileRequest.get;
