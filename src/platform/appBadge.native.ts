// The count on the app's icon, through Notifee: iOS shows it once notifications are allowed, and
// Android launchers that show counts take it too. A phone has no page title to carry it.
import notifee from '@notifee/react-native';
import type { AppBadge } from './badge';
import type { createAppBadge as Contract } from './appBadge';

export const createAppBadge: typeof Contract = function createAppBadge(): AppBadge {
  // Unknown at start: the icon may still show the count of the last run.
  let shown = -1;
  return {
    setCount(count) {
      if (count === shown) return;
      shown = count;
      // Refused where the system keeps no badge for the app: nothing to do then.
      notifee.setBadgeCount(count).catch(() => undefined);
    },
  };
};
