import type { Environment } from './environment';

export function readEnvironment(): Environment {
  return {
    vars: (import.meta.env ?? {}) as Record<string, string | undefined>,
    // Unit tests run without a page.
    page: typeof location === 'undefined' ? null : location,
  };
}
