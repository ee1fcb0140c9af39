/*
 * Shows the live camera with a bar of controls over it and gathers pictures into the bucket held
 * in the app state. The screen itself keeps only which camera faces out, the status the camera
 * view reports and a handle to that view. Taking a picture and finishing are handed to shutter()
 * and done(), which get their data, requests, sounds and navigation as arguments. A new bucket
 * entry comes back through the app state and changes the done button from a plain icon to the last
 * picture with a count.
 */
import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { useAppState } from '../../base/AppState';
import { FadeIn } from '../../base/FadeIn';
import { findRouteParams } from '../../base/navigation';
import { useScreenNavigation } from '../../base/useScreenNavigation';
import { requests, uploads } from '../../api';
import cameraBackIcon from '../../images/camera-back-icon.png';
import cameraFrontIcon from '../../images/camera-front-icon.png';
import shutterIcon from '../../images/camera-white-icon.png';
import slowMotionIcon from '../../images/slow-motion-icon.png';
import doneIcon from '../../images/white-done-icon.png';
import galleryIcon from '../../images/white-gallery-icon.png';
import { platform } from '../../platform';
import type { CameraFacing, CameraStatus, CameraViewHandle } from '../../platform/camera';
import { useMediaPreview } from '../../media/useMediaPreview';
import { UploadBar } from '../../media/UploadBar';
import { CloseBar } from '../../media/CloseButton';
import { sharedUploads } from '../../media/uploadProgress';
import { Play_camera_sound, Play_error_sound, Play_pop_up_sound } from '../../sounds/SoundCues';
import { IdentityStore } from '../../store/IdentityStore';
import { AUDIO_PERMISSION, AVATAR_UPLOAD, CAMERA_PERMISSION, done, shutter, switchFacing } from './camera';
import { useAppendToBucket } from './useAppendToBucket';
import { colors, fontSize, space } from '../../base/theme';
import { FixedText } from '../../base/text';

export default function CameraScreen() {
  const nav = useScreenNavigation();
  const { bucket, setBucket } = useAppState();
  const append = useAppendToBucket();
  const [facing, setFacing] = useState<CameraFacing>('back');
  // Starts as pending and changes when the camera view reports through onStatusChange. Until it is
  // 'ready', shutter() is told that the camera is not ready.
  const [status, setStatus] = useState<CameraStatus>('pending');
  // Null until the camera view has mounted. It is read at the moment of the press, so shutter()
  // gets the handle of that moment.
  const camera = useRef<CameraViewHandle>(null);
  // Undefined while the bucket is empty; the preview hook then gets no uri and the done button
  // shows its plain icon.
  const last = bucket[bucket.length - 1];
  // A video picked in the gallery shows its first frame.
  const lastPicture = useMediaPreview(last?.uri);
  const { CameraView } = platform.camera;

  // The button is not disabled while the camera starts up. A press then passes a ready of false,
  // and possibly a null camera, so shutter() has to cope with both.
  const _takePicture = () => {
    void shutter({
      camera: camera.current,
      ready: status === 'ready',
      append,
      playCameraSound: Play_camera_sound,
      log: platform.log,
    });
  };

  // The route params are looked up at the press, while the bucket is the one from the latest
  // render. Nothing waits for the promise, so the outcome reaches the member through the callbacks
  // passed in here.
  const _done = () => {
    void done({
      params: findRouteParams('camera'),
      bucket,
      setBucket,
      // The route that shows a conversation is named 'profile', and user_id says with whom.
      toConversation: (userId) => nav.navigate('profile', { user_id: userId }),
      toSettings: () => nav.navigate('settings'),
      api: { ...requests('createAvatar', 'updateAvatar'), ...uploads('createAvatarFile') },
      // Wrapped in an arrow function so that readFile is called on platform.files and keeps its
      // this.
      readFile: (uri) => platform.files.readFile(uri),
      updateIdentity: (fields) => IdentityStore.update(fields),
      sounds: { popUp: Play_pop_up_sound, error: Play_error_sound },
      log: platform.log,
      uploads: sharedUploads,
    });
  };

  const _openGallery = () => {
    // With no camera params the gallery gets previous_screen 'profile'. The user_id sent is false
    // in either case.
    const params = findRouteParams('camera');
    nav.navigate('gallery', { previous_screen: params?.previous_screen ?? 'profile', user_id: false });
  };

  // The screen this asks for is not one of the app's, so the press has no effect.
  const _slowMotion = () => platform.log.log('no screen named gallery_video');

  // Later siblings are drawn on top, so the camera view, which fills the screen, has to come
  // before the controls. The upload bar's wrapper ignores touches and lets them through. The
  // switch button names the camera it would change to: while facing is 'back' it reads "front
  // camera". It passes switchFacing as an updater, so two quick presses each start from the newest
  // value and end where they began.
  return (
    <View style={styles.screen} testID="screen-camera">
      <FadeIn>
        <CameraView
          ref={camera}
          type={facing}
          cameraPermission={CAMERA_PERMISSION}
          audioPermission={AUDIO_PERMISSION}
          onStatusChange={setStatus}
          style={StyleSheet.absoluteFill}
          testID="camera-view"
        />
        <View style={styles.controls}>
          <Control label="gallery" onPress={_openGallery} icon={galleryIcon} />
          <Control label="slow motion" onPress={_slowMotion} icon={slowMotionIcon} />
          <Control label="take picture" onPress={_takePicture} icon={shutterIcon} />
          <Control
            label={facing === 'back' ? 'front camera' : 'back camera'}
            onPress={() => setFacing(switchFacing)}
            icon={facing === 'back' ? cameraFrontIcon : cameraBackIcon}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="done"
            onPress={_done}
            style={styles.control}
          >
            {last ? (
              <View>
                <Image
                  source={lastPicture ? { uri: lastPicture } : undefined}
                  style={styles.lastPicture}
                  testID="camera-done-picture"
                />
                {/* How many are picked, not only the last of them. */}
                <View style={styles.count} testID="camera-done-count">
                  <FixedText style={styles.countText}>{bucket.length}</FixedText>
                </View>
              </View>
            ) : (
              <Image source={doneIcon} style={styles.icon} testID="camera-done-icon" />
            )}
          </Pressable>
        </View>
        <View style={styles.upload} pointerEvents="none">
          <UploadBar uploadKey={AVATAR_UPLOAD} color={colors.onColour} />
        </View>
        <CloseBar />
      </FadeIn>
    </View>
  );
}

/**
 * Takes an equal share of the bar's width through flex: 1. The done button is written out
 * separately because its content changes with the bucket, but it uses the same style and so lines
 * up.
 */
function Control({
  label,
  icon,
  onPress,
}: {
  /**
   * Read by screen readers and not drawn, so the icon alone has to make sense to those who see it.
   */
  label: string;
  icon: ImageSourcePropType;
  onPress: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.control}>
      <Image source={icon} style={styles.icon} />
    </Pressable>
  );
}

/**
 * The badge's radius of 8 is half its height of 16, so one digit sits in a circle, and a longer
 * count such as 120 can stretch it into a pill because only the minimum width is set. Its negative
 * top and right push it over the picture's corner.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.media },
  controls: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    paddingVertical: space.xxxl,
    backgroundColor: colors.cameraBar,
  },
  upload: { position: 'absolute', left: 0, right: 0, bottom: 110, alignItems: 'center' },
  control: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: space.xl },
  icon: { width: 20, height: 20 },
  count: {
    position: 'absolute',
    top: -space.s,
    right: -space.l,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: space.xxs,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countText: { color: colors.onColour, fontSize: fontSize.tiny, fontWeight: 'bold' },
  lastPicture: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, borderColor: colors.onColour },
});
