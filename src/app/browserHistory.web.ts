// The browser's back action (the phone's back gesture) walks the stack as it does in an installed
// app: every screen above the first one is one entry of the browser's history, going back in the
// history takes the stack back one screen, and going back from the first screen leaves the app.
// The address never changes, so nothing about a screen or a member shows in it, and a reload
// starts the app afresh on its first screen (the message box, or the login screen).
import { StackActions } from '@react-navigation/native';
import type { StackHandle } from './browserHistory';

/** What the app keeps in a history entry: its place in the session history. */
interface Entry {
  tovix: number;
}

/** Screens without a control of their own for leaving: Escape leaves them, as the back action does. */
const ESCAPABLE = new Set(['photo', 'video', 'avatar']);

const placeOf = (state: unknown): number | null => {
  const at = (state as Partial<Entry> | null)?.tovix;
  return typeof at === 'number' ? at : null;
};

/** Binds the stack to the window's history until the returned function runs. */
export function bindBrowserHistory(ref: StackHandle, win: Window = window): () => void {
  const history = win.history;
  // After a reload the entry is the earlier run's; the ones below it lead out of the app.
  let base = placeOf(history.state) ?? 0;
  let place = base;
  history.replaceState({ tovix: place } satisfies Entry, '');
  // The place a traversal of our own is going to; its popstate is not the member's.
  let expected: number | null = null;

  // `loading` sits under the first real screen and is never gone back to.
  const depth = () => Math.max(0, (ref.getRootState()?.routes.length ?? 0) - 2);
  const topName = () => {
    const state = ref.getRootState();
    return state?.routes[state.index]?.name;
  };

  const onState = () => {
    // A traversal of ours is still on its way: the history follows the stack once it has arrived.
    if (expected !== null) return;
    const wanted = depth();
    const now = place - base;
    if (wanted > now) {
      for (let i = now; i < wanted; i++) history.pushState({ tovix: ++place } satisfies Entry, '');
    } else if (wanted < now) {
      // Going back to an entry already in the stack (or a go-back control): the history follows.
      expected = base + wanted;
      history.go(expected - place);
      place = expected;
    }
  };

  const onPop = (event: PopStateEvent) => {
    const to = placeOf(event.state);
    if (to === null) return;
    if (to === expected) {
      expected = null;
      onState();
      return;
    }
    expected = null;
    const target = to - base;
    if (target < 0) {
      // Back from the first screen: out of the app, past the entries of earlier runs.
      base = place = to;
      history.go(-(to + 1));
      return;
    }
    const current = depth();
    if (target < current) {
      place = to;
      ref.dispatch(StackActions.pop(current - target));
    } else if (target > current) {
      // Forward again: the screens gone back from are no longer there to show.
      expected = base + current;
      history.go(expected - to);
      place = expected;
    }
  };

  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || !ESCAPABLE.has(topName() ?? '') || !ref.canGoBack()) return;
    event.preventDefault();
    ref.goBack();
  };

  const unlisten = ref.addListener('state', onState);
  win.addEventListener('popstate', onPop);
  win.addEventListener('keydown', onKey);
  onState();
  return () => {
    unlisten();
    win.removeEventListener('popstate', onPop);
    win.removeEventListener('keydown', onKey);
  };
}
