// The requests of the photo, video and grid screens.
import { ApiClient } from '../../api';

export const mediaScreensApi = {
  attachPhotosByMessage: (attachId: string): Promise<unknown> =>
    ApiClient.attachPhotosByMessage.get(attachId),
  photoFileMedium: (photoId: string) => ApiClient.photoFileMedium.get(photoId) as Promise<string>,
  videoStream: (videoId: string) => ApiClient.videoStream.get(videoId) as Promise<string>,
  findUserByID: (memberId: string): Promise<unknown> => ApiClient.findUserByID.get(memberId),
  createAttach: (receiver: string, mediaType: string): Promise<unknown> =>
    ApiClient.createAttach.post(receiver, mediaType),
  createPrivateVideoFile: (base64: string, attachId: string): Promise<unknown> =>
    ApiClient.createPrivateVideoFile.post(base64, attachId),
  findComms: (memberId: string): Promise<unknown> => ApiClient.findComms.get(memberId),
  createQueMsg: (
    receiver: string,
    msg: string,
    timeStamp: string,
    attachId: string,
    commsId: string,
  ): Promise<unknown> => ApiClient.createQueMsg.post(receiver, msg, timeStamp, attachId, commsId),
  attachMessagesByPage: (commsId: string, page: number): Promise<unknown> =>
    ApiClient.attachMessagesByPage.get(commsId, page),
};
