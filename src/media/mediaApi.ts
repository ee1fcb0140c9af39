// The requests the media components make.
import { requests } from '../api';

export const mediaApi = requests(
  'photoFileSmall',
  'videoPreviewSmall',
  'findUserByID',
  'avatarFileRequest',
  'attachPhotosByMessage',
  'videosByAttach',
);
