import { describe, expect, it } from 'vitest';
import type { StackHandle } from './browserHistory';
import { bindBrowserHistory } from './browserHistory.web';

/**
 * A window whose history traverses later, as a browser's does: a `go` lands on a later task, on the
 * entry it was aimed at when called.
 */
function fakeWindow() {
  const entries: unknown[] = [{ outside: true }, null];
  let index = 1;
  const listeners = new Map<string, ((e: unknown) => void)[]>();
  const fire = (type: string, event: unknown) => listeners.get(type)?.forEach((l) => l(event));
  const history = {
    get state() {
      return entries[index];
    },
    replaceState(state: unknown) {
      entries[index] = state;
    },
    pushState(state: unknown) {
      entries.splice(index + 1, entries.length, state);
      index += 1;
    },
    go(delta: number) {
      const target = Math.max(0, Math.min(entries.length - 1, index + delta));
      setTimeout(() => {
        index = Math.min(target, entries.length - 1);
        fire('popstate', { state: entries[index] });
      });
    },
  };
  const win = {
    history,
    addEventListener: (type: string, l: (e: unknown) => void) =>
      listeners.set(type, [...(listeners.get(type) ?? []), l]),
    removeEventListener: () => undefined,
  };
  return { win: win as unknown as Window, back: () => history.go(-1), place: () => entries[index] };
}

/** The stack: `loading` under the screens, as the app's is. */
function fakeStack(...names: string[]) {
  let routes = ['loading', ...names];
  const listeners: (() => void)[] = [];
  const set = (next: string[]) => {
    routes = next;
    listeners.forEach((l) => l());
  };
  const ref: StackHandle = {
    getRootState: () =>
      ({ routes: routes.map((name) => ({ name, key: name })), index: routes.length - 1 }) as never,
    dispatch: (action) => {
      const count = (action as { payload?: { count?: number } }).payload?.count ?? 1;
      set(routes.slice(0, routes.length - count));
    },
    canGoBack: () => routes.length > 1,
    goBack: () => set(routes.slice(0, -1)),
    addListener: (_type: 'state', listener: () => void) => {
      listeners.push(listener);
      return () => undefined;
    },
  };
  return { ref, set, names: () => routes.slice(1) };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('the browser history beside the stack', () => {
  it('a screen pushed while the history still goes back after a reset is one entry, and back leaves it', async () => {
    const { win, back, place } = fakeWindow();
    const stack = fakeStack('login', 'forgot_pwd', 'reset_pin', 'new_pwd');
    bindBrowserHistory(stack.ref, win);
    // Signed in at the end of a reset: the stack starts again at the message box, and a row is
    // tapped before the history has gone back.
    stack.set(['loading', 'message_box']);
    stack.set(['loading', 'message_box', 'profile']);
    await tick();
    expect(place()).toEqual({ tovix: 1 });
    back();
    await tick();
    expect(stack.names()).toEqual(['message_box']);
    back();
    await tick();
    expect(place()).toEqual({ outside: true });
  });
});
