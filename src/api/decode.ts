// What the service sends, decoded once where it arrives: the only place that looks at an answer's
// shape. A record decodes when it is an object whose ids are texts; a field it holds as anything
// but what the app reads is kept as none. An answer that does not decode completes its request
// with nothing, like one that does not parse, so the step that needed it fails. Fields the app does
// not read are kept as they came.

/** A decoded answer, or undefined when the value is none of its kind. */
export type Decoder<T> = (value: unknown) => T | undefined;

type Fields = Record<string, unknown>;

const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * The record when `value` is an object whose `ids` are texts that are not empty (a later request
 * or a list key is built from them) and whose `texts` are texts; each of its `optional` fields is
 * kept only as a text, else as none.
 */
function fields(
  value: unknown,
  ids: string[],
  texts: string[] = [],
  optional: string[] = [],
): Fields | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const r = value as Fields;
  if (!ids.every((k) => isText(r[k]) && r[k] !== '') || !texts.every((k) => isText(r[k]))) return undefined;
  const record = { ...r };
  for (const k of optional) if (!isText(r[k])) record[k] = undefined;
  return record;
}

/** A list whose every entry decodes; one that does not fails the whole list. */
export const listOf =
  <T>(entry: Decoder<T>): Decoder<T[]> =>
  (value) => {
    if (!Array.isArray(value)) return undefined;
    const list = value.map(entry);
    return list.includes(undefined) ? undefined : (list as T[]);
  };

/** The entries of a list that decode; the others are left out. */
export const someOf =
  <T>(entry: Decoder<T>): Decoder<T[]> =>
  (value) =>
    Array.isArray(value) ? (value.map(entry).filter((e) => e !== undefined) as T[]) : undefined;

/** The record of the signed-in member: the credentials every later request sends, and the rest. */
export interface IdentityRecord {
  _id: string;
  username: string;
  password: string;
  [field: string]: unknown;
}

/** The identity record is kept whole and unchanged: only its credentials are checked. */
export const identity = (value: unknown) =>
  fields(value, [], ['_id', 'username', 'password']) as IdentityRecord | undefined;

export interface MemberRecord {
  _id: string;
  firstname?: string;
  lastname?: string;
  /** The id of the member's avatar. */
  avatar?: string;
  location?: string;
}

export const member = (value: unknown) =>
  fields(value, [], ['_id'], ['firstname', 'lastname', 'avatar', 'location']) as MemberRecord | undefined;

/** A conversation between two members; its `_id` is the conversation id. */
export interface CommunicationRecord {
  _id: string;
}

export const communication = (value: unknown) =>
  fields(value, [], ['_id']) as CommunicationRecord | undefined;

/** A message as the service stores it, permanent or queued. */
export interface ServiceMessage {
  _id: string;
  sender?: string;
  receiver?: string;
  communicationId?: string;
  date?: string;
  /** As it came: the thread keeps it and never reads it. */
  timeStamp?: unknown;
  uuid?: string;
  msg?: string;
  attachId?: string;
  read_status?: unknown;
}

/** A message that names both its members, as a thread and a conversation row need it. */
export type AddressedMessage = ServiceMessage & { sender: string; receiver: string };

const MESSAGE = ['sender', 'receiver', 'communicationId', 'date', 'uuid', 'msg', 'attachId'];

export const message = (value: unknown) => fields(value, ['_id'], [], MESSAGE) as ServiceMessage | undefined;

export const addressedMessage = (value: unknown) =>
  fields(value, ['_id'], ['sender', 'receiver'], MESSAGE) as AddressedMessage | undefined;

/** One photo or video of an attachment set; the fields the app keeps and never reads, as they came. */
export interface MediaRecord {
  _id: string;
  attachId?: string;
  create_date?: string;
  uid?: unknown;
  uuid?: unknown;
  privacy?: unknown;
}
export type PhotoRecord = MediaRecord;
export type VideoRecord = MediaRecord;

export const media = (value: unknown) =>
  fields(value, [], ['_id'], ['attachId', 'create_date']) as MediaRecord | undefined;

/** The record of an uploaded file: the attachment set it went into, by the set's id. */
export type UploadRecord = Partial<Pick<MediaRecord, '_id' | 'attachId'>>;

export const upload = (value: unknown) =>
  fields(value, [], [], ['_id', 'attachId']) as UploadRecord | undefined;

/** An attachment set; its `_id` is the attachment id the files and the message are sent with. */
export interface AttachmentSet {
  _id: string;
}

/** A record named by its `_id`, which a later request is addressed by. */
const named = (value: unknown) => fields(value, ['_id']) as { _id: string } | undefined;

export const attachmentSet: Decoder<AttachmentSet> = named;

/** A new avatar, named by its `_id`. */
export const newAvatar = named;

/** The answer of an avatar update: the id of the member's avatar from now on. */
export const avatarUpdate = (value: unknown) =>
  fields(value, ['avatarId']) as { avatarId: string } | undefined;

/** The answer of the e-mail and name checks: `value` is what was looked up. */
export interface CheckRecord {
  value?: string;
}

export const check = (value: unknown) => fields(value, [], [], ['value']) as CheckRecord | undefined;

/** An answer whose content nothing reads: success alone is the news. */
export const unread = (value: unknown): unknown => value;

// Picture and video files come as base64 text, possibly wrapped in lines, with its padding.
const BASE64 = /^[A-Za-z0-9+/\r\n]+={0,2}\s*$/;

/** A file as base64 text; a page or a blank instead of the file would be shown and kept. */
export const base64 = (value: unknown) => (isText(value) && BASE64.test(value) ? value : undefined);
