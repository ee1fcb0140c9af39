// The service's HTTP routes, written once for both sides, one per operation: its method, path, the
// credentials it needs, and its query and body fields in the order the client sends them. The
// client builds its requests from this table; the service registers exactly these routes and
// checks each request against the fields' shapes (fields.ts).
import { get, post } from './route';

export const routes = {
  login: post('/api_v2/login/', 'open', ['identity', 'password']),
  checkEmail: get('/api_v2/check/email/', 'open', ['address']),
  checkUsername: get('/api_v2/check/username/', 'open', ['username']),
  searchCity: get('/api_v2/maps/city/', 'open', ['search']),
  signup: post(
    '/api_v2/signup/',
    'open',
    [
      'email',
      'username',
      'password',
      'firstname',
      'lastname',
      'location',
      'gender',
      'bMonth',
      'bDay',
      'bYear',
      'communications',
    ],
    { record: true },
  ),
  resetPin: post('/api_v2/reset/pin/', 'open', ['email']),
  checkPin: post('/api_v2/check/pin/', 'open', ['email', 'pin']),
  updatePassword: post('/api_v2/update/password/', 'open', ['email', 'pin', 'password']),

  findUserByID: get('/api_v2/user/by/', 'auth', ['_id']),
  allUsers: get('/api_v2/user/all/', 'auth'),
  searchUsers: get('/api_v2/user/search/', 'auth', ['name']),
  updateLocation: post('/api_v2/user/location/update/', 'auth+uid', undefined, { query: ['location'] }),
  sendEmail: post('/api_v2/email/', 'auth', ['email', 'subject', 'message']),

  findComms: get('/api_v2/communications/', 'auth', ['sender', 'receiver']),
  commsByUid: get('/api_v2/communications/by/user_id/', 'auth', ['uid']),
  recentMsg: get('/api_v2/messages/recent/', 'auth', ['commsId']),
  messagesByPage: get('/api_v2/messages/by/pagination/', 'auth', ['commsId', 'page']),
  attachMessagesByPage: get('/api_v2/messages/attach/pagination/', 'auth', ['commsId', 'page']),
  queMsgsByComms: get('/api/v2/messages/que/by/', 'auth', ['commsId']),
  // The client sends the whole queued message back; only its id is read.
  createMsg: post('/api_v2/messages/create/', 'auth', ['_id'], { record: true }),
  createQueMsg: post('/api/v2/messages/que/create/', 'auth', [
    'receiver',
    'sender',
    'msg',
    'timeStamp',
    'commsId',
    'attachId',
  ]),
  removeQueMsg: post('/api/v2/messages/que/remove/by/id/', 'auth', ['sender', '_id']),
  createAttach: post('/api_v2/attachs/create/', 'auth', ['receiver', 'sender', 'media_type']),

  avatarFileRequest: get('/api_v2/avatar/file/small/', 'auth', ['_id']),
  avatarFileMedium: get('/api_v2/avatar/file/medium/', 'auth', ['_id']),
  photoFileSmall: get('/api_v2/photo/file/small/', 'auth', ['_id']),
  photoFileMedium: get('/api_v2/photo/file/medium/', 'auth', ['_id']),
  videoPreviewSmall: get('/api_v2/video/file/preview/small/', 'auth', ['_id']),
  videoStream: get('/api_v2/video/stream/by/id/', 'auth', ['_id']),

  attachPhotosByMessage: get('/api_v2/messages/attach/photos/by/', 'auth', ['messageId']),
  videosByAttach: get('/api_v2/videos/by/attach/id/', 'auth', ['attachId']),
  createPrivatePhotoFile: post('/api_v2/photo/private/create/file/', 'auth+uid', [
    'file',
    'attachId',
    'queID',
  ]),
  createPrivateVideoFile: post('/api_v2/video/private/create/file/', 'auth+uid', ['base64', 'attachId']),

  createAvatar: post('/api_v2/avatar/create/', 'auth+uid', ['avatar']),
  createAvatarFile: post('/api_v2/avatar/create/file/', 'auth+uid', ['avatarId', 'base64']),
  updateAvatar: post('/api_v2/avatar/update/', 'auth+uid', ['avatarId']),
};
