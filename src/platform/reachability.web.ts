/*
 * Relays the window's online event, with a handler per subscription so that remove detaches that
 * one alone.
 */
import type { Reachability } from './network';

export function createReachability(): Reachability {
  return {
    addEventListener(_type, listener) {
      const onOnline = () => listener();
      window.addEventListener('online', onOnline);
      return { remove: () => window.removeEventListener('online', onOnline) };
    },
  };
}
