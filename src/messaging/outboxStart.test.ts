/*
 * Runs the outbox start against a local server that answers 500 and looks at what reached it.
 * Before each test an identity and one unconfirmed message are stored, so a start has something to
 * send. One test lets the start finish, the other logs out halfway; the server's list of received
 * requests decides both.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configure } from '../base/config';
import { IdentityStore } from '../store/IdentityStore';
import { Storage } from '../store/Storage';
import { installTestPlatform } from '../testing/platform';
import { startTestServer, type TestServer } from '../testing/testServer';
import { resumeOutboxes, stopOutboxes } from './outboxStart';
import type { PendingMessage } from './thread';

const me = { _id: 'me', username: 'ann', password: 'pw', firstname: 'Ann' };
const waiting: PendingMessage = {
  msg: 'still here',
  firstName: 'Ann',
  sender: 'me',
  cuid: 'me',
  receiver: 'them',
  date: '2027-01-03T10:00:00.000Z',
  timeStamp: '1',
  transit: 'egress',
  attach: false,
  array: [],
  uuid: 'u1',
  _id: 'u1',
  queID: '',
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  installTestPlatform();
  configure({ ApiBaseUrl: server.baseUrl });
  server.received.length = 0;
  server.answer({ status: 500, text: 'down' });
  await IdentityStore.save(me);
  await Storage.saveOutbox('me', 'them', [{ message: waiting }]);
  // Vitest runs a function returned from beforeEach as cleanup, so threads left by one test are
  // closed before the next.
  return stopOutboxes;
});

const settle = async () => {
  for (let i = 0; i < 50; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('outboxes sent without a screen', () => {
  it('a waiting outbox is tried at start', async () => {
    await resumeOutboxes();
    await settle();
    expect(server.received.length).toBeGreaterThan(0);
  });

  it('a log-out while the start is still reading or loading sends nothing', async () => {
    const started = resumeOutboxes();
    // Called while the identity is still being read: the count the start took is now one behind,
    // so it leaves before making a thread.
    stopOutboxes();
    await started;
    await settle();
    expect(server.received).toHaveLength(0);
  });
});
