// The realtime endpoint: a wss server that checks the credentials in its address and sends nothing.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { type Context, memberBySecret } from './context';

export interface Certificate {
  key: Buffer;
  cert: Buffer;
}

/** A self-signed certificate for this machine, made on first start and kept in the data folder. */
export function certificate(dataDir: string): Certificate {
  const dir = path.join(dataDir, 'tls');
  const keyFile = path.join(dir, 'realtime-key.pem');
  const certFile = path.join(dir, 'realtime-cert.pem');
  if (!existsSync(keyFile) || !existsSync(certFile)) {
    mkdirSync(dir, { recursive: true });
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
        keyFile,
        '-out',
        certFile,
        '-days',
        '825',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1,IP:::1',
      ],
      { stdio: 'ignore' },
    );
    chmodSync(keyFile, 0o600);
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
  close(): Promise<void>;
}

export async function startRealtime(
  ctx: Context,
  options: { dataDir: string; host: string; port: number },
): Promise<Realtime> {
  const server: Server = createServer(certificate(options.dataDir), (_request, response) => {
    // A person opening this address in the browser accepts the certificate for the socket.
    response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
    response.end('Tovix realtime endpoint. The certificate is accepted; you may close this tab.\n');
  });
  // Nothing is read from the socket, so a frame needs no room.
  const wss = new WebSocketServer({ server, maxPayload: 1024 });
  wss.on('connection', (socket, request) => {
    socket.on('error', () => socket.terminate());
    const query = credentialsOf(request.url ?? '');
    const secret = query.get('password');
    const member = secret ? memberBySecret(ctx, secret) : undefined;
    if (!member || member.id !== query.get('senderID') || member.username !== query.get('username')) {
      socket.close(1008, 'wrong credentials');
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close();
        server.close(() => resolve());
      }),
  };
}
