// A phone's notifications on Notifee: one per conversation (its id is the conversation's), on a
// channel of their own on Android. Web Push is the browser's: a phone app has no push here.
import notifee, { AuthorizationStatus, EventType, type NotificationSettings } from '@notifee/react-native';
import type { NotificationSystem, NotifyPermission, NotifyTarget } from './notify';
import type { createNotificationSystem as Contract } from './systemNotifications';
import { createTaps } from './notifyTaps';

const CHANNEL = 'messages';

const permissionOf = (settings: NotificationSettings): NotifyPermission =>
  settings.authorizationStatus === AuthorizationStatus.AUTHORIZED ||
  settings.authorizationStatus === AuthorizationStatus.PROVISIONAL
    ? 'granted'
    : settings.authorizationStatus === AuthorizationStatus.DENIED
      ? 'denied'
      : 'default';

const targetOf = (data: Record<string, unknown> | undefined): NotifyTarget | null =>
  typeof data?.sender === 'string'
    ? { sender: data.sender, communicationId: String(data.communicationId ?? '') }
    : null;

export const createNotificationSystem: typeof Contract =
  function createNotificationSystem(): NotificationSystem {
    let permission: NotifyPermission = 'default';
    const learn = (settings: NotificationSettings) => (permission = permissionOf(settings));
    notifee.getNotificationSettings().then(learn, () => undefined);
    const channel = notifee.createChannel({ id: CHANNEL, name: 'Messages' }).catch(() => CHANNEL);

    // A tap that started the app waits for the first listener.
    const taps = createTaps();
    const deliver = (target: NotifyTarget | null) => {
      if (target) taps.deliver(target);
    };
    notifee.getInitialNotification().then(
      (initial) => deliver(targetOf(initial?.notification?.data)),
      () => undefined,
    );
    notifee.onForegroundEvent(({ type, detail }) => {
      if (type === EventType.PRESS) deliver(targetOf(detail.notification?.data));
    });

    return {
      permission: () => permission,
      requestPermission: async () => learn(await notifee.requestPermission()),
      async show(notice) {
        if (permission !== 'granted') return;
        await notifee.displayNotification({
          id: notice.communicationId,
          title: notice.title,
          body: notice.body,
          data: { communicationId: notice.communicationId, sender: notice.sender },
          android: { channelId: await channel, pressAction: { id: 'default' } },
        });
      },
      clear: (communicationId) => notifee.cancelNotification(communicationId),
      // The state is for the web's service worker; a phone shows notifications from the app alone.
      share: async () => undefined,
      push: {
        subscribe: async () => null,
        current: async () => null,
        unsubscribe: async () => undefined,
      },
      onOpen: taps.onOpen,
    };
  };
