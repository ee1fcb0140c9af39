// Notifications through the service worker's registration, so that a tap reaches the worker
// whether or not the page still runs, and Web Push through its push manager. The worker reads the
// shared state from a cache of its own (src/app/sw.ts). Taps are listened for from the start;
// the rest (./notificationDelivery.web.ts) loads with its first use.
import type { NotificationSystem } from './notify';
import { OPEN_MESSAGE, OPEN_QUERY, supported } from './notifyNames.web';
import { createTaps } from './notifyTaps';
import { once } from './once';

const delivery = once(async () => (await import('./notificationDelivery.web')).delivery);

export function createNotificationSystem(): NotificationSystem {
  const { deliver, onOpen } = createTaps();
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
    deliver({ sender: asked, communicationId: '' });
  }

  return {
    permission: () => (supported() ? Notification.permission : 'unsupported'),
    async requestPermission() {
      if (!supported()) return 'unsupported';
      return Notification.requestPermission();
    },
    show: async (notice) => (await delivery()).show(notice),
    clear: async (communicationId) => (await delivery()).clear(communicationId),
    share: async (state) => (await delivery()).share(state),
    push: {
      subscribe: async (publicKey) => (await delivery()).push.subscribe(publicKey),
      current: async () => (await delivery()).push.current(),
      unsubscribe: async () => (await delivery()).push.unsubscribe(),
    },
    onOpen,
  };
}
