/*
 * Runs uploads through the API client against a local test server, and the browser upload
 * transport by itself against a fake XMLHttpRequest. Before each test the platform, base address,
 * default answer and identity record are set again, so a test states only what differs. Failures
 * are turned into plain values by `outcome` and compared whole. What reached the service is read
 * from `server.received`, while `t.upload.sent` tells what went by the upload transport instead of
 * fetch.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configure } from '../base/config';
import { session } from '../base/session';
import { createUploadTransport } from '../platform/uploadTransport.web';
import { fileText } from '../platform/upload';
import { IdentityStore } from '../store/IdentityStore';
import { installTestPlatform, type TestPlatform } from '../testing/platform';
import { closedAddress, startTestServer, type TestServer } from '../testing/testServer';
import {
  ApiClient,
  CANCELLED,
  isRefusal,
  NO_RESPONSE,
  requests,
  sendingRequests,
  sendingUploads,
  TIMED_OUT,
  UNEXPECTED_STATUS,
  uploads,
  type Uploads,
} from './index';
import { timeouts } from './request';

/**
 * Saved as the identity record before each test. The headers in `uid` repeat its username,
 * password and `_id`, so the two must change together.
 */
const member = { _id: 'm1', username: 'ann', password: 'Secret pw', avatarID: 'av0' };
const uid = [
  ['Content-Type', 'application/json'],
  ['username', 'ann'],
  ['password', 'Secret pw'],
  ['uid', 'm1'],
];

let server: TestServer;
let t: TestPlatform;
/**
 * A copy, because tests write into the `timeouts` object itself; a plain reference would change
 * along with it.
 */
const saved = { ...timeouts };

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  t = installTestPlatform();
  configure({ ApiBaseUrl: server.baseUrl });
  // One server serves the whole file, so its list is emptied here; the tests count requests and
  // read them by index.
  server.received.length = 0;
  server.answer({ status: 201, text: '{"_id":"v1"}' });
  await IdentityStore.save(member);
  // Vitest runs the returned function after the test, even a failed one, so shortened time-outs do
  // not reach the next.
  return () => Object.assign(timeouts, saved);
});

/**
 * Settles either way, to `{ ok }` or `{ failed }`, so an upload that wrongly succeeds fails the
 * comparison. The rejection is handled from the start, which lets a test hold the promise and
 * await it later.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    (ok) => ({ ok }),
    (failed: unknown) => ({ failed }),
  );
/**
 * Names are lower-cased only to pick the four headers out; the pairs keep the order and spelling
 * the server recorded, and the comparisons depend on both.
 */
const sentHeaders = (index: number) =>
  server.received[index].rawHeaders.filter(([name]) =>
    ['content-type', 'username', 'password', 'uid'].includes(name.toLowerCase()),
  );

describe('an upload with progress', () => {
  it('without a progress callback goes on fetch as any request', async () => {
    await uploads('createPrivateVideoFile').createPrivateVideoFile('AAAA', 'set1');
    expect(server.received).toHaveLength(1);
    expect(t.upload.sent).toHaveLength(0);
  });

  it('sends what the plain request sends, on the upload transport, and tells the progress', async () => {
    const told: [number, number][] = [];
    // Sent first, so the plain request is entry 0 and the upload entry 1.
    await ApiClient.createPrivateVideoFile.post('AAAA', 'set1');
    const answer = await uploads('createPrivateVideoFile').createPrivateVideoFile(
      'AAAA',
      'set1',
      (sent, total) => told.push([sent, total]),
    );
    expect(answer).toEqual({ _id: 'v1' });
    const [plain, upload] = server.received;
    expect(upload.url).toBe(plain.url);
    expect(upload.body).toBe(plain.body);
    expect(sentHeaders(1)).toEqual(sentHeaders(0));
    expect(sentHeaders(1)).toEqual(uid);
    // Two requests reached the server, but only the one with a progress callback used the upload
    // transport.
    expect(t.upload.sent).toHaveLength(1);
    // Counts characters, which equal the bytes sent only while the body is plain ASCII.
    const body = plain.body.length;
    expect(told).toEqual([
      [0, body],
      [body, body],
    ]);
  });

  it.each([
    ['a listed failure fails with its text', { status: 500, text: 'disk full' }, 'disk full'],
    ['an unlisted status', { status: 418, text: '' }, UNEXPECTED_STATUS],
    ['an answer later than the media time-out', { status: 201, text: '{}', delay: 300 }, TIMED_OUT],
    ['an unreachable service', 'refused', NO_RESPONSE],
  ] as const)('%s', async (_, reply, failed) => {
    // Only the late case meets these limits: its answer takes 300 ms, past both, while the other
    // answers have no delay.
    timeouts.normal = 50;
    timeouts.media = 150;
    // Replaces the address set before the test, so the upload goes where nothing answers; the next
    // `beforeEach` puts the server's back.
    if (reply === 'refused') configure({ ApiBaseUrl: await closedAddress() });
    else server.answer(reply);
    expect(await outcome(uploads('createAvatarFile').createAvatarFile('av1', 'AAAA', () => {}))).toEqual({
      failed,
    });
  });

  it('called off through its signal, fails at once as cancelled, not as an answer that never came', async () => {
    // An answer five seconds away means that an end within one second can only come from the
    // abort.
    server.answer({ status: 201, text: '{}', delay: 5000 });
    const controller = new AbortController();
    const upload = outcome(
      uploads('createPrivateVideoFile').createPrivateVideoFile('AAAA', 'set1', () => {}, controller.signal),
    );
    // Gives the request time to get under way, so that the abort meets a running upload.
    await new Promise((r) => setTimeout(r, 20));
    const since = Date.now();
    controller.abort();
    expect(await upload).toEqual({ failed: CANCELLED });
    expect(Date.now() - since).toBeLessThan(1000);
    // Already called off: nothing is sent.
    const before = server.received.length;
    // An aborted signal stays aborted, so reusing the controller gives an upload that was called
    // off before it began.
    const late = uploads('createPrivateVideoFile').createPrivateVideoFile(
      'AAAA',
      's',
      () => {},
      controller.signal,
    );
    expect(await outcome(late)).toEqual({ failed: CANCELLED });
    expect(server.received.length).toBe(before);
  });

  it('a refused upload with revoked credentials signs the member out', async () => {
    let revoked = 0;
    session.onRevoked(() => revoked++);
    server.answer({ status: 401, text: 'unauthorized' });
    expect(
      await outcome(
        uploads('createPrivatePhotoFile').createPrivatePhotoFile({ base64: 'AA' }, 's', 'q', () => {}),
      ),
    ).toEqual({
      failed: 'unauthorized',
    });
    // The upload's own failure may arrive before the sign-out is told, so this looks every 10 ms,
    // for about half a second at most, and stops once the count moves.
    for (let i = 0; i < 50 && revoked === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(revoked).toBe(1);
    // The session is shared beyond this test, and a later test is answered 401 too; that must not
    // call this handler.
    session.onRevoked(null);
  });
});

describe('the browser upload transport', () => {
  // Sends nothing and records what the transport asks for. The test plays the network: it sets
  // `status` and `responseText`, then calls the handlers the transport put in place.
  class FakeXhr {
    static last: FakeXhr;
    opened: string[] = [];
    headers: [string, string][] = [];
    upload: {
      onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null;
    } = { onprogress: null };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    status = 0;
    responseText = '';
    body: unknown;
    aborted = false;
    constructor() {
      // The transport creates the request itself, so this is how a test gets hold of it.
      FakeXhr.last = this;
    }
    open(method: string, url: string) {
      this.opened = [method, url];
    }
    setRequestHeader(name: string, value: string) {
      this.headers.push([name, value]);
    }
    send(body: unknown) {
      this.body = body;
    }
    abort() {
      this.aborted = true;
      // A real request tells of its abort through this handler, so the fake does too.
      this.onabort?.();
    }
  }

  // The global class is swapped before the transport is used, and the returned function puts the
  // original back after each test.
  beforeEach(() => {
    const original = globalThis.XMLHttpRequest;
    Object.assign(globalThis, { XMLHttpRequest: FakeXhr });
    return () => Object.assign(globalThis, { XMLHttpRequest: original });
  });

  // `FakeXhr.last` is read without awaiting, so `send` must create its request synchronously;
  // created later, it would be missing or an earlier test's. The default signal is never aborted.
  const start = (signal = new AbortController().signal) => {
    const told: [number, number][] = [];
    const headers: [string, string][] = [
      ['Content-Type', 'application/json'],
      ['username', 'ann'],
    ];
    const answer = createUploadTransport().send('http://s/x', {
      method: 'POST',
      headers,
      body: '{"a":1}',
      signal,
      onProgress: (sent, total) => told.push([sent, total]),
    });
    return { answer, told, xhr: FakeXhr.last, headers };
  };

  it('sets the headers in order, tells each progress event and completes with the answer', async () => {
    const { answer, told, xhr, headers } = start();
    expect(xhr.opened).toEqual(['POST', 'http://s/x']);
    expect(xhr.headers).toEqual(headers);
    expect(xhr.body).toBe('{"a":1}');
    xhr.upload.onprogress?.({ loaded: 3, total: 7, lengthComputable: true });
    // This event has no usable total, yet [5, 7] is expected: 7 is both the length of the body
    // `{"a":1}` and the total of the event before.
    xhr.upload.onprogress?.({ loaded: 5, total: 0, lengthComputable: false });
    xhr.status = 201;
    xhr.responseText = '{}';
    xhr.onload?.();
    expect(await answer).toEqual({ status: 201, text: '{}' });
    expect(told).toEqual([
      [3, 7],
      [5, 7],
    ]);
  });

  it('an abort of the signal ends the upload without an answer', async () => {
    const controller = new AbortController();
    const { answer, xhr } = start(controller.signal);
    controller.abort();
    // Checked without awaiting: the transport has to abort the request while the signal's event is
    // being handled.
    expect(xhr.aborted).toBe(true);
    await expect(answer).rejects.toThrow();
  });

  it('a network failure rejects', async () => {
    const { answer, xhr } = start();
    xhr.onerror?.();
    await expect(answer).rejects.toThrow();
  });
});

describe('a send refused for good', () => {
  // The last column is what the ordinary call fails with: the answer's text where the row lists
  // the status, UNEXPECTED_STATUS where it does not.
  it.each([
    // The queue lists 400 with the answer's text; a send still takes it as final.
    ['the queue', 400, 'createQueMsg', 'bad field'],
    ['the queue', 422, 'createQueMsg', UNEXPECTED_STATUS],
    ['an upload', 413, 'createPrivateVideoFile', UNEXPECTED_STATUS],
    ['an upload', 415, 'createPrivatePhotoFile', UNEXPECTED_STATUS],
  ] as const)(
    '%s answering %i fails with the status when sending, as its row says otherwise',
    async (_, status, api, plain) => {
      // Both calls below get this same answer, so the different failures come only from how the
      // operation was obtained.
      server.answer({ status, text: 'bad field' });
      const ask = (send: boolean) => {
        if (api === 'createQueMsg') {
          const ops = send ? sendingRequests('createQueMsg') : requests('createQueMsg');
          return ops.createQueMsg('them', 'hi', 't', '', 'c1');
        }
        const ops = send ? sendingUploads(api) : uploads(api);
        // Testing `api` does not narrow the type of `ops`, so each branch casts it to the one
        // operation it calls.
        return api === 'createPrivateVideoFile'
          ? (ops as Uploads<'createPrivateVideoFile'>).createPrivateVideoFile('AAAA', 'set1', () => undefined)
          : (ops as Uploads<'createPrivatePhotoFile'>).createPrivatePhotoFile(
              { base64: 'AAAA' },
              'set1',
              'q1',
            );
      };
      const refused = await outcome(ask(true));
      expect(refused).toEqual({ failed: { code: status, api, text: 'bad field' } });
      // Takes the bare failure, not the `{ failed }` object around it.
      expect(isRefusal((refused as { failed: unknown }).failed)).toBe(true);
      expect(await outcome(ask(false))).toEqual({ failed: plain });
    },
  );

  // Even when sending, a 401 fails with the plain text and not with a `{ code, api, text }`
  // object.
  it('a 401 keeps its own way, and the store failures are no refusals', async () => {
    server.answer({ status: 401, text: 'unauthorized' });
    expect(await outcome(sendingRequests('createQueMsg').createQueMsg('them', 'hi', 't', '', 'c1'))).toEqual({
      failed: 'unauthorized',
    });
    // Has a code and an api like the refusals above, but no `text`.
    expect(isRefusal({ code: 404, api: 'readCore' })).toBe(false);
  });
});

describe('a file named for the upload to read', () => {
  it('goes in pieces on the upload transport, the body the same as with its text', async () => {
    // The quote marks in the file name and in `set"1` are deliberate: the latter must be escaped
    // in the JSON, also when the body goes in pieces.
    await t.files.writeFile('/documents/Camera/a"b.jpg', 'AAECAwQF');
    const photo = sendingUploads('createPrivatePhotoFile').createPrivatePhotoFile;
    await photo({ base64: 'AAECAwQF' }, 'set"1', 'q1');
    await photo({ base64: fileText('file:///documents/Camera/a"b.jpg') }, 'set"1', 'q1');
    // An earlier test's late request may stand before these.
    const [plain, pieces] = server.received.slice(-2);
    // Parsing shows that the pieces join into valid JSON with the file's text in place; the next
    // check holds them to the plain body character by character.
    expect(JSON.parse(pieces.body)).toEqual({ file: { base64: 'AAECAwQF' }, attachId: 'set"1', queID: 'q1' });
    expect(pieces.body).toBe(plain.body);
    // A single entry: neither call has a progress callback, and only the one naming a file went by
    // the upload transport, its body an array.
    expect(t.upload.sent.map((s) => Array.isArray(s.request.body))).toEqual([true]);
  });
});
