import type { AppBadge } from './badge';

interface BadgeNavigator {
  setAppBadge?(count: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
}

export interface BadgeTarget {
  document?: { title: string };
  navigator?: BadgeNavigator;
}

const browser = (): BadgeTarget => ({
  document: typeof document === 'undefined' ? undefined : document,
  navigator: typeof navigator === 'undefined' ? undefined : (navigator as BadgeNavigator),
});

/** The page title ("(2) Tovix") and, where the browser has one, the installed app's badge. */
export function createAppBadge(title: string, target: () => BadgeTarget = browser): AppBadge {
  let shown = 0;
  return {
    setCount(count) {
      const { document: doc, navigator: nav } = target();
      const wanted = count > 0 ? `(${count}) ${title}` : title;
      if (doc && doc.title !== wanted) doc.title = wanted;
      if (count === shown) return;
      shown = count;
      // Refused where the app is not installed or badges are off: nothing to do then.
      const done = count > 0 ? nav?.setAppBadge?.(count) : nav?.clearAppBadge?.();
      done?.catch(() => undefined);
    },
  };
}
