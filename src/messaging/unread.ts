// The number of conversations waiting to be read, where a member looks for it: the page title
// ("(2) Tovix") and, where the browser has one, the installed app's badge.
const TITLE = 'Tovix';

interface BadgeNavigator {
  setAppBadge?(count: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
}

export interface UnreadTarget {
  document?: { title: string };
  navigator?: BadgeNavigator;
}

const browser = (): UnreadTarget => ({
  document: typeof document === 'undefined' ? undefined : document,
  navigator: typeof navigator === 'undefined' ? undefined : (navigator as BadgeNavigator),
});

export function createUnreadDisplay(target: () => UnreadTarget = browser) {
  let shown = 0;
  return {
    show(count: number): void {
      const { document: doc, navigator: nav } = target();
      const title = count > 0 ? `(${count}) ${TITLE}` : TITLE;
      if (doc && doc.title !== title) doc.title = title;
      if (count === shown) return;
      shown = count;
      // Refused where the app is not installed or badges are off: nothing to do then.
      const done = count > 0 ? nav?.setAppBadge?.(count) : nav?.clearAppBadge?.();
      done?.catch(() => undefined);
    },
  };
}

export const unreadDisplay = createUnreadDisplay();
