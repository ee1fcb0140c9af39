// This browser's Web Push subscription for the member, on the platform's notifications.
import { pushRequests } from '../api/push';
import { platform } from '../platform';
import { noticeSettings } from './noticeSettings';
import { followPush, type PushDeps } from './pushSubscription';

export function pushDeps(): PushDeps {
  return {
    system: platform.notifications,
    ...pushRequests,
    settings: noticeSettings,
    log: { warn: (...args) => platform.log.warn(...args) },
  };
}

/** This browser follows the member's choice. */
export const followMemberPush = () => followPush(pushDeps());
