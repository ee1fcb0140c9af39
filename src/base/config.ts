// The app's settings. On the web the service and the realtime host default to the page's own
// origin, where the service serves the client; a build may name others (VITE_API_BASE_URL,
// VITE_REALTIME_HOST, VITE_REALTIME_PORT).
export interface AppConfig {
  ApiBaseUrl: string;
  RealtimeHost: string;
  RealtimePort: number;
  /** "wss", except behind the development server, which relays the socket on its own plain port. */
  RealtimeScheme: 'wss' | 'ws';
}

function pageOrigin(): string {
  return typeof location === 'undefined' ? 'https://localhost' : location.origin;
}

function pageHost(): string {
  return typeof location === 'undefined' ? 'localhost' : location.hostname;
}

function pagePort(): number {
  if (typeof location === 'undefined') return 443;
  return Number(location.port) || (location.protocol === 'http:' ? 80 : 443);
}

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;
// Set by the development server only (see vite.config.ts).
const relayed = env.VITE_REALTIME_RELAY === '1';

export const config: AppConfig = {
  ApiBaseUrl: env.VITE_API_BASE_URL ?? pageOrigin(),
  RealtimeHost: env.VITE_REALTIME_HOST ?? pageHost(),
  RealtimePort: env.VITE_REALTIME_PORT ? Number(env.VITE_REALTIME_PORT) : relayed ? pagePort() : 8000,
  RealtimeScheme: relayed ? 'ws' : 'wss',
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
