// Starts the service: the HTTP side on one port (served by several processes with TOVIX_WORKERS),
// the realtime endpoint on another, demo data on a first start. Run directly with `npx tsx service/src/main.ts`; settings come from the environment.
import cluster, { type Worker } from 'node:cluster';
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { hostname } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createService, type Service } from './app';
import { joinWorkers, leadWorkers, type Message, writeThroughPrimary } from './cluster';
import type { Signal } from './context';
import { type Hosts, joinHosts } from './hosts';
import { fileMediaStore, hostScratchName, memoryMediaStore } from './media';
import { type Realtime, startRealtime } from './realtime';
import { DEMO_MEMBERS, DEMO_PASSWORD, seedDemo } from './seed';
import { isPostgres } from './store';
import { readSettings, type Settings } from './settings';

export interface Running {
  url: string;
  realtimePort: number | null;
  seeded: boolean;
  service: Service;
  close(): Promise<void>;
  /** With several workers: settles when none could be kept, the service stopped. */
  failed?: Promise<Error>;
}

function open(settings: Settings, log: string | undefined, sweep: boolean): Promise<Service> {
  const inMemory = settings.database === ':memory:';
  if (!inMemory) mkdirSync(settings.dataDir, { recursive: true });
  return createService({
    database: settings.database,
    media: inMemory
      ? memoryMediaStore()
      : fileMediaStore(settings.mediaDir ?? path.join(settings.dataDir, 'media'), {
          sweep,
          host: hostScratchName(hostname(), settings.dataDir, settings.port),
        }),
    scryptCost: settings.scryptCost,
    limits: settings.storageQuota ? { storagePerMember: settings.storageQuota } : {},
    staticDir: settings.staticDir,
    outbox: settings.outbox ?? false,
    client: settings.client,
    trustProxy: settings.trustProxy ?? false,
    corsOrigins: settings.corsOrigins,
    push: settings.push,
    log,
    tls: settings.tls
      ? { cert: readFileSync(settings.tls.cert), key: readFileSync(settings.tls.key) }
      : undefined,
  });
}

async function startRealtimeOf(service: Service, settings: Settings): Promise<Realtime | null> {
  if (settings.realtimePort === null) return null;
  try {
    return await startRealtime(service.ctx, {
      dataDir: settings.dataDir,
      tls: settings.realtimeTls,
      host: settings.host,
      port: settings.realtimePort,
      perAddress: settings.realtimePerAddress,
    });
  } catch (e) {
    // The app works without the socket: delivery goes through the queue.
    console.warn(`realtime endpoint not started: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

/**
 * Call it after listen: before that there is no address, and the configured port is used. With
 * port 0 the system picks one, which only the bound address tells.
 */
function urlOf(settings: Settings, service: Service): string {
  const address = service.app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return `${settings.tls ? 'https' : 'http'}://${host}:${port}/`;
}

/**
 * On PostgreSQL, other hosts may serve the same members: this host hears their signals, hands them
 * on with `reach` (to its workers), and keeps no device while it cannot hear them.
 */
async function joinOthers(
  settings: Settings,
  service: Service,
  reach: (signal: Signal) => Promise<void>,
  heard: (up: boolean) => void,
): Promise<Hosts | null> {
  if (!isPostgres(settings.database)) return null;
  return joinHosts(settings.database, {
    async receive(signal) {
      service.ctx.signals.deliver(signal);
      await reach(signal);
    },
    connected: heard,
  });
}

export async function startService(settings: Settings, options: { log?: string } = {}): Promise<Running> {
  if ((settings.workers ?? 1) > 1) return startWorkers(settings, options);
  const service = await open(settings, options.log, true);
  const seeded = settings.seed ? await seedDemo(service.ctx) : false;
  let realtime: Realtime | null = null;
  const hosts = await joinOthers(
    settings,
    service,
    async () => {},
    (up) => {
      service.ctx.devices.hearing(up);
      // Revocations may have passed unheard: the sockets open now are checked again.
      if (up) realtime?.recheck();
    },
  );
  if (hosts) service.ctx.signals.relay = (signal) => hosts.publish(signal);
  await service.app.listen({ host: settings.host, port: settings.port });
  realtime = await startRealtimeOf(service, settings);
  return {
    url: urlOf(settings, service),
    realtimePort: realtime?.port ?? null,
    seeded,
    service,
    async close() {
      await realtime?.close();
      await hosts?.close();
      await service.close();
    },
  };
}

/**
 * Travels to the worker as JSON in an environment variable, so settings may hold only what
 * survives JSON. The TLS entries are paths for that reason, and each worker reads the files
 * itself.
 */
interface WorkerStart {
  settings: Settings;
  log?: string;
}

/** The node arguments of a worker: this process's, and the TypeScript loader when started without it. */
function workerArgv(): string[] {
  const argv = process.execArgv;
  if (!new URL(import.meta.url).pathname.endsWith('.ts') || argv.some((a) => a.includes('tsx'))) return argv;
  // Resolved from this module, not the working directory, and given as a URL because --import does
  // not take a Windows drive path.
  return [...argv, '--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href];
}

const RESTART_PAUSE_MS = 100;
const RESTART_PAUSE_MAX_MS = 5000;
/** Workers in a row that may die at start, with none serving, before the service gives up. */
const START_FAILURES = 6;

/** The primary of several workers: it prepares the database, then forks them onto the one port. */
async function startWorkers(settings: Settings, options: { log?: string }): Promise<Running> {
  if (settings.database === ':memory:') {
    throw new Error('TOVIX_WORKERS above 1 needs a database file: each process would have its own :memory:');
  }
  // Migrations, the server key, the sweep of unfinished uploads and the demo data happen here
  // once, before any worker opens the file.
  const service = await open(settings, options.log, true);
  const seeded = settings.seed ? await seedDemo(service.ctx) : false;
  let lead: ReturnType<typeof leadWorkers> | null = null;
  let realtime: Realtime | null = null;
  const hosts = await joinOthers(
    settings,
    service,
    (signal) => lead?.toWorkers(signal) ?? Promise.resolve(),
    (up) => {
      lead?.hearing(up);
      if (up) realtime?.recheck();
    },
  );
  lead = leadWorkers(service, hosts);
  realtime = await startRealtimeOf(service, settings);

  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url), execArgv: workerArgv(), args: [] });
  const env = { TOVIX_WORKER: JSON.stringify({ settings, log: options.log } satisfies WorkerStart) };
  const wanted = settings.workers ?? 1;
  let stopping = false;
  const serving = new Set<Worker>();
  /** Workers in a row that died before they listened. */
  let failures = 0;
  let started: { resolve: (url: string) => void; reject: (e: Error) => void } | null = null;
  let url = '';
  let lose: (e: Error) => void = () => {};
  const failed = new Promise<Error>((resolve) => (lose = resolve));

  const stopWorker = (worker: Worker) =>
    new Promise<void>((resolve) => {
      if (worker.isDead()) return resolve();
      const cut = setTimeout(() => worker.process.kill('SIGKILL'), 5000);
      worker.once('exit', () => {
        clearTimeout(cut);
        resolve();
      });
      if (worker.isConnected()) worker.send({ tovix: 'stop' } satisfies Message);
      else worker.process.kill('SIGTERM');
    });
  const stopAll = async () => {
    stopping = true;
    clearTimeout(pending);
    await Promise.all(Object.values(cluster.workers ?? {}).map((w) => w && stopWorker(w)));
    await realtime?.close();
    await hosts?.close();
    await service.close();
  };
  const giveUp = (e: Error) => {
    void stopAll().finally(() => {
      if (started) started.reject(e);
      else lose(e);
    });
  };

  // Every worker that goes is replaced: at once when it had served, after a pause that grows with
  // each one in a row that died on its way up. With none serving and none coming up, it ends.
  let pending: NodeJS.Timeout | undefined;
  const fork = () => {
    const worker = cluster.fork(env);
    // A message to a worker on its way out fails; it is gone either way.
    worker.on('error', () => {});
    worker.on('message', (m: Message) => {
      if (m?.tovix !== 'listening') return;
      serving.add(worker);
      failures = 0;
      url = m.url;
      if (started && serving.size >= wanted) started.resolve(url);
    });
    worker.once('exit', (code, signal) => {
      const served = serving.delete(worker);
      if (stopping) return;
      if (served) {
        console.warn(`a worker of the service stopped (${signal ?? code}); starting another`);
        fork();
        return;
      }
      failures += 1;
      if (failures >= START_FAILURES && serving.size === 0) {
        giveUp(
          new Error(`workers of the service exited at start ${failures} times in a row (${signal ?? code})`),
        );
        return;
      }
      const pause = Math.min(RESTART_PAUSE_MS * 2 ** (failures - 1), RESTART_PAUSE_MAX_MS);
      console.warn(`a worker of the service exited at start (${signal ?? code}); another in ${pause} ms`);
      pending = setTimeout(() => stopping || fork(), pause);
    });
  };

  await new Promise<string>((resolve, reject) => {
    started = { resolve, reject };
    for (let i = 0; i < wanted; i++) fork();
  }).finally(() => (started = null));
  return { url, realtimePort: realtime?.port ?? null, seeded, service, close: stopAll, failed };
}

/** One worker: the HTTP side on the port the primary shares out. */
async function runWorker({ settings, log }: WorkerStart): Promise<void> {
  const workers = joinWorkers();
  const service = await open(settings, log, false);
  if (!isPostgres(settings.database)) writeThroughPrimary(service.ctx.store, workers.write);
  let closing: Promise<void> | undefined;
  workers.attach(service, () => (closing ??= service.close()));
  await service.app.listen({ host: settings.host, port: settings.port });
  // Ctrl-C reaches every process of the terminal; the primary stops the workers in order.
  process.on('SIGINT', () => {});
  process.send!({ tovix: 'listening', url: urlOf(settings, service) } satisfies Message);
}

export function describe(running: Running): string {
  const lines = [`Tovix is at ${running.url}`];
  if (running.realtimePort !== null) {
    const realtime = new URL(running.url);
    lines.push(
      `Realtime socket: wss://${realtime.hostname}:${running.realtimePort}/ (self-signed: open ` +
        `https://${realtime.hostname}:${running.realtimePort}/ once in the browser to accept it)`,
    );
  }
  if (running.service.outbox) lines.push(`Outbox (mail, such as reset PINs): ${running.url}outbox/`);
  lines.push(
    `Demo members: ${DEMO_MEMBERS.map((m) => m.username).join(', ')}; password for each: ${DEMO_PASSWORD}`,
  );
  return lines.join('\n');
}

if (cluster.isWorker && process.env.TOVIX_WORKER) {
  await runWorker(JSON.parse(process.env.TOVIX_WORKER) as WorkerStart).catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
} else if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const running = await startService(readSettings(), { log: process.env.TOVIX_LOG ?? 'warn' }).catch(
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : String(e));
      process.exit(1);
    },
  );
  console.log(describe(running));
  void running.failed?.then((e) => {
    console.error(e.message);
    process.exit(1);
  });
  const stop = () => void running.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
