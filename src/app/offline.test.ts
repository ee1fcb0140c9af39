/*
 * Runs the start-up steps of the service worker against hand-made fakes of the worker container,
 * the session storage and the reload. Each case picks whether a worker waits, whether one is in
 * charge and whether the waiting one takes over, then checks the outcome and the notice left for
 * the next start.
 */
import { describe, expect, it, vi } from 'vitest';
import { startOffline, takeUpdatedNotice, type OfflineDeps } from './offline.web';

function fakes(options: { waiting: boolean; controlled: boolean; takesOver: boolean }) {
  const listeners: (() => void)[] = [];
  const waiting = {
    postMessage: vi.fn(() => {
      // The change of controller fires inside postMessage itself, so the takeover is seen only
      // because startOffline adds its listener before it posts.
      if (options.takesOver) listeners.forEach((l) => l());
    }),
  };
  const kept = new Map<string, string>();
  const deps: OfflineDeps = {
    serviceWorker: {
      controller: options.controlled ? ({} as ServiceWorker) : null,
      getRegistration: vi.fn(async () => ({ waiting: options.waiting ? waiting : null }) as never),
      register: vi.fn(async () => ({}) as never),
      addEventListener: vi.fn(
        (_type: string, listener: () => void) => void listeners.push(listener),
      ) as never,
    },
    session: {
      getItem: (k) => kept.get(k) ?? null,
      setItem: (k, v) => void kept.set(k, v),
      removeItem: (k) => void kept.delete(k),
    },
    reload: vi.fn(),
    log: vi.fn(),
  };
  return { deps, waiting };
}

describe('a new build at start', () => {
  it('takes over before the app shows, and the next start says "Updated" once', async () => {
    const { deps, waiting } = fakes({ waiting: true, controlled: true, takesOver: true });
    expect(await startOffline(deps)).toBe('reloading');
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    expect(deps.reload).toHaveBeenCalledOnce();
    // The first call removes the flag it finds, so the second returns false.
    expect(takeUpdatedNotice(deps.session)).toBe(true);
    expect(takeUpdatedNotice(deps.session)).toBe(false);
  });

  // A takeover needs both a waiting worker and one in charge; each row lacks one of them, so its
  // takesOver value plays no part.
  it.each([
    ['no new worker waits', { waiting: false, controlled: true, takesOver: true }],
    ['the first visit, with no worker in charge', { waiting: true, controlled: false, takesOver: true }],
  ])('%s: the app starts and the worker is registered, no notice', async (_, options) => {
    const { deps } = fakes(options);
    expect(await startOffline(deps)).toBe('start');
    expect(deps.serviceWorker.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    expect(deps.reload).not.toHaveBeenCalled();
    expect(takeUpdatedNotice(deps.session)).toBe(false);
  });

  it('starts on the old build when the new worker does not take over in time', async () => {
    vi.useFakeTimers();
    try {
      const { deps } = fakes({ waiting: true, controlled: true, takesOver: false });
      const start = startOffline(deps);
      // Matches the full wait of 3000 ms. The async form also lets pending promises settle, which
      // is needed because the timer is only set after getRegistration has resolved.
      await vi.advanceTimersByTimeAsync(3000);
      expect(await start).toBe('start');
      expect(deps.reload).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
