// The app's settings. On the web the service and the realtime host default to the page's own
// origin, where the service serves the client; a build may name others (VITE_API_BASE_URL,
// VITE_REALTIME_HOST, VITE_REALTIME_PORT), and the largest files the service takes
// (VITE_PHOTO_LIMIT_MB, VITE_VIDEO_LIMIT_MB).
import { readEnvironment } from './environment';

export interface AppConfig {
  ApiBaseUrl: string;
  RealtimeHost: string;
  RealtimePort: number;
  /** "wss", except behind the development server, which relays the socket on its own plain port. */
  RealtimeScheme: 'wss' | 'ws';
  /** The largest photo and video files, in bytes, that the service is known to take. */
  PhotoLimit: number;
  VideoLimit: number;
}

export const MB = 1024 * 1024;

/** A size setting in whole or decimal megabytes; the default when unset or not a positive number. */
function megabytes(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value && Number.isFinite(n) && n > 0 ? Math.floor(n * MB) : fallback * MB;
}

const { vars, page } = readEnvironment();
// Set by the development server only (see vite.config.ts).
const relayed = vars.VITE_REALTIME_RELAY === '1';

function pagePort(): number {
  if (page === null) return 443;
  return Number(page.port) || (page.protocol === 'http:' ? 80 : 443);
}

export const config: AppConfig = {
  ApiBaseUrl: vars.VITE_API_BASE_URL ?? page?.origin ?? 'https://localhost',
  RealtimeHost: vars.VITE_REALTIME_HOST ?? page?.hostname ?? 'localhost',
  RealtimePort: vars.VITE_REALTIME_PORT ? Number(vars.VITE_REALTIME_PORT) : relayed ? pagePort() : 8000,
  RealtimeScheme: relayed ? 'ws' : 'wss',
  // The reference service's limits: 24 MB and 96 MB of base64, a third larger than the file.
  PhotoLimit: megabytes(vars.VITE_PHOTO_LIMIT_MB, 18),
  VideoLimit: megabytes(vars.VITE_VIDEO_LIMIT_MB, 72),
};

export function configure(values: Partial<AppConfig>): void {
  Object.assign(config, values);
}

/**
 * Why the service address cannot be used, or null when it can. Every request carries the member's
 * credentials in headers, so the address must be https; plain http only reaches this machine
 * (development and tests).
 */
export function apiBaseUrlProblem(value: string): string | null {
  const refuse = (why: string) => `Tovix will not start: the service address "${value}" ${why}.`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return refuse('is not an address');
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    return refuse(
      "must begin with https://, since every request carries the member's password; plain http is only allowed to this machine (localhost, 127.0.0.1, [::1])",
    );
  }
  // Paths are appended as they are, each beginning with "/".
  return value.endsWith('/') ? refuse('must not end with "/"') : null;
}

function isLoopback(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname.endsWith('.localhost') ||
    hostname === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}
