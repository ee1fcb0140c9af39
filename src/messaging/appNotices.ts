// The notices and push subscription of this run, on the platform's notifications: fed by the
// message box's rows, ended at log-out.
import { pushRequests } from '../api/push';
import { conversationMember, navigation } from '../base/navigation';
import { platform } from '../platform';
import { NOTIFICATIONS_KEY } from '../store/keys';
import { onInboxRows } from './appInbox';
import { live } from './live';
import { createNotices, type NoticeSettings, type Notices } from './notices';
import { followPush, type PushDeps } from './pushSubscription';

async function readSettings(): Promise<NoticeSettings> {
  try {
    const stored: unknown = JSON.parse((await platform.kv.getItem(NOTIFICATIONS_KEY)) ?? '{}');
    return typeof stored === 'object' && stored !== null ? (stored as NoticeSettings) : {};
  } catch {
    return {};
  }
}

const settings = {
  read: readSettings,
  write: (value: NoticeSettings) => platform.kv.setItem(NOTIFICATIONS_KEY, JSON.stringify(value)),
};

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
    settings: readSettings,
    log: { warn: (...args) => platform.log.warn(...args) },
  });
  return notices;
}

export function pushDeps(): PushDeps {
  return {
    system: platform.notifications,
    ...pushRequests,
    settings,
    log: { warn: (...args) => platform.log.warn(...args) },
  };
}

onInboxRows((rows, ownId) => appNotices().rows(rows, ownId));

live.onSignedOut(() => {
  notices?.end();
  notices = null;
});

/** At a signed-in start and each sign-in: this browser follows the member's choice. */
export const followMemberPush = () => followPush(pushDeps());
