import type { AppBadge } from './badge';
import type { createAppBadge as Contract } from './appBadge';

/**
 * The count lives in the page title and the installed web app's badge; a phone app's icon badge
 * comes with its notifications, which set it themselves, so here the count is only remembered.
 */
export const createAppBadge: typeof Contract = function createAppBadge(): AppBadge & { count(): number } {
  let shown = 0;
  return {
    setCount(count) {
      shown = count;
    },
    count: () => shown,
  };
};
