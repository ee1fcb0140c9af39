// Every request the app makes, one row each, on the route of its name in the protocol (method,
// path, credentials and fields, sent in the protocol's order). A row says how the answer is judged,
// with statuses and texts written as the service speaks them, and names its arguments only where
// the caller's order is not the fields'.
import {
  addressedMessage,
  attachmentSet,
  avatarUpdate,
  base64,
  check,
  communication,
  identity,
  listOf,
  media,
  member,
  message,
  newAvatar,
  someOf,
  unread,
  upload,
  type AddressedMessage,
  type AttachmentSet,
  type CheckRecord,
  type CommunicationRecord,
  type IdentityRecord,
  type MediaRecord,
  type MemberRecord,
  type ServiceMessage,
  type UploadRecord,
} from './decode';
import { get, onRoutes, OWN_ID, post, TEXT } from './row';
import type { AccountRecord, MessageToStore, PhotoFile } from './types';

/** A JSON answer, decoded; nothing when the service's text does not parse or does not decode. */
type Json<T> = T | undefined;

/** The answers whose content nothing reads; success alone is the news. */
type Unread = unknown;

const BAD_REQUEST = 'bad-api-request';
const NO_AUTH = 'failed identity or no auth data';

export const catalogue = onRoutes({
  // Open rows: no credentials, the identity record is not read.
  login: post<[name: string, password: string], Json<IdentityRecord>>({
    lowerCase: 'identity',
    ok: 200,
    decode: identity,
    fail: { 401: TEXT, 500: TEXT },
    successLog: 'loged in',
  }),
  checkEmail: get<[address: string], Json<CheckRecord>>({
    lowerCase: 'address',
    ok: 202,
    decode: check,
    fail: { 406: TEXT, 500: TEXT, 400: BAD_REQUEST },
  }),
  checkUsername: get<[name: string], Json<CheckRecord>>({
    lowerCase: 'username',
    ok: 202,
    decode: check,
    fail: { 406: TEXT, 500: TEXT },
  }),
  searchCity: get<[city: string], Json<Unread>>({
    ok: 200,
    decode: unread,
    fail: { 404: TEXT, 500: TEXT, 400: BAD_REQUEST },
  }),
  signup: post<[account: AccountRecord], Json<IdentityRecord>>({
    args: ['account'],
    ok: 201,
    decode: identity,
    fail: { 406: TEXT, 500: TEXT },
  }),
  resetPin: post<[address: string], Json<Unread>>({
    ok: 200,
    decode: unread,
    fail: { 406: TEXT, 500: TEXT },
  }),
  checkPin: post<[address: string, pin: string], Json<Unread>>({
    ok: 200,
    decode: unread,
    fail: { 401: TEXT, 500: TEXT },
  }),
  updatePassword: post<[newPassword: string, address: string, pin: string], Json<IdentityRecord>>({
    args: ['password', 'email', 'pin'],
    ok: 200,
    decode: identity,
    fail: { 401: TEXT, 500: TEXT },
  }),

  // Members.
  findUserByID: get<[memberId: string], Json<MemberRecord>>({
    ok: 200,
    decode: member,
    fail: { 406: TEXT, 404: TEXT, 500: TEXT },
    noIdentity: { alert: 'find user by id failed' },
  }),
  allUsers: get<[], Json<MemberRecord[]>>({
    ok: 200,
    decode: someOf(member),
    fail: { 406: TEXT, 404: TEXT, 500: TEXT },
    noIdentity: { alert: 'find user by id failed' },
  }),
  searchUsers: get<[text: string], Json<MemberRecord[]>>({
    ok: 200,
    decode: someOf(member),
    fail: { 406: false, 404: false, 401: false, 500: false },
    noIdentity: { fail: 'user search by name identity error' },
  }),
  updateLocation: post<[city: string], Json<Unread>>({
    ok: 200,
    decode: unread,
    fail: { 400: TEXT, 401: TEXT, 406: TEXT },
    noIdentity: { log: NO_AUTH },
  }),
  sendEmail: post<[address: string, subject: string, message: string], Json<Unread>>({
    ok: 200,
    decode: unread,
    fail: { 406: TEXT, 404: TEXT, 500: TEXT },
    noIdentity: { log: 'find user by id failed' },
  }),

  // Conversations and messages.
  findComms: get<[otherId: string], Json<CommunicationRecord>>({
    from: { sender: OWN_ID },
    ok: 200,
    decode: communication,
    fail: { 401: TEXT, 404: TEXT, 500: TEXT },
    noIdentity: { fail: 'find comms between us failed' },
  }),
  commsByUid: get<[], Json<CommunicationRecord[]>>({
    from: { uid: OWN_ID },
    ok: 200,
    decode: listOf(communication),
    fail: { 401: TEXT, 404: TEXT, 500: TEXT },
    noIdentity: { fail: 'find comms by uid failed' },
  }),
  recentMsg: get<[commsId: string], Json<AddressedMessage>>({
    ok: 200,
    decode: addressedMessage,
    fail: { 406: false, 404: false, 401: false, 500: false },
    noIdentity: { fail: 'find recent single messages by commsid' },
  }),
  messagesByPage: get<[commsId: string, page: number], Json<AddressedMessage[]>>({
    ok: 200,
    decode: listOf(addressedMessage),
    fail: { 406: TEXT, 404: TEXT, 500: TEXT },
    noIdentity: { logRead: 'find messages by commsID failed' },
  }),
  attachMessagesByPage: get<[commsId: string, page: number], Json<ServiceMessage[]>>({
    ok: 200,
    decode: someOf(message),
    fail: { 406: TEXT, 404: TEXT, 500: TEXT },
    noIdentity: { logRead: 'find messages by commsID attach pagination failed' },
  }),
  queMsgsByComms: get<[commsId: string], Json<AddressedMessage[]>>({
    ok: 200,
    decode: listOf(addressedMessage),
    fail: { 406: TEXT, 404: TEXT, 500: TEXT },
    noIdentity: { logRead: 'find messages by commsID attach pagination failed' },
  }),
  createMsg: post<[message: MessageToStore], Json<AddressedMessage>>({
    args: ['message'],
    ok: 201,
    decode: addressedMessage,
    fail: { 400: TEXT, 401: TEXT, 406: TEXT },
    noIdentity: { fail: NO_AUTH },
  }),
  createQueMsg: post<
    [receiver: string, msg: string, timeStamp: string | number, attachId: string, commsId: string],
    Json<ServiceMessage>
  >({
    args: ['receiver', 'msg', 'timeStamp', 'attachId', 'commsId'],
    from: { sender: OWN_ID },
    ok: 201,
    decode: message,
    fail: { 400: TEXT, 401: TEXT, 406: TEXT },
    noIdentity: { log: NO_AUTH },
  }),
  removeQueMsg: post<[queuedId: string], Json<Unread>>({
    from: { sender: OWN_ID },
    ok: 200,
    decode: unread,
    fail: { 400: TEXT, 401: TEXT, 406: TEXT },
    noIdentity: { fail: NO_AUTH },
  }),
  createAttach: post<[receiver: string, mediaType: string], Json<AttachmentSet>>({
    from: { sender: OWN_ID },
    ok: 201,
    decode: attachmentSet,
    fail: { 400: TEXT, 401: TEXT, 406: TEXT, 500: TEXT },
    noIdentity: { alert: NO_AUTH },
  }),

  // Pictures and videos, as base64 text.
  avatarFileRequest: get<[avatarId: string], string>({
    ok: 200,
    decode: base64,
    fail: { 400: TEXT, 401: TEXT, 404: TEXT },
    noIdentity: { log: NO_AUTH },
    media: true,
  }),
  avatarFileMedium: get<[avatarId: string], string>({
    ok: 200,
    decode: base64,
    fail: { 400: TEXT, 401: TEXT, 404: TEXT },
    noIdentity: { log: NO_AUTH },
    media: true,
  }),
  photoFileSmall: get<[photoId: string], string>({
    ok: 200,
    decode: base64,
    fail: { 400: TEXT, 401: TEXT, 404: TEXT },
    noIdentity: { alert: NO_AUTH },
    media: true,
  }),
  photoFileMedium: get<[photoId: string], string>({
    ok: 200,
    decode: base64,
    fail: { 400: TEXT, 401: TEXT, 404: TEXT },
    noIdentity: { log: NO_AUTH },
    media: true,
  }),
  videoPreviewSmall: get<[videoId: string], string>({
    ok: 200,
    decode: base64,
    fail: { 400: TEXT, 401: TEXT, 404: TEXT },
    noIdentity: { alert: NO_AUTH },
    media: true,
  }),
  videoStream: get<[videoId: string], string>({
    ok: 200,
    decode: base64,
    fail: { 400: TEXT, 401: TEXT, 404: TEXT },
    noIdentity: { log: NO_AUTH },
    media: true,
  }),

  // Attachments.
  attachPhotosByMessage: get<[attachId: string], Json<MediaRecord[]>>({
    ok: 200,
    decode: listOf(media),
    fail: { 406: false, 404: false, 500: false },
    noIdentity: { log: 'find messages attach photos by message id failed' },
  }),
  videosByAttach: get<[attachId: string], Json<MediaRecord[]>>({
    ok: 200,
    decode: listOf(media),
    fail: { 406: false, 404: false, 500: false },
    noIdentity: { log: 'find videos by attach id failed' },
  }),
  createPrivatePhotoFile: post<[file: PhotoFile, attachId: string, queID: string], Json<UploadRecord>>({
    ok: 201,
    decode: upload,
    fail: { 401: TEXT, 500: TEXT, 502: TEXT, 504: TEXT },
    noIdentity: { fail: NO_AUTH },
    media: true,
  }),
  createPrivateVideoFile: post<[base64: string, attachId: string], Json<UploadRecord>>({
    ok: 201,
    decode: upload,
    fail: { 401: TEXT, 500: TEXT, 502: TEXT, 504: TEXT },
    noIdentity: { fail: NO_AUTH },
    media: true,
  }),

  // The member's avatar.
  createAvatar: post<[], Json<{ _id: string }>>({
    from: { avatar: () => 'create' },
    ok: 201,
    decode: newAvatar,
    fail: { 400: TEXT, 500: TEXT, 502: false, 504: false },
    noIdentity: { fail: NO_AUTH },
  }),
  createAvatarFile: post<[avatarId: string, base64: string], Json<Unread>>({
    ok: 201,
    decode: unread,
    fail: { 400: TEXT, 500: TEXT, 502: false, 504: false },
    noIdentity: { fail: NO_AUTH },
    media: true,
  }),
  updateAvatar: post<[avatarId: string], Json<{ avatarId: string }>>({
    ok: 202,
    decode: avatarUpdate,
    fail: { 401: TEXT, 500: TEXT, 502: false, 504: false },
    noIdentity: { fail: NO_AUTH },
  }),
});

export type Catalogue = typeof catalogue;
export type OperationName = keyof Catalogue;
