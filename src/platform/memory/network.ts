// The tests' network: `goOnline` tells the listeners the device is back on a network.
import type { Reachability } from '../network';

export interface MemoryReachability extends Reachability {
  goOnline(): void;
}

export function createMemoryReachability(): MemoryReachability {
  const listeners = new Set<() => void>();
  return {
    addEventListener(_type, listener) {
      const own = () => listener();
      listeners.add(own);
      return { remove: () => void listeners.delete(own) };
    },
    goOnline() {
      for (const listener of [...listeners]) listener();
    },
  };
}
