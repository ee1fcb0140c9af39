// The phone's start: every platform entry on its native library, the realtime socket and the
// outboxes, then the root that index.js registers.
import type { ComponentType } from 'react';
import { installPlatform, platform } from '../platform';
import { createAppBadge } from '../platform/appBadge';
import { createAppState } from '../platform/appVisibility';
import { createCameraSystem } from '../platform/cameraView';
import { createDeviceCameraRoll } from '../platform/deviceCameraRoll';
import { createStoragePermission } from '../platform/deviceCameraRoll.native';
import { createDialogs } from '../platform/dialogHost';
import { createFileSystem } from '../platform/fileSystem';
import { createKeyValueStore } from '../platform/kvStore';
import { consoleLog } from '../platform/log';
import { createReachability } from '../platform/reachability';
import { createRealtimeTransport } from '../platform/realtimeTransport';
import { createSecureStore } from '../platform/secureStore';
import { createSoundSystem } from '../platform/soundSystem';
import { createNotificationSystem } from '../platform/systemNotifications';
import { createUploadTransport } from '../platform/uploadTransport';
import { createVideoSystem } from '../platform/videoView';
import { soundAsset } from '../sounds/files';
import { appInbox } from '../messaging/appInbox';
import { appNotices, followMemberPush } from '../messaging/appNotices';
import { live } from '../messaging/live';
import { resumeOutboxes, stopOutboxes } from '../messaging/outboxStart';
import { initSoundCues } from '../sounds/SoundCues';
import { IdentityStore } from '../store/IdentityStore';
import { apiBaseUrlProblem, config } from '../base/config';
import { handleRevokedCredentials } from '../screens/settings/revoked';
import { openWhenShown } from './openConversation';
import { registration } from './registration';
import { Root } from './Root';

/** Installs the platform and starts the app's own work; returns the root to register. */
export function startApp(): ComponentType {
  // Credentials travel in request headers: refuse to run against an address that would expose them.
  const refusal = apiBaseUrlProblem(config.ApiBaseUrl);
  if (refusal !== null) throw new Error(refusal);

  const log = consoleLog;
  const files = createFileSystem();
  const dialogs = createDialogs();
  installPlatform({
    log,
    kv: createKeyValueStore(),
    secure: createSecureStore(),
    dialogs,
    files,
    realtime: createRealtimeTransport(),
    upload: createUploadTransport(),
    appState: createAppState(),
    network: createReachability(),
    badge: createAppBadge(registration.displayName),
    sound: createSoundSystem(soundAsset),
    video: createVideoSystem({ files }),
    camera: createCameraSystem({ files, dialogs, log }),
    cameraRoll: createDeviceCameraRoll({ files, log }),
    storagePermission: createStoragePermission(),
    notifications: createNotificationSystem(),
  });
  initSoundCues();
  handleRevokedCredentials();

  // A signed-in start: the stored list is read, or its first build asked of the service, now.
  IdentityStore.read().then(
    () => appInbox().prepare(),
    () => undefined,
  );
  live.start();
  void resumeOutboxes();
  live.onSignedIn(() => void resumeOutboxes());
  live.onSignedOut(stopOutboxes);
  // Notices follow the message box's rows; a phone has no Web Push, so following it does nothing.
  appNotices();
  live.onSignedIn(() => void followMemberPush());
  // A tap on a notification: that conversation, once the first screen has shown.
  platform.notifications.onOpen(({ sender }) => openWhenShown(sender));
  return Root;
}
