// Notifications through the service worker's registration, so that a tap reaches the worker
// whether or not the page still runs, and Web Push through its push manager. The worker reads the
// shared state from a cache of its own (src/app/sw.web.ts).
import type { NotificationSystem, NotifyTarget, PushSubscriptionRecord, SharedNotifyState } from './notify';

export const NOTIFY_CACHE = 'tovix-notify';
export const NOTIFY_STATE_URL = '/tovix-notify/state.json';
export const OPEN_MESSAGE = 'tovix-open-conversation';
/** The query a notification's tap opens the app with when no window of it is left. */
export const OPEN_QUERY = 'conversation';

const ICON = '/icons/icon-192.png';

const supported = () =>
  typeof Notification !== 'undefined' && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;

/** The app's worker; none in a development run, which never registers one. */
const registration = () => navigator.serviceWorker.getRegistration();

const record = (subscription: PushSubscription | null): PushSubscriptionRecord | null =>
  subscription ? (subscription.toJSON() as PushSubscriptionRecord) : null;

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export function createNotificationSystem(): NotificationSystem {
  const listeners = new Set<(target: NotifyTarget) => void>();
  let waiting: NotifyTarget | null = null;
  const deliver = (target: NotifyTarget) => {
    if (!listeners.size) waiting = target;
    for (const listener of listeners) listener(target);
  };
  if (supported()) {
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; sender?: unknown; communicationId?: unknown } | null;
      if (data?.type === OPEN_MESSAGE && typeof data.sender === 'string')
        deliver({ sender: data.sender, communicationId: String(data.communicationId ?? '') });
    });
  }
  // Started by a tap: the address names the member, once; it never stays in the address bar.
  const url = new URL(location.href);
  const asked = url.searchParams.get(OPEN_QUERY);
  if (asked) {
    url.searchParams.delete(OPEN_QUERY);
    history.replaceState(history.state, '', url.pathname + url.search + url.hash);
    waiting = { sender: asked, communicationId: '' };
  }

  return {
    permission: () => (supported() ? Notification.permission : 'unsupported'),
    async requestPermission() {
      if (!supported()) return 'unsupported';
      return Notification.requestPermission();
    },
    async show(notice) {
      if (!supported() || Notification.permission !== 'granted') return;
      const options = {
        body: notice.body,
        icon: ICON,
        tag: notice.communicationId,
        data: { communicationId: notice.communicationId, sender: notice.sender },
      };
      const worker = await registration();
      if (worker) await worker.showNotification(notice.title, options);
      else new Notification(notice.title, options);
    },
    async clear(communicationId) {
      if (!supported()) return;
      const worker = await registration();
      for (const shown of (await worker?.getNotifications({ tag: communicationId })) ?? []) shown.close();
    },
    async share(state: SharedNotifyState | null) {
      if (typeof caches === 'undefined') return;
      if (state === null) {
        await caches.delete(NOTIFY_CACHE);
        return;
      }
      const cache = await caches.open(NOTIFY_CACHE);
      await cache.put(
        NOTIFY_STATE_URL,
        new Response(JSON.stringify(state), { headers: { 'content-type': 'application/json' } }),
      );
    },
    push: {
      async subscribe(publicKey) {
        if (!supported()) return null;
        const manager = (await registration())?.pushManager;
        if (!manager) return null;
        const existing = await manager.getSubscription();
        if (existing) return record(existing);
        return record(
          await manager.subscribe({
            userVisibleOnly: true,
            applicationServerKey: keyBytes(publicKey),
          }),
        );
      },
      async current() {
        if (!supported()) return null;
        return record((await (await registration())?.pushManager?.getSubscription()) ?? null);
      },
      async unsubscribe() {
        if (!supported()) return;
        await (await (await registration())?.pushManager?.getSubscription())?.unsubscribe();
      },
    },
    onOpen(listener) {
      listeners.add(listener);
      if (waiting) {
        const target = waiting;
        waiting = null;
        listener(target);
      }
      return () => listeners.delete(listener);
    },
  };
}
