// The taps on notifications, as both builds hand them on: each reaches every listener, and one made
// before the first listener came (the tap that started the app) waits for it.
import type { NotifyTarget } from './notify';

export function createTaps() {
  const listeners = new Set<(target: NotifyTarget) => void>();
  let waiting: NotifyTarget | null = null;
  return {
    deliver(target: NotifyTarget): void {
      if (!listeners.size) waiting = target;
      for (const listener of listeners) listener(target);
    },
    onOpen(listener: (target: NotifyTarget) => void): () => void {
      listeners.add(listener);
      if (waiting) {
        const target = waiting;
        waiting = null;
        listener(target);
      }
      return () => listeners.delete(listener);
    },
  };
}
