/*
 * Flips a fake document between hidden and visible and checks both ways of learning the state:
 * reading currentState and listening for changes. The subscription is removed before the last
 * flip, so that flip must leave no entry in the recorded list.
 */
import { describe, expect, it } from 'vitest';
import { createAppState } from './appVisibility.web';

function fakeDocument() {
  const listeners = new Set<() => void>();
  return {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_type: string, fn: () => void) => void listeners.add(fn),
    removeEventListener: (_type: string, fn: () => void) => void listeners.delete(fn),
    turn(state: DocumentVisibilityState) {
      // The state is set before the listeners run, because they read visibilityState when they
      // fire.
      this.visibilityState = state;
      listeners.forEach((fn) => fn());
    },
  };
}

describe('the app state on the web', () => {
  it('is in the background while the page is hidden, and tells each change until removed', () => {
    const doc = fakeDocument();
    const appState = createAppState(doc as never);
    const seen: string[] = [];
    const subscription = appState.addEventListener('change', (state) => seen.push(state));
    expect(appState.currentState).toBe('active');
    doc.turn('hidden');
    expect(appState.currentState).toBe('background');
    doc.turn('visible');
    subscription.remove();
    doc.turn('hidden');
    expect(seen).toEqual(['background', 'active']);
  });
});
