// The service worker keeps the app on the phone so it starts without the network. A new build's
// worker installs in the background and waits: it takes over only when the app next starts, before
// anything shows, never in the middle of a conversation; the app then says "Updated".

const UPDATED_FLAG = 'tovix-updated';
/** How long a start waits for the new worker to take over before it starts on the old one. */
const TAKE_OVER_MS = 3000;

export interface OfflineDeps {
  serviceWorker: Pick<
    ServiceWorkerContainer,
    'getRegistration' | 'register' | 'addEventListener' | 'controller'
  >;
  session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  reload(): void;
  log(...args: unknown[]): void;
}

/**
 * At start: when a new worker waits, lets it take over and reloads ('reloading'); otherwise
 * registers the worker, which also looks for a new build, and the app starts ('start').
 */
export async function startOffline(deps: OfflineDeps): Promise<'reloading' | 'start'> {
  const { serviceWorker } = deps;
  try {
    const registration = await serviceWorker.getRegistration();
    const waiting = registration?.waiting;
    if (waiting && serviceWorker.controller) {
      const tookOver = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), TAKE_OVER_MS);
        serviceWorker.addEventListener(
          'controllerchange',
          () => {
            clearTimeout(timer);
            resolve(true);
          },
          { once: true },
        );
        waiting.postMessage({ type: 'SKIP_WAITING' });
      });
      if (tookOver) {
        deps.session.setItem(UPDATED_FLAG, '1');
        deps.reload();
        return 'reloading';
      }
    }
    serviceWorker.register('/sw.js', { scope: '/' }).catch((e: unknown) => deps.log('no service worker', e));
  } catch (e) {
    deps.log('no service worker', e);
  }
  return 'start';
}

/** True once after a start on a new build. */
export function takeUpdatedNotice(session: OfflineDeps['session']): boolean {
  if (session.getItem(UPDATED_FLAG) === null) return false;
  session.removeItem(UPDATED_FLAG);
  return true;
}
