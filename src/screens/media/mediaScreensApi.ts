// The requests of the photo, video and grid screens.
import { requests } from '../../api';

export const mediaScreensApi = {
  ...requests(
    'attachPhotosByMessage',
    'photoFileMedium',
    'videoStream',
    'findUserByID',
    'findComms',
    'attachMessagesByPage',
  ),
};
