import type { AppStateStatus, AppStateSystem } from './appState';

/** A hidden page (another tab, the phone's home screen) is the app in the background. */
export function createAppState(
  doc: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'> = document,
): AppStateSystem {
  const state = (): AppStateStatus => (doc.visibilityState === 'hidden' ? 'background' : 'active');
  return {
    get currentState() {
      return state();
    },
    addEventListener(_type, listener) {
      const onChange = () => listener(state());
      doc.addEventListener('visibilitychange', onChange);
      return { remove: () => doc.removeEventListener('visibilitychange', onChange) };
    },
  };
}
