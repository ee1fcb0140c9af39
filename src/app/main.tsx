// The web entry: installs the browser's platform services, then starts the registered root.
import { AppRegistry } from 'react-native';
import { installPlatform, platform } from '../platform';
import { createWebCameraSystem } from '../platform/cameraWeb';
import { createDialogStoragePermission } from '../platform/cameraRoll';
import { createWebCameraRoll } from '../platform/cameraRollWeb';
import { createDialogQueue } from '../platform/dialogs';
import { createOpfsFileSystem } from '../platform/filesOpfs';
import { createIndexedDbKeyValueStore } from '../platform/kvIndexedDb';
import { consoleLog } from '../platform/log';
import { createSecureIndexedDbStore } from '../platform/secureIndexedDb';
import { createWebSoundSystem } from '../platform/soundWeb';
import { createWebVideoSystem } from '../platform/videoWeb';
import { timeouts } from '../api/request';
import { soundUrl } from '../sounds/files';
import { RealtimeSocket } from '../screens/messaging/RealtimeSocket';
import { initSoundCues } from '../sounds/SoundCues';
import { apiBaseUrlProblem, config } from './config';
import { navigation } from './navigation';
import { registration } from './registration';
import { Root } from './Root';

// Credentials travel in request headers: refuse to run against an address that would expose them.
const refusal = apiBaseUrlProblem(config.ApiBaseUrl);
if (refusal !== null) {
  const root = document.getElementById('root');
  if (root) root.textContent = refusal;
  throw new Error(refusal);
}

installPlatform({
  log: consoleLog,
  kv: createIndexedDbKeyValueStore(),
  secure: createSecureIndexedDbStore(),
  dialogs: createDialogQueue(),
  sound: createWebSoundSystem(soundUrl),
  files: createOpfsFileSystem(),
  video: createWebVideoSystem(),
  camera: createWebCameraSystem(),
  cameraRoll: createWebCameraRoll(),
  storagePermission: createDialogStoragePermission(() => platform.dialogs),
});
initSoundCues();
// Once per run, before the first screen shows; only with a stored identity.
void RealtimeSocket.start();

// The browser tests open screens directly through the navigation handle, and may shorten the
// request time-outs (set before the app loads); only their build has either.
if (import.meta.env.MODE === 'e2e') {
  Object.assign(window, { tovixApp: { navigation } });
  Object.assign(timeouts, (window as { tovixTimeouts?: Partial<typeof timeouts> }).tovixTimeouts);
}

AppRegistry.registerComponent(registration.name, () => Root);
AppRegistry.runApplication(registration.name, {
  rootTag: document.getElementById('root') as never,
  initialProps: {},
});
