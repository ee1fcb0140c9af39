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
