// The app's two settings. On the web both default to the page's own origin, where the service
// serves the client; a build may set VITE_API_BASE_URL and VITE_REALTIME_HOST instead.
export interface AppConfig {
  ApiBaseUrl: string;
  RealtimeHost: string;
}

function pageOrigin(): string {
  return typeof location === 'undefined' ? 'https://localhost' : location.origin;
}

function pageHost(): string {
  return typeof location === 'undefined' ? 'localhost' : location.hostname;
}

export const config: AppConfig = {
  ApiBaseUrl: (import.meta.env?.VITE_API_BASE_URL as string | undefined) ?? pageOrigin(),
  RealtimeHost: (import.meta.env?.VITE_REALTIME_HOST as string | undefined) ?? pageHost(),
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
