// The service's HTTP routes, written once for both sides, one per operation: its method, path, the
// credentials it needs, and its query and body fields in the order the client sends them. The
// client builds its requests from this table; the service registers exactly these routes and
// checks each request against the fields' shapes (fields.ts).
import { get, post } from './route';

export const routes = {
  login: post('/api_v2/login/', 'open', { body: ['identity', 'password'] }),
  checkEmail: get('/api_v2/check/email/', 'open', { query: ['address'] }),
  checkUsername: get('/api_v2/check/username/', 'open', { query: ['username'] }),
  searchCity: get('/api_v2/maps/city/', 'open', { query: ['search'] }),
  signup: post('/api_v2/signup/', 'open', {
    body: [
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
    record: true,
  }),
  resetPin: post('/api_v2/reset/pin/', 'open', { body: ['email'] }),
  checkPin: post('/api_v2/check/pin/', 'open', { body: ['email', 'pin'] }),
  updatePassword: post('/api_v2/update/password/', 'open', {
    body: ['email', 'pin', 'password'],
  }),

  findUserByID: get('/api_v2/user/by/', 'auth', { query: ['_id'] }),
  allUsers: get('/api_v2/user/all/', 'auth'),
  searchUsers: get('/api_v2/user/search/', 'auth', { query: ['name'] }),
  updateLocation: post('/api_v2/user/location/update/', 'auth+uid', {
    query: ['location'],
  }),
  sendEmail: post('/api_v2/email/', 'auth', {
    body: ['email', 'subject', 'message'],
  }),

  findComms: get('/api_v2/communications/', 'auth', { query: ['sender', 'receiver'] }),
  commsByUid: get('/api_v2/communications/by/user_id/', 'auth', { query: ['uid'] }),
  recentMsg: get('/api_v2/messages/recent/', 'auth', { query: ['commsId'] }),
  messagesByPage: get('/api_v2/messages/by/pagination/', 'auth', {
    query: ['commsId', 'page'],
  }),
  attachMessagesByPage: get('/api_v2/messages/attach/pagination/', 'auth', {
    query: ['commsId', 'page'],
  }),
  queMsgsByComms: get('/api/v2/messages/que/by/', 'auth', { query: ['commsId'] }),
  // The client sends the whole queued message back; only its id is read.
  createMsg: post('/api_v2/messages/create/', 'auth', { body: ['_id'], record: true }),
  createQueMsg: post('/api/v2/messages/que/create/', 'auth', {
    body: ['receiver', 'sender', 'msg', 'timeStamp', 'commsId', 'attachId'],
  }),
  removeQueMsg: post('/api/v2/messages/que/remove/by/id/', 'auth', {
    body: ['sender', '_id'],
  }),
  createAttach: post('/api_v2/attachs/create/', 'auth', {
    body: ['receiver', 'sender', 'media_type'],
  }),

  avatarFileRequest: get('/api_v2/avatar/file/small/', 'auth', { query: ['_id'] }),
  avatarFileMedium: get('/api_v2/avatar/file/medium/', 'auth', { query: ['_id'] }),
  photoFileSmall: get('/api_v2/photo/file/small/', 'auth', { query: ['_id'] }),
  photoFileMedium: get('/api_v2/photo/file/medium/', 'auth', { query: ['_id'] }),
  videoPreviewSmall: get('/api_v2/video/file/preview/small/', 'auth', {
    query: ['_id'],
  }),
  videoStream: get('/api_v2/video/stream/by/id/', 'auth', { query: ['_id'] }),

  attachPhotosByMessage: get('/api_v2/messages/attach/photos/by/', 'auth', {
    query: ['messageId'],
  }),
  videosByAttach: get('/api_v2/videos/by/attach/id/', 'auth', { query: ['attachId'] }),
  createPrivatePhotoFile: post('/api_v2/photo/private/create/file/', 'auth+uid', {
    body: ['file', 'attachId', 'queID'],
  }),
  createPrivateVideoFile: post('/api_v2/video/private/create/file/', 'auth+uid', {
    body: ['base64', 'attachId'],
  }),

  createAvatar: post('/api_v2/avatar/create/', 'auth+uid', { body: ['avatar'] }),
  createAvatarFile: post('/api_v2/avatar/create/file/', 'auth+uid', {
    body: ['avatarId', 'base64'],
  }),
  updateAvatar: post('/api_v2/avatar/update/', 'auth+uid', { body: ['avatarId'] }),
};
