// The shape of each row's query and body, checked by Fastify before the row's handler runs. A
// request that does not fit gets the row's own answer for malformed input, a status the client
// knows for that row. The handlers still judge the values (ids, addresses, limits).

type Field = Record<string, unknown>;

const text = (maxLength: number): Field => ({ type: 'string', maxLength });
/** An id travels as text; its form is judged by the handler, which answers its own status. */
const ID = text(64);
/** Text, or a number the client may send for it (a time stamp, a birth date, a PIN). */
const textOrNumber = (maxLength: number): Field => ({
  anyOf: [{ type: 'string', maxLength }, { type: 'number' }],
});
/** The file of an upload, decoded as it arrives; its content is judged by the handler. */
const FILE: Field = {};

interface Shape {
  query?: Record<string, Field>;
  body?: Record<string, Field>;
  /** The status for a request that does not fit. */
  invalid: number;
}

export const SHAPES: Record<string, Shape> = {
  '/api_v2/login/': { body: { identity: text(1024), password: text(4096) }, invalid: 401 },
  '/api_v2/check/email/': { query: { address: text(1024) }, invalid: 400 },
  '/api_v2/check/username/': { query: { username: text(1024) }, invalid: 406 },
  '/api_v2/maps/city/': { query: { search: text(1024) }, invalid: 400 },
  '/api_v2/signup/': {
    body: {
      email: text(1024),
      username: text(1024),
      password: text(4096),
      firstname: text(1024),
      lastname: text(1024),
      location: text(1024),
      gender: text(1024),
      bMonth: textOrNumber(64),
      bDay: textOrNumber(64),
      bYear: textOrNumber(64),
      communications: text(1024),
    },
    invalid: 406,
  },
  '/api_v2/reset/pin/': { body: { email: text(1024) }, invalid: 406 },
  '/api_v2/check/pin/': { body: { email: text(1024), pin: textOrNumber(64) }, invalid: 401 },
  '/api_v2/update/password/': {
    body: { email: text(1024), pin: textOrNumber(64), password: text(4096) },
    invalid: 401,
  },
  '/api_v2/user/by/': { query: { _id: ID }, invalid: 406 },
  '/api_v2/user/all/': { invalid: 406 },
  '/api_v2/user/search/': { query: { name: text(1024) }, invalid: 406 },
  '/api_v2/user/location/update/': { query: { location: text(1024) }, invalid: 400 },
  '/api_v2/email/': {
    body: { email: text(1024), subject: text(10_000), message: text(60_000) },
    invalid: 406,
  },
  '/api_v2/communications/': { query: { sender: ID, receiver: ID }, invalid: 404 },
  '/api_v2/communications/by/user_id/': { query: { uid: ID }, invalid: 401 },
  '/api_v2/messages/recent/': { query: { commsId: ID }, invalid: 406 },
  '/api_v2/messages/by/pagination/': { query: { commsId: ID, page: text(64) }, invalid: 406 },
  '/api_v2/messages/attach/pagination/': { query: { commsId: ID, page: text(64) }, invalid: 406 },
  '/api/v2/messages/que/by/': { query: { commsId: ID }, invalid: 406 },
  '/api/v2/messages/que/create/': {
    body: {
      receiver: ID,
      sender: ID,
      msg: text(60_000),
      timeStamp: textOrNumber(1024),
      commsId: ID,
      attachId: ID,
    },
    invalid: 400,
  },
  // The client sends the whole queued message back; only its id is read.
  '/api_v2/messages/create/': { body: { _id: ID }, invalid: 400 },
  '/api/v2/messages/que/remove/by/id/': { body: { sender: ID, _id: ID }, invalid: 400 },
  '/api_v2/attachs/create/': { body: { receiver: ID, sender: ID, media_type: text(64) }, invalid: 400 },
  '/api_v2/photo/private/create/file/': {
    body: { file: { type: 'object', properties: { base64: FILE } }, attachId: ID, queID: text(1024) },
    invalid: 400,
  },
  '/api_v2/video/private/create/file/': { body: { base64: FILE, attachId: ID }, invalid: 400 },
  '/api_v2/messages/attach/photos/by/': { query: { messageId: ID }, invalid: 406 },
  '/api_v2/videos/by/attach/id/': { query: { attachId: ID }, invalid: 406 },
  '/api_v2/photo/file/small/': { query: { _id: ID }, invalid: 400 },
  '/api_v2/photo/file/medium/': { query: { _id: ID }, invalid: 400 },
  '/api_v2/video/file/preview/small/': { query: { _id: ID }, invalid: 400 },
  '/api_v2/video/stream/by/id/': { query: { _id: ID }, invalid: 400 },
  '/api_v2/avatar/create/': { body: { avatar: text(64) }, invalid: 400 },
  '/api_v2/avatar/create/file/': { body: { avatarId: ID, base64: FILE }, invalid: 400 },
  '/api_v2/avatar/update/': { body: { avatarId: ID }, invalid: 401 },
  '/api_v2/avatar/file/small/': { query: { _id: ID }, invalid: 400 },
  '/api_v2/avatar/file/medium/': { query: { _id: ID }, invalid: 400 },
};

/** Fastify's schema of a row: its query and body as objects of those fields. */
export function schemaOf(path: string): { querystring?: Field; body?: Field } {
  const shape = SHAPES[path];
  if (!shape) throw new Error(`no shape for ${path}`);
  const object = (properties: Record<string, Field>) => ({ type: 'object', properties });
  return {
    ...(shape.query ? { querystring: object(shape.query) } : {}),
    ...(shape.body ? { body: object(shape.body) } : {}),
  };
}
