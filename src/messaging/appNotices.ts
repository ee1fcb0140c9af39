// The notices of this run, on the platform's notifications: fed by the message box's rows, ended
// at log-out. Their code (./notices.ts) loads with the first rows, after the first screen, and the
// push subscription (./appPush.ts) when it is first followed.
import { conversationMember, navigation } from '../base/navigation';
import { platform } from '../platform';
import { onInboxRows } from './appInbox';
import { live } from './live';
import { noticeSettings } from './noticeSettings';
import type { NoticeDeps, Notices } from './notices';

/** The member whose conversation is the screen on top. */
function onScreen(): string | null {
  const state = navigation.route();
  if (!state) return null;
  return conversationMember(state.routes[state.index]);
}

/**
 * The notices, whose code is fetched with the first call that needs it (the first rows, or a
 * log-out); calls made before it has arrived reach it in order. Until then there is no banner, and a
 * screen change has nothing to clear.
 */
export function noticesOnFirstUse(
  deps: NoticeDeps,
  load: () => Promise<Pick<typeof import('./notices'), 'createNotices'>> = () => import('./notices'),
): Notices {
  let loaded: Notices | null = null;
  let loading = false;
  let waiting: ((notices: Notices) => void)[] = [];
  const listeners = new Set<() => void>();
  const start = () => {
    if (loading) return;
    loading = true;
    load().then(
      ({ createNotices }) => {
        const notices = createNotices(deps);
        notices.subscribe(() => listeners.forEach((listener) => listener()));
        loaded = notices;
        const calls = waiting;
        waiting = [];
        for (const call of calls) call(notices);
      },
      (e: unknown) => {
        // Tried again with the next call.
        loading = false;
        deps.log?.warn('notices not loaded', String(e));
      },
    );
  };
  const call = (then: (notices: Notices) => void) => {
    if (loaded) return then(loaded);
    waiting.push(then);
    start();
  };
  return {
    rows: (rows, ownId) => call((notices) => notices.rows(rows, ownId)),
    screenChanged: () => {
      if (loaded || waiting.length > 0) call((notices) => notices.screenChanged());
    },
    banner: () => loaded?.banner() ?? null,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dismiss: (id) => loaded?.dismiss(id),
    end: () => call((notices) => notices.end()),
  };
}

let notices: Notices | null = null;

export function appNotices(): Notices {
  notices ??= noticesOnFirstUse({
    system: platform.notifications,
    pageVisible: () => platform.appState.currentState !== 'background',
    onScreen,
    settings: noticeSettings.read,
    log: { warn: (...args) => platform.log.warn(...args) },
  });
  return notices;
}

onInboxRows((rows, ownId) => appNotices().rows(rows, ownId));

live.onSignedOut(() => {
  notices?.end();
  notices = null;
});

/** At a signed-in start and each sign-in: this browser follows the member's choice (its code loads then). */
export const followMemberPush = async (): Promise<void> => (await import('./appPush')).followMemberPush();
