// The web entry. It holds only what a signed-in start needs to ask the service for the member's
// list, so those requests travel while the much larger rest of the app (src/app/start.web.tsx, fetched
// beside this file) is still arriving; on a slow phone that is most of the start.
import { installPlatform } from '../platform';
import { createAppBadge } from '../platform/appBadge';
import { createAppState } from '../platform/appVisibility';
import { createDialogQueue } from '../platform/dialogs';
import { createFileSystem } from '../platform/fileSystem';
import { createKeyValueStore } from '../platform/kvStore';
import { consoleLog } from '../platform/log';
import { createReachability } from '../platform/reachability';
import { createRealtimeTransport } from '../platform/realtimeTransport';
import { createSecureStore } from '../platform/secureStore';
import { createNotificationSystem } from '../platform/systemNotifications';
import { timeouts } from '../api/request';
import { appInbox } from '../messaging/appInbox';
import { IdentityStore } from '../store/IdentityStore';
import { apiBaseUrlProblem, config } from '../base/config';
import { registration } from './registration';

// Credentials travel in request headers: refuse to run against an address that would expose them.
const refusal = apiBaseUrlProblem(config.ApiBaseUrl);
if (refusal !== null) {
  const root = document.getElementById('root');
  if (root) root.textContent = refusal;
  throw new Error(refusal);
}

// The entries of the platform that need no views; the rest come with the app. Alerts asked for
// before then wait in the queue until its host draws them.
installPlatform({
  log: consoleLog,
  kv: createKeyValueStore(),
  secure: createSecureStore(),
  dialogs: createDialogQueue(),
  files: createFileSystem(),
  realtime: createRealtimeTransport(),
  appState: createAppState(),
  network: createReachability(),
  badge: createAppBadge(registration.displayName),
  notifications: createNotificationSystem(),
});

// The browser tests may shorten the request time-outs or name the realtime port of their own
// service (set before the app loads); only their build reads them.
if (import.meta.env.MODE === 'e2e') {
  const given = window as { tovixTimeouts?: Partial<typeof timeouts>; tovixRealtimePort?: number };
  Object.assign(timeouts, given.tovixTimeouts);
  if (given.tovixRealtimePort) config.RealtimePort = given.tovixRealtimePort;
}

// A signed-in start: the stored list is read, or its first build asked of the service, now.
IdentityStore.read().then(
  () => appInbox().prepare(),
  () => undefined,
);

void import('./start.web');
