// The requests the media components make.
import { ApiClient } from '../api';

export const mediaApi = {
  photoFileSmall: (id: string) => ApiClient.photoFileSmall.get(id),
  videoPreviewSmall: (id: string) => ApiClient.videoPreviewSmall.get(id),
  findUserByID: (id: string) => ApiClient.findUserByID.get(id),
  avatarFileRequest: (avatarId: string) => ApiClient.avatarFileRequest.get(avatarId),
  attachPhotosByMessage: (attachId: string) => ApiClient.attachPhotosByMessage.get(attachId),
  videosByAttach: (attachId: string) => ApiClient.videosByAttach.get(attachId),
};
