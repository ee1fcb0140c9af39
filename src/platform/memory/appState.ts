// The tests' app visibility: starts active; `set` moves it and tells the listeners.
import type { AppStateStatus, AppStateSystem } from '../appState';

export interface MemoryAppState extends AppStateSystem {
  set(state: AppStateStatus): void;
}

export function createMemoryAppState(): MemoryAppState {
  let current: AppStateStatus = 'active';
  const listeners = new Set<(state: AppStateStatus) => void>();
  return {
    get currentState() {
      return current;
    },
    addEventListener(_type, listener) {
      // A fresh wrapper makes each subscription its own Set entry, so removing one leaves another
      // with the same function in place.
      const own = (state: AppStateStatus) => listener(state);
      listeners.add(own);
      return { remove: () => void listeners.delete(own) };
    },
    set(state) {
      current = state;
      // Walks a copy, so listeners added or removed during the round don't alter it.
      for (const listener of [...listeners]) listener(state);
    },
  };
}
