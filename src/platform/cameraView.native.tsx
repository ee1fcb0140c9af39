// The camera on react-native-vision-camera: our rationale first, then the system's prompt; the
// pictures go straight into the camera folder of our documents.
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Camera, useCameraDevice } from 'react-native-vision-camera';
import {
  askRationale,
  PICTURE_FOLDER,
  type CameraStatus,
  type CameraSystem,
  type CameraViewProps,
} from './camera';
import type { CameraDeps, createCameraSystem as Contract } from './cameraView';
import { colors } from '../base/theme';

/**
 * The grant lives outside the component, so all views of one system share it, and a view mounted
 * after the grant asks nothing.
 */
export const createCameraSystem: typeof Contract = function createCameraSystem({
  files,
  dialogs,
  log,
}: CameraDeps): CameraSystem {
  /** Whether this run was granted the camera: the rationale shows only before that. */
  let granted = false;

  // Goes from the cheapest answer to the system's prompt: a known grant first, then the two
  // rationales, then the request itself. A refusal is not remembered, so the next view to mount
  // asks again.
  async function askForCamera(props: CameraViewProps): Promise<'ready' | 'refused'> {
    if (granted || Camera.getCameraPermissionStatus() === 'granted') {
      granted = true;
      return 'ready';
    }
    // Declining here ends the matter before the system's prompt is shown.
    if (!(await askRationale(dialogs, props.cameraPermission))) return 'refused';
    // Pictures carry no sound: the microphone's rationale is shown, the microphone stays closed.
    await askRationale(dialogs, props.audioPermission);
    granted = (await Camera.requestCameraPermission()) === 'granted';
    return granted ? 'ready' : 'refused';
  }

  function NativeCameraView(props: CameraViewProps) {
    const { type, style, testID, ref } = props;
    const device = useCameraDevice(type);
    const camera = useRef<Camera>(null);
    // Starting from the shared grant lets a later view render its camera at once, without waiting
    // for the effect below.
    const [allowed, setAllowed] = useState(granted);
    const status = useRef<CameraStatus>('pending');
    const latest = useRef(props);
    // Without a dependency list this runs after each render, so callbacks that outlive a render
    // still reach the current onStatusChange.
    useEffect(() => {
      latest.current = props;
    });
    const report = (next: CameraStatus) => {
      status.current = next;
      latest.current.onStatusChange?.(next);
    };

    // Asks once per mount; a change of type only selects another device. The live flag drops an
    // answer that arrives after unmounting.
    useEffect(() => {
      let live = true;
      askForCamera(latest.current).then((answer) => {
        if (!live) return;
        if (answer === 'ready') setAllowed(true);
        else report('refused');
      });
      return () => {
        live = false;
      };
    }, []);

    // A missing device counts only once the camera is allowed, so a refusal is not overwritten by
    // 'unavailable'.
    useEffect(() => {
      if (allowed && !device) report('unavailable');
    }, [allowed, device]);

    // The handle is built once, so it must read refs and not values captured from a render.
    useImperativeHandle(
      ref,
      () => ({
        async takePictureAsync() {
          if (status.current !== 'ready' || !camera.current) throw new Error('the camera is not ready');
          const folder = `${files.DocumentDirectoryPath}/${PICTURE_FOLDER}`;
          await files.mkdir(folder);
          // The system writes the picture upright and at its own quality; the options are the web's.
          const photo = await camera.current.takePhoto({ path: folder, enableShutterSound: false });
          const path = photo.path.startsWith('file://') ? photo.path : `file://${photo.path}`;
          // Width and height are swapped for the landscape orientations: a photo given as
          // 4000x3000 is then reported as 3000x4000.
          const sideways = photo.orientation === 'landscape-left' || photo.orientation === 'landscape-right';
          return sideways
            ? { uri: path, width: photo.height, height: photo.width }
            : { uri: path, width: photo.width, height: photo.height };
        },
      }),
      [],
    );

    return (
      <View style={[styles.view, style]} testID={testID}>
        {allowed && device ? (
          <Camera
            ref={camera}
            device={device}
            isActive
            photo
            photoQualityBalance="balanced"
            style={StyleSheet.absoluteFill}
            onInitialized={() => report('ready')}
            onError={(error) => {
              // After an error takePictureAsync rejects until the camera initializes again and
              // reports 'ready'.
              log.warn('camera failed', error.code, error.message);
              report('unavailable');
            }}
          />
        ) : null}
      </View>
    );
  }

  return { CameraView: NativeCameraView };
};

const styles = StyleSheet.create({ view: { overflow: 'hidden', backgroundColor: colors.media } });
