// System notifications and Web Push, where the device has them. The app shows a notification of
// its own while it runs in the background; the service worker shows the ones that pushes bring.

export type NotifyPermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** What a notification is about: the conversation, and who wrote in it. */
export interface NotifyTarget {
  communicationId: string;
  sender: string;
}

export interface SystemNotice extends NotifyTarget {
  title: string;
  body: string;
}

/** A browser's push subscription, as its JSON has it. */
export interface PushSubscriptionRecord {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

/** What the service worker needs to show a push on its own. */
export interface SharedNotifyState {
  /** Full names of members by id. */
  names: Record<string, string>;
}

export interface NotificationSystem {
  permission(): NotifyPermission;
  /** Asks the member; only ever on their own request. */
  requestPermission(): Promise<NotifyPermission>;
  /** One per conversation: a later one replaces the earlier. */
  show(notice: SystemNotice): Promise<void>;
  /** The conversation's notification, if one shows. */
  clear(communicationId: string): Promise<void>;
  /** null: nothing of a member is kept for the worker. */
  share(state: SharedNotifyState | null): Promise<void>;
  push: {
    /** null where the browser has no push service. */
    subscribe(publicKey: string): Promise<PushSubscriptionRecord | null>;
    current(): Promise<PushSubscriptionRecord | null>;
    unsubscribe(): Promise<void>;
  };
  /** A tap on a notification asked for this conversation (also one that started the app). */
  onOpen(listener: (target: NotifyTarget) => void): () => void;
}
