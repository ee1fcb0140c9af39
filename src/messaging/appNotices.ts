// The notices of this run, on the platform's notifications: fed by the message box's rows, ended
// at log-out. The push subscription (./appPush.ts) loads when it is first followed.
import { conversationMember, navigation } from '../base/navigation';
import { platform } from '../platform';
import { onInboxRows } from './appInbox';
import { live } from './live';
import { noticeSettings } from './noticeSettings';
import { createNotices, type Notices } from './notices';

/** The member whose conversation is the screen on top. */
function onScreen(): string | null {
  const state = navigation.route();
  if (!state) return null;
  return conversationMember(state.routes[state.index]);
}

let notices: Notices | null = null;

export function appNotices(): Notices {
  notices ??= createNotices({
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
