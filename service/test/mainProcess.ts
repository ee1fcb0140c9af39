// The service as `npm start` runs it, in a process of its own, and what the tests of several
// processes do with it: plain HTTP requests, each on a connection of its own, and realtime sockets.
import { type ChildProcess, spawn } from 'node:child_process';
import { request } from 'node:http';
import { expect } from 'vitest';
import WebSocket from 'ws';

export interface Running {
  child: ChildProcess;
  base: URL;
  realtimePort: number;
}

/**
 * Starts service/src/main.ts with `env` over this process's own; ready once it has printed its
 * address and then its realtime socket. `onLine` sees every line it prints.
 */
export function startMain(
  env: Record<string, string>,
  { timeoutMs, onLine }: { timeoutMs: number; onLine?: (line: string) => void },
): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    env: {
      ...process.env,
      TOVIX_PORT: '0',
      TOVIX_REALTIME_PORT: '0',
      TOVIX_SCRYPT_COST: '4',
      TOVIX_STATIC_DIR: '',
      TOVIX_OUTBOX: 'on',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise<Running>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the service did not start in ${timeoutMs / 1000} s`)),
      timeoutMs,
    );
    let base: URL | undefined;
    let pending = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop()!;
      for (const line of lines) {
        const at = /^Tovix is at (\S+)/.exec(line);
        if (at) base = new URL(at[1]);
        const socket = /^Realtime socket: wss:\/\/[^:]+:(\d+)/.exec(line);
        if (socket && base) {
          clearTimeout(timer);
          resolve({ child, base, realtimePort: Number(socket[1]) });
        }
        onLine?.(line);
      }
    });
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
}

/** Ends the process: SIGTERM, and SIGKILL if it has not exited 10 s later. */
export function stopMain(child: ChildProcess): Promise<void> {
  return new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const cut = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(cut);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export interface Reply {
  status: number;
  json: () => Record<string, unknown>;
}

export type Who = { username: string; password: string };

export interface Member {
  id: string;
  who: Who;
}

/** One request on a connection of its own, so the workers of a process take turns. */
export function call(
  at: { base: URL },
  method: 'GET' | 'POST',
  url: string,
  { body, who }: { body?: object; who?: Who } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      new URL(url, at.base),
      { method, agent: false, headers: { 'content-type': 'application/json', ...who } },
      (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode!, json: () => JSON.parse(text) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body ? JSON.stringify(body) : undefined);
  });
}

/** The fields of a sign-up of `name`, the same in every test. */
export const signupBody = (name: string) => ({
  email: `${name}@example.com`,
  username: name,
  password: `${name}-password`,
  firstname: name,
  lastname: 'tester',
  location: 'Paris',
  gender: 'female',
  bMonth: '3',
  bDay: '14',
  bYear: '1990',
  communications: 'private',
});

export async function signIn(at: { base: URL }, identity: string, password = 'tovix-demo'): Promise<Member> {
  const r = await call(at, 'POST', '/api_v2/login/', { body: { identity, password } });
  expect(r.status).toBe(200);
  const { _id, username, password: secret } = r.json() as Record<string, string>;
  return { id: _id, who: { username, password: secret } };
}

export const conversation = async (at: { base: URL }, from: Member, to: Member) =>
  (
    await call(at, 'GET', `/api_v2/communications/?sender=${from.id}&receiver=${to.id}`, { who: from.who })
  ).json()._id as string;

/** A realtime connection of the member, recording its frames and its close. */
export function listen({ realtimePort }: { realtimePort: number }, member: Member) {
  const query = `senderID=${member.id}&password=${member.who.password}&username=${member.who.username}`;
  const socket = new WebSocket(`wss://127.0.0.1:${realtimePort}/?${query}`, { rejectUnauthorized: false });
  const frames: { type: string; communicationId?: string }[] = [];
  socket.on('message', (data) => frames.push(JSON.parse(String(data)) as { type: string }));
  socket.on('error', () => undefined);
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  const hello = new Promise<void>((resolve) => socket.once('message', () => resolve()));
  return { socket, frames, closed, hello };
}

/** Waits, at most `ms`, for `done`. */
export async function until(done: () => boolean, ms = 5000) {
  for (let waited = 0; waited < ms && !done(); waited += 10) await new Promise((r) => setTimeout(r, 10));
}
