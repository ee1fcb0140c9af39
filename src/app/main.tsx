// The web entry: installs the browser's platform services, then starts the registered root.
import { AppRegistry } from 'react-native';
import { installPlatform } from '../platform';
import { createDialogStoragePermission } from '../platform/cameraRoll';
import { createDialogs } from '../platform/dialogHost';
import { createFileSystem } from '../platform/fileSystem';
import { createKeyValueStore } from '../platform/kvStore';
import { consoleLog } from '../platform/log';
import { cameraRollOnFirstUse, viewOnFirstUse } from '../platform/onFirstUse';
import { createRealtimeTransport } from '../platform/realtimeTransport';
import { createSecureStore } from '../platform/secureStore';
import { createSoundSystem } from '../platform/soundSystem';
import { createUploadTransport } from '../platform/uploadTransport';
import { timeouts } from '../api/request';
import { soundUrl } from '../sounds/files';
import { resumeOutboxes } from '../screens/messaging/outboxStart';
import { RealtimeSocket } from '../screens/messaging/RealtimeSocket';
import { initSoundCues } from '../sounds/SoundCues';
import { apiBaseUrlProblem, config } from '../base/config';
import { navigation } from '../base/navigation';
import { startOffline, takeUpdatedNotice } from './offline';
import { registration } from './registration';
import { Root } from './Root';
import { handleRevokedCredentials } from '../screens/settings/signOut';

// Credentials travel in request headers: refuse to run against an address that would expose them.
const refusal = apiBaseUrlProblem(config.ApiBaseUrl);
if (refusal !== null) {
  const root = document.getElementById('root');
  if (root) root.textContent = refusal;
  throw new Error(refusal);
}

// Every entry of the platform, each handed the parts it works with.
const log = consoleLog;
const files = createFileSystem();
const dialogs = createDialogs();
installPlatform({
  log,
  kv: createKeyValueStore(),
  secure: createSecureStore(),
  dialogs,
  sound: createSoundSystem(soundUrl),
  files,
  // Only some screens use these: each loads the first time one of them shows.
  video: {
    VideoView: viewOnFirstUse(
      async () => (await import('../platform/videoView')).createVideoSystem({ files }).VideoView,
    ),
  },
  camera: {
    CameraView: viewOnFirstUse(
      async () =>
        (await import('../platform/cameraView')).createCameraSystem({ files, dialogs, log }).CameraView,
    ),
  },
  cameraRoll: cameraRollOnFirstUse(async () =>
    (await import('../platform/deviceCameraRoll')).createDeviceCameraRoll({ files, log }),
  ),
  storagePermission: createDialogStoragePermission(dialogs),
  realtime: createRealtimeTransport(),
  upload: createUploadTransport(),
});
initSoundCues();
handleRevokedCredentials();

// The browser tests open screens directly through the navigation handle, and may shorten the
// request time-outs or name the realtime port of their own service (set before the app loads);
// only their build has any of it.
if (import.meta.env.MODE === 'e2e') {
  const given = window as { tovixTimeouts?: Partial<typeof timeouts>; tovixRealtimePort?: number };
  Object.assign(window, { tovixApp: { navigation } });
  Object.assign(timeouts, given.tovixTimeouts);
  if (given.tovixRealtimePort) config.RealtimePort = given.tovixRealtimePort;
}

// Once per run, before the first screen shows; only with a stored identity.
void RealtimeSocket.start();
void resumeOutboxes();

function run() {
  AppRegistry.registerComponent(registration.name, () => Root);
  AppRegistry.runApplication(registration.name, {
    rootTag: document.getElementById('root') as never,
    initialProps: {},
  });
  if (takeUpdatedNotice(sessionStorage)) dialogs.toast('Updated', { duration: 'short' });
}

// The service worker belongs to the built app; the browser tests ask for it where they test it.
const offline =
  import.meta.env.PROD &&
  'serviceWorker' in navigator &&
  (import.meta.env.MODE !== 'e2e' ||
    (window as { tovixServiceWorker?: boolean }).tovixServiceWorker === true);
if (offline) {
  void startOffline({
    serviceWorker: navigator.serviceWorker,
    session: sessionStorage,
    reload: () => location.reload(),
    log: log.log,
  }).then((start) => {
    if (start === 'start') run();
  });
} else {
  run();
}
