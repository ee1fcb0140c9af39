// The tests' notifications: a permission they set, and every notification and subscription kept.
import type {
  NotificationSystem,
  NotifyPermission,
  NotifyTarget,
  PushSubscriptionRecord,
  SharedNotifyState,
  SystemNotice,
} from '../notify';

export interface MemoryNotifications extends NotificationSystem {
  granted: NotifyPermission;
  /** What the browser answers when asked. */
  answer: NotifyPermission;
  asked: number;
  shown: SystemNotice[];
  shared: SharedNotifyState | null;
  subscription: PushSubscriptionRecord | null;
  open(target: NotifyTarget): void;
}

export function createMemoryNotifications(): MemoryNotifications {
  const listeners = new Set<(target: NotifyTarget) => void>();
  const system: MemoryNotifications = {
    granted: 'default',
    answer: 'granted',
    asked: 0,
    shown: [],
    shared: null,
    subscription: null,
    permission: () => system.granted,
    async requestPermission() {
      system.asked++;
      // The answer becomes the standing permission, so permission() returns it from here on;
      // untouched, 'default' turns into 'granted'.
      system.granted = system.answer;
      return system.granted;
    },
    async show(notice) {
      // Keeps one notice per conversation, the latest at the end: with a and b shown, a new a
      // leaves b, a. The array is replaced, so read `shown` afresh after each call.
      system.shown = [...system.shown.filter((n) => n.communicationId !== notice.communicationId), notice];
    },
    async clear(communicationId) {
      system.shown = system.shown.filter((n) => n.communicationId !== communicationId);
    },
    async share(state) {
      system.shared = state;
    },
    push: {
      async subscribe() {
        // Creates a record only when none is held; repeated calls return the same object until
        // unsubscribe sets it to null.
        system.subscription ??= {
          endpoint: 'https://push.example/1',
          keys: { p256dh: 'p', auth: 'a' },
        };
        return system.subscription;
      },
      async current() {
        return system.subscription;
      },
      async unsubscribe() {
        system.subscription = null;
      },
    },
    onOpen(listener) {
      listeners.add(listener);
      // Listeners are kept by identity, so one function registered twice is called once and goes
      // with the first removal.
      return () => listeners.delete(listener);
    },
    // Reaches only listeners registered by now; with none, the target is dropped.
    open: (target) => listeners.forEach((listener) => listener(target)),
  };
  return system;
}
