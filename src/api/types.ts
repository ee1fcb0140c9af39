// What the service's answers hold, as far as the app reads them. Every field is optional: the
// service is outside the app, so callers check what they use.
import type { Identity } from '../store/IdentityStore';

export type { Identity };

/** Any other fields the service sends along are kept and not read. */
interface Open {
  [field: string]: unknown;
}

/** A record as the service returns it: the member's identity record, fields not guaranteed. */
export type IdentityRecord = Partial<Identity> & Open;

/** Whether an answer can sign the member in: the credentials every later request sends. */
export function isIdentityRecord(value: unknown): value is IdentityRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record._id === 'string' &&
    typeof record.username === 'string' &&
    typeof record.password === 'string'
  );
}

export interface MemberRecord extends Open {
  _id?: string;
  firstname?: string;
  lastname?: string;
  /** The id of the member's avatar. */
  avatar?: string;
  location?: string;
}

/** The answer of the e-mail and name checks: `value` is what was looked up. */
export interface CheckRecord extends Open {
  value?: string;
}

/** A conversation between two members; its `_id` is the conversation id. */
export interface ConversationRecord extends Open {
  _id?: string;
}

/** A message as the service stores it, permanent or queued. */
export interface ServiceMessage extends Open {
  _id?: string;
  communicationId?: string;
  commsId?: string;
  sender?: string;
  receiver?: string;
  msg?: string;
  timeStamp?: string | number;
  attachId?: string;
  read_status?: unknown;
}

/** An attachment set; its `_id` is the attachment id. */
export interface AttachmentRecord extends Open {
  _id?: string;
  sender?: string;
  receiver?: string;
  media_type?: string;
}

/** One photo or video of an attachment set. */
export interface MediaRecord extends Open {
  _id?: string;
  attachId?: string;
}

export interface AvatarRecord extends Open {
  _id?: string;
  avatarId?: string;
}

/** The account as the signup wizard builds it. */
export interface AccountRecord {
  email: string;
  username: string;
  password: string;
  firstname: string;
  lastname: string;
  location: string;
  gender: string;
  bMonth: string | number;
  bDay: string | number;
  bYear: string | number;
  communications: unknown;
  [field: string]: unknown;
}

/** The file object of a photo upload, as the attachment sender builds it. */
export type PhotoFile = Record<string, unknown>;

/** A message record as the thread builds it for the service. */
export type MessageToStore = Record<string, unknown>;

/** The answers whose content nothing reads; success alone is the news. */
export type Unread = unknown;
