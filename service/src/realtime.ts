// The realtime endpoint: a wss server that checks the credentials in its address and sends hints,
// ids only, when a member's message is queued or accepted. Delivery never depends on it.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { type WebSocket, WebSocketServer } from 'ws';
import { type Context, memberBySecret, type Signal } from './context';
import { keyedHash } from './passwords';

export interface Certificate {
  key: Buffer;
  cert: Buffer;
}

/**
 * The certificate given, or a self-signed one for this machine, made on first start and kept in
 * the data folder. It is made aside and moved into place whole, so hosts starting together on one
 * folder all end up with the same one.
 */
export function certificate(dataDir: string, given?: { cert: string; key: string } | null): Certificate {
  if (given) return { key: readFileSync(given.key), cert: readFileSync(given.cert) };
  const dir = path.join(dataDir, 'tls');
  const keyFile = path.join(dir, 'realtime-key.pem');
  const certFile = path.join(dir, 'realtime-cert.pem');
  if (!existsSync(keyFile) || !existsSync(certFile)) {
    mkdirSync(dataDir, { recursive: true });
    const aside = mkdtempSync(path.join(dataDir, '.tls-'));
    try {
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'ec',
          '-pkeyopt',
          'ec_paramgen_curve:prime256v1',
          '-nodes',
          '-keyout',
          path.join(aside, 'realtime-key.pem'),
          '-out',
          path.join(aside, 'realtime-cert.pem'),
          '-days',
          '825',
          '-subj',
          '/CN=localhost',
          '-addext',
          'subjectAltName=DNS:localhost,IP:127.0.0.1,IP:::1',
        ],
        { stdio: 'ignore' },
      );
      chmodSync(path.join(aside, 'realtime-key.pem'), 0o600);
      // Onto nothing or an empty folder; one that another start filled first stays.
      renameSync(aside, dir);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code !== 'ENOTEMPTY' && code !== 'EEXIST') throw e;
    } finally {
      rmSync(aside, { recursive: true, force: true });
    }
  }
  return { key: readFileSync(keyFile), cert: readFileSync(certFile) };
}

/**
 * The query of the client's address, decoded: "senderID", "password", "username". The client puts
 * the values in unescaped; a "+" stays a "+".
 */
export function credentialsOf(url: string): Map<string, string> {
  const values = new Map<string, string>();
  const query = url.split('?')[1] ?? '';
  for (const part of query.split('&')) {
    const at = part.indexOf('=');
    if (at < 0) continue;
    try {
      values.set(decodeURIComponent(part.slice(0, at)), decodeURIComponent(part.slice(at + 1)));
    } catch {
      // a malformed escape: the value counts as absent
    }
  }
  return values;
}

export interface Realtime {
  port: number;
  /** Open sockets whose credentials were accepted. */
  connections(): number;
  /** Closes every socket whose device was revoked: for revocations that may have gone unheard. */
  recheck(): void;
  close(): Promise<void>;
}

export interface RealtimeOptions {
  dataDir: string;
  /** PEM files of the certificate and key to use; a self-signed one in the data folder otherwise. */
  tls?: { cert: string; key: string } | null;
  host: string;
  port: number;
  /** Open sockets kept per remote address; the excess is refused at the handshake. */
  perAddress?: number;
  /** How long a refused peer has to close before its connection is cut. */
  refusedGraceMs?: number;
  /** How often each socket is pinged; one that missed the last ping is cut. */
  pingMs?: number;
}

export const DEFAULT_PER_ADDRESS = 32;

/** The first frame of every accepted connection: this service sends hints. */
export const HELLO = JSON.stringify({ type: 'hello', hints: 1 });

/** A peer that does not read its frames gets no more until it catches up; polling covers them. */
const MAX_BUFFERED = 64 * 1024;

interface Peer {
  socket: WebSocket;
  memberId: string;
  secretHash: string;
  alive: boolean;
}

export async function startRealtime(ctx: Context, options: RealtimeOptions): Promise<Realtime> {
  const perAddress = options.perAddress ?? DEFAULT_PER_ADDRESS;
  const graceMs = options.refusedGraceMs ?? 1000;
  const server: Server = createServer(certificate(options.dataDir, options.tls), (_request, response) => {
    // A person opening this address in the browser accepts the certificate for the socket.
    response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
    response.end('Tovix realtime endpoint. The certificate is accepted; you may close this tab.\n');
  });
  // Nothing is read from the socket, so a frame needs no room.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 });
  const byMember = new Map<string, Set<Peer>>();
  const perIp = new Map<string, number>();

  server.on('upgrade', (request, raw, head) => {
    raw.on('error', () => raw.destroy());
    const ip = request.socket.remoteAddress ?? '';
    const open = perIp.get(ip) ?? 0;
    if (open >= perAddress) {
      raw.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // Counted from the handshake to the end of the connection, refused credentials included.
    perIp.set(ip, open + 1);
    raw.once('close', () => {
      const left = (perIp.get(ip) ?? 1) - 1;
      if (left > 0) perIp.set(ip, left);
      else perIp.delete(ip);
    });
    wss.handleUpgrade(request, raw, head, (socket) => wss.emit('connection', socket, request));
  });

  /** Closes with a refusal; a peer that does not answer the close within the grace is cut. */
  const refuse = (socket: WebSocket, reason: string) => {
    const cut = setTimeout(() => socket.terminate(), graceMs);
    socket.once('close', () => clearTimeout(cut));
    socket.close(1008, reason);
  };

  wss.on('connection', async (socket, request) => {
    socket.on('error', () => socket.terminate());
    const query = credentialsOf(request.url ?? '');
    const secret = query.get('password');
    // A store that fails to answer is a refusal: the client connects again later.
    const member = secret
      ? await Promise.resolve(memberBySecret(ctx, secret)).catch(() => undefined)
      : undefined;
    // Gone while its secret was looked up: nothing to keep.
    if (socket.readyState !== socket.OPEN) return;
    if (
      !secret ||
      !member ||
      member.id !== query.get('senderID') ||
      member.username !== query.get('username')
    ) {
      refuse(socket, 'wrong credentials');
      return;
    }
    const peer: Peer = {
      socket,
      memberId: member.id,
      secretHash: keyedHash(ctx.serverKey, secret),
      alive: true,
    };
    let peers = byMember.get(member.id);
    if (!peers) byMember.set(member.id, (peers = new Set()));
    peers.add(peer);
    socket.on('pong', () => (peer.alive = true));
    socket.once('close', () => {
      peers.delete(peer);
      if (peers.size === 0 && byMember.get(member.id) === peers) byMember.delete(member.id);
    });
    socket.send(HELLO);
  });

  const tell = (memberId: string, frame: string) => {
    for (const peer of byMember.get(memberId) ?? []) {
      if (peer.socket.readyState === peer.socket.OPEN && peer.socket.bufferedAmount < MAX_BUFFERED) {
        peer.socket.send(frame);
      }
    }
  };

  const onSignal = (signal: Signal) => {
    switch (signal.type) {
      case 'queued':
        tell(
          signal.receiver,
          JSON.stringify({ type: 'queued', communicationId: signal.communicationId, sender: signal.sender }),
        );
        break;
      case 'accepted':
        tell(signal.sender, JSON.stringify({ type: 'accepted', communicationId: signal.communicationId }));
        break;
      case 'devices':
        recheck(byMember.get(signal.memberId) ?? []);
        break;
    }
  };
  /** A revoked device secret must not keep its channel open. */
  // A revoked device secret must not keep its channel open.
  const recheck = (peers: Iterable<Peer>) => {
    for (const peer of peers) {
      void ctx.store.devices.valid(peer.secretHash, peer.memberId).then(
        (valid) => valid || refuse(peer.socket, 'signed out'),
        // Unknown: closed, and a device still valid connects again.
        () => refuse(peer.socket, 'signed out'),
      );
    }
  };
  const stopListening = ctx.signals.on(onSignal);

  // A peer that vanished without a close keeps no place (and no share of its address's cap).
  const pinger = setInterval(() => {
    for (const peers of byMember.values()) {
      for (const peer of peers) {
        if (!peer.alive) {
          peer.socket.terminate();
          continue;
        }
        peer.alive = false;
        peer.socket.ping();
      }
    }
  }, options.pingMs ?? 30_000);
  pinger.unref();

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    recheck: () => {
      for (const peers of byMember.values()) recheck([...peers]);
    },
    connections: () => {
      let n = 0;
      for (const peers of byMember.values()) n += peers.size;
      return n;
    },
    close: () =>
      new Promise<void>((resolve) => {
        stopListening();
        clearInterval(pinger);
        for (const client of wss.clients) client.terminate();
        wss.close();
        server.close(() => resolve());
      }),
  };
}
