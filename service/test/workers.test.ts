// The service as two worker processes on one port: what one worker learns, the other must act on.
// Every request goes on a new connection, and connections are dealt to the workers in turn; the
// request log (with each process's id) shows that both workers answered.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

let primary: ChildProcess;
let base: URL;
let dataDir: string;
const log: { pid: number; url: string }[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tovix-workers-'));
  primary = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    env: {
      ...process.env,
      TOVIX_WORKERS: '2',
      TOVIX_DATA_DIR: dataDir,
      TOVIX_PORT: '0',
      TOVIX_REALTIME_PORT: 'off',
      TOVIX_SCRYPT_COST: '4',
      TOVIX_STATIC_DIR: '',
      TOVIX_OUTBOX: 'on',
      TOVIX_LOG: 'info',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  base = await new Promise<URL>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the service did not start in 30 s')), 30_000);
    let pending = '';
    primary.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop()!;
      for (const line of lines) {
        const at = /^Tovix is at (\S+)/.exec(line);
        if (at) {
          clearTimeout(timer);
          resolve(new URL(at[1]));
        }
        if (line.includes('"incoming request"')) {
          const entry = JSON.parse(line) as { pid: number; req: { url: string } };
          log.push({ pid: entry.pid, url: entry.req.url });
        }
      }
    });
    primary.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
}, 40_000);

afterAll(async () => {
  if (primary.exitCode === null) {
    const exited = new Promise((resolve) => primary.once('exit', resolve));
    primary.kill('SIGTERM');
    const cut = setTimeout(() => primary.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(cut);
  }
  rmSync(dataDir, { recursive: true, force: true });
});

interface Reply {
  status: number;
  json: () => Record<string, unknown>;
}

/** One request on a connection of its own. */
function call(
  method: 'GET' | 'POST',
  url: string,
  { body, who }: { body?: object; who?: { username: string; password: string } } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      new URL(url, base),
      {
        method,
        agent: false,
        headers: { 'content-type': 'application/json', connection: 'close', ...who },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode!, json: () => JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(body ? JSON.stringify(body) : undefined);
  });
}

/** The processes that answered requests to `url` since the log had `from` entries. */
async function servedBy(url: string, from: number): Promise<Set<number>> {
  // The log line of the last answer may trail the answer itself.
  for (let i = 0; i < 50 && log.slice(from).filter((e) => e.url === url).length === 0; i++)
    await new Promise((r) => setTimeout(r, 20));
  return new Set(log.slice(from).flatMap((e) => (e.url === url ? [e.pid] : [])));
}

async function signIn(identity: string, password = 'tovix-demo') {
  const r = await call('POST', '/api_v2/login/', { body: { identity, password } });
  expect(r.status).toBe(200);
  const { _id, username, password: secret } = r.json() as Record<string, string>;
  return { id: _id, who: { username, password: secret } };
}

const LIST = '/api_v2/communications/by/user_id/';

describe('two workers', () => {
  it('refuse a device secret in every worker once a new password revoked it', async () => {
    const ada = await signIn('ada');
    const list = () => call('GET', `${LIST}?uid=${ada.id}`, { who: ada.who });
    let mark = log.length;
    // Both workers now hold the secret in their caches.
    for (let i = 0; i < 6; i++) expect((await list()).status).toBe(200);
    expect((await servedBy(LIST, mark)).size).toBe(2);

    expect((await call('POST', '/api_v2/reset/pin/', { body: { email: 'ada@example.com' } })).status).toBe(
      200,
    );
    // The mail is on the outbox page whichever worker serves it.
    const pins = [];
    for (let i = 0; i < 2; i++) {
      const outbox = (await call('GET', '/outbox/?format=json')).json() as unknown as { body: string }[];
      pins.push(/is (\d{4})\./.exec(outbox[0]?.body ?? '')?.[1]);
    }
    expect(pins[0]).toMatch(/^\d{4}$/);
    expect(pins[1]).toBe(pins[0]);
    const reset = await call('POST', '/api_v2/update/password/', {
      body: { email: 'ada@example.com', pin: pins[0], password: 'brand-new-password' },
    });
    expect(reset.status).toBe(200);

    mark = log.length;
    for (let i = 0; i < 6; i++) expect((await list()).status).toBe(401);
    expect((await servedBy(LIST, mark)).size).toBe(2);
  });

  it('hold a member to 60 queued messages a minute between them', async () => {
    const bruno = await signIn('bruno');
    const chiara = await signIn('chiara');
    const comms = (
      await call('GET', `/api_v2/communications/?sender=${bruno.id}&receiver=${chiara.id}`, {
        who: bruno.who,
      })
    ).json()._id;
    const mark = log.length;
    const statuses = await Promise.all(
      Array.from({ length: 70 }, (_, i) =>
        call('POST', '/api/v2/messages/que/create/', {
          who: bruno.who,
          body: {
            commsId: comms,
            sender: bruno.id,
            receiver: chiara.id,
            msg: `hello ${i}`,
            timeStamp: `t${i}`,
          },
        }).then((r) => r.status),
      ),
    );
    expect(statuses.filter((s) => s === 201)).toHaveLength(60);
    expect(statuses.filter((s) => s === 429)).toHaveLength(10);
    expect((await servedBy('/api/v2/messages/que/create/', mark)).size).toBe(2);
  });

  it('answer two identical queue requests at once with one message', async () => {
    const chiara = await signIn('chiara');
    const ada = (
      await call('GET', '/api_v2/user/search/?name=ada', { who: chiara.who })
    ).json() as unknown as {
      _id: string;
    }[];
    const adaId = ada[0]._id;
    const comms = (
      await call('GET', `/api_v2/communications/?sender=${chiara.id}&receiver=${adaId}`, { who: chiara.who })
    ).json()._id as string;
    for (let round = 0; round < 4; round++) {
      const body = {
        commsId: comms,
        sender: chiara.id,
        receiver: adaId,
        msg: 'once',
        timeStamp: `r${round}`,
      };
      const [a, b] = await Promise.all(
        [1, 2].map(() => call('POST', '/api/v2/messages/que/create/', { who: chiara.who, body })),
      );
      expect([a.status, b.status]).toEqual([201, 201]);
      expect(b.json()._id).toBe(a.json()._id);
    }
    const queue = await call('GET', `/api/v2/messages/que/by/?commsId=${comms}`, { who: chiara.who });
    const mine = (queue.json() as unknown as { msg: string }[]).filter((m) => m.msg === 'once');
    expect(mine).toHaveLength(4);
  });
});
