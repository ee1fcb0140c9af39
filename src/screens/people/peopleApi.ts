// The message box's view collaborators over the app's service.
import { ApiClient, requests } from '../../api';
import { platform } from '../../platform';
import type { AttachmentPreviewDeps } from './attachmentPreview';
import type { PeopleSearchDeps } from './peopleSearch';

export const attachmentPreviewDeps: AttachmentPreviewDeps = requests(
  'attachPhotosByMessage',
  'videosByAttach',
);

/**
 * Built anew on each call, while `platform.log` is looked up at the moment of each warning, so a
 * log swapped in after this call still gets them.
 */
export const peopleSearchDeps = (): PeopleSearchDeps => ({
  ...requests('searchUsers', 'allUsers'),
  log: { warn: (...args) => platform.log.warn(...args) },
});

export const avatarFileRequest = ApiClient.avatarFileRequest.get;
