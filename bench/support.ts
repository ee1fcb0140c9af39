// Shared by the benchmarks: the app built as the browser tests build it, served on loopback,
// Chromium, a scripted service and the figures' percentiles; for the service benchmarks, their
// members, child processes and load processes.
import { type ChildProcess, execFileSync, fork } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import type { AddressInfo, Socket } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import type { Service } from '../service/src/app';
import type { Context } from '../service/src/context';
import { isApiPath } from '../service/src/app';

export const ME = {
  _id: 'me',
  username: 'bench',
  password: 'pw',
  firstname: 'bench',
  lastname: 'member',
  location: 'Lyon',
};

export interface Served {
  /** The built app's address, without a trailing slash. */
  base: string;
  /** The build's folder, removed by close(). */
  outDir: string;
  browser: Browser;
  close(): Promise<void>;
}

/** Builds the test build of the app (with its store harness) into a folder of its own. */
function buildApp(logLevel: 'warn' | 'error' = 'warn'): { outDir: string } {
  // A folder of its own, so a benchmark never shares a build with a test run.
  const outDir = `dist-bench-${process.pid}-${Math.floor(Math.random() * 1e6)}`;
  execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', logLevel], {
    stdio: 'inherit',
    env: { ...process.env, TOVIX_OUT_DIR: outDir },
  });
  return { outDir };
}

/**
 * The build a member's phone gets, with the test build's store harness pages beside it (they only
 * seed the stores, on the same origin): the production build, then what the test build has more.
 */
function buildShipped(): { outDir: string } {
  const outDir = `dist-bench-${process.pid}-${Math.floor(Math.random() * 1e6)}`;
  const { outDir: testDir } = buildApp('error');
  try {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
      stdio: 'inherit',
      env: { ...process.env, TOVIX_OUT_DIR: outDir },
    });
    cpSync(path.join(testDir, 'e2e'), path.join(outDir, 'e2e'), { recursive: true });
    for (const name of readdirSync(path.join(testDir, 'assets'))) {
      const to = path.join(outDir, 'assets', name);
      if (!existsSync(to)) cpSync(path.join(testDir, 'assets', name), to);
    }
  } finally {
    rmSync(testDir, { recursive: true, force: true });
  }
  return { outDir };
}

/**
 * A relay in front of a port that costs what setting up a connection costs on a real link: a round
 * trip before the first bytes pass (TCP), and with TLS one more before the first answer (the
 * handshake). Chromium's emulation adds its latency to each request, not to these.
 */
async function connectionRelay(
  to: number,
  roundTripMs: number,
  tls: boolean,
): Promise<{ port: number; close(): void; drop(): void }> {
  const { createServer, connect } = await import('node:net');
  const sockets = new Set<Socket>();
  let closed = false;
  const server = createServer((client) => {
    sockets.add(client);
    client.pause();
    let upstream: Socket | null = null;
    const end = () => {
      client.destroy();
      upstream?.destroy();
      sockets.delete(client);
      if (upstream) sockets.delete(upstream);
    };
    client.on('close', end).on('error', end);
    setTimeout(() => {
      if (closed || client.destroyed) return end();
      const up = (upstream = connect(to, '127.0.0.1'));
      sockets.add(up);
      up.on('close', end).on('error', end);
      let first = tls;
      up.on('data', (chunk) => {
        if (!first) return void client.write(chunk);
        first = false;
        up.pause();
        setTimeout(() => {
          if (!client.destroyed) client.write(chunk);
          up.resume();
        }, roundTripMs);
      });
      client.pipe(up);
      client.resume();
    }, roundTripMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    drop: () => sockets.forEach((socket) => socket.destroy()),
    close: () => {
      closed = true;
      sockets.forEach((socket) => socket.destroy());
      server.close();
    },
  };
}

/** Builds the app into a folder of its own, serves it and launches Chromium. */
export async function serveApp(options: { logLevel?: 'warn' | 'error' } = {}): Promise<Served> {
  // Loaded here, so the benchmarks without a browser do not load them.
  const { chromium } = await import('@playwright/test');
  const { preview } = await import('vite');
  const { CHROMIUM_ARGS, chromiumPath } = await import('../e2e/chromium');
  const { outDir } = buildApp(options.logLevel);
  // a free port, as one picked at random may already be in use on a shared machine
  const server = await preview({
    preview: { port: 0, host: '127.0.0.1', strictPort: true },
    build: { outDir },
    logLevel: options.logLevel,
  });
  const { port } = server.httpServer.address() as AddressInfo;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  return {
    base: `http://127.0.0.1:${port}`,
    outDir,
    browser,
    async close() {
      await browser.close();
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Opens the harness page, where `window.tovix` holds the store layer. */
export async function openHarness(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/e2e/harness/index.html`);
  await page.waitForFunction(`document.title === 'harness ready'`);
}

/** Stores `record` as the signed-in member's identity through the harness page. */
export async function saveIdentity(page: Page, record: unknown): Promise<void> {
  await page.evaluate(
    (r) =>
      (
        window as unknown as { tovix: { IdentityStore: { save(v: unknown): Promise<unknown> } } }
      ).tovix.IdentityStore.save(r),
    record,
  );
}

/** The value at fraction `q` (0.5 for the median) of figures sorted from the smallest. */
export function percentile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

export const median = (xs: number[]) =>
  percentile(
    [...xs].sort((a, b) => a - b),
    0.5,
  );

/**
 * One goal of a benchmark: prints its figure beside the goal, and a miss makes the benchmark exit
 * non-zero. `npm run bench` gathers these lines into its table of goals.
 */
export function goal(key: string, figure: string, target: string, met: boolean): boolean {
  console.log(`goal ${key}: ${figure} (goal ${target}) ${met ? 'met' : 'MISSED'}`);
  if (!met) process.exitCode = 1;
  return met;
}

export interface ThroughService extends Served {
  service: Service;
  /** Every API request the service received: its path, and when it came and was answered. */
  requests: { path: string; started: number; ended: number | null }[];
  /** Closes every open connection, so the next page load starts without one, as a cold start does. */
  dropConnections(): void;
}

/**
 * Builds the app and serves it from the reference service (in memory) on loopback, as a phone
 * would reach it: over TCP, HTTPS with HTTP/2 when `tls`, each answer held back `latencyMs`.
 * `seed` fills the service before it listens.
 */
export async function serveThroughService(options: {
  tls?: boolean;
  latencyMs?: number;
  seed?: (service: Service) => Promise<void>;
  /** Where the build finds its realtime socket, for the pages' policy. */
  client?: { realtimePort?: string };
  /** The production build (with the harness pages beside it) rather than the test build. */
  shipped?: boolean;
  /** A relay in front that makes each new connection cost this round trip (and TLS one more). */
  connectionRoundTripMs?: number;
}): Promise<ThroughService> {
  const { chromium } = await import('@playwright/test');
  const { CHROMIUM_ARGS, chromiumPath } = await import('../e2e/chromium');
  const { createService } = await import('../service/src/app');
  const { certificate } = await import('../service/src/realtime');
  const { outDir } = options.shipped ? buildShipped() : buildApp('error');
  const tlsDir = mkdtempSync(path.join(tmpdir(), 'tovix-bench-tls-'));
  const service = await createService({
    scryptCost: 4,
    staticDir: outDir,
    print: () => undefined,
    tls: options.tls ? certificate(tlsDir) : undefined,
    client: options.client,
  });
  const latency = options.latencyMs ?? 0;
  const requests: ThroughService['requests'] = [];
  const open = new WeakMap<object, ThroughService['requests'][number]>();
  service.app.addHook('onRequest', async (request) => {
    if (!isApiPath(request.url)) return;
    const entry = { path: request.url.split('?')[0], started: performance.now(), ended: null };
    requests.push(entry);
    open.set(request, entry);
    if (latency > 0) await new Promise((r) => setTimeout(r, latency));
  });
  service.app.addHook('onResponse', async (request) => {
    const entry = open.get(request);
    if (entry) entry.ended = performance.now();
  });
  await options.seed?.(service);
  const sockets = new Set<Socket>();
  service.app.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  let address = await service.app.listen({ host: '127.0.0.1', port: 0 });
  const relay =
    options.connectionRoundTripMs === undefined
      ? null
      : await connectionRelay(Number(new URL(address).port), options.connectionRoundTripMs, !!options.tls);
  if (relay) address = address.replace(/:\d+$/, `:${relay.port}`);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    // the certificate is the self-signed one of this machine
    args: [...CHROMIUM_ARGS, ...(options.tls ? ['--ignore-certificate-errors'] : [])],
  });
  return {
    base: address,
    outDir,
    browser,
    service,
    requests,
    dropConnections() {
      for (const socket of sockets) socket.destroy();
      relay?.drop();
    },
    async close() {
      relay?.close();
      for (const socket of sockets) socket.destroy();
      await browser.close();
      await service.close();
      rmSync(outDir, { recursive: true, force: true });
      rmSync(tlsDir, { recursive: true, force: true });
    },
  };
}

/** A member with `count` conversations, each holding one message; returns the identity record. */
export async function seedConversations(service: Service, count: number) {
  const { createMember, signIn } = await import('../service/src/accounts');
  const { conversationOf, queueMessage } = await import('../service/src/messages');
  const account = (name: string) => ({
    email: `${name}@bench.test`,
    username: name,
    password: 'bench-password',
    firstname: name,
    lastname: 'member',
    location: 'Lyon',
  });
  const me = await createMember(service.ctx, account('bench'));
  for (let i = 0; i < count; i++) {
    const other = await createMember(service.ctx, account(`m${i}`));
    const comms = (await conversationOf(service.ctx, me.id, other.id)).id;
    await queueMessage(service.ctx, {
      comms,
      sender: i % 2 ? me.id : other.id,
      receiver: i % 2 ? other.id : me.id,
      msg: `message number ${i}`,
      timeStamp: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString(),
      attachId: '',
    });
  }
  return { ...account('bench'), _id: me.id, password: await signIn(service.ctx, me) };
}

/**
 * Set before the app loads (page.addInitScript): records, in page time (ms since navigation), the
 * first contentful paint, the message box's first showing, the first screenful of rows drawn (at
 * least `min`, each with its status line), and the end of those rows' fade.
 * Read back with READ_MARKS. Text, as the bench runner rewrites functions the page cannot run.
 */
export const WATCH_ROWS = (min: number) => `(() => {
  const marks = { fcp: null, shown: null, rows: null, faded: null, count: 0 };
  window.__marks = marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') marks.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  const opacity = (el) => {
    let o = 1;
    for (let n = el; n && n.nodeType === 1; n = n.parentElement) o *= Number(getComputedStyle(n).opacity);
    return o;
  };
  const check = () => {
    const now = performance.now();
    if (marks.shown === null && document.querySelector('[data-testid="screen-message_box"]')) marks.shown = now;
    if (marks.shown === null) return;
    const rows = document.querySelectorAll(
      '[data-testid^="conversation-"]:not([data-testid="conversation-status"]):not([data-testid="conversation-list"])',
    ).length;
    const drawn = document.querySelectorAll('[data-testid="conversation-status"]');
    if (marks.rows === null && rows > 0 && drawn.length === rows && drawn.length >= ${min}) {
      marks.rows = now;
      marks.count = drawn.length;
    }
    const fading = [...drawn, ...document.querySelectorAll('[data-testid="last-message"]')];
    if (marks.rows !== null && marks.faded === null && fading.every((el) => opacity(el) >= 0.99)) marks.faded = now;
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  const frame = () => {
    check();
    if (marks.faded === null) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

export interface Marks {
  fcp: number | null;
  shown: number | null;
  rows: number | null;
  faded: number | null;
  count: number;
}

/** Waits for the marks WATCH_ROWS records, up to `timeoutMs`; `until` names the last one needed. */
export async function readMarks(page: Page, until: 'rows' | 'faded', timeoutMs = 60_000): Promise<Marks> {
  // A function, not a text: the pages' policy allows no eval.
  await page.waitForFunction(
    (name) => {
      const marks = (window as unknown as { __marks?: Record<string, unknown> }).__marks;
      return marks !== undefined && marks[name] !== null;
    },
    until,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await page.evaluate('window.__marks')) as Marks;
}

/** The most requests of `list` in flight at one moment. */
export function mostInFlight(list: ThroughService['requests']): number {
  const events = list.flatMap((r) => [
    [r.started, 1],
    [r.ended ?? Infinity, -1],
  ]);
  events.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  let now = 0;
  let most = 0;
  for (const [, step] of events) most = Math.max(most, (now += step));
  return most;
}

/** Waits until no request is in flight and none has come for `quietMs` (at most `timeoutMs`). */
export async function settle(served: ThroughService, quietMs = 500, timeoutMs = 15_000): Promise<void> {
  const until = performance.now() + timeoutMs;
  while (performance.now() < until) {
    const last = served.requests.at(-1);
    const busy = served.requests.some((r) => r.ended === null);
    if (!busy && (!last || performance.now() - (last.ended ?? 0) >= quietMs)) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A member of a service benchmark, named `name`, created straight in the store. */
export async function benchMember(ctx: Context, name: string) {
  const { createMember } = await import('../service/src/accounts');
  return createMember(ctx, {
    email: `${name}@bench.test`,
    username: name,
    password: 'bench-password',
    firstname: name,
    lastname: 'bench',
    location: 'Paris',
  });
}

/** A bench member as the client holds it once signed in: id, name and device secret. */
export async function signedInMember(ctx: Context, name: string) {
  const { signIn } = await import('../service/src/accounts');
  const m = await benchMember(ctx, name);
  return { _id: m.id, username: m.username, password: await signIn(ctx, m) };
}

/**
 * The first `n` pairs (a, b) with a < b among as few members as make `n` pairs: `k` members, each
 * pair a conversation.
 */
export function pairsAmong(n: number): { k: number; pairs: [number, number][] } {
  let k = 2;
  while ((k * (k - 1)) / 2 < Math.max(n, 1)) k++;
  const pairs: [number, number][] = [];
  for (let a = 0; a < k && pairs.length < n; a++)
    for (let b = a + 1; b < k && pairs.length < n; b++) pairs.push([a, b]);
  return { k, pairs };
}

/** The conversation of `viewer` and `other`, with one message from `other` waiting in its queue. */
export async function conversationWaiting(ctx: Context, viewer: string, other: string): Promise<string> {
  const { conversationOf, queueMessage } = await import('../service/src/messages');
  const comms = (await conversationOf(ctx, viewer, other)).id;
  await queueMessage(ctx, {
    comms,
    sender: other,
    receiver: viewer,
    msg: 'are you there?',
    timeStamp: new Date().toISOString(),
    attachId: '',
  });
  return comms;
}

/**
 * In a benchmark's child process: serves the SQLite database under `dataDir` as `npm start` does,
 * on `workers` processes, tells the parent `ready(port)`, and on SIGTERM closes, removes the folder
 * and exits as usual, so a profile asked for with --cpu-prof is written.
 */
export async function serveDataDir(dataDir: string, workers: number, ready: (port: number) => object) {
  const { startService } = await import('../service/src/main');
  const { readSettings } = await import('../service/src/settings');
  const running = await startService(
    readSettings({
      TOVIX_DATA_DIR: dataDir,
      TOVIX_PORT: '0',
      TOVIX_REALTIME_PORT: 'off',
      TOVIX_STATIC_DIR: '',
      TOVIX_SEED: 'off',
      TOVIX_SCRYPT_COST: '4',
      TOVIX_WORKERS: String(workers),
    }),
  );
  process.send!(ready(Number(new URL(running.url).port)));
  process.once(
    'SIGTERM',
    () =>
      void running.close().finally(() => {
        rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      }),
  );
}

/** Ends a child process and waits for its exit. */
export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** The machine's load over 1, 5 and 15 minutes: the figures are only as good as the cores were free. */
export function loadAverage(): string {
  return loadavg()
    .map((l) => l.toFixed(2))
    .join(', ');
}

export function sleep(ms: number) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** What one load process measured. */
export interface Measured {
  latencies: number[];
  errors: number;
  seconds: number;
}

/**
 * Runs `script` with the argument `load` in `count` processes at once, sends the k-th its slice and
 * merges the figures they send back.
 */
export async function inLoaders(script: string, count: number, sliceOf: (k: number) => unknown) {
  const loaders = Array.from({ length: count }, () =>
    fork(script, ['load'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
  try {
    const results = await Promise.all(
      loaders.map(
        (loader, k) =>
          new Promise<Measured>((resolve, reject) => {
            loader.once('message', (m) => resolve(m as Measured));
            loader.once('exit', (code) => reject(new Error(`load process exited with ${code}`)));
            loader.send(sliceOf(k) as object);
          }),
      ),
    );
    const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const seconds = Math.max(...results.map((r) => r.seconds));
    return {
      rate: latencies.length / seconds,
      p50: percentile(latencies, 0.5),
      p99: percentile(latencies, 0.99),
      max: latencies.at(-1) ?? NaN,
      count: latencies.length,
      errors: results.reduce((sum, r) => sum + r.errors, 0),
    };
  } finally {
    await Promise.all(loaders.map(stopChild));
  }
}
