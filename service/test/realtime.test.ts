// The realtime endpoint: its certificate, and the credentials in its address.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { credentialsOf, type Realtime, startRealtime } from '../src/realtime';
import { makeWorld, type World } from './world';

let w: World;
let dataDir: string;
let realtime: Realtime;
beforeAll(async () => {
  w = await makeWorld();
  dataDir = mkdtempSync(path.join(tmpdir(), 'tovix-realtime-'));
  realtime = await startRealtime(w.service.ctx, { dataDir, host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  await realtime.close();
  await w.service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** How the connection ends within a short while: its close code, or "open" when it stays. */
function outcome(query: string): Promise<number | 'open'> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`wss://127.0.0.1:${realtime.port}/?${query}`, { rejectUnauthorized: false });
    let timer: NodeJS.Timeout;
    socket.on('open', () => {
      timer = setTimeout(() => {
        socket.close();
        resolve('open');
      }, 300);
    });
    socket.on('close', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
    socket.on('message', () => resolve(-1));
  });
}

describe('realtime endpoint', () => {
  it('keeps a connection with the member credentials, the values as the client inserts them', async () => {
    expect(await outcome(`senderID=${w.ada._id}&password=${w.ada.password}&username=${w.ada.username}`)).toBe(
      'open',
    );
  });

  it.each([
    ['a wrong secret', (w: World) => `senderID=${w.ada._id}&password=nope&username=ada`],
    ['the real password', (w: World) => `senderID=${w.ada._id}&password=ada-password&username=ada`],
    ["another member's id", (w: World) => `senderID=${w.bruno._id}&password=${w.ada.password}&username=ada`],
    ['no query', () => ''],
  ])('closes the connection with %s', async (_why, query) => {
    expect(await outcome(query(w))).toBe(1008);
  });

  it('makes its certificate once and keeps it in the data folder', async () => {
    const cert = readFileSync(path.join(dataDir, 'tls', 'realtime-cert.pem'), 'utf8');
    expect(cert).toContain('BEGIN CERTIFICATE');
    const again = await startRealtime(w.service.ctx, { dataDir, host: '127.0.0.1', port: 0 });
    await again.close();
    expect(readFileSync(path.join(dataDir, 'tls', 'realtime-cert.pem'), 'utf8')).toBe(cert);
  });

  it('decodes the query, a "+" staying a "+"', () => {
    expect(credentialsOf('/?senderID=a&password=x+y%2Fz&username=ann%2Ble')).toEqual(
      new Map([
        ['senderID', 'a'],
        ['password', 'x+y/z'],
        ['username', 'ann+le'],
      ]),
    );
  });
});
