// The rest of the start, after the entry (main.tsx) has installed the platform's plain entries:
// the ones that draw, the realtime socket and the outboxes, then the registered root.
import { AppRegistry } from 'react-native';
import { installPlatform, platform } from '../platform';
import { createDialogs } from '../platform/dialogHost';
import type { DialogQueue } from '../platform/dialogs';
import { once } from '../platform/once';
import {
  cameraRollOnFirstUse,
  soundOnFirstUse,
  storagePermissionOnFirstUse,
  uploadOnFirstUse,
  viewOnFirstUse,
} from '../platform/onFirstUse';
import { resumeOutboxes, stopOutboxes } from '../messaging/outboxStart';
import { live } from '../messaging/live';
import { navigation } from '../base/navigation';
import { startOffline, takeUpdatedNotice } from './offline.web';
import { registration } from './registration';
import { Root } from './Root';
import { fetchAhead } from './ahead';
import { openWhenShown } from './openConversation';
import { handleRevokedCredentials } from '../screens/settings/revoked';
import { appNotices, followMemberPush } from '../messaging/appNotices';
import { IdentityStore } from '../store/IdentityStore';

const { log, files } = platform;
const dialogs = createDialogs(platform.dialogs as DialogQueue);
// The web has no audio categories, so no cue is set up before the first one plays.
const sound = once(async () => {
  const [{ createSoundSystem }, { soundAsset }] = await Promise.all([
    import('../platform/soundSystem'),
    import('../sounds/files'),
  ]);
  return createSoundSystem(soundAsset);
});
const upload = once(async () => (await import('../platform/uploadTransport')).createUploadTransport());
// A conversation's first sent message plays a cue and may upload: both are fetched ahead.
fetchAhead(sound, upload);
installPlatform({
  dialogs,
  // Only some screens use these: each loads the first time one of them shows, or is used.
  sound: soundOnFirstUse(sound),
  upload: uploadOnFirstUse(upload),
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
  storagePermission: storagePermissionOnFirstUse(async () =>
    (await import('../platform/cameraRoll')).createDialogStoragePermission(dialogs),
  ),
});
handleRevokedCredentials();

// The browser tests open screens directly through the navigation handle; only their build has it.
if (import.meta.env.MODE === 'e2e') Object.assign(window, { tovixApp: { navigation } });

// Once per run, before the first screen shows; only with a stored identity.
live.start();
void resumeOutboxes();
// What a member left unsent goes out again when they sign in here; log-out stops it.
live.onSignedIn(() => void resumeOutboxes());
live.onSignedOut(stopOutboxes);
// Notices follow the message box's rows from now on; this browser's push follows the member.
appNotices();
IdentityStore.read().then(
  () => void followMemberPush(),
  () => undefined,
);
live.onSignedIn(() => void followMemberPush());
// A tap on a notification: that conversation, once the first screen has shown.
platform.notifications.onOpen(({ sender }) => openWhenShown(sender));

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
