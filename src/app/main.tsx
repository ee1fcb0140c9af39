// The web entry: installs the browser's platform services, then starts the registered root.
import { AppRegistry } from 'react-native';
import { installPlatform } from '../platform';
import { createDialogQueue } from '../platform/dialogs';
import { createOpfsFileSystem } from '../platform/filesOpfs';
import { createIndexedDbKeyValueStore } from '../platform/kvIndexedDb';
import { consoleLog } from '../platform/log';
import { createSecureIndexedDbStore } from '../platform/secureIndexedDb';
import { createWebSoundSystem } from '../platform/soundWeb';
import { createWebVideoSystem } from '../platform/videoWeb';
import { soundUrl } from '../sounds/files';
import { RealtimeSocket } from '../screens/messaging/RealtimeSocket';
import { initSoundCues } from '../sounds/SoundCues';
import { registration } from './registration';
import { Root } from './Root';

installPlatform({
  log: consoleLog,
  kv: createIndexedDbKeyValueStore(),
  secure: createSecureIndexedDbStore(),
  dialogs: createDialogQueue(),
  sound: createWebSoundSystem(soundUrl),
  files: createOpfsFileSystem(),
  video: createWebVideoSystem(),
});
initSoundCues();
// Once per run, before the first screen shows; only with a stored identity.
void RealtimeSocket.start();

AppRegistry.registerComponent(registration.name, () => Root);
AppRegistry.runApplication(registration.name, {
  rootTag: document.getElementById('root') as never,
  initialProps: {},
});
