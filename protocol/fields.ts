// Every request field of the protocol by its name: a name means the same thing on every route that
// has it. The service checks requests against these; the client needs only the names, so nothing
// of the client imports this module.

/** A request field: text up to a length, text or a number, a file as base64, or a record of fields. */
export type Field =
  | { readonly text: number }
  | { readonly textOrNumber: number }
  | { readonly file: true }
  | { readonly record: Readonly<Record<string, Field>> };

const text = (maxLength: number): Field => ({ text: maxLength });
/** An id travels as text; its form is judged by the handler, which answers its own status. */
const ID = text(64);
/** Ordinary text: a name, an address, a search. */
const TEXT = text(1024);
/** A word the handler knows: a page number, a media type. */
const WORD = text(64);
const PASSWORD = text(4096);
const LONG_TEXT = text(60_000);
/** Text, or a number the client may send for it (a time stamp, a birth date, a PIN). */
const textOrNumber = (maxLength: number): Field => ({ textOrNumber: maxLength });
const NUMERAL = textOrNumber(64);
/** The file of an upload, decoded as it arrives; its content is judged by the handler. */
const FILE: Field = { file: true };

export const FIELDS = {
  // Accounts.
  identity: TEXT,
  password: PASSWORD,
  address: TEXT,
  email: TEXT,
  username: TEXT,
  firstname: TEXT,
  lastname: TEXT,
  location: TEXT,
  gender: TEXT,
  bMonth: NUMERAL,
  bDay: NUMERAL,
  bYear: NUMERAL,
  communications: TEXT,
  pin: NUMERAL,
  search: TEXT,
  name: TEXT,

  // Ids.
  _id: ID,
  uid: ID,
  sender: ID,
  receiver: ID,
  commsId: ID,
  attachId: ID,
  messageId: ID,
  avatarId: ID,

  // Mail and messages.
  subject: text(10_000),
  message: LONG_TEXT,
  msg: LONG_TEXT,
  timeStamp: textOrNumber(1024),
  page: WORD,

  // Media.
  media_type: WORD,
  avatar: WORD,
  base64: FILE,
  file: { record: { base64: FILE } },
  queID: TEXT,

  // Push subscriptions (a route beyond the protocol): the browser's endpoint and keys.
  endpoint: text(2048),
  keys: { record: { p256dh: text(256), auth: text(256) } },
} satisfies Record<string, Field>;

export type FieldName = keyof typeof FIELDS;
