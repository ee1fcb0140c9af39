// The catalogue from the service's side: each row's success status and the fields the client
// reads, and the failures the service produces, judged against the client's own table.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue, type OperationName } from '../../src/api/catalogue';
import { createService } from '../src/app';
import { extraRoutes } from '../../protocol/extras';
import { routes } from '../../protocol/routes';
import { routeTableProblems, schemaOf, uploadPath } from '../src/shapes';
import { makeWorld, picture, send, type Sent, video, type Who, type World } from './world';

/**
 * Taken from the helper's own signature, so the tables below follow when its options change.
 * Within this module it hides the global fetch type of the same name.
 */
type Request = Parameters<typeof send>[2];

/**
 * Both tables run against this one world and change it as they go, so a row may see what earlier
 * rows left behind.
 */
let w: World;
beforeAll(async () => {
  w = await makeWorld();
});
afterAll(() => w.service.close());

/**
 * The signed-in member's own record spells the field avatarID, while records of members in MEMBER
 * spell it avatar.
 */
const IDENTITY = ['_id', 'username', 'password', 'firstname', 'lastname', 'location', 'avatarID'];
const MEMBER = ['_id', 'firstname', 'lastname', 'avatar', 'location'];
/**
 * Names as the client reads them, which differ from the stored row: comms_id is answered as
 * communicationId, for example.
 */
const MESSAGE = [
  '_id',
  'communicationId',
  'sender',
  'receiver',
  'msg',
  'timeStamp',
  'date',
  'uuid',
  'attachId',
  'read_status',
];
const MEDIA = ['_id', 'uid', 'create_date', 'uuid', 'attachId', 'privacy'];

interface Success {
  op: OperationName;
  /**
   * A function, since the world does not exist yet when the table is built. It may be async to
   * prepare what the row needs first.
   */
  request: (w: World) => Request | Promise<Request>;
  /** Fields of the JSON answer (of its first element for an array); or a check of the answer. */
  fields?: string[];
  /**
   * Runs after the status and `fields` have passed, and may send requests of its own to see the
   * effect.
   */
  check?: (answer: Sent, w: World) => void | Promise<void>;
}

/**
 * The signup row uses this account as it stands, so its address and name must be free in the
 * world. Rows that sign up somebody else replace both.
 */
const newAccount = {
  email: 'erin@example.com',
  username: 'erin',
  password: 'erin-password',
  firstname: 'erin',
  lastname: 'tester',
  location: 'Rome',
  gender: 'female',
  bMonth: '1',
  bDay: '2',
  bYear: '1999',
  communications: 'private',
};

/**
 * Files come back as base64 text. A picture is judged only by the three bytes a JPEG starts with,
 * but a video must return byte for byte.
 */
const base64Of = (kind: 'jpeg' | 'mp4') => (r: Sent) => {
  const bytes = Buffer.from(r.text, 'base64');
  if (kind === 'jpeg') expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  else expect(bytes.equals(video())).toBe(true);
};

/**
 * Text and time stamp are the same on each call, which Store.messages.queueOnce describes as a
 * repeat answered with the earlier message. Do not count on a fresh id from a second call for the
 * same pair.
 */
async function queueOne(w: World, from: Who = w.ada, to: Who = w.bruno) {
  const r = await send(w.service, 'createQueMsg', {
    as: from,
    body: {
      receiver: to._id,
      sender: from._id,
      msg: 'one more',
      timeStamp: 't',
      commsId: w.comms,
      attachId: '',
    },
  });
  return r.json();
}

/**
 * Asks for a new PIN and reads it from the newest mail, so nothing else may send mail in between.
 * Without a matching mail the lookup throws and the calling test fails.
 */
async function pinFor(w: World, email: string): Promise<string> {
  await send(w.service, 'resetPin', { body: { email } });
  return /PIN to set a new password is (\d{4})/.exec(w.mails.at(-1) ?? '')![1];
}

/**
 * Rows run in this order, so place a new one with care: one that signs out a member, empties a
 * conversation or takes a name affects the rows after it and the failures below.
 */
const successes: Success[] = [
  { op: 'login', request: () => ({ body: { identity: 'ada', password: 'ada-password' } }), fields: IDENTITY },
  {
    op: 'checkEmail',
    request: () => ({ query: { address: 'new@example.com' } }),
    check: (r) => expect(r.json().value).toBe('new@example.com'),
  },
  {
    op: 'checkUsername',
    request: () => ({ query: { username: 'newname' } }),
    check: (r) => expect(r.json().value).toBe('newname'),
  },
  { op: 'searchCity', request: () => ({ query: { search: 'lagos' } }) },
  { op: 'signup', request: () => ({ body: newAccount }), fields: IDENTITY },
  { op: 'resetPin', request: () => ({ body: { email: 'carol@example.com' } }) },
  {
    op: 'checkPin',
    // Requests its own PIN rather than relying on the one the resetPin row caused, so the row also
    // works when run alone.
    request: async (w) => ({
      body: { email: 'carol@example.com', pin: await pinFor(w, 'carol@example.com') },
    }),
  },
  {
    op: 'updatePassword',
    // On a member of its own, since it signs every device of the member out.
    request: async (w) => {
      // The account has to exist before pinFor asks for a PIN to its address. The signup answer is
      // not needed, as updatePassword answers with an identity itself.
      await send(w.service, 'signup', { body: { ...newAccount, email: 'fay@example.com', username: 'fay' } });
      return {
        body: { email: 'fay@example.com', pin: await pinFor(w, 'fay@example.com'), password: 'new-one' },
      };
    },
    fields: IDENTITY,
  },
  { op: 'findUserByID', request: (w) => ({ as: w.ada, query: { _id: w.bruno._id } }), fields: MEMBER },
  { op: 'allUsers', request: (w) => ({ as: w.ada }), fields: MEMBER },
  {
    op: 'searchUsers',
    // Upper case and only part of the name: BRU has to find bruno, and the one-element list shows
    // that no other member matches.
    request: (w) => ({ as: w.ada, query: { name: 'BRU' } }),
    check: (r, w) =>
      expect(r.json()).toEqual([expect.objectContaining({ _id: w.bruno._id, firstname: 'bruno' })]),
  },
  { op: 'updateLocation', request: (w) => ({ as: w.carol, query: { location: 'Lyon' } }) },
  {
    op: 'sendEmail',
    // The address is the caller's own; the failure table holds the counterpart, where ada names
    // bruno's address and gets 406.
    request: (w) => ({ as: w.ada, body: { email: 'ada@example.com', subject: 'Hi', message: 'text' } }),
  },
  {
    op: 'findComms',
    // Asked from bruno's side with ada as receiver. The answer has to be the conversation the two
    // already have, not a second one.
    request: (w) => ({ as: w.bruno, query: { sender: w.bruno._id, receiver: w.ada._id } }),
    check: (r, w) => expect(r.json()._id).toBe(w.comms),
  },
  {
    op: 'commsByUid',
    request: (w) => ({ as: w.ada, query: { uid: w.ada._id } }),
    check: (r, w) => expect(r.json()).toEqual([expect.objectContaining({ _id: w.comms })]),
  },
  { op: 'recentMsg', request: (w) => ({ as: w.bruno, query: { commsId: w.comms } }), fields: MESSAGE },
  {
    op: 'messagesByPage',
    // Judged only on being an array, so a page without messages passes as well.
    request: (w) => ({ as: w.ada, query: { commsId: w.comms, page: '0' } }),
    check: (r) => expect(Array.isArray(r.json())).toBe(true),
  },
  {
    op: 'attachMessagesByPage',
    request: (w) => ({ as: w.ada, query: { commsId: w.comms, page: '0' } }),
    check: (r) => expect(Array.isArray(r.json())).toBe(true),
  },
  { op: 'queMsgsByComms', request: (w) => ({ as: w.bruno, query: { commsId: w.comms } }), fields: MESSAGE },
  {
    op: 'createMsg',
    // Ada queues and bruno, the receiver, confirms. The body is the queued message as the service
    // answered it, with the client's extra fields added.
    request: async (w) => ({
      as: w.bruno,
      body: { ...(await queueOne(w)), cuid: w.bruno._id, messageQue: true, firstName: 'ada' },
    }),
    fields: MESSAGE,
  },
  {
    op: 'createQueMsg',
    request: (w) => ({
      as: w.ada,
      body: {
        receiver: w.bruno._id,
        sender: w.ada._id,
        msg: 'hi',
        timeStamp: '2026-01-01T00:00:00.000Z',
        commsId: w.comms,
        attachId: w.attach,
      },
    }),
    // The request says commsId, the answer communicationId. A message just queued must be unread.
    check: (r, w) => {
      expect(r.json()).toMatchObject({
        communicationId: w.comms,
        msg: 'hi',
        attachId: w.attach,
        read_status: false,
      });
      // Ids are 24 lower-case hex digits, the same shape as `otherId` below.
      expect(r.json()._id).toMatch(/^[0-9a-f]{24}$/);
    },
  },
  {
    op: 'removeQueMsg',
    // `sender` names the caller here, not the author of the message: ada queued it and bruno takes
    // it out.
    request: async (w) => ({ as: w.bruno, body: { sender: w.bruno._id, _id: (await queueOne(w))._id } }),
  },
  {
    op: 'createAttach',
    request: (w) => ({ as: w.ada, body: { receiver: w.bruno._id, sender: w.ada._id, media_type: 'photo' } }),
    fields: ['_id'],
  },
  {
    op: 'avatarFileRequest',
    // Carol is outside the conversation of ada and bruno, yet may read an avatar; the photos and
    // videos of that conversation are refused to her in the access tests.
    request: (w) => ({ as: w.carol, query: { _id: w.avatar } }),
    check: base64Of('jpeg'),
  },
  {
    op: 'avatarFileMedium',
    request: (w) => ({ as: w.carol, query: { _id: w.avatar } }),
    check: base64Of('jpeg'),
  },
  {
    op: 'photoFileSmall',
    // Bruno did not create the attachment but is the other party to it, which is enough to read
    // its photos and videos.
    request: (w) => ({ as: w.bruno, query: { _id: w.photo } }),
    check: base64Of('jpeg'),
  },
  {
    op: 'photoFileMedium',
    request: (w) => ({ as: w.bruno, query: { _id: w.photo } }),
    check: base64Of('jpeg'),
  },
  {
    op: 'videoPreviewSmall',
    // The preview of a video is a still picture, hence the JPEG check; videoStream answers with
    // the video itself.
    request: (w) => ({ as: w.bruno, query: { _id: w.video } }),
    check: base64Of('jpeg'),
  },
  { op: 'videoStream', request: (w) => ({ as: w.bruno, query: { _id: w.video } }), check: base64Of('mp4') },
  {
    op: 'attachPhotosByMessage',
    // Despite its name, messageId carries the id of the attachment.
    request: (w) => ({ as: w.bruno, query: { messageId: w.attach } }),
    fields: MEDIA,
  },
  { op: 'videosByAttach', request: (w) => ({ as: w.bruno, query: { attachId: w.attach } }), fields: MEDIA },
  {
    op: 'createPrivatePhotoFile',
    // The picture lies one level down, in file.base64, whereas videos and avatars send base64 at
    // the top of the body.
    request: async (w) => ({
      as: w.ada,
      body: { file: { base64: (await picture()).toString('base64') }, attachId: w.attach, queID: 'q' },
    }),
    fields: MEDIA,
  },
  {
    op: 'createPrivateVideoFile',
    request: (w) => ({ as: w.ada, body: { base64: video().toString('base64'), attachId: w.attach } }),
    check: (r, w) => expect(r.json().attachId).toBe(w.attach),
  },
  { op: 'createAvatar', request: (w) => ({ as: w.bruno, body: { avatar: 'create' } }), fields: ['_id'] },
  {
    op: 'createAvatarFile',
    request: async (w) => {
      // A picture can only be stored under an avatar id that exists and is the caller's, so bruno
      // creates one first.
      const id = (await send(w.service, 'createAvatar', { as: w.bruno, body: { avatar: 'create' } })).json()
        ._id;
      return { as: w.bruno, body: { avatarId: id, base64: (await picture()).toString('base64') } };
    },
  },
  {
    op: 'updateAvatar',
    request: (w) => ({ as: w.ada, body: { avatarId: w.avatar } }),
    // The answer alone could merely repeat the request, so bruno looks ada up afterwards to see
    // that the new avatar was stored and is shown to others.
    check: async (r, w) => {
      expect(r.json().avatarId).toBe(w.avatar);
      const me = await send(w.service, 'findUserByID', { as: w.bruno, query: { _id: w.ada._id } });
      expect(me.json().avatar).toBe(w.avatar);
    },
  },
];

describe('every row answers with its success status and the fields the client reads', () => {
  it('covers the whole catalogue', () => {
    // Sorted lists must match exactly: a catalogue row without an entry fails, and so does an
    // operation listed twice.
    expect(successes.map((s) => s.op).sort()).toEqual(Object.keys(catalogue).sort());
  });

  // Each case is a pair so that the title shows the operation's name.
  it.each(successes.map((s) => [s.op, s] as const))('%s', async (op, s) => {
    const r = await send(w.service, op, await s.request(w));
    // The answer's text is given as the message, so a failing row shows the service's own reason.
    expect(r.status, r.text).toBe(catalogue[op].ok);
    if (s.fields) {
      const json = r.json();
      // For a list only the first element is looked at. An empty list leaves nothing to look at
      // and fails, so the world must hold at least one match.
      const record = Array.isArray(json) ? json[0] : json;
      // Only presence counts: an empty value passes, and fields beyond those listed are not
      // objected to.
      for (const field of s.fields) expect(record, field).toHaveProperty(field);
    }
    await s.check?.(r, w);
  });
});

interface Failure {
  op: OperationName;
  why: string;
  /**
   * The status the service is to answer; whether the client also lists it for the row is judged
   * separately, at the end.
   */
  status: number;
  request: (w: World) => Request | Promise<Request>;
}

/**
 * Well-formed but belonging to nothing, so it passes the id check and reaches the lookup. For
 * findUserByID that means 404, while '../x' stops earlier with 406.
 */
const otherId = 'aaaaaaaaaaaaaaaaaaaaaaaa';

/**
 * The same fault has different statuses on different rows: a malformed id is 406 for findUserByID
 * but 400 for removeQueMsg. Look the row up in the catalogue instead of copying a neighbour.
 */
const failures: Failure[] = [
  {
    op: 'login',
    why: 'wrong password',
    status: 401,
    request: () => ({ body: { identity: 'ada', password: 'nope' } }),
  },
  {
    op: 'login',
    why: 'unknown name',
    status: 401,
    // Same status as a wrong password, so the status does not tell whether the name exists.
    request: () => ({ body: { identity: 'nobody', password: 'nope' } }),
  },
  { op: 'checkEmail', why: 'malformed', status: 400, request: () => ({ query: { address: 'ada@' } }) },
  { op: 'checkEmail', why: 'taken', status: 406, request: () => ({ query: { address: 'ADA@example.com' } }) },
  { op: 'checkUsername', why: 'taken', status: 406, request: () => ({ query: { username: 'Bruno' } }) },
  {
    op: 'searchCity',
    why: 'unknown city',
    status: 404,
    request: () => ({ query: { search: 'Atlantis Prime' } }),
  },
  { op: 'searchCity', why: 'no text', status: 400, request: () => ({ query: { search: ' ' } }) },
  {
    op: 'signup',
    why: 'name taken',
    status: 406,
    // Only the name clashes; the address is new. The next row turns this round, so each of the two
    // checks is tested by itself.
    request: () => ({ body: { ...newAccount, email: 'x@example.com', username: 'ada' } }),
  },
  {
    op: 'signup',
    why: 'address taken',
    status: 406,
    request: () => ({ body: { ...newAccount, email: 'ada@example.com', username: 'x1' } }),
  },
  {
    op: 'signup',
    why: 'field missing',
    status: 406,
    request: () => ({ body: { ...newAccount, username: 'x2', password: '' } }),
  },
  { op: 'resetPin', why: 'malformed address', status: 406, request: () => ({ body: { email: 'nope' } }) },
  {
    op: 'checkPin',
    why: 'no PIN requested',
    status: 401,
    // Holds only while no earlier row requests a PIN for bruno, so use another member when a row
    // needs one.
    request: () => ({ body: { email: 'bruno@example.com', pin: '1234' } }),
  },
  {
    op: 'updatePassword',
    why: 'no PIN requested',
    status: 401,
    request: () => ({ body: { email: 'bruno@example.com', pin: '1234', password: 'x' } }),
  },
  {
    op: 'findUserByID',
    why: 'not an id',
    status: 406,
    request: (w) => ({ as: w.ada, query: { _id: '../x' } }),
  },
  {
    op: 'findUserByID',
    why: 'unknown',
    status: 404,
    request: (w) => ({ as: w.ada, query: { _id: otherId } }),
  },
  { op: 'allUsers', why: 'no credentials', status: 401, request: () => ({}) },
  { op: 'searchUsers', why: 'no text', status: 406, request: (w) => ({ as: w.ada, query: { name: '' } }) },
  { op: 'searchUsers', why: 'no credentials', status: 401, request: () => ({ query: { name: 'a' } }) },
  {
    op: 'updateLocation',
    why: 'no city',
    status: 400,
    request: (w) => ({ as: w.carol, query: { location: '' } }),
  },
  {
    op: 'updateLocation',
    why: 'uid of another',
    status: 401,
    // The credentials are carol's and valid; what is refused is naming ada's uid beside them.
    request: (w) => ({ as: w.carol, uid: w.ada._id, query: { location: 'Oslo' } }),
  },
  {
    op: 'sendEmail',
    why: "another's address",
    status: 406,
    request: (w) => ({ as: w.ada, body: { email: 'bruno@example.com', subject: 's', message: 'm' } }),
  },
  {
    op: 'findComms',
    why: 'sender not the caller',
    status: 401,
    request: (w) => ({ as: w.carol, query: { sender: w.ada._id, receiver: w.bruno._id } }),
  },
  {
    op: 'findComms',
    why: 'unknown receiver',
    status: 404,
    request: (w) => ({ as: w.ada, query: { sender: w.ada._id, receiver: otherId } }),
  },
  {
    op: 'commsByUid',
    why: 'uid of another',
    status: 401,
    request: (w) => ({ as: w.carol, query: { uid: w.ada._id } }),
  },
  {
    op: 'recentMsg',
    why: 'conversation without messages',
    status: 404,
    // Carol and bruno have no messages, and findComms answers with their conversation all the
    // same. Carol belongs to it, so the 404 is about the missing message and not about access.
    request: async (w) => {
      const r = await send(w.service, 'findComms', {
        as: w.carol,
        query: { sender: w.carol._id, receiver: w.bruno._id },
      });
      return { as: w.carol, query: { commsId: r.json()._id as string } };
    },
  },
  {
    op: 'recentMsg',
    why: 'not an id',
    status: 406,
    request: (w) => ({ as: w.ada, query: { commsId: 'x' } }),
  },
  {
    op: 'messagesByPage',
    why: 'not a page',
    status: 406,
    request: (w) => ({ as: w.ada, query: { commsId: w.comms, page: '-1' } }),
  },
  {
    op: 'messagesByPage',
    why: 'unknown conversation',
    status: 404,
    request: (w) => ({ as: w.ada, query: { commsId: otherId, page: '0' } }),
  },
  {
    op: 'attachMessagesByPage',
    why: 'not a page',
    status: 406,
    request: (w) => ({ as: w.ada, query: { commsId: w.comms, page: 'x' } }),
  },
  {
    op: 'queMsgsByComms',
    why: 'unknown conversation',
    status: 404,
    request: (w) => ({ as: w.ada, query: { commsId: otherId } }),
  },
  { op: 'createMsg', why: 'no id', status: 400, request: (w) => ({ as: w.bruno, body: { msg: 'x' } }) },
  {
    op: 'createMsg',
    why: 'never queued',
    status: 406,
    // An id that is well-formed but unknown gives 406, whereas a body without any id gives 400 in
    // the row above.
    request: (w) => ({ as: w.bruno, body: { _id: otherId } }),
  },
  {
    op: 'createQueMsg',
    why: 'neither text nor attachment',
    status: 400,
    // Either one alone would do: other rows send text without an attachment, and this one leaves
    // both empty.
    request: (w) => ({
      as: w.ada,
      body: {
        receiver: w.bruno._id,
        sender: w.ada._id,
        msg: '',
        timeStamp: 't',
        commsId: w.comms,
        attachId: '',
      },
    }),
  },
  {
    op: 'createQueMsg',
    why: 'unknown conversation',
    status: 406,
    request: (w) => ({
      as: w.ada,
      body: {
        receiver: w.bruno._id,
        sender: w.ada._id,
        msg: 'x',
        timeStamp: 't',
        commsId: otherId,
        attachId: '',
      },
    }),
  },
  {
    op: 'createQueMsg',
    why: 'sender not the caller',
    status: 401,
    // Sender and receiver are swapped, so they still are the conversation's two members. The one
    // thing wrong is that ada calls while bruno is named as sender.
    request: (w) => ({
      as: w.ada,
      body: {
        receiver: w.ada._id,
        sender: w.bruno._id,
        msg: 'x',
        timeStamp: 't',
        commsId: w.comms,
        attachId: '',
      },
    }),
  },
  {
    op: 'createQueMsg',
    why: 'receiver outside the conversation',
    status: 406,
    // Carol exists and ada is the caller, but the conversation is that of ada and bruno.
    request: (w) => ({
      as: w.ada,
      body: {
        receiver: w.carol._id,
        sender: w.ada._id,
        msg: 'x',
        timeStamp: 't',
        commsId: w.comms,
        attachId: '',
      },
    }),
  },
  {
    op: 'createQueMsg',
    why: "another member's attachment",
    status: 406,
    // Bruno may look at this attachment, as the successes show, but may not send it as his own.
    // The text is empty, so the attachment is all the message would hold.
    request: (w) => ({
      as: w.bruno,
      body: {
        receiver: w.ada._id,
        sender: w.bruno._id,
        msg: '',
        timeStamp: 't',
        commsId: w.comms,
        attachId: w.attach,
      },
    }),
  },
  {
    op: 'removeQueMsg',
    why: 'not an id',
    status: 400,
    request: (w) => ({ as: w.bruno, body: { sender: w.bruno._id, _id: 'x' } }),
  },
  {
    op: 'removeQueMsg',
    why: 'sender not the caller',
    status: 401,
    // The id is unknown as well, which by itself gives 406 in the next row. Getting 401 shows that
    // the sender is compared with the caller first.
    request: (w) => ({ as: w.bruno, body: { sender: w.ada._id, _id: otherId } }),
  },
  {
    op: 'removeQueMsg',
    why: 'unknown',
    status: 406,
    request: (w) => ({ as: w.bruno, body: { sender: w.bruno._id, _id: otherId } }),
  },
  {
    op: 'createAttach',
    why: 'media type',
    status: 400,
    request: (w) => ({ as: w.ada, body: { receiver: w.bruno._id, sender: w.ada._id, media_type: 'gif' } }),
  },
  {
    op: 'createAttach',
    why: 'sender not the caller',
    status: 401,
    request: (w) => ({
      as: w.ada,
      body: { receiver: w.bruno._id, sender: w.bruno._id, media_type: 'photo' },
    }),
  },
  {
    op: 'createAttach',
    why: 'unknown receiver',
    status: 406,
    // Ada names herself correctly, so the only fault is a receiver who does not exist.
    request: (w) => ({ as: w.ada, body: { receiver: otherId, sender: w.ada._id, media_type: 'photo' } }),
  },
  {
    op: 'avatarFileRequest',
    why: 'not an id',
    status: 400,
    request: (w) => ({ as: w.ada, query: { _id: '' } }),
  },
  {
    op: 'avatarFileMedium',
    why: 'unknown',
    status: 404,
    request: (w) => ({ as: w.ada, query: { _id: otherId } }),
  },
  {
    op: 'photoFileSmall',
    why: 'not an id',
    status: 400,
    // Text that reads as a file path must be turned away as not an id, with 400 and not the 404 of
    // an unknown photo.
    request: (w) => ({ as: w.ada, query: { _id: '../../etc/passwd' } }),
  },
  {
    op: 'photoFileMedium',
    why: 'unknown',
    status: 404,
    request: (w) => ({ as: w.ada, query: { _id: otherId } }),
  },
  {
    op: 'videoPreviewSmall',
    why: 'a photo id',
    status: 404,
    // The photo exists and ada may see it, but media are looked up by id and kind together, so as
    // a video it is unknown.
    request: (w) => ({ as: w.ada, query: { _id: w.photo } }),
  },
  { op: 'videoStream', why: 'no credentials', status: 401, request: (w) => ({ query: { _id: w.video } }) },
  {
    op: 'attachPhotosByMessage',
    why: 'a set without photos',
    status: 404,
    // The world's own attachment already holds a photo, so a new and empty one is made; being the
    // sender, ada is allowed to ask about it.
    request: async (w) => {
      const r = await send(w.service, 'createAttach', {
        as: w.ada,
        body: { receiver: w.bruno._id, sender: w.ada._id, media_type: 'video' },
      });
      return { as: w.ada, query: { messageId: r.json()._id as string } };
    },
  },
  {
    op: 'attachPhotosByMessage',
    why: 'not an id',
    status: 406,
    request: (w) => ({ as: w.ada, query: { messageId: 'x' } }),
  },
  {
    op: 'videosByAttach',
    why: 'a set without videos',
    status: 404,
    // The counterpart for videos, again with an empty attachment of ada's own.
    request: async (w) => {
      const r = await send(w.service, 'createAttach', {
        as: w.ada,
        body: { receiver: w.bruno._id, sender: w.ada._id, media_type: 'photo' },
      });
      return { as: w.ada, query: { attachId: r.json()._id as string } };
    },
  },
  {
    op: 'createPrivatePhotoFile',
    why: "into another member's set",
    status: 401,
    // Reading and adding are separate rights: bruno can list the photos of this set but not put
    // one in. The picture is a real one, so the refusal cannot be blamed on the file.
    request: async (w) => ({
      as: w.bruno,
      body: { file: { base64: (await picture()).toString('base64') }, attachId: w.attach, queID: 'q' },
    }),
  },
  {
    op: 'createPrivateVideoFile',
    why: 'uid of another',
    status: 401,
    request: (w) => ({ as: w.ada, uid: w.bruno._id, body: { base64: 'AAAA', attachId: w.attach } }),
  },
  {
    op: 'createAvatar',
    why: 'body not "create"',
    status: 400,
    request: (w) => ({ as: w.ada, body: { avatar: 'make' } }),
  },
  {
    op: 'createAvatarFile',
    why: 'not an id',
    status: 400,
    request: (w) => ({ as: w.ada, body: { avatarId: 'x', base64: 'AAAA' } }),
  },
  {
    op: 'updateAvatar',
    why: "another member's avatar",
    status: 401,
    // Any member may view this avatar, but only its owner may wear it; ada does so in the success
    // table.
    request: (w) => ({ as: w.bruno, body: { avatarId: w.avatar } }),
  },
];

describe('listed failures', () => {
  // Keeps the rows whose status the catalogue lists among the operation's failures. The ones left
  // out are not run here but named in the next test.
  it.each(failures.filter((f) => f.status in catalogue[f.op].fail).map((f) => [f.op, f.why, f] as const))(
    '%s: %s',
    async (op, _why, f) => {
      const r = await send(w.service, op, await f.request(w));
      expect(r.status, r.text).toBe(f.status);
    },
  );

  it('are statuses the client knows for the row', () => {
    // Together with the exact list expected below, this makes a new failure row with an unlisted
    // status fail until it is dealt with.
    const unlisted = failures
      .filter((f) => !(f.status in catalogue[f.op].fail))
      .map((f) => `${f.op} ${f.status}`);
    // allUsers lists no 401: without credentials it is refused all the same, with 401.
    expect(unlisted).toEqual(['allUsers 401']);
  });
});

describe('the route table', () => {
  it('has a route of the service for every row of the catalogue', () => {
    // Looks in one direction only, from the catalogue to the service. Routes the service has
    // beyond the protocol are caught at start, as the last test shows.
    const missing = Object.values(catalogue).filter(
      (row) => !w.service.app.hasRoute({ method: row.method, url: row.path }),
    );
    expect(missing.map((row) => row.path)).toEqual([]);
  });

  // The service's routes beyond the protocol may be registered too, or left out.
  const protocolOnly = Object.values(catalogue).map((row) => `${row.method} ${row.path}`);
  // The catalogue's routes come first, so all[0] and all[3] below are required ones. Leaving out
  // an extra route would be no problem to report.
  const all = [...protocolOnly, ...Object.values(extraRoutes).map((row) => `${row.method} ${row.path}`)];
  // Each case gives the routes registered and the problems expected. Changing the method of all[0]
  // to PUT yields two: the PUT route is unknown, and the original one is now absent.
  it.each([
    ['the whole table', all, []],
    ['a route left out', all.slice(1), [`not registered: ${all[0]}`]],
    ['a route twice', [...all, all[3]], [`registered twice: ${all[3]}`]],
    ['a route of its own', [...all, 'GET /api_v2/extra/'], ['not in the protocol: GET /api_v2/extra/']],
    ['the protocol without the extras', protocolOnly, []],
    [
      'a route by the other method',
      [...all.slice(1), all[0].replace(/^\w+/, 'PUT')],
      [`not in the protocol: ${all[0].replace(/^\w+/, 'PUT')}`, `not registered: ${all[0]}`],
    ],
  ])('judges %s', (_, registered, problems) => {
    // The order of the problems is compared too: unknown routes are expected ahead of unregistered
    // ones.
    expect(routeTableProblems(registered)).toEqual(problems);
  });

  const text = (maxLength: number) => ({ type: 'string', maxLength });
  // The base64 fields have an empty schema, without type or length, because parseUpload puts an
  // UploadFile object where the text stood. The third column is the path of keys to that field, in
  // the form parseUpload takes, or undefined for a row without a file.
  it.each([
    ['allUsers', {}, undefined],
    [
      'checkPin',
      {
        body: {
          type: 'object',
          properties: { email: text(1024), pin: { anyOf: [text(64), { type: 'number' }] } },
        },
      },
      undefined,
    ],
    ['updateLocation', { querystring: { type: 'object', properties: { location: text(1024) } } }, undefined],
    [
      'createPrivatePhotoFile',
      {
        body: {
          type: 'object',
          properties: {
            file: { type: 'object', properties: { base64: {} } },
            attachId: text(64),
            queID: text(1024),
          },
        },
      },
      ['file', 'base64'],
    ],
    [
      'createAvatarFile',
      { body: { type: 'object', properties: { avatarId: text(64), base64: {} } } },
      ['base64'],
    ],
  ] as const)('gives %s its schema and upload field from the protocol', (name, schema, upload) => {
    expect(schemaOf(routes[name])).toEqual(schema);
    expect(uploadPath(routes[name])).toEqual(upload);
  });

  it('keeps a service with an API route outside the protocol from starting', async () => {
    // A service of its own, as the added route would spoil the shared one. The low scrypt cost
    // keeps it quick, and the empty print keeps it silent.
    const service = await createService({ scryptCost: 4, print: () => {} });
    // Added after createService has returned but before ready, so the table has to be judged when
    // the service starts and not while it is being built.
    service.app.get('/api_v2/extra/', async () => 'extra');
    await expect(service.app.ready()).rejects.toThrow('not in the protocol: GET /api_v2/extra/');
    await service.close();
  });
});
