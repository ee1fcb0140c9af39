// What shows and clears notifications, shares the worker's state and keeps the Web Push
// subscription: loaded with the first of those, none of which the first screen waits for.
import type { NotificationSystem, PushSubscriptionRecord, SharedNotifyState } from './notify';
import { NOTIFY_CACHE, NOTIFY_STATE_URL, supported } from './notifyNames.web';

export type NotificationDelivery = Pick<NotificationSystem, 'show' | 'clear' | 'share' | 'push'>;

const ICON = '/icons/icon-192.png';

/** The app's worker; none in a development run, which never registers one. */
const registration = () => navigator.serviceWorker.getRegistration();

/**
 * toJSON turns the browser's object into plain data, with the keys as base64url strings. A null
 * subscription stays null.
 */
const record = (subscription: PushSubscription | null): PushSubscriptionRecord | null =>
  subscription ? (subscription.toJSON() as PushSubscriptionRecord) : null;

/**
 * atob reads only the standard base64 alphabet, so '-' and '_' are mapped back first; missing
 * padding is accepted. Each character of its result stands for one byte: '-_8' becomes '+/8' and
 * gives 251 and 255.
 */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export const delivery: NotificationDelivery = {
  async show(notice) {
    if (!supported() || Notification.permission !== 'granted') return;
    // The tag makes a later notification replace the earlier one of its conversation, and is what
    // clear searches by.
    const options = {
      body: notice.body,
      icon: ICON,
      tag: notice.communicationId,
      data: { communicationId: notice.communicationId, sender: notice.sender },
    };
    // Without a registration the page shows the notification itself through the constructor.
    const worker = await registration();
    if (worker) await worker.showNotification(notice.title, options);
    else new Notification(notice.title, options);
  },
  async clear(communicationId) {
    if (!supported()) return;
    const worker = await registration();
    // With no worker the list falls back to empty and the loop does nothing.
    for (const shown of (await worker?.getNotifications({ tag: communicationId })) ?? []) shown.close();
  },
  async share(state: SharedNotifyState | null) {
    if (typeof caches === 'undefined') return;
    if (state === null) {
      // Deletes the whole cache rather than one entry, so no names stay behind.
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
      // A subscription already held is returned as it is; publicKey is used only to make a new
      // one.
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
      // A missing worker or push manager yields undefined, which becomes null to match the
      // declared result.
      return record((await (await registration())?.pushManager?.getSubscription()) ?? null);
    },
    async unsubscribe() {
      if (!supported()) return;
      await (await (await registration())?.pushManager?.getSubscription())?.unsubscribe();
    },
  },
};
