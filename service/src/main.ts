// Starts the service: the HTTP side on one port, the realtime endpoint on another, demo data on a
// first start. Run directly with `npx tsx service/src/main.ts`; settings come from the environment.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createService, type Service } from './app';
import { fileMediaStore, memoryMediaStore } from './media';
import { type Realtime, startRealtime } from './realtime';
import { DEMO_MEMBERS, DEMO_PASSWORD, seedDemo } from './seed';
import { readSettings, type Settings } from './settings';

export interface Running {
  url: string;
  realtimePort: number | null;
  seeded: boolean;
  service: Service;
  close(): Promise<void>;
}

export async function startService(settings: Settings, options: { log?: string } = {}): Promise<Running> {
  const inMemory = settings.database === ':memory:';
  if (!inMemory) mkdirSync(settings.dataDir, { recursive: true });
  const service = await createService({
    database: settings.database,
    media: inMemory ? memoryMediaStore() : fileMediaStore(path.join(settings.dataDir, 'media')),
    scryptCost: settings.scryptCost,
    limits: settings.storageQuota ? { storagePerMember: settings.storageQuota } : {},
    staticDir: settings.staticDir,
    outbox: settings.outbox ?? false,
    client: settings.client,
    trustProxy: settings.trustProxy ?? false,
    corsOrigins: settings.corsOrigins,
    log: options.log,
    tls: settings.tls
      ? { cert: readFileSync(settings.tls.cert), key: readFileSync(settings.tls.key) }
      : undefined,
  });
  const seeded = settings.seed ? await seedDemo(service.ctx) : false;
  await service.app.listen({ host: settings.host, port: settings.port });
  let realtime: Realtime | null = null;
  if (settings.realtimePort !== null) {
    try {
      realtime = await startRealtime(service.ctx, {
        dataDir: settings.dataDir,
        host: settings.host,
        port: settings.realtimePort,
        perAddress: settings.realtimePerAddress,
      });
    } catch (e) {
      // The app works without the socket: delivery goes through the queue.
      console.warn(`realtime endpoint not started: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  const address = service.app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return {
    url: `${settings.tls ? 'https' : 'http'}://${host}:${port}/`,
    realtimePort: realtime?.port ?? null,
    seeded,
    service,
    async close() {
      await realtime?.close();
      await service.close();
    },
  };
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

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const running = await startService(readSettings(), { log: process.env.TOVIX_LOG ?? 'warn' }).catch(
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : String(e));
      process.exit(1);
    },
  );
  console.log(describe(running));
  const stop = () => void running.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
