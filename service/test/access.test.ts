// Who may do what: the credentials on every authenticated row, and a third member refused on
// every row scoped to a conversation or an attachment of two others.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue, type OperationName } from '../../src/api/catalogue';
import { signIn } from '../src/accounts';
import { makeService, makeWorld, picture, send, signup, type World } from './world';

/**
 * One world serves all the tests and is filled in only by beforeAll, so tables built while the
 * tests are collected must reach it through functions, not read it directly.
 */
let w: World;
beforeAll(async () => {
  w = await makeWorld();
});
afterAll(() => w.service.close());

/**
 * Derived from the catalogue, so a new row that is not open is tested here without an edit.
 */
const authenticated = (Object.keys(catalogue) as OperationName[]).filter(
  (op) => catalogue[op].credentials !== 'open',
);

describe('credentials', () => {
  it.each(authenticated)('%s refuses a request without valid credentials', async (op) => {
    const variants = [
      undefined,
      { ...w.ada, password: 'ada-password' }, // the real password is not what devices send
      { ...w.ada, username: 'bruno' }, // one member's secret under another's name
      { ...w.ada, password: w.ada.password + 'x' },
    ];
    for (const as of variants) {
      // Query and body are left empty on purpose: a row that needs an id or text must still answer
      // 401, which shows credentials are judged before the parameters. The message names the
      // variant that got through.
      const r = await send(w.service, op, { as, query: {}, body: {} });
      expect(r.status, `${JSON.stringify(as?.username)} ${r.text}`).toBe(401);
    }
  });

  it('a new password signs out every device, and the new device secret works', async () => {
    const before = await send(w.service, 'allUsers', { as: w.carol });
    expect(before.status).toBe(200);
    await send(w.service, 'resetPin', { body: { email: w.carol.email } });
    // The PIN reaches the member only by mail, so it is cut from the newest one: "is 1234." gives
    // 1234. Read it before anything else sends mail.
    const pin = /is (\d{4})\./.exec(w.mails.at(-1)!)![1];
    const r = await send(w.service, 'updatePassword', {
      body: { email: w.carol.email, pin, password: 'fresh' },
    });
    // w.carol still holds the old device secret here, while the answer of updatePassword carries
    // the new one.
    expect((await send(w.service, 'allUsers', { as: w.carol })).status).toBe(401);
    expect((await send(w.service, 'allUsers', { as: r.json() as never })).status).toBe(200);
    // Later tests act as carol and expect 401. With her old secret they would pass because she is
    // signed out, not because she is a third member.
    w.carol = r.json() as never;
  });

  it('the oldest of more than 50 devices is signed out, though it was in use', async () => {
    // Each reading is one millisecond later than the last, so devices dated by this clock cannot
    // tie for oldest.
    let clock = Date.parse('2026-06-01T12:00:00Z');
    const { service } = await makeService({ now: () => clock++ });
    const first = await signup(service, 'dora');
    expect((await send(service, 'allUsers', { as: first })).status).toBe(200);
    let last = first;
    // Signup made the first device and the loop adds 50, which makes 51: one too many, so just the
    // first goes.
    for (let i = 0; i < 50; i++) last = { ...first, password: await signIn(service.ctx, { id: first._id }) };
    expect((await send(service, 'allUsers', { as: first })).status).toBe(401);
    expect((await send(service, 'allUsers', { as: last })).status).toBe(200);
    await service.close();
  });
});

describe('a third member is refused on every row of a conversation or attachment of two others', () => {
  // In the createQueMsg row carol names herself as sender, so the refusal is about the
  // conversation and not about a borrowed sender.
  const rows: [
    OperationName,
    (w: World) => Parameters<typeof send>[2] | Promise<Parameters<typeof send>[2]>,
  ][] = [
    ['recentMsg', (w) => ({ query: { commsId: w.comms } })],
    ['messagesByPage', (w) => ({ query: { commsId: w.comms, page: '0' } })],
    ['attachMessagesByPage', (w) => ({ query: { commsId: w.comms, page: '0' } })],
    ['queMsgsByComms', (w) => ({ query: { commsId: w.comms } })],
    ['createMsg', (w) => ({ body: { ...w.queued } })],
    ['removeQueMsg', (w) => ({ body: { sender: w.carol._id, _id: w.queued._id } })],
    [
      'createQueMsg',
      (w) => ({
        body: {
          receiver: w.ada._id,
          sender: w.carol._id,
          msg: 'x',
          timeStamp: 't',
          commsId: w.comms,
          attachId: '',
        },
      }),
    ],
    ['attachPhotosByMessage', (w) => ({ query: { messageId: w.attach } })],
    ['videosByAttach', (w) => ({ query: { attachId: w.attach } })],
    ['photoFileSmall', (w) => ({ query: { _id: w.photo } })],
    ['photoFileMedium', (w) => ({ query: { _id: w.photo } })],
    ['videoPreviewSmall', (w) => ({ query: { _id: w.video } })],
    ['videoStream', (w) => ({ query: { _id: w.video } })],
    [
      'createPrivatePhotoFile',
      async (w) => ({
        body: { file: { base64: (await picture()).toString('base64') }, attachId: w.attach, queID: 'q' },
      }),
    ],
    ['createPrivateVideoFile', (w) => ({ body: { base64: 'AAAA', attachId: w.attach } })],
    [
      'createAvatarFile',
      async (w) => ({ body: { avatarId: w.avatar, base64: (await picture()).toString('base64') } }),
    ],
    ['updateAvatar', (w) => ({ body: { avatarId: w.avatar } })],
  ];

  it.each(rows)('%s', async (op, request) => {
    // `as` comes after the spread so that carol is the caller whatever the row returns.
    const r = await send(w.service, op, { ...(await request(w)), as: w.carol });
    expect(r.status, r.text).toBe(401);
  });

  it('leaves the queued message untouched', async () => {
    // Runs after the rows above and depends on them: carol has by then tried to confirm, remove
    // and add messages. A list of exactly one unread message shows that none of it took effect.
    const queue = await send(w.service, 'queMsgsByComms', { as: w.bruno, query: { commsId: w.comms } });
    expect(queue.json()).toEqual([expect.objectContaining({ _id: w.queued._id, read_status: false })]);
  });
});
