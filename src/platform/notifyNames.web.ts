// What the page's notifications and the service worker agree on, and whether the browser has them.

export const NOTIFY_CACHE = 'tovix-notify';
export const NOTIFY_STATE_URL = '/tovix-notify/state.json';
export const OPEN_MESSAGE = 'tovix-open-conversation';
/** The query a notification's tap opens the app with when no window of it is left. */
export const OPEN_QUERY = 'conversation';

export const supported = () =>
  typeof Notification !== 'undefined' && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
