// This browser's Web Push subscription for the member, on the platform's notifications, with the
// member's choice kept beside the notices' settings.
import { pushRequests } from '../api/push';
import { platform } from '../platform';
import { NOTIFICATIONS_KEY } from '../store/keys';
import { readNoticeSettings } from './appNotices';
import type { NoticeSettings } from './notices';
import { followPush, type PushDeps } from './pushSubscription';

const settings = {
  read: readNoticeSettings,
  write: (value: NoticeSettings) => platform.kv.setItem(NOTIFICATIONS_KEY, JSON.stringify(value)),
};

export function pushDeps(): PushDeps {
  return {
    system: platform.notifications,
    ...pushRequests,
    settings,
    log: { warn: (...args) => platform.log.warn(...args) },
  };
}

/** This browser follows the member's choice. */
export const followMemberPush = () => followPush(pushDeps());
