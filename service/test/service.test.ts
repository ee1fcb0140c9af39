// The service around the catalogue: the outbox page, the log, body limits, the built client on the
// same origin, calls from other origins, demo data, and the app's own request layer talking to it.
import { execFile } from 'node:child_process';
import { mkdtempSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:http2';
import https from 'node:https';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/api';
import { configure } from '../../src/base/config';
import { installTestPlatform } from '../../src/testing/platform';
import { IdentityStore } from '../../src/store/IdentityStore';
import type { ServiceOptions } from '../src/app';
import { certificate } from '../src/realtime';
import { readSettings } from '../src/settings';
import { DEMO_MEMBERS, DEMO_PASSWORD, seedDemo } from '../src/seed';
import { makeService, makeWorld, send, signup, type Who } from './world';
import { sqliteOf } from '../src/store/sqlite';

describe('outbox page', () => {
  it('shows the mail, escaped, to this machine only', async () => {
    const w = await makeWorld({ outbox: true });
    // The message is markup, so the page has to show it as text and not as an element.
    await send(w.service, 'sendEmail', {
      as: w.ada,
      body: { email: w.ada.email, subject: 'Welcome to Tovix', message: '<script>alert(1)</script>' },
    });
    // `inject` hands the request to the app without a socket, and `remoteAddress` sets where it
    // appears to come from.
    const local = await w.service.app.inject({ url: '/outbox/', remoteAddress: '127.0.0.1' });
    expect(local.statusCode).toBe(200);
    expect(local.body).toContain('Welcome to Tovix');
    expect(local.body).toContain('&lt;script&gt;');
    // Checked besides the escaped form, since a page could contain both.
    expect(local.body).not.toContain('<script>');
    const remote = await w.service.app.inject({ url: '/outbox/', remoteAddress: '192.0.2.7' });
    // A 404, as for a path that does not exist, so the answer does not tell a remote caller that
    // there is an outbox.
    expect(remote.statusCode).toBe(404);
    await w.service.close();
  });

  it.each<[string, boolean | undefined, boolean, Record<string, string>, number]>([
    ['off unless asked for', undefined, false, {}, 404],
    ['through a proxy that is not trusted', true, false, { 'x-forwarded-for': '192.0.2.7' }, 404],
    ['through a trusted proxy, for a client elsewhere', true, true, { 'x-forwarded-for': '192.0.2.7' }, 404],
    ['through a trusted proxy, for this machine', true, true, { 'x-forwarded-for': '127.0.0.1' }, 404],
    [
      'for a client that names this machine',
      true,
      true,
      { 'x-forwarded-for': '127.0.0.1, 203.0.113.5' },
      404,
    ],
    ['through a proxy that names the client otherwise', true, true, { forwarded: 'for=127.0.0.1' }, 404],
    ['straight from this machine, proxies trusted', true, true, {}, 200],
  ])('%s', async (_case, outbox, trustProxy, headers, status) => {
    const { service } = await makeService({ outbox, trustProxy });
    const r = await service.app.inject({ url: '/outbox/?format=json', headers, remoteAddress: '127.0.0.1' });
    expect(r.statusCode).toBe(status);
    await service.close();
  });

  it('keeps no mail body, so no PIN, in the database', async () => {
    const { service, mails } = await makeService({ outbox: true });
    await signup(service, 'ada');
    await send(service, 'resetPin', { body: { email: 'ada@example.com' } });
    // The PIN from the printed mail is what the page must show and the table must not hold.
    const pin = /is (\d{4})\./.exec(mails.at(-1)!)![1];
    const page = await service.app.inject({ url: '/outbox/?format=json', remoteAddress: '127.0.0.1' });
    expect(page.body).toContain(pin);
    // Reads the table itself, not the page. The page shows the PIN while the stored row has an
    // empty body, so the text shown does not come from this table.
    const stored = sqliteOf(service.ctx.store).prepare('SELECT * FROM outbox').all();
    expect(stored).toEqual([expect.objectContaining({ subject: 'Your Tovix PIN', body: '' })]);
    await service.close();
  });

  // Limit one check per address: the second of three requests is the first one's client again.
  it.each<[string, boolean | number | string, string[], number[]]>([
    ['not trusted: all are the proxy', false, ['192.0.2.1', '192.0.2.1', '192.0.2.2'], [202, 429, 429]],
    [
      'one proxy: the rightmost address, whatever the client wrote before it',
      true,
      ['127.0.0.1, 192.0.2.1', '203.0.113.5, 192.0.2.1', '192.0.2.1, 192.0.2.2'],
      [202, 429, 202],
    ],
    [
      'proxies by address: the rightmost that is none of them',
      '127.0.0.1, 10.0.0.2',
      ['198.51.100.9, 192.0.2.1, 10.0.0.2', '192.0.2.1', '192.0.2.1, 192.0.2.2, 10.0.0.2'],
      [202, 429, 202],
    ],
    [
      'two proxies: the address the second one saw',
      2,
      ['198.51.100.9, 192.0.2.1, 10.0.0.2', '192.0.2.1, 10.0.0.3', '192.0.2.2, 10.0.0.2'],
      [202, 429, 202],
    ],
  ])(
    'behind proxies, the client is the one the nearest trusted proxy saw (%s)',
    async (_case, trustProxy, forwarded, statuses) => {
      // With one check allowed per address, the status tells which client the service saw: 202 for
      // an address that is new to it, 429 for one it has counted before.
      const { service } = await makeService({
        trustProxy,
        limits: { checksPerAddress: { max: 1, windowMs: 60_000 } },
      });
      const check = async (client: string) =>
        (
          await service.app.inject({
            url: '/api_v2/check/username/?username=someone',
            headers: { 'x-forwarded-for': client },
            remoteAddress: '127.0.0.1',
          })
        ).statusCode;
      const got = [];
      for (const client of forwarded) got.push(await check(client));
      expect(got).toEqual(statuses);
      await service.close();
    },
  );
});

describe('log', () => {
  it('holds no credentials and no query values', async () => {
    const lines: string[] = [];
    // The log goes into an array here, so that the test can search all of it.
    const { service } = await makeService({
      log: 'info',
      logStream: { write: (line) => void lines.push(line) },
    });
    const ada = await signup(service, 'ada');
    // This call sends credentials in its headers and an id in its query; the next one has an
    // e-mail address in its query.
    await send(service, 'findUserByID', { as: ada, query: { _id: ada._id } });
    await send(service, 'checkEmail', { query: { address: 'private@example.com' } });
    const log = lines.join('');
    // Shows that the calls were logged at all. Without this the checks below would pass on an
    // empty log.
    expect(log).toContain('/api_v2/user/by/');
    // `ada.password` is what her calls carry, and 'ada-password' is what she types to sign in.
    // Neither may appear, nor may the two query values.
    for (const secret of [ada.password, 'ada-password', 'private@example.com', ada._id])
      expect(log).not.toContain(secret);
    await service.close();
  });
});

describe('request bodies', () => {
  it('are small on ordinary rows and larger on the upload rows', async () => {
    const w = await makeWorld();
    // 200 KiB, over the limit of an ordinary row. The upload below is of about the same size,
    // 200,000 characters of base64, so the difference in the answers comes from the row and not
    // from the size.
    const big = 'x'.repeat(200 * 1024);
    const message = await send(w.service, 'createQueMsg', {
      as: w.ada,
      body: {
        receiver: w.bruno._id,
        sender: w.ada._id,
        msg: big,
        timeStamp: 't',
        commsId: w.comms,
        attachId: '',
      },
    });
    expect(message.status).toBe(413);
    // Accepted past the parser: refused only because it is not a picture.
    const upload = await send(w.service, 'createPrivatePhotoFile', {
      as: w.ada,
      body: { file: { base64: 'QUJD'.repeat(50_000) }, attachId: w.attach, queID: 'q' },
    });
    // The text is checked along with the status, because a 400 alone could also come from the
    // parser.
    expect([upload.status, upload.text]).toEqual([400, 'not a picture']);
    await w.service.close();
  });

  it.each([
    ['the file then a number', '"file":{"base64":"AAAA"},"file":1'],
    ['the file then another', '"file":{"base64":"AAAA"},"file":{"base64":"QUJD"}'],
    ['the file then its text again', '"file":{"base64":"AAAA","base64":"QUJD"}'],
  ])('with a repeated key on an upload row (%s) are malformed', async (_case, file) => {
    const w = await makeWorld();
    // The payload is written out as text, since no object passed to `JSON.stringify` could produce
    // a repeated key. `JSON.parse` would keep the last value without complaint, so the refusal has
    // to come from a check of its own.
    const r = await w.service.app.inject({
      method: 'POST',
      url: '/api_v2/photo/private/create/file/',
      headers: {
        'content-type': 'application/json',
        username: w.ada.username,
        password: w.ada.password,
        uid: w.ada._id,
      },
      payload: `{"attachId":"${w.attach}","queID":"q",${file}}`,
      remoteAddress: '127.0.0.1',
    });
    expect([r.statusCode, r.body]).toEqual([400, 'body malformed']);
    await w.service.close();
  });
});

describe('the built client', () => {
  let dir: string;
  // 3,000 characters of repeated text, so the compressed copies are clearly smaller than the
  // script and cannot be mistaken for it.
  const script = 'console.log(1);'.repeat(200);
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tovix-static-'));
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Tovix</title>');
    // The page has a gzip copy but no Brotli one, the script below has both, and the sound file
    // has neither. The cases on encodings further down rely on exactly this set.
    writeFileSync(path.join(dir, 'index.html.gz'), gzipSync('<!doctype html><title>Tovix</title>'));
    writeFileSync(path.join(dir, 'assets', 'app-1a2b.js'), script);
    writeFileSync(path.join(dir, 'assets', 'app-1a2b.js.br'), brotliCompressSync(script));
    writeFileSync(path.join(dir, 'assets', 'app-1a2b.js.gz'), gzipSync(script));
    writeFileSync(path.join(dir, 'assets', 'cue-3c4d.mp3'), Buffer.from([0xff, 0xfb, 0x90, 0x00]));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is served on the same origin; unknown API paths stay 404', async () => {
    const { service } = await makeService({ staticDir: dir });
    // Fifteen characters are the whole of '<!doctype html>' and of 'console.log(1);', enough to
    // tell the page from the script.
    const get = async (url: string) => {
      const r = await service.app.inject({ url });
      return [r.statusCode, r.body.slice(0, 15)];
    };
    expect(await get('/')).toEqual([200, '<!doctype html>']);
    expect(await get('/assets/app-1a2b.js')).toEqual([200, 'console.log(1);']);
    // There is no file of this name. The path belongs to a screen of the client, so the page is
    // sent and the client does the rest.
    expect(await get('/settings')).toEqual([200, '<!doctype html>']);
    // The fallback to the page must not cover the API, or a caller with a wrong path would get
    // HTML with status 200.
    expect((await get('/api_v2/nothing/'))[0]).toBe(404);
    // Paths are exact: the trailing "/" belongs to them.
    expect((await get('/api_v2/user/all'))[0]).toBe(404);
    await service.close();
  });

  it('pages carry their security headers and a policy of their own origin, service and socket', async () => {
    // Starts a service with the given client settings and returns the headers of one page. The
    // Host header is set because the policy is partly derived from it.
    const page = async (client?: ServiceOptions['client']) => {
      const { service } = await makeService({ staticDir: dir, client });
      const r = await service.app.inject({ url: '/settings', headers: { host: 'tovix.example.org:8080' } });
      await service.close();
      return r.headers;
    };
    const plain = await page();
    expect(plain).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });
    const policy = String(plain['content-security-policy']);
    for (const part of [
      "default-src 'self'",
      "script-src 'self'",
      "img-src 'self' data: blob:",
      "media-src 'self' blob:",
      "frame-ancestors 'none'",
    ])
      expect(policy).toContain(part);
    expect(policy).toMatch(/connect-src 'self' wss:\/\/tovix\.example\.org:8000 /);
    const elsewhere = String(
      (
        await page({
          apiBaseUrl: 'https://api.example.org/v2',
          realtimeHost: 'rt.example.org',
          realtimePort: '9443',
        })
      )['content-security-policy'],
    );
    // With settings given, the policy names the origin of the API address without its path '/v2',
    // and the realtime host and port in place of those derived from the request.
    expect(elsewhere).toMatch(
      /connect-src 'self' https:\/\/api\.example\.org wss:\/\/rt\.example\.org:9443 /,
    );
  });

  it('answers of the API may not be kept by any cache; the pages may', async () => {
    const w = await makeWorld({ staticDir: dir });
    // Leaves the credentials out when no member is given, which makes the call an unauthorised
    // one.
    const cacheOf = async (url: string, as?: Who) =>
      (
        await w.service.app.inject({
          url,
          headers: as ? { username: as.username, password: as.password } : {},
        })
      ).headers['cache-control'];
    // A picture, a list and an unknown path: the rule covers binary answers and failures too. The
    // second argument of `expect` puts the URL into the message when one of them fails.
    for (const url of [`/api_v2/photo/file/small/?_id=${w.photo}`, '/api_v2/user/all/', '/api/v2/nothing/'])
      expect(await cacheOf(url, w.bruno), url).toBe('no-store');
    // The same list without credentials, since a stored refusal could otherwise be shown to a
    // member who has signed in meanwhile.
    expect(await cacheOf('/api_v2/user/all/')).toBe('no-store');
    expect(await cacheOf('/assets/app-1a2b.js')).not.toBe('no-store');
    await w.service.close();
  });

  it('sends the precompressed file the browser accepts, hashed files cached for good', async () => {
    const { service } = await makeService({ staticDir: dir });
    // An undefined encoding means that the file goes out as it is: because the client accepts
    // nothing else, or, for the sound file, because no compressed copy exists. The page is asked
    // for with Brotli preferred but has just a gzip copy, so gzip is the answer.
    const cases: [url: string, accept: string, encoding: string | undefined, cache: string][] = [
      ['/assets/app-1a2b.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable'],
      ['/assets/app-1a2b.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
      ['/assets/app-1a2b.js', 'identity', undefined, 'public, max-age=31536000, immutable'],
      ['/assets/cue-3c4d.mp3', 'br', undefined, 'public, max-age=31536000, immutable'],
      // the page names the hashed files of the current build: always asked again
      ['/', 'br, gzip', 'gzip', 'no-cache'],
      ['/settings', 'br, gzip', 'gzip', 'no-cache'],
    ];
    for (const [url, accept, encoding, cache] of cases) {
      const r = await service.app.inject({ url, headers: { 'accept-encoding': accept } });
      // The URL and the accepted encodings are part of the compared list, so a failure names its
      // case.
      expect([url, accept, r.statusCode, r.headers['content-encoding'], r.headers['cache-control']]).toEqual([
        url,
        accept,
        200,
        encoding,
        cache,
      ]);
      // The raw bytes are needed here, because reading a compressed body as text would damage it
      // before it is unpacked.
      const body = r.rawPayload;
      const text =
        encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
      if (url.endsWith('.js')) expect(text.toString()).toBe(script);
      // The type has to be that of the script, although the file actually sent ends in .br or .gz.
      if (url.endsWith('.js')) expect(r.headers['content-type']).toMatch(/javascript/);
    }
    await service.close();
  });
});

describe('answers', () => {
  it('are compressed when large and accepted, small ones sent as they are', async () => {
    const w = await makeWorld();
    // Without an argument the header is left out altogether, which is not the same as sending it
    // empty.
    const headers = (accept?: string) => ({
      username: w.ada.username,
      password: w.ada.password,
      ...(accept ? { 'accept-encoding': accept } : {}),
    });
    const small = await w.service.app.inject({
      url: `/api_v2/user/by/?_id=${w.bruno._id}`,
      headers: headers('br'),
    });
    // The client accepts Brotli, so the small size is the reason that nothing was compressed.
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body)._id).toBe(w.bruno._id);
    // a message whose text alone is over the threshold
    const msg = 'a long message '.repeat(200);
    await send(w.service, 'createQueMsg', {
      as: w.ada,
      body: { receiver: w.bruno._id, sender: w.ada._id, msg, timeStamp: 't', commsId: w.comms, attachId: '' },
    });
    const url = `/api/v2/messages/que/by/?commsId=${w.comms}`;
    // The third case refuses Brotli explicitly with a quality of 0, so its mere mention in the
    // header must not select it. The last sends no header and gets the plain answer.
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0, gzip', 'gzip', gunzipSync],
      [undefined, undefined, (b: Buffer) => b],
    ] as const) {
      const r = await w.service.app.inject({ url, headers: headers(accept) });
      expect([accept, r.headers['content-encoding']]).toEqual([accept, encoding]);
      // Expected on the plain answer too: without it a shared cache could hand one client's
      // encoding to another that cannot read it.
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      // The plain answer contains the 3,000 characters of the message and cannot be shorter than
      // them. The text repeats itself, so a compressed answer is.
      expect(r.rawPayload.length < msg.length).toBe(encoding !== undefined);
      // Parsing and writing the JSON again proves that the unpacked bytes are a complete answer
      // and not just a part that holds the text.
      expect(JSON.stringify(JSON.parse(decode(r.rawPayload).toString()))).toContain(msg);
    }
    // an answer large enough to be compressed off the event loop
    const long = 'x'.repeat(10_000);
    // The stamps t0 to t7 differ, because the same text with the same stamp would be taken for a
    // repeat and leave one message instead of eight.
    for (let i = 0; i < 8; i++) {
      await send(w.service, 'createQueMsg', {
        as: w.ada,
        body: {
          receiver: w.bruno._id,
          sender: w.ada._id,
          msg: long,
          timeStamp: `t${i}`,
          commsId: w.comms,
          attachId: '',
        },
      });
    }
    const large = await w.service.app.inject({ url, headers: headers('br') });
    expect(large.headers['content-encoding']).toBe('br');
    // Ten messages: the world's own, the long one from above and the eight just queued.
    expect(JSON.parse(brotliDecompressSync(large.rawPayload).toString())).toHaveLength(10);
    await w.service.close();
  });
});

describe('calls from other origins', () => {
  const APP = 'http://127.0.0.1:5173';
  // The question a browser asks before it sends a request with these headers to another origin. It
  // carries no credentials itself, so it has to be answered without any.
  const preflight = (service: Awaited<ReturnType<typeof makeService>>['service'], origin: string) =>
    service.app.inject({
      method: 'OPTIONS',
      url: '/api_v2/communications/by/user_id/?uid=x',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'content-type,username,password,uid',
      },
    });

  it('are allowed for the listed origins only, with the credential headers, and for none by default', async () => {
    const { service } = await makeService({ corsOrigins: [APP] });
    // A second service with default settings, to show that no origin is allowed unless listed.
    const plain = (await makeService()).service;
    try {
      const allowed = await preflight(service, APP);
      expect(allowed.statusCode).toBe(204);
      expect(allowed.headers['access-control-allow-origin']).toBe(APP);
      // Header names are not case-sensitive and their order does not matter, so the list is
      // lowered, split and checked for containing the four names.
      expect(String(allowed.headers['access-control-allow-headers']).toLowerCase().split(/, */)).toEqual(
        expect.arrayContaining(['content-type', 'username', 'password', 'uid']),
      );
      const ada = await signup(service, 'ada');
      const call = await service.app.inject({
        method: 'GET',
        url: `/api_v2/user/by/?_id=${ada._id}`,
        headers: { origin: APP, username: ada.username, password: ada.password },
      });
      // The real answer needs the header as well as the preflight; without it the browser would
      // keep the answer from the page.
      expect([call.statusCode, call.headers['access-control-allow-origin']]).toEqual([200, APP]);

      // Another port is another origin, so 5174 is refused where 5173 is listed. For the plain
      // service even the listed address of the other one is foreign.
      for (const [svc, origin] of [
        [service, 'http://127.0.0.1:5174'],
        [plain, APP],
      ] as const) {
        // A refusal is the missing header, which is what makes the browser stop; the status is not
        // checked.
        expect((await preflight(svc, origin)).headers['access-control-allow-origin']).toBeUndefined();
      }
    } finally {
      await service.close();
      await plain.close();
    }
  });

  it('are named by TOVIX_CORS_ORIGINS, each exactly an origin', () => {
    expect(readSettings({}).corsOrigins).toEqual([]);
    expect(readSettings({ TOVIX_CORS_ORIGINS: `${APP}, https://app.example.org` }).corsOrigins).toEqual([
      APP,
      'https://app.example.org',
    ]);
    // A trailing slash, a wildcard, a name without a scheme and a scheme other than HTTP. The
    // error has to name the variable, so that whoever starts the service knows which setting to
    // correct.
    for (const wrong of ['https://app.example.org/', '*', 'app.example.org', 'ftp://a.example.org']) {
      expect(() => readSettings({ TOVIX_CORS_ORIGINS: wrong })).toThrow('TOVIX_CORS_ORIGINS');
    }
  });
});

describe('demo data', () => {
  it('seeds three members, their conversations and a photo once, on an empty database', async () => {
    const { service } = await makeService();
    expect(await seedDemo(service.ctx)).toBe(true);
    // The second call finds members already there and adds nothing.
    expect(await seedDemo(service.ctx)).toBe(false);
    const ada = (
      await send(service, 'login', { body: { identity: 'ada', password: DEMO_PASSWORD } })
    ).json() as never as {
      _id: string;
      username: string;
      password: string;
      email: string;
      avatarID: string;
    };
    expect(ada.avatarID).toMatch(/^[0-9a-f]{24}$/);
    const all = (await send(service, 'allUsers', { as: ada })).json() as unknown as { username: string }[];
    expect(all.map((m) => m.username).sort()).toEqual(DEMO_MEMBERS.map((m) => m.username).sort());
    const comms = (
      await send(service, 'commsByUid', { as: ada, query: { uid: ada._id } })
    ).json() as unknown as {
      _id: string;
    }[];
    expect(comms).toHaveLength(2);
    // Gets two numbers for each conversation, the messages on its pages and then the length of its
    // queue.
    const counts = [];
    let photos = 0;
    for (const c of comms) {
      let n = 0;
      // Has no end condition of its own. It relies on the first page past the end being empty.
      for (let p = 0; ; p++) {
        const page = (
          await send(service, 'messagesByPage', { as: ada, query: { commsId: c._id, page: String(p) } })
        ).json() as unknown as {
          attachId: string;
        }[];
        if (page.length === 0) break;
        n += page.length;
        // The `messageId` of the query is given the attachment's id here, not the id of the
        // message.
        for (const m of page.filter((m) => m.attachId)) {
          const r = await send(service, 'attachPhotosByMessage', {
            as: ada,
            query: { messageId: m.attachId },
          });
          photos += (r.json() as unknown as unknown[]).length;
        }
      }
      counts.push(n);
      const queued = (
        await send(service, 'queMsgsByComms', { as: ada, query: { commsId: c._id } })
      ).json() as unknown as unknown[];
      counts.push(queued.length);
    }
    // The sum takes in permanent and queued messages of both conversations.
    expect(counts.reduce((a, b) => a + b)).toBeGreaterThanOrEqual(36);
    expect(counts).toContain(1); // one message waits in a queue
    // One photo over all messages, so it was neither lost nor stored twice by the second seeding.
    expect(photos).toBe(1);
    await service.close();
  });
});

describe("the app's request layer against the service", () => {
  it('signs in, changes the city, and reads the answers and failures the rows expect', async () => {
    const { service } = await makeService();
    await signup(service, 'ada');
    // The client makes real requests, so `inject` will not do here. Port 0 lets the system pick a
    // free one, and the address is therefore known just now, before the client is configured with
    // it.
    const address = await service.app.listen({ host: '127.0.0.1', port: 0 });
    installTestPlatform();
    configure({ ApiBaseUrl: address });
    try {
      // Written in capitals although the name was registered as 'ada', so signing in must ignore
      // the case.
      const identity = await ApiClient.login.post('ADA', 'ada-password');
      // The calls below name no member, so the request layer has to take the credentials from the
      // stored identity.
      await IdentityStore.save(identity as never);
      // A POST whose query carries the value, with the JSON content type and no body.
      await ApiClient.updateLocation.post('Saint-Étienne & Co');
      // Reads the city back from the service: the accent, the spaces and the '&' must survive the
      // query string, where a bare '&' would have cut the value short.
      expect(await ApiClient.findUserByID.get(identity!._id as string)).toMatchObject({
        location: 'Saint-Étienne & Co',
      });
      // Failures reject with a plain value and not an Error, so `toBe` compares them directly: the
      // reason as text for the two address checks, and `false` for an empty search.
      await expect(ApiClient.checkEmail.get('Ada@Example.com')).rejects.toBe('e-mail address already in use');
      await expect(ApiClient.checkEmail.get('ada@')).rejects.toBe('bad-api-request');
      await expect(ApiClient.searchUsers.get('')).rejects.toBe(false);
      expect(await ApiClient.searchCity.get('new york')).toEqual({ city: 'New York' });
    } finally {
      await service.close();
    }
  });
});

describe('HTTPS', () => {
  it('is set by a certificate and a key together', () => {
    expect(readSettings({}).tls).toBeNull();
    // The paths are made absolute, so they no longer depend on the folder the service works in
    // when the files are read.
    expect(readSettings({ TOVIX_TLS_CERT: 'c.pem', TOVIX_TLS_KEY: 'k.pem' }).tls).toEqual({
      cert: path.resolve('c.pem'),
      key: path.resolve('k.pem'),
    });
    // One of the two alone is refused and not ignored; a service that fell back to plain HTTP
    // would be easy to miss.
    expect(() => readSettings({ TOVIX_TLS_CERT: 'c.pem' })).toThrow(/set both or neither/);
  });

  it('of the realtime endpoint uses the certificate given, or one made once for all starts at once', async () => {
    expect(() => readSettings({ TOVIX_REALTIME_TLS_KEY: 'k.pem' })).toThrow(
      /TOVIX_REALTIME_TLS_CERT and TOVIX_REALTIME_TLS_KEY/,
    );
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tovix-tls-'));
    try {
      // Hosts starting together on one data folder.
      const make = `import { createHash } from 'node:crypto';
        import { certificate } from './service/src/realtime.ts';
        const { cert } = certificate(process.argv[1]);
        console.log(createHash('sha256').update(cert).digest('hex'));`;
      // Four separate processes, because `certificate` returns its result directly and calls
      // within one process could not overlap. Each prints the hash of the certificate it got. The
      // import in the script is resolved from the working directory, so the tests have to be run
      // from the folder that contains `service`.
      const made = await Promise.all(
        Array.from(
          { length: 4 },
          () =>
            new Promise<string>((resolve, reject) =>
              execFile(
                process.execPath,
                ['--import', 'tsx', '--input-type=module', '-e', make, dataDir],
                (error, stdout) => (error ? reject(error) : resolve(stdout.trim())),
              ),
            ),
        ),
      );
      // One hash means that the processes which lost the race took over the winner's certificate
      // and did not keep their own.
      expect(new Set(made).size).toBe(1);
      // Nothing besides the finished folder may remain, such as something half made by a process
      // that came second.
      expect(readdirSync(dataDir)).toEqual(['tls']);
      const files = path.join(dataDir, 'tls');
      const given = readSettings({
        TOVIX_REALTIME_TLS_CERT: path.join(files, 'realtime-cert.pem'),
        TOVIX_REALTIME_TLS_KEY: path.join(files, 'realtime-key.pem'),
      }).realtimeTls;
      const elsewhere = mkdtempSync(path.join(tmpdir(), 'tovix-tls-'));
      // The given pair wins over the folder: the certificate is that of `dataDir`, and the empty
      // folder stays empty because nothing had to be made.
      expect(certificate(elsewhere, given).cert).toEqual(certificate(dataDir).cert);
      expect(readdirSync(elsewhere)).toEqual([]);
      rmSync(elsewhere, { recursive: true });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('speaks HTTP/2 to a client that offers it, and HTTP/1.1 over TLS to one that does not', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tovix-tls-'));
    const tls = certificate(dataDir);
    const { service } = await makeService({ tls });
    const address = await service.app.listen({ host: '127.0.0.1', port: 0 });
    try {
      expect(address).toMatch(/^https:/);
      // Passing the certificate as `ca` lets the client accept it while its verification stays
      // switched on.
      const session = connect(address, { ca: tls.cert });
      // Turns the events of the stream into one result. The status comes with the headers, the
      // text in pieces, and both are complete at 'end'.
      const h2 = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = session.request({ ':path': '/api_v2/user/all/' });
        let body = '';
        let status = 0;
        req.on('response', (headers) => (status = Number(headers[':status'])));
        req.setEncoding('utf8');
        req.on('data', (chunk) => (body += chunk));
        req.on('end', () => resolve({ status, body }));
        req.on('error', reject);
      });
      expect(session.alpnProtocol).toBe('h2');
      session.close();
      // A refusal for missing credentials is enough here, since it shows that the request went
      // through the app and its answer came back.
      expect(h2).toEqual({ status: 401, body: 'wrong credentials' });
      // Node's `https` client does not offer HTTP/2, so it takes the other branch of the
      // negotiation on the same port.
      const h1 = await new Promise<number>((resolve, reject) =>
        https
          .get(`${address}/api_v2/user/all/`, { ca: tls.cert }, (res) => {
            // The body is of no interest but has to be read off, or the response would not finish
            // and would hold its connection.
            res.resume();
            resolve(res.statusCode!);
          })
          .on('error', reject),
      );
      expect(h1).toBe(401);
    } finally {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('flooding', () => {
  it('each member queues a limited number of messages; a repeat of one is no new message', async () => {
    const w = await makeWorld({ limits: { sendPerMember: { max: 2, windowMs: 60_000 } } });
    // Uses the text as the time stamp too, so sending the same text again is an exact repeat and a
    // new text is a new message.
    const queue = (as: Who, receiver: Who, msg: string) =>
      send(w.service, 'createQueMsg', {
        as,
        body: { receiver: receiver._id, sender: as._id, msg, timeStamp: msg, commsId: w.comms, attachId: '' },
      }).then((r) => r.status);
    // The world queued one of Ada's already.
    expect([await queue(w.ada, w.bruno, 'one'), await queue(w.ada, w.bruno, 'two')]).toEqual([201, 429]);
    // Gives 201 although the limit is used up, because the repeat is answered with the first
    // message and not counted as another.
    expect(await queue(w.ada, w.bruno, 'one')).toBe(201);
    // Bruno has queued nothing yet, so Ada's full count must not stop him.
    expect(await queue(w.bruno, w.ada, 'three')).toBe(201);
    await w.service.close();
  });

  it('password hashes wait their turn in a short queue; past it, sign-ins are refused for now', async () => {
    const { service } = await makeService();
    await signup(service, 'ada');
    // Ninety sign-ins from ninety addresses, so the limit per address stays out of play and a
    // refusal can come from the waiting line alone.
    const statuses = await Promise.all(
      Array.from({ length: 90 }, (_, i) =>
        send(service, 'login', {
          body: { identity: 'ada', password: 'ada-password' },
          ip: `198.51.100.${i}`,
        }).then((r) => r.status),
      ),
    );
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(66);
    // Both answers must occur. If all ninety got through, nothing would limit the line; any third
    // status would mean that a sign-in failed in some other way.
    expect(new Set(statuses)).toEqual(new Set([200, 429]));
    // Once the burst is over the line is empty again, so the refusal was temporary.
    expect(
      (await send(service, 'login', { body: { identity: 'ada', password: 'ada-password' } })).status,
    ).toBe(200);
    await service.close();
  });

  it('a password hashing cost that cannot work is refused at start, saying so', async () => {
    // The cost of scrypt must be a power of two greater than 1. The start itself fails, so there
    // is no service to close afterwards.
    await expect(makeService({ scryptCost: 1 })).rejects.toThrow(/TOVIX_SCRYPT_COST 1 cannot work/);
  });
});
