// The service's settings, read from the environment once at start.
import path from 'node:path';

export interface Settings {
  /** Folder for the database, media files, the realtime certificate and the server key. */
  dataDir: string;
  /** SQLite file, ":memory:" for a database that lives as long as the process, or a postgres:// address. */
  database: string;
  /** Photos, videos and avatars; hosts on one database share it. `<dataDir>/media` unless given. */
  mediaDir?: string;
  host: string;
  port: number;
  /** null: no realtime endpoint; 0: any free port. */
  realtimePort: number | null;
  /** PEM files of the realtime endpoint's certificate and key; null: a self-signed one of its own. */
  realtimeTls?: { cert: string; key: string } | null;
  /** Open realtime sockets allowed per remote address. */
  realtimePerAddress?: number;
  /** log2 of scrypt's N. */
  scryptCost: number;
  /** The built client, served on the same origin; null to serve none. */
  staticDir: string | null;
  /** Demo members and conversations on first start with an empty database. */
  seed: boolean;
  /** Bytes of photos and videos each member may store. */
  storageQuota?: number;
  /** PEM files of a certificate and its key: HTTPS with HTTP/2 on the service's port; null for HTTP. */
  tls?: { cert: string; key: string } | null;
  /** Where the served client was built to find its service and realtime socket, if not here. */
  client?: { apiBaseUrl?: string; realtimeHost?: string; realtimePort?: string };
  /** The outbox page with this run's mail, to this machine only. */
  outbox?: boolean;
  /** Proxies in front: false, true (the socket's peer), a number of hops, or proxy addresses. */
  trustProxy?: boolean | number | string;
  /** Origins of pages served elsewhere that may call the service; empty: none. */
  corsOrigins?: string[];
  /** Processes serving the HTTP port; above 1 they share the database file. */
  workers?: number;
  /** Web Push: off, or on with who runs the service and whether test endpoints on this machine may be used. */
  push?: false | { subject?: string; testEndpoints?: 'loopback' };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.TOVIX_DATA_DIR ?? 'data');
  const realtime = env.TOVIX_REALTIME_PORT ?? '8000';
  return {
    dataDir,
    database: env.TOVIX_DATABASE ?? path.join(dataDir, 'tovix.sqlite'),
    mediaDir: path.resolve(env.TOVIX_MEDIA_DIR || path.join(dataDir, 'media')),
    host: env.TOVIX_HOST ?? '127.0.0.1',
    port: port(env.TOVIX_PORT ?? env.PORT ?? '8080', 'TOVIX_PORT'),
    realtimePort: realtime === 'off' ? null : port(realtime, 'TOVIX_REALTIME_PORT'),
    realtimeTls: tls(env.TOVIX_REALTIME_TLS_CERT, env.TOVIX_REALTIME_TLS_KEY, 'TOVIX_REALTIME_TLS'),
    realtimePerAddress: integer(
      env.TOVIX_REALTIME_PER_ADDRESS ?? '32',
      'TOVIX_REALTIME_PER_ADDRESS',
      1,
      1_000_000,
    ),
    scryptCost: integer(env.TOVIX_SCRYPT_COST ?? '17', 'TOVIX_SCRYPT_COST', 1, 22),
    staticDir: env.TOVIX_STATIC_DIR === '' ? null : path.resolve(env.TOVIX_STATIC_DIR ?? 'dist'),
    seed: env.TOVIX_SEED !== 'off',
    storageQuota: bytes(env.TOVIX_STORAGE_QUOTA ?? '2GB', 'TOVIX_STORAGE_QUOTA'),
    tls: tls(env.TOVIX_TLS_CERT, env.TOVIX_TLS_KEY, 'TOVIX_TLS'),
    // The same variables the client's build reads.
    client: {
      apiBaseUrl: env.VITE_API_BASE_URL,
      realtimeHost: env.VITE_REALTIME_HOST,
      realtimePort: env.VITE_REALTIME_PORT,
    },
    outbox: onOff(env.TOVIX_OUTBOX ?? 'off', 'TOVIX_OUTBOX'),
    trustProxy: trustProxy(env.TOVIX_TRUST_PROXY ?? 'off'),
    corsOrigins: origins(env.TOVIX_CORS_ORIGINS ?? ''),
    workers: integer(env.TOVIX_WORKERS ?? '1', 'TOVIX_WORKERS', 1, 256),
    push: push(env),
  };
}

function push(env: NodeJS.ProcessEnv): Settings['push'] {
  if (!onOff(env.TOVIX_PUSH ?? 'on', 'TOVIX_PUSH')) return false;
  const test = env.TOVIX_PUSH_TEST_ENDPOINTS;
  if (test !== undefined && test !== '' && test !== 'loopback')
    throw new Error(`TOVIX_PUSH_TEST_ENDPOINTS must be "loopback" or empty, not "${test}"`);
  const subject = env.TOVIX_PUSH_SUBJECT;
  if (subject !== undefined && !/^(mailto:|https:\/\/)\S+$/.test(subject))
    throw new Error(`TOVIX_PUSH_SUBJECT must be a mailto: or https: address, not "${subject}"`);
  const threads = env.TOVIX_PUSH_THREADS;
  return {
    ...(subject ? { subject } : {}),
    ...(test ? { testEndpoints: 'loopback' as const } : {}),
    ...(threads ? { threads: integer(threads, 'TOVIX_PUSH_THREADS', 1, 64) } : {}),
  };
}

function onOff(value: string, name: string): boolean {
  if (value === 'on') return true;
  if (value === 'off') return false;
  throw new Error(`${name} must be "on" or "off", not "${value}"`);
}

/** "off", "on", a number of proxies in front, or their addresses and ranges, comma-separated. */
function trustProxy(value: string): boolean | number | string {
  if (value === 'off' || value === 'on') return value === 'on';
  if (/^\d+$/.test(value)) return Number(value);
  if (/^[0-9a-fA-F.:/]+(,\s*[0-9a-fA-F.:/]+)*$/.test(value)) return value;
  throw new Error(
    `TOVIX_TRUST_PROXY must be "off", "on", a number of proxies or their addresses, not "${value}"`,
  );
}

const UNITS: Record<string, number> = { '': 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3, TB: 1024 ** 4 };

/** A size such as "2GB", "500MB" or a number of bytes. */
function bytes(value: string, name: string): number {
  const match = /^(\d+(?:\.\d+)?)\s*(|KB|MB|GB|TB)$/i.exec(value.trim());
  if (!match)
    throw new Error(`${name} must be a size such as 2GB, 500MB or a number of bytes, not "${value}"`);
  return Math.floor(Number(match[1]) * UNITS[match[2].toUpperCase()]);
}

function tls(
  cert: string | undefined,
  key: string | undefined,
  name: string,
): { cert: string; key: string } | null {
  if (!cert && !key) return null;
  if (!cert || !key) throw new Error(`${name}_CERT and ${name}_KEY go together: set both or neither`);
  return { cert: path.resolve(cert), key: path.resolve(key) };
}

/** A list of origins separated by commas or spaces, each exactly scheme, host and port. */
function origins(value: string): string[] {
  return value
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((origin) => {
      let parsed: URL | undefined;
      try {
        parsed = new URL(origin);
      } catch {
        // reported below
      }
      if (!parsed || parsed.origin !== origin || !/^https?:$/.test(parsed.protocol)) {
        throw new Error(`TOVIX_CORS_ORIGINS: "${origin}" is not an origin such as https://app.example.org`);
      }
      return origin;
    });
}

function port(value: string, name: string): number {
  return integer(value, name, 0, 65535);
}

function integer(value: string, name: string, min: number, max: number): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return n;
}
