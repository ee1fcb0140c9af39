// The service worker. It keeps the whole build (the shell, the screens loaded later, pictures,
// sounds, the emoji table) so the app starts without the network; answers of the service pass by
// it. A new worker waits until the app's next start (offline.web.ts). It shows the notification of
// each push and brings the app to the conversation tapped.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { pushNotice } from '../messaging/pushNotice';
import { NOTIFY_CACHE, NOTIFY_STATE_URL, OPEN_MESSAGE, OPEN_QUERY } from '../platform/notifyNames.web';
import type { NotifyTarget, SharedNotifyState } from '../platform/notify';

// The worker's own types, which the page's library does not have.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { json(): unknown } | null;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}
interface WindowClient {
  readonly url: string;
  readonly visibilityState: DocumentVisibilityState;
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
}
interface WorkerScope {
  readonly __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0];
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const worker = self as unknown as WorkerScope;

// Written as the build looks for it, where it puts the list of the build's files.
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/api_v2\//, /^\/api\/v2\//, /^\/outbox\//, /^\/e2e\//],
  }),
);

worker.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void worker.skipWaiting();
});

async function sharedState(): Promise<SharedNotifyState | null> {
  try {
    const kept = await (await caches.open(NOTIFY_CACHE)).match(NOTIFY_STATE_URL);
    return kept ? ((await kept.json()) as SharedNotifyState) : null;
  } catch {
    return null;
  }
}

worker.addEventListener('push', (event) => {
  event.waitUntil(
    (async () => {
      let payload: unknown = null;
      try {
        payload = event.data?.json() ?? null;
      } catch {
        // not one of the service's
      }
      const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
      // The app in view shows its own banner.
      if (windows.some((w) => w.visibilityState === 'visible')) return;
      const notice = pushNotice(payload, (await sharedState())?.names ?? null);
      if (!notice) return;
      await worker.registration.showNotification(notice.title, {
        body: notice.body,
        icon: '/icons/icon-192.png',
        tag: notice.communicationId,
        data: { communicationId: notice.communicationId, sender: notice.sender } satisfies NotifyTarget,
      });
    })(),
  );
});

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = event.notification.data as Partial<NotifyTarget> | null;
  event.waitUntil(
    (async () => {
      const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows[0];
      if (open) {
        await open.focus();
        if (target?.sender) open.postMessage({ type: OPEN_MESSAGE, ...target });
        return;
      }
      const query = target?.sender ? `?${OPEN_QUERY}=${encodeURIComponent(target.sender)}` : '';
      await worker.clients.openWindow(`/${query}`);
    })(),
  );
});
