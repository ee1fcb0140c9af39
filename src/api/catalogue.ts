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
import { onRoutes, OWN_ID, row, TEXT } from './row';
import type { FileText } from '../platform/upload';
import type { AccountRecord, MessageToStore, PhotoFile } from './types';

/** A JSON answer, decoded; nothing when the service's text does not parse or does not decode. */
type Json<T> = T | undefined;

/** The answers whose content nothing reads; success alone is the news. */
type Unread = unknown;

/**
 * Thrown in place of the answer's text when `checkEmail` or `searchCity` is answered with 400.
 * `judge` throws what the row's `fail` gives for the status, so a 400 to `checkEmail` fails with
 * this text, while a 400 to `checkUsername`, whose row does not list it, fails with
 * `UNEXPECTED_STATUS`. An operation asked with `refusals` does not get that far on a 400: it fails
 * with a `Refusal` first. The test of `isFailure` spells this text out, so the two have to change
 * together.
 */
const BAD_REQUEST = 'bad-api-request';

/**
 * The open account rows fail with this on 500, not with the answer's text, so that the screens can
 * tell the service's refusal (a wrong password, a taken name, an expired PIN) from its failing.
 */
export const SERVICE_FAILED = 'api-service-failed';

/**
 * Used under `noIdentity`, for a row that needs credentials when no usable identity record is
 * stored. `readCredentials` then throws before anything is sent, and the key the text stands under
 * decides what else happens: `log` also writes it to the log, `alert` also shows it in a dialog,
 * and `fail` only throws it. Under `logRead` the log gets the reason the read failed instead of
 * the row's text. The same words are spelled out separately in `request` as its fallback and in
 * the push rows, so a change here does not reach those.
 */
const NO_AUTH = 'failed identity or no auth data';

/**
 * `judge` compares the status with `ok` first, then, for an operation asked with `refusals`, with
 * the final statuses, and only then looks in `fail`. There `TEXT` throws the answer's own text and
 * `false` throws plain `false`, so a 404 to `recentMsg` tells its caller nothing more. Arguments
 * are matched to names by position: `updatePassword` is called with the new password first, hence
 * its `args`. A field under `from` is computed from the identity record or a constant and must not
 * be an argument too. `media` raises the time-out from 30 to 120 seconds.
 */
export const catalogue = onRoutes({
  // Open rows: no credentials, the identity record is not read.
  login: row<[name: string, password: string], Json<IdentityRecord>>({
    ok: 200,
    decode: identity,
    fail: { 401: TEXT, 500: SERVICE_FAILED },
    successLog: 'loged in',
    lowerCase: 'identity',
  }),
  checkEmail: row<[address: string], Json<CheckRecord>>({
    ok: 202,
    decode: check,
    fail: { 406: TEXT, 500: TEXT, 400: BAD_REQUEST },
    lowerCase: 'address',
  }),
  checkUsername: row<[name: string], Json<CheckRecord>>({
    ok: 202,
    decode: check,
    fail: { 406: TEXT, 500: SERVICE_FAILED },
    lowerCase: 'username',
  }),
  searchCity: row<[city: string], Json<Unread>>({
    ok: 200,
    decode: unread,
    fail: { 404: TEXT, 500: TEXT, 400: BAD_REQUEST },
  }),
  signup: row<[account: AccountRecord], Json<IdentityRecord>>({
    ok: 201,
    decode: identity,
    fail: { 406: TEXT, 500: TEXT },
    args: ['account'],
  }),
  resetPin: row<[address: string], Json<Unread>>({
    ok: 200,
    decode: unread,
    fail: { 406: TEXT, 500: SERVICE_FAILED },
  }),
  checkPin: row<[address: string, pin: string], Json<Unread>>({
    ok: 200,
    decode: unread,
    fail: { 401: TEXT, 500: SERVICE_FAILED },
  }),
  updatePassword: row<[newPassword: string, address: string, pin: string], Json<IdentityRecord>>({
    ok: 200,
    decode: identity,
    fail: { 401: TEXT, 500: SERVICE_FAILED },
    args: ['password', 'email', 'pin'],
  }),

  // Members.
  findUserByID: row<[memberId: string], Json<MemberRecord>>({
    ok: 200,
    decode: member,
    fail: { 406: TEXT, 404: TEXT, 500: TEXT },
    noIdentity: { alert: 'find user by id failed' },
  }),
  allUsers: row<[], Json<MemberRecord[]>>({
    ok: 200,
    decode: someOf(member),
    fail: { 406: TEXT, 404: TEXT, 500: TEXT },
    noIdentity: { alert: 'find user by id failed' },
  }),
  searchUsers: row<[text: string], Json<MemberRecord[]>>({
    ok: 200,
    decode: someOf(member),
    fail: { 406: false, 404: false, 401: false, 500: false },
    noIdentity: { fail: 'user search by name identity error' },
  }),
  updateLocation: row<[city: string], Json<Unread>>({
    ok: 200,
    decode: unread,
    fail: { 400: TEXT, 401: TEXT, 406: TEXT },
    noIdentity: { log: NO_AUTH },
  }),
  sendEmail: row<[address: string, subject: string, message: string], Json<Unread>>({
    ok: 200,
    decode: unread,
    fail: { 406: TEXT, 404: TEXT, 500: TEXT },
    noIdentity: { log: 'find user by id failed' },
  }),

  // Conversations and messages.
  findComms: row<[otherId: string], Json<CommunicationRecord>>({
    ok: 200,
    decode: communication,
    fail: { 401: TEXT, 404: TEXT, 500: TEXT },
    noIdentity: { fail: 'find comms between us failed' },
    from: { sender: OWN_ID },
  }),
  commsByUid: row<[], Json<CommunicationRecord[]>>({
    ok: 200,
    decode: listOf(communication),
    fail: { 401: TEXT, 404: TEXT, 500: TEXT },
    noIdentity: { fail: 'find comms by uid failed' },
    from: { uid: OWN_ID },
  }),
  recentMsg: row<[commsId: string], Json<AddressedMessage>>({
    ok: 200,
    decode: addressedMessage,
    fail: { 406: false, 404: false, 401: false, 500: false },
    noIdentity: { fail: 'find recent single messages by commsid' },
  }),
  messagesByPage: row<[commsId: string, page: number], Json<AddressedMessage[]>>({
    ok: 200,
    decode: listOf(addressedMessage),
    fail: { 406: TEXT, 404: TEXT, 500: TEXT },
    noIdentity: { logRead: 'find messages by commsID failed' },
  }),
  attachMessagesByPage: row<[commsId: string, page: number], Json<ServiceMessage[]>>({
    ok: 200,
    decode: someOf(message),
    fail: { 406: TEXT, 404: TEXT, 500: TEXT },
    noIdentity: { logRead: 'find messages by commsID attach pagination failed' },
  }),
  queMsgsByComms: row<[commsId: string], Json<AddressedMessage[]>>({
    ok: 200,
    decode: listOf(addressedMessage),
    fail: { 406: TEXT, 404: TEXT, 500: TEXT },
    noIdentity: { logRead: 'find messages by commsID attach pagination failed' },
  }),
  createMsg: row<[message: MessageToStore], Json<AddressedMessage>>({
    ok: 201,
    decode: addressedMessage,
    fail: { 400: TEXT, 401: TEXT, 406: TEXT },
    noIdentity: { fail: NO_AUTH },
    args: ['message'],
  }),
  createQueMsg: row<
    [receiver: string, msg: string, timeStamp: string | number, attachId: string, commsId: string],
    Json<ServiceMessage>
  >({
    ok: 201,
    decode: message,
    fail: { 400: TEXT, 401: TEXT, 406: TEXT },
    noIdentity: { log: NO_AUTH },
    args: ['receiver', 'msg', 'timeStamp', 'attachId', 'commsId'],
    from: { sender: OWN_ID },
  }),
  removeQueMsg: row<[queuedId: string], Json<Unread>>({
    ok: 200,
    decode: unread,
    fail: { 400: TEXT, 401: TEXT, 406: TEXT },
    noIdentity: { fail: NO_AUTH },
    from: { sender: OWN_ID },
  }),
  createAttach: row<[receiver: string, mediaType: string], Json<AttachmentSet>>({
    ok: 201,
    decode: attachmentSet,
    fail: { 400: TEXT, 401: TEXT, 406: TEXT, 500: TEXT },
    noIdentity: { alert: NO_AUTH },
    from: { sender: OWN_ID },
  }),

  // Pictures and videos, as base64 text.
  avatarFileRequest: row<[avatarId: string], string>({
    ok: 200,
    decode: base64,
    fail: { 400: TEXT, 401: TEXT, 404: TEXT },
    noIdentity: { log: NO_AUTH },
    media: true,
  }),
  avatarFileMedium: row<[avatarId: string], string>({
    ok: 200,
    decode: base64,
    fail: { 400: TEXT, 401: TEXT, 404: TEXT },
    noIdentity: { log: NO_AUTH },
    media: true,
  }),
  photoFileSmall: row<[photoId: string], string>({
    ok: 200,
    decode: base64,
    fail: { 400: TEXT, 401: TEXT, 404: TEXT },
    noIdentity: { alert: NO_AUTH },
    media: true,
  }),
  photoFileMedium: row<[photoId: string], string>({
    ok: 200,
    decode: base64,
    fail: { 400: TEXT, 401: TEXT, 404: TEXT },
    noIdentity: { log: NO_AUTH },
    media: true,
  }),
  videoPreviewSmall: row<[videoId: string], string>({
    ok: 200,
    decode: base64,
    fail: { 400: TEXT, 401: TEXT, 404: TEXT },
    noIdentity: { alert: NO_AUTH },
    media: true,
  }),
  videoStream: row<[videoId: string], string>({
    ok: 200,
    decode: base64,
    fail: { 400: TEXT, 401: TEXT, 404: TEXT },
    noIdentity: { log: NO_AUTH },
    media: true,
  }),

  // Attachments.
  attachPhotosByMessage: row<[attachId: string], Json<MediaRecord[]>>({
    ok: 200,
    decode: listOf(media),
    fail: { 406: false, 404: false, 500: false },
    noIdentity: { log: 'find messages attach photos by message id failed' },
  }),
  videosByAttach: row<[attachId: string], Json<MediaRecord[]>>({
    ok: 200,
    decode: listOf(media),
    fail: { 406: false, 404: false, 500: false },
    noIdentity: { log: 'find videos by attach id failed' },
  }),
  createPrivatePhotoFile: row<[file: PhotoFile, attachId: string, queID: string], Json<UploadRecord>>({
    ok: 201,
    decode: upload,
    fail: { 401: TEXT, 500: TEXT, 502: TEXT, 504: TEXT },
    noIdentity: { fail: NO_AUTH },
    media: true,
  }),
  createPrivateVideoFile: row<[base64: string | FileText, attachId: string], Json<UploadRecord>>({
    ok: 201,
    decode: upload,
    fail: { 401: TEXT, 500: TEXT, 502: TEXT, 504: TEXT },
    noIdentity: { fail: NO_AUTH },
    media: true,
  }),

  // The member's avatar.
  createAvatar: row<[], Json<{ _id: string }>>({
    ok: 201,
    decode: newAvatar,
    fail: { 400: TEXT, 500: TEXT, 502: false, 504: false },
    noIdentity: { fail: NO_AUTH },
    from: { avatar: () => 'create' },
  }),
  createAvatarFile: row<[avatarId: string, base64: string], Json<Unread>>({
    ok: 201,
    decode: unread,
    fail: { 400: TEXT, 500: TEXT, 502: false, 504: false },
    noIdentity: { fail: NO_AUTH },
    media: true,
  }),
  updateAvatar: row<[avatarId: string], Json<{ avatarId: string }>>({
    ok: 202,
    decode: avatarUpdate,
    fail: { 401: TEXT, 500: TEXT, 502: false, 504: false },
    noIdentity: { fail: NO_AUTH },
  }),
});

/**
 * Taken from the value, so that each row keeps its own argument tuple and result type.
 * `ApiClientType` builds its `get` and `post` signatures from these, and `uploads` accepts only
 * the names whose `method` is `POST`. Annotating `catalogue` with a general type such as a record
 * of `Row` would lose both. For example, `messagesByPage` takes a conversation id and a page
 * number and gives a list of `AddressedMessage` or undefined, all of it read from its row's type
 * parameters.
 */
export type Catalogue = typeof catalogue;
/**
 * These names also count at run time. `request` puts the name in its log lines and in the `api` of
 * a `Refusal`, and `isRefusal` accepts a reason only when that `api` is a key of `catalogue`.
 * `checkRevoked` takes the path of `findUserByID` to try the credentials again after a 401, so
 * that row serves more than its callers. The push operations run on rows of their own and are not
 * among these names.
 */
export type OperationName = keyof Catalogue;
