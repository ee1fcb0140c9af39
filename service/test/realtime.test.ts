// The realtime endpoint: its certificate, the credentials in its address, the hints it sends, and
// the sockets it ends or refuses.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { connect } from 'node:tls';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { credentialsOf, type Realtime, startRealtime } from '../src/realtime';
import { makeWorld, send, type Who, type World } from './world';

/**
 * One world and one endpoint serve the whole file, so a test that changes a member's credentials
 * has to store the new ones here.
 */
let w: World;
let dataDir: string;
let realtime: Realtime;
beforeAll(async () => {
  w = await makeWorld();
  dataDir = mkdtempSync(path.join(tmpdir(), 'tovix-realtime-'));
  realtime = await startRealtime(w.service.ctx, { dataDir, host: '127.0.0.1', port: 0, perAddress: 20 });
});
// The endpoint works on the service's context, so it is closed before the service, and the folder
// goes last.
afterAll(async () => {
  await realtime.close();
  await w.service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const opened: WebSocket[] = [];
// splice(0) empties the list while handing over its sockets. terminate drops them without a
// closing handshake, so a silent peer cannot hold up the next test.
afterEach(() => {
  for (const s of opened.splice(0)) s.terminate();
});

/**
 * The values go in without URL encoding.
 */
const queryOf = (who: Who) => `senderID=${who._id}&password=${who.password}&username=${who.username}`;

interface Peer {
  socket: WebSocket;
  frames: unknown[];
  closed: Promise<number>;
}

/** A connection that records every frame; resolves once the first frame (or the close) is in. */
function peer(query: string, port = realtime.port): Promise<Peer> {
  return new Promise((resolve, reject) => {
    // The endpoint makes its own certificate, which no known authority has signed, so the check is
    // switched off.
    const socket = new WebSocket(`wss://127.0.0.1:${port}/?${query}`, { rejectUnauthorized: false });
    opened.push(socket);
    const frames: unknown[] = [];
    // The listener is attached at once, so the close code is kept even when a test awaits it long
    // after the socket ended.
    const closed = new Promise<number>((done) => socket.on('close', (code) => done(code)));
    const p = { socket, frames, closed };
    socket.on('message', (data, isBinary) => {
      // A binary frame is recorded as a word instead of being parsed, so an unexpected one shows
      // up in the comparison of frames.
      frames.push(isBinary ? 'binary' : JSON.parse(String(data)));
      if (frames.length === 1) resolve(p);
    });
    // Fires when the handshake gets a plain HTTP answer instead of an upgrade. The status goes
    // into the message, which the 429 test matches.
    socket.on('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    socket.on('error', () => undefined);
    // Covers a connection closed without a frame. After a first frame the promise is already
    // resolved and this does nothing.
    void closed.then(() => resolve(p));
  });
}

/**
 * That no further frame comes cannot be awaited as an event, so tests give one 150 ms to turn up
 * before they compare.
 */
const settle = () => new Promise((r) => setTimeout(r, 150));

describe('realtime endpoint', () => {
  it('greets a connection with the member credentials, the values as the client inserts them', async () => {
    const ada = await peer(queryOf(w.ada));
    await settle();
    expect(ada.frames).toEqual([{ type: 'hello', hints: 1 }]);
    expect(ada.socket.readyState).toBe(WebSocket.OPEN);
  });

  // The password in the query is the secret that signing in hands out, so the account password
  // itself is refused. The queries are functions because the world does not exist yet when the
  // table is built.
  it.each([
    ['a wrong secret', (w: World) => `senderID=${w.ada._id}&password=nope&username=ada`],
    ['the real password', (w: World) => `senderID=${w.ada._id}&password=ada-password&username=ada`],
    ["another member's id", (w: World) => `senderID=${w.bruno._id}&password=${w.ada.password}&username=ada`],
    ['no query', () => ''],
  ])('closes the connection with %s, saying nothing', async (_why, query) => {
    const refused = await peer(query(w));
    // 1008 is the WebSocket close code for a policy violation. The upgrade itself succeeds and the
    // refusal follows as a close.
    expect(await refused.closed).toBe(1008);
    expect(refused.frames).toEqual([]);
  });

  it('cuts a refused peer that does not answer the close within a second', async () => {
    // A raw handshake that reads what comes back and never answers it.
    const raw = connect({ host: '127.0.0.1', port: realtime.port, rejectUnauthorized: false });
    raw.on('error', () => undefined);
    // Incoming data must be consumed; a paused stream would not reach its end and might never emit
    // close.
    raw.resume();
    const started = Date.now();
    // The two empty strings make the joined text end in a blank line, which completes the request
    // head.
    raw.write(
      [
        'GET /?senderID=x&password=y&username=z HTTP/1.1',
        `Host: 127.0.0.1:${realtime.port}`,
        'Upgrade: websocket',
        'Connection: Upgrade',
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
        'Sec-WebSocket-Version: 13',
        '',
        '',
      ].join('\r\n'),
    );
    await new Promise((resolve) => raw.on('close', resolve));
    // ws itself would wait 30 s for the close to be answered.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('sends ids only: a queued hint to every socket of the receiver, an accepted hint to the sender', async () => {
    const ada = await peer(queryOf(w.ada));
    // Two sockets of one member, to show that a hint reaches each of them and not just the latest.
    const bruno = [await peer(queryOf(w.bruno)), await peer(queryOf(w.bruno))];
    const carol = await peer(queryOf(w.carol));
    const queued = await send(w.service, 'createQueMsg', {
      as: w.ada,
      body: {
        receiver: w.bruno._id,
        sender: w.ada._id,
        msg: 'secret words',
        timeStamp: 't1',
        commsId: w.comms,
        attachId: '',
      },
    });
    expect(queued.status).toBe(201);
    await settle();
    for (const b of bruno) {
      // slice(1) skips the hello. The exact comparison also proves that the message text is
      // nowhere in the hint.
      expect(b.frames.slice(1)).toEqual([{ type: 'queued', communicationId: w.comms, sender: w.ada._id }]);
    }
    expect(ada.frames.slice(1)).toEqual([]);

    // Bruno makes it permanent; asking again changes nothing and tells nothing.
    for (let i = 0; i < 2; i++) {
      const made = await send(w.service, 'createMsg', { as: w.bruno, body: queued.json() });
      expect(made.status).toBe(201);
    }
    await settle();
    expect(ada.frames.slice(1)).toEqual([{ type: 'accepted', communicationId: w.comms }]);
    // The hello and the one queued hint: accepting the message sends nothing to the member who
    // accepted it.
    expect(bruno[0].frames).toHaveLength(2);
    expect(carol.frames.slice(1)).toEqual([]);
  });

  it('closes the sockets of a device secret revoked by a password reset, and only those', async () => {
    const { service, mails } = w;
    const carol = await peer(queryOf(w.carol));
    // A second sign-in gives carol another secret with no socket on it, so the reset can be seen
    // to revoke that one as well.
    const other = (
      await send(service, 'login', { body: { identity: 'carol', password: 'carol-password' } })
    ).json() as unknown as Who;
    const ada = await peer(queryOf(w.ada));
    await send(service, 'resetPin', { body: { email: 'carol@example.com' } });
    const pin = /is (\d{4})\./.exec(mails.at(-1)!)![1];
    const reset = await send(service, 'updatePassword', {
      body: { email: 'carol@example.com', pin, password: 'carol-new' },
    });
    expect(reset.status).toBe(200);
    expect(await carol.closed).toBe(1008);
    await settle();
    expect(ada.socket.readyState).toBe(WebSocket.OPEN);
    // The old secrets are refused from now on; the one the reset handed out is not.
    expect(await (await peer(`senderID=${other._id}&password=${other.password}&username=carol`)).closed).toBe(
      1008,
    );
    const fresh = reset.json() as unknown as Who;
    expect((await peer(queryOf(fresh))).frames).toEqual([{ type: 'hello', hints: 1 }]);
    // The reset made the old secret useless, so later tests need the new one.
    w.carol = fresh;
  });

  it('refuses the sockets of one address beyond its share at the handshake, and takes them again later', async () => {
    // A second endpoint over the same context, on its own port and with a share of two, keeps the
    // low limit away from the other tests.
    const own = await startRealtime(w.service.ctx, { dataDir, host: '127.0.0.1', port: 0, perAddress: 2 });
    try {
      const first = await peer(queryOf(w.ada), own.port);
      await peer(queryOf(w.bruno), own.port);
      await expect(peer(queryOf(w.ada), own.port)).rejects.toThrow('refused 429');
      first.socket.close();
      await first.closed;
      // The client has seen the close; the pause gives the endpoint time to release the slot
      // before the next attempt.
      await settle();
      expect((await peer(queryOf(w.ada), own.port)).frames).toEqual([{ type: 'hello', hints: 1 }]);
      // Bruno's socket and ada's new one. Neither the refused attempt nor the closed socket may
      // still be counted.
      expect(own.connections()).toBe(2);
    } finally {
      await own.close();
    }
  });

  it('makes its certificate once and keeps it in the data folder', async () => {
    const cert = readFileSync(path.join(dataDir, 'tls', 'realtime-cert.pem'), 'utf8');
    expect(cert).toContain('BEGIN CERTIFICATE');
    // Started on the same folder, this endpoint has to find the certificate written by the first
    // start in beforeAll. Comparing the file afterwards shows that it was not replaced.
    const again = await startRealtime(w.service.ctx, { dataDir, host: '127.0.0.1', port: 0 });
    await again.close();
    expect(readFileSync(path.join(dataDir, 'tls', 'realtime-cert.pem'), 'utf8')).toBe(cert);
  });

  it('decodes the query, a "+" staying a "+"', () => {
    // Form decoding would turn the plus into a space and spoil a secret that contains one. Percent
    // escapes are still decoded: %2F gives a slash and %2B a plus.
    expect(credentialsOf('/?senderID=a&password=x+y%2Fz&username=ann%2Ble')).toEqual(
      new Map([
        ['senderID', 'a'],
        ['password', 'x+y/z'],
        ['username', 'ann+le'],
      ]),
    );
  });
});
