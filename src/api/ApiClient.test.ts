/*
 * Runs the operations of ApiClient against a test server that records what it receives and replies
 * as told, then compares the request sent and the way the promise settled. Most checks are table
 * rows: call starts the named operation, and outcome turns its result into a plain value that can
 * be compared. Two of the tables are held against the keys of ApiClient, so a new operation fails
 * them until it has a row. One server serves all the tests and is reset before each, with the
 * member m1 stored as the identity. The time-outs, the sharing switch and the revocation callback
 * are shared module state, so tests that change them put them back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configure } from '../base/config';
import { installTestPlatform, type TestPlatform } from '../testing/platform';
import { IdentityStore } from '../store/IdentityStore';
import { storeOf } from '../store/keys';
import { session } from '../base/session';
import {
  ApiClient,
  isFailure,
  NOT_BASE64,
  NO_RESPONSE,
  SIGNED_OUT,
  TIMED_OUT,
  UNEXPECTED_STATUS,
  type Failure,
} from './index';
import { sharing, timeouts } from './request';
import { closedAddress, startTestServer, type TestServer } from '../testing/testServer';

/**
 * The stored identity, whose values come back in the expected requests: ann and "Secret pw" as
 * headers, m1 as the uid header, the sender or the uid in a query. The word "Secret" is also what
 * the log is searched for further down.
 */
const member = {
  _id: 'm1',
  username: 'ann',
  password: 'Secret pw',
  firstname: 'Ann',
  lastname: 'Lee',
  location: 'Lyon',
  avatarID: 'av0',
};

type Name = keyof typeof ApiClient;
type Method = 'get' | 'post';

/** Calls an operation through the one method it must have. */
function call(name: Name, method: Method, args: unknown[]): Promise<unknown> {
  // The operations take different arguments, so the cast lets one table call them all. The price
  // is that the compiler does not check a row's arguments against the operation; only the request
  // that results shows a mistake.
  const op = ApiClient[name] as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
  // Compares the whole list of keys, so an operation offering both get and post fails here, as
  // does one offering only the other method.
  expect(Object.keys(op)).toEqual([method]);
  return op[method](...args);
}

/**
 * Where a call's outcome lands, so the tables compare plain values. A rejection that is no failure
 * value (an Error let through, say) lands apart and matches no expected failure.
 */
function outcome(
  p: Promise<unknown>,
): Promise<{ ok: unknown } | { failed: Failure } | { notAFailure: unknown }> {
  // Both handlers sit in one then, so the returned promise resolves whichever way p settles. The
  // wrapping keeps odd values apart: a rejection with false becomes { failed: false }, which
  // cannot be mistaken for a success holding false.
  return p.then(
    (ok) => ({ ok }),
    (failed: unknown) => (isFailure(failed) ? { failed } : { notAFailure: failed }),
  );
}

/**
 * Names are in lower case because sentHeaders lowers each received name before looking it up.
 * Other headers, such as those the HTTP client adds by itself, are left out of the comparison.
 */
const CREDENTIAL_HEADERS = new Set(['content-type', 'username', 'password', 'uid']);
/**
 * The three lists build on each other: open has one header, auth three, uid four. They are
 * compared as ordered pairs with their spelling as sent, so a changed order or 'content-type' in
 * lower case would fail.
 */
const open = [['Content-Type', 'application/json']];
const auth = [...open, ['username', 'ann'], ['password', 'Secret pw']];
const uid = [...auth, ['uid', 'm1']];

let server: TestServer;
let t: TestPlatform;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Runs before the hooks of the describe blocks, which may then change the answer or remove the
// identity again. Emptying received here lets each test count its own requests from zero, and
// setting the base URL again undoes a case that pointed it at a closed address.
beforeEach(async () => {
  t = installTestPlatform();
  configure({ ApiBaseUrl: server.baseUrl });
  server.received.length = 0;
  server.answer({ status: 200, text: '{}' });
  await IdentityStore.save(member);
});

/**
 * Gives the compared headers of one request, where index counts requests in the order they reached
 * the server. It reads the raw pairs, so a header sent twice would appear twice.
 */
function sentHeaders(index = 0) {
  return server.received[index].rawHeaders
    .filter(([name]) => CREDENTIAL_HEADERS.has(name.toLowerCase()))
    .map(([name, value]) => [name, value]);
}

// The arguments are chosen to show what is changed on the way. 'Ann.LEE' becomes "ann.lee" while
// the password 'Pass Word' keeps its capitals, and 'Ab c&d=e' keeps its case but is escaped to
// Ab%20c%26d%3De, with %20 and not a plus for the space. The three rows for queued messages expect
// /api/v2/, the others /api_v2/, and paths are compared character by character.
describe('the request each operation sends', () => {
  const account = {
    email: 'a@b.c',
    username: 'ann',
    password: 'pw',
    firstname: 'Ann',
    lastname: 'Lee',
    location: 'Lyon',
    gender: 'female',
    bMonth: 3,
    bDay: 9,
    bYear: 1990,
    communications: [],
  };
  const photoFile = { uri: 'file:///p.png', base64: 'AAAA', type: 'image/png' };

  // name, method, arguments, then what the service must receive: path and query, headers, body.
  const rows: [Name, Method, unknown[], string, string[][], string][] = [
    [
      'login',
      'post',
      ['Ann.LEE', 'Pass Word'],
      '/api_v2/login/',
      open,
      '{"identity":"ann.lee","password":"Pass Word"}',
    ],
    ['checkEmail', 'get', ['Ann@Mail.COM'], '/api_v2/check/email/?address=ann%40mail.com', open, ''],
    ['checkUsername', 'get', ['AnnL'], '/api_v2/check/username/?username=annl', open, ''],
    ['searchCity', 'get', ['Ab c&d=e'], '/api_v2/maps/city/?search=Ab%20c%26d%3De', open, ''],
    ['signup', 'post', [account], '/api_v2/signup/', open, JSON.stringify(account)],
    ['resetPin', 'post', ['a@b.c'], '/api_v2/reset/pin/', open, '{"email":"a@b.c"}'],
    ['checkPin', 'post', ['a@b.c', '1234'], '/api_v2/check/pin/', open, '{"email":"a@b.c","pin":"1234"}'],
    [
      'updatePassword',
      'post',
      ['new pw', 'a@b.c', '1234'],
      '/api_v2/update/password/',
      open,
      '{"email":"a@b.c","pin":"1234","password":"new pw"}',
    ],
    ['findUserByID', 'get', ['u2'], '/api_v2/user/by/?_id=u2', auth, ''],
    ['allUsers', 'get', [], '/api_v2/user/all/', auth, ''],
    ['searchUsers', 'get', ['Bo B'], '/api_v2/user/search/?name=Bo%20B', auth, ''],
    ['updateLocation', 'post', ['Saint Ô'], '/api_v2/user/location/update/?location=Saint%20%C3%94', uid, ''],
    [
      'sendEmail',
      'post',
      ['a@b.c', 'Hi', 'Some text'],
      '/api_v2/email/',
      auth,
      '{"email":"a@b.c","subject":"Hi","message":"Some text"}',
    ],
    ['findComms', 'get', ['u2'], '/api_v2/communications/?sender=m1&receiver=u2', auth, ''],
    ['commsByUid', 'get', [], '/api_v2/communications/by/user_id/?uid=m1', auth, ''],
    ['recentMsg', 'get', ['c1'], '/api_v2/messages/recent/?commsId=c1', auth, ''],
    ['messagesByPage', 'get', ['c1', 2], '/api_v2/messages/by/pagination/?commsId=c1&page=2', auth, ''],
    [
      'attachMessagesByPage',
      'get',
      ['c1', 0],
      '/api_v2/messages/attach/pagination/?commsId=c1&page=0',
      auth,
      '',
    ],
    ['queMsgsByComms', 'get', ['c1'], '/api/v2/messages/que/by/?commsId=c1', auth, ''],
    [
      'createMsg',
      'post',
      [{ msg: 'x', sender: 'u2' }],
      '/api_v2/messages/create/',
      auth,
      '{"msg":"x","sender":"u2"}',
    ],
    [
      'createQueMsg',
      'post',
      ['u2', 'hello', 1700000000000, 'a9', 'c1'],
      '/api/v2/messages/que/create/',
      auth,
      '{"receiver":"u2","sender":"m1","msg":"hello","timeStamp":1700000000000,"commsId":"c1","attachId":"a9"}',
    ],
    [
      'removeQueMsg',
      'post',
      ['q7'],
      '/api/v2/messages/que/remove/by/id/',
      auth,
      '{"sender":"m1","_id":"q7"}',
    ],
    [
      'createAttach',
      'post',
      ['u2', 'photo'],
      '/api_v2/attachs/create/',
      auth,
      '{"receiver":"u2","sender":"m1","media_type":"photo"}',
    ],
    ['avatarFileRequest', 'get', ['av1'], '/api_v2/avatar/file/small/?_id=av1', auth, ''],
    ['avatarFileMedium', 'get', ['av1'], '/api_v2/avatar/file/medium/?_id=av1', auth, ''],
    ['photoFileSmall', 'get', ['p1'], '/api_v2/photo/file/small/?_id=p1', auth, ''],
    ['photoFileMedium', 'get', ['p1'], '/api_v2/photo/file/medium/?_id=p1', auth, ''],
    ['videoPreviewSmall', 'get', ['v1'], '/api_v2/video/file/preview/small/?_id=v1', auth, ''],
    ['videoStream', 'get', ['v1'], '/api_v2/video/stream/by/id/?_id=v1', auth, ''],
    ['attachPhotosByMessage', 'get', ['a9'], '/api_v2/messages/attach/photos/by/?messageId=a9', auth, ''],
    ['videosByAttach', 'get', ['a9'], '/api_v2/videos/by/attach/id/?attachId=a9', auth, ''],
    [
      'createPrivatePhotoFile',
      'post',
      [photoFile, 'a9', 'q7'],
      '/api_v2/photo/private/create/file/',
      uid,
      `{"file":${JSON.stringify(photoFile)},"attachId":"a9","queID":"q7"}`,
    ],
    [
      'createPrivateVideoFile',
      'post',
      ['QUJD', 'a9'],
      '/api_v2/video/private/create/file/',
      uid,
      '{"base64":"QUJD","attachId":"a9"}',
    ],
    ['createAvatar', 'post', [], '/api_v2/avatar/create/', uid, '{"avatar":"create"}'],
    [
      'createAvatarFile',
      'post',
      ['av1', 'QUJD'],
      '/api_v2/avatar/create/file/',
      uid,
      '{"avatarId":"av1","base64":"QUJD"}',
    ],
    ['updateAvatar', 'post', ['av1'], '/api_v2/avatar/update/', uid, '{"avatarId":"av1"}'],
  ];

  // Sorting makes the order of the rows free. A missing operation fails, and so does one listed
  // twice, since the lists then differ in length.
  it('covers every operation', () => {
    expect(rows.map((r) => r[0]).sort()).toEqual(Object.keys(ApiClient).sort());
  });

  it.each(rows)('%s', async (name, method, args, pathAndQuery, headers, body) => {
    // The outcome is dropped on purpose: the default answer is 200 with {}, which is not a success
    // for every row (createQueMsg, for one, rejects a 200). Going through outcome keeps such a
    // rejection from failing a test about the request alone.
    await outcome(call(name, method, args));
    expect(server.received).toHaveLength(1);
    const [got] = server.received;
    expect(got.method).toBe(method.toUpperCase());
    expect(got.url).toBe(pathAndQuery);
    expect(sentHeaders()).toEqual(headers);
    // Compared as text, so the order of the keys and the JSON types count: the timeStamp of
    // createQueMsg must arrive as the bare number 1700000000000. A GET, and a POST without a body
    // such as updateLocation, must give an empty text.
    expect(got.body).toBe(body);
    // What a fetch made with cache: 'no-store' sends; the browser then keeps no copy of the answer.
    expect(Object.fromEntries(got.rawHeaders.map(([k, v]) => [k.toLowerCase(), v]))).toMatchObject({
      'cache-control': 'no-cache',
      pragma: 'no-cache',
    });
  });

  // The record is replaced between two equal calls. A client that kept the first record in memory
  // would send ann's headers twice; the second request must carry bob, his password and m2.
  it('reads the identity record anew for every request', async () => {
    await ApiClient.updateLocation.post('Lyon');
    await IdentityStore.save({ ...member, _id: 'm2', username: 'bob', password: 'other' });
    await ApiClient.updateLocation.post('Lyon');
    expect(sentHeaders(0)).toEqual(uid);
    expect(sentHeaders(1)).toEqual([...open, ['username', 'bob'], ['password', 'other'], ['uid', 'm2']]);
  });

  it('sends a query value holding a space, "&" and "=" as one value', async () => {
    await ApiClient.searchUsers.get('a b&name=c');
    // The server records only path and query, so the base URL is needed to parse them. Without
    // escaping, 'a b&name=c' would be read as two name pairs instead of one.
    const query = new URL(server.received[0].url, server.baseUrl).searchParams;
    expect([...query]).toEqual([['name', 'a b&name=c']]);
  });
});

describe('judging the answer', () => {
  type Case = {
    name: Name;
    method: Method;
    args: unknown[];
    /**
     * An object or 'hang' is handed to the test server. 'refused' never reaches it: the base URL
     * is pointed at a closed address instead.
     */
    reply: { status: number; text: string; delay?: number } | 'hang' | 'refused';
    expected: { ok: unknown } | { failed: unknown };
    /** A text the log must hold afterwards, or one it must not. */
    logs?: string;
    quiet?: string;
  };
  const member2 = '{"_id":"u2","firstname":"Bo"}';
  // Each operation has its own meaning for a status, and the cases come in pairs to show it. A 404
  // rejects findUserByID with the response text but searchUsers with false; a 200 completes
  // findUserByID but is unexpected for createQueMsg; createAvatar gives false on 502 and the text
  // on 500. Rows that return text must hold base64, and a page or an empty answer fails them,
  // while a JSON row with an unusable answer completes with undefined.
  const cases: [string, Case][] = [
    [
      'success with JSON',
      {
        name: 'findUserByID',
        method: 'get',
        args: ['u2'],
        reply: { status: 200, text: member2 },
        expected: { ok: { _id: 'u2', firstname: 'Bo' } },
      },
    ],
    [
      'success with text that is not JSON completes with nothing',
      {
        name: 'findUserByID',
        method: 'get',
        args: ['u2'],
        reply: { status: 200, text: '<html>' },
        expected: { ok: undefined },
        logs: 'findUserByID answer is not JSON: SyntaxError',
      },
    ],
    [
      'a text row completes with the text as it came',
      {
        name: 'videoStream',
        method: 'get',
        args: ['v1'],
        reply: { status: 200, text: 'AAAA==' },
        expected: { ok: 'AAAA==' },
      },
    ],
    [
      'a text row answered with a page instead of base64 fails with the fixed text',
      {
        name: 'photoFileSmall',
        method: 'get',
        args: ['p1'],
        reply: { status: 200, text: '<html>not found</html>' },
        expected: { failed: NOT_BASE64 },
        logs: 'photoFileSmall answer is not base64',
      },
    ],
    [
      'a text row answered with nothing fails with the fixed text',
      {
        name: 'avatarFileRequest',
        method: 'get',
        args: ['a1'],
        reply: { status: 200, text: '' },
        expected: { failed: NOT_BASE64 },
      },
    ],
    [
      'login logs "loged in" on success',
      {
        name: 'login',
        method: 'post',
        args: ['ann', 'pw'],
        reply: { status: 200, text: '{"_id":"m1","username":"ann","password":"pw"}' },
        expected: { ok: { _id: 'm1', username: 'ann', password: 'pw' } },
        logs: 'loged in',
      },
    ],
    [
      'success with a record that does not decode completes with nothing',
      {
        name: 'findUserByID',
        method: 'get',
        args: ['u2'],
        reply: { status: 200, text: '[{"_id":"u2"}]' },
        expected: { ok: undefined },
        logs: 'findUserByID answer does not decode',
      },
    ],
    [
      'a listed failure fails with the response text',
      {
        name: 'findUserByID',
        method: 'get',
        args: ['u2'],
        reply: { status: 404, text: 'no such member' },
        expected: { failed: 'no such member' },
        quiet: 'error',
      },
    ],
    [
      'a listed 500 logs "error" first',
      {
        name: 'findUserByID',
        method: 'get',
        args: ['u2'],
        reply: { status: 500, text: 'boom' },
        expected: { failed: 'boom' },
        logs: 'error',
      },
    ],
    [
      'checkEmail 400 fails with "bad-api-request"',
      {
        name: 'checkEmail',
        method: 'get',
        args: ['a@b.c'],
        reply: { status: 400, text: 'bad' },
        expected: { failed: 'bad-api-request' },
      },
    ],
    [
      'checkEmail 406 fails with the response text',
      {
        name: 'checkEmail',
        method: 'get',
        args: ['a@b.c'],
        reply: { status: 406, text: 'taken' },
        expected: { failed: 'taken' },
      },
    ],
    [
      'searchCity 400 fails with "bad-api-request"',
      {
        name: 'searchCity',
        method: 'get',
        args: ['Lyon'],
        reply: { status: 400, text: 'bad' },
        expected: { failed: 'bad-api-request' },
      },
    ],
    [
      'searchUsers 404 fails with false, not the text',
      {
        name: 'searchUsers',
        method: 'get',
        args: ['bo'],
        reply: { status: 404, text: 'none' },
        expected: { failed: false },
      },
    ],
    [
      'createAvatar 502 fails with false',
      {
        name: 'createAvatar',
        method: 'post',
        args: [],
        reply: { status: 502, text: 'gateway' },
        expected: { failed: false },
      },
    ],
    [
      'createAvatar 500 fails with the text',
      {
        name: 'createAvatar',
        method: 'post',
        args: [],
        reply: { status: 500, text: 'boom' },
        expected: { failed: 'boom' },
        logs: 'error',
      },
    ],
    [
      "another row's success status is not success",
      {
        name: 'createQueMsg',
        method: 'post',
        args: ['u2', 'hi', 1, '', 'c1'],
        reply: { status: 200, text: '{}' },
        expected: { failed: UNEXPECTED_STATUS },
        logs: 'createQueMsg unexpected status 200',
      },
    ],
    [
      'an unlisted status fails with the fixed text',
      {
        name: 'searchUsers',
        method: 'get',
        args: ['bo'],
        reply: { status: 503, text: 'down' },
        expected: { failed: UNEXPECTED_STATUS },
        logs: 'searchUsers unexpected status 503',
      },
    ],
    [
      'no response fails with the fixed text',
      {
        name: 'findUserByID',
        method: 'get',
        args: ['u2'],
        reply: 'refused',
        expected: { failed: NO_RESPONSE },
        logs: `findUserByID ${NO_RESPONSE}`,
      },
    ],
    [
      'no answer in time fails with the fixed text',
      {
        name: 'login',
        method: 'post',
        args: ['ann', 'pw'],
        reply: 'hang',
        expected: { failed: TIMED_OUT },
        logs: `login ${TIMED_OUT}`,
      },
    ],
    [
      "a slow answer beats a media row's longer time-out",
      {
        name: 'photoFileMedium',
        method: 'get',
        args: ['p1'],
        reply: { status: 200, text: 'AAAA', delay: 300 },
        expected: { ok: 'AAAA' },
      },
    ],
    [
      'the same slow answer is too late for other rows',
      {
        name: 'attachPhotosByMessage',
        method: 'get',
        args: ['a9'],
        reply: { status: 200, text: '[]', delay: 300 },
        expected: { failed: TIMED_OUT },
      },
    ],
  ];

  // A copy, not a reference, because the hook below changes the timeouts object in place.
  const saved = { ...timeouts };
  // Shortens the waits so that the last two cases fall between them: an answer delayed by 300 ms
  // is past the normal limit of 150 but well within the media limit of 2000. The returned function
  // is run by Vitest after each test and restores the saved values, so later blocks do not inherit
  // the short limits.
  beforeEach(() => {
    timeouts.normal = 150;
    timeouts.media = 2000;
    return () => Object.assign(timeouts, saved);
  });

  it.each(cases)('%s', async (_, c) => {
    if (c.reply === 'refused') configure({ ApiBaseUrl: await closedAddress() });
    else server.answer(c.reply);
    expect(await outcome(call(c.name, c.method, c.args))).toEqual(c.expected);
    // texts() gives an array, so toContain looks for one entry equal to the whole text, not for a
    // part of it. quiet: 'error' therefore forbids only an entry that is exactly "error".
    if (c.logs) expect(t.log.texts()).toContain(c.logs);
    if (c.quiet) expect(t.log.texts()).not.toContain(c.quiet);
  });

  // The answer breaks off after the comma, so parsing fails. The message of a SyntaxError can
  // quote the text being parsed, which here holds a password, so logging that message would leak
  // it. Joining the entries makes this a search inside every line, unlike the whole-entry checks
  // in the table above.
  it('never logs the answer of a login that does not parse', async () => {
    server.answer({ status: 200, text: '{"password":"Secret pw",' });
    expect(await outcome(ApiClient.login.post('ann', 'Secret pw'))).toEqual({ ok: undefined });
    expect(t.log.texts().join('\n')).not.toContain('Secret');
  });
});

// An operation that needs the member's identity must fail before anything is sent, with its own
// text and its own way of reporting. Some rows share a text (allUsers and sendEmail both give
// 'find user by id failed'), so the text does not tell which operation failed.
describe('without a usable identity record', () => {
  const NO_AUTH = 'failed identity or no auth data';
  // name, method, arguments, the failure text, and how it is reported.
  const rows: [Name, Method, unknown[], string, 'log' | 'alert' | 'logRead' | 'none'][] = [
    ['findUserByID', 'get', ['u2'], 'find user by id failed', 'alert'],
    ['allUsers', 'get', [], 'find user by id failed', 'alert'],
    ['searchUsers', 'get', ['bo'], 'user search by name identity error', 'none'],
    ['updateLocation', 'post', ['Lyon'], NO_AUTH, 'log'],
    ['sendEmail', 'post', ['a@b.c', 's', 'm'], 'find user by id failed', 'log'],
    ['findComms', 'get', ['u2'], 'find comms between us failed', 'none'],
    ['commsByUid', 'get', [], 'find comms by uid failed', 'none'],
    ['recentMsg', 'get', ['c1'], 'find recent single messages by commsid', 'none'],
    ['messagesByPage', 'get', ['c1', 1], 'find messages by commsID failed', 'logRead'],
    [
      'attachMessagesByPage',
      'get',
      ['c1', 1],
      'find messages by commsID attach pagination failed',
      'logRead',
    ],
    ['queMsgsByComms', 'get', ['c1'], 'find messages by commsID attach pagination failed', 'logRead'],
    ['createMsg', 'post', [{ msg: 'x' }], NO_AUTH, 'none'],
    ['createQueMsg', 'post', ['u2', 'hi', 1, '', 'c1'], NO_AUTH, 'log'],
    ['removeQueMsg', 'post', ['q1'], NO_AUTH, 'none'],
    ['createAttach', 'post', ['u2', 'photo'], NO_AUTH, 'alert'],
    ['avatarFileRequest', 'get', ['av1'], NO_AUTH, 'log'],
    ['avatarFileMedium', 'get', ['av1'], NO_AUTH, 'log'],
    ['photoFileSmall', 'get', ['p1'], NO_AUTH, 'alert'],
    ['photoFileMedium', 'get', ['p1'], NO_AUTH, 'log'],
    ['videoPreviewSmall', 'get', ['v1'], NO_AUTH, 'alert'],
    ['videoStream', 'get', ['v1'], NO_AUTH, 'log'],
    ['attachPhotosByMessage', 'get', ['a9'], 'find messages attach photos by message id failed', 'log'],
    ['videosByAttach', 'get', ['a9'], 'find videos by attach id failed', 'log'],
    ['createPrivatePhotoFile', 'post', [{}, 'a9', 'q1'], NO_AUTH, 'none'],
    ['createPrivateVideoFile', 'post', ['QUJD', 'a9'], NO_AUTH, 'none'],
    ['createAvatar', 'post', [], NO_AUTH, 'none'],
    ['createAvatarFile', 'post', ['av1', 'QUJD'], NO_AUTH, 'none'],
    ['updateAvatar', 'post', ['av1'], NO_AUTH, 'none'],
  ];

  it('covers every authenticated operation', () => {
    // The operations that work without a member. Together with the rows they must make up
    // ApiClient exactly, so a new operation has to be put in one of the two lists, and one that
    // stands in both fails the comparison.
    const open = [
      'login',
      'checkEmail',
      'checkUsername',
      'searchCity',
      'signup',
      'resetPin',
      'checkPin',
      'updatePassword',
    ];
    expect([...rows.map((r) => r[0]), ...open].sort()).toEqual(Object.keys(ApiClient).sort());
  });

  // Both states go through the same rows. The second writes to the store directly, with the
  // closing brace left off, to place a text there that cannot be parsed.
  describe.each([
    ['none stored', () => IdentityStore.remove(), 'no identity record'],
    [
      'one that does not parse',
      () => storeOf('identity').setItem('identity', '{"password":"Secret pw"'),
      'identity record does not parse',
    ],
  ])('%s', (_, prepare, readFailure) => {
    // Runs after the file's own beforeEach, which has just stored a good record, and so takes that
    // record away or overwrites it.
    beforeEach(prepare);

    it.each(rows)('%s', async (name, method, args, text, report) => {
      expect(await outcome(call(name, method, args))).toEqual({ failed: text });
      expect(server.received).toHaveLength(0);
      const alerts = t.dialogs.state().alerts.map((a) => a.message);
      expect(alerts).toEqual(report === 'alert' ? [text] : []);
      // Picks the expected log by the row's kind of report. With a broken record, messagesByPage
      // ('logRead') must log "identity record does not parse" and not its own failure text, while
      // 'alert' and 'none' must log nothing at all. The whole log is compared, so an extra entry,
      // for example one quoting the broken record, fails as well.
      const logged = { log: [text], logRead: [readFailure], alert: [], none: [] }[report];
      expect(t.log.texts()).toEqual(logged);
    });
  });

  // The answer uses 202, which this operation takes as success, so the call completes with the
  // decoded value.
  it('an open operation does not need one', async () => {
    await IdentityStore.remove();
    server.answer({ status: 202, text: '{"value":"ann"}' });
    expect(await ApiClient.checkUsername.get('Ann')).toEqual({ value: 'ann' });
  });
});

describe('identical GETs in flight at once', () => {
  // The delay keeps the first request unanswered while the second call is made; with an instant
  // answer there might be nothing left to share.
  beforeEach(() => {
    server.answer({ status: 200, text: '{"_id":"u2"}', delay: 50 });
  });

  it('share one request, each caller getting its own result', async () => {
    const [a, b] = await Promise.all([ApiClient.findUserByID.get('u2'), ApiClient.findUserByID.get('u2')]);
    expect(server.received).toHaveLength(1);
    expect(a).toEqual({ _id: 'u2' });
    expect(b).toEqual(a);
    // Equal but not the same object, so a caller that changes its result cannot alter what the
    // other caller holds.
    expect(b).not.toBe(a);
  });

  it('share a failure too', async () => {
    server.answer({ status: 404, text: 'gone', delay: 50 });
    const both = await Promise.all([
      outcome(ApiClient.findUserByID.get('u2')),
      outcome(ApiClient.findUserByID.get('u2')),
    ]);
    expect(both).toEqual([{ failed: 'gone' }, { failed: 'gone' }]);
    expect(server.received).toHaveLength(1);
  });

  // Only the username changes between the first two calls, while the _id and the URL stay the
  // same, so sharing has to depend on the credentials too.
  it('are not shared across members, other URLs, POSTs, or once answered', async () => {
    const first = ApiClient.findUserByID.get('u2');
    await IdentityStore.save({ ...member, username: 'bob' });
    // The two POSTs catch their own failures, because a rejection would end Promise.all before the
    // other requests were answered.
    await Promise.all([
      first,
      ApiClient.findUserByID.get('u2'),
      ApiClient.findUserByID.get('u3'),
      ApiClient.updateAvatar.post('av1').catch(() => undefined),
      ApiClient.updateAvatar.post('av1').catch(() => undefined),
    ]);
    await ApiClient.findUserByID.get('u2');
    // Six requests: u2 as ann, u2 as bob, u3, the two equal POSTs, and u2 once more after the
    // earlier answers had come in.
    expect(server.received).toHaveLength(6);
  });

  it('can be switched off', async () => {
    sharing.gets = false;
    try {
      await Promise.all([ApiClient.findUserByID.get('u2'), ApiClient.findUserByID.get('u2')]);
    } finally {
      // Put back even when a call fails, since the switch is module state and later tests would
      // otherwise run without sharing.
      sharing.gets = true;
    }
    expect(server.received).toHaveLength(2);
  });
});

describe('a member whose signed-in period has ended', () => {
  // Takes the callback away, so that a late answer cannot count towards a test that has already
  // ended.
  afterEach(() => session.onRevoked(null));

  it('gets no answer to a request made before log-out, and an open request still answers', async () => {
    server.answer({ status: 200, text: '[{"_id":"c1"}]', delay: 50 });
    const late = outcome(ApiClient.commsByUid.get());
    const open = ApiClient.searchCity.get('Lyon');
    // Ends the session in the middle of both requests: the 10 ms give them time to leave, and the
    // answer comes only after 50. Both get the same answer, but the one made with credentials must
    // fail with SIGNED_OUT while the open city search completes.
    await new Promise((r) => setTimeout(r, 10));
    session.end();
    expect(await late).toEqual({ failed: SIGNED_OUT });
    expect(await open).toEqual([{ _id: 'c1' }]);
  });

  // Checks every 5 ms, at most 100 times, so it gives up after roughly half a second. It does not
  // fail by itself; the expectations after it decide.
  const until = async (done: () => boolean) => {
    for (let i = 0; i < 100 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
  };

  // What the member's own record answers decides: a 401 alone may be a refusal of another's things.
  it.each([
    ['refused too: the credentials were revoked', 401, 1],
    ['read: it was only a refusal', 200, 0],
    ['unreachable: nothing is known', 503, 0],
  ])('a 401, then the own record %s', async (_, ownStatus, told) => {
    let revoked = 0;
    session.onRevoked(() => revoked++);
    // Tells the member's own record apart by its URL: that read gets the status of the row, after
    // 20 ms, and everything else is refused at once.
    server.answer((r) =>
      r.url.startsWith('/api_v2/user/by/?_id=m1')
        ? { status: ownStatus, text: '{}', delay: 20 }
        : { status: 401, text: 'unauthorized' },
    );
    // Three screens' requests refused at once: the record is tried once.
    const refused = await Promise.all([
      outcome(ApiClient.commsByUid.get()),
      outcome(ApiClient.findComms.get('u2')),
      outcome(ApiClient.searchUsers.get('b')),
    ]);
    expect(refused).toEqual([{ failed: 'unauthorized' }, { failed: 'unauthorized' }, { failed: false }]);
    // Four requests are the three refused ones and the single read of the own record. Where told
    // is 0 this is true as soon as the fourth arrives, before its answer, so the 40 ms wait that
    // follows leaves time for a wrong revocation to show.
    await until(() => server.received.length === 4 && revoked === told);
    await new Promise((r) => setTimeout(r, 40));
    expect(server.received.map((r) => r.url).filter((u) => u.startsWith('/api_v2/user/by/'))).toEqual([
      '/api_v2/user/by/?_id=m1',
    ]);
    // Index 3 is the read of the own record. It must carry the stored username and password,
    // because they are what is being tried, and no uid header.
    expect(sentHeaders(3)).toEqual(auth);
    expect(revoked).toBe(told);
  });

  it('a 401 to a member logged out meanwhile is no revocation', async () => {
    let revoked = 0;
    session.onRevoked(() => revoked++);
    // The first refusal comes at once, the one for the own record only after 30 ms. That gap is
    // where the identity is removed, so the second 401 arrives when no member is stored. The 60 ms
    // wait below outlasts the delay before revoked is read.
    server.answer((r) => ({ status: 401, text: '', delay: r.url.startsWith('/api_v2/user/by/') ? 30 : 0 }));
    await outcome(ApiClient.commsByUid.get());
    await IdentityStore.remove();
    await until(() => server.received.length === 2);
    await new Promise((r) => setTimeout(r, 60));
    expect(revoked).toBe(0);
  });

  it('a 401 to an open request (a wrong password or PIN) is no revocation', async () => {
    let revoked = 0;
    session.onRevoked(() => revoked++);
    server.answer({ status: 401, text: 'wrong pin' });
    await outcome(ApiClient.checkPin.post('a@b.c', '0000'));
    await outcome(ApiClient.login.post('ann', 'x'));
    // Exactly the two calls made here: a 401 to an open request must not lead to a read of the own
    // record, although a member is stored and could be checked.
    expect(server.received).toHaveLength(2);
    expect(revoked).toBe(0);
  });
});
