// The requests of the photo, video and grid screens.
import { requests, uploads } from '../../api';

export const mediaScreensApi = {
  ...requests(
    'attachPhotosByMessage',
    'photoFileMedium',
    'videoStream',
    'findUserByID',
    'createAttach',
    'findComms',
    'createQueMsg',
    'attachMessagesByPage',
  ),
  ...uploads('createPrivateVideoFile'),
};
