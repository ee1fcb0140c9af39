// The camera on getUserMedia: the preview is a <video> scaled to cover the view, a picture is the
// part of the current frame that the member sees, encoded as JPEG and written to our files.
import { createElement, useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  picturePath,
  type CameraStatus,
  type CameraSystem,
  type CameraViewProps,
  type Picture,
  type TakePictureOptions,
} from './camera';
import { coverCrop, openCamera, type CameraSession, type MediaAccess } from './cameraAccess.web';
import type { CameraDeps, createCameraSystem as Contract } from './cameraView';
import type { FileSystem } from './files';
import { colors } from '../base/theme';

/** The browser's own access, read when the camera is opened. */
export const browserMediaAccess: MediaAccess = {
  // A getter, so support is looked up at each read. The arrow function calls getUserMedia on its
  // own mediaDevices object, which the browser requires.
  get getUserMedia() {
    const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    return devices?.getUserMedia ? (c: MediaStreamConstraints) => devices.getUserMedia(c) : undefined;
  },
  async permissionState(name) {
    try {
      return (await navigator.permissions.query({ name: name as PermissionName })).state;
    } catch {
      // Reached when the browser lacks the permissions API or rejects the name. Since 'unknown' is
      // not 'granted', openCamera then shows the rationale.
      return 'unknown';
    }
  },
};

/**
 * The crop is measured in the video's own pixels, not the view's: a 640x480 frame in a 390x780
 * view gives a 240x480 picture taken from x = 200.
 */
async function capture(
  files: FileSystem,
  video: HTMLVideoElement,
  options: TakePictureOptions,
): Promise<Picture> {
  // Browsers hand out frames already upright, so drawing them is the orientation correction.
  const crop = coverCrop(video.videoWidth, video.videoHeight, video.clientWidth, video.clientHeight);
  const canvas = document.createElement('canvas');
  canvas.width = crop.width;
  canvas.height = crop.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no drawing context for the picture');
  // Source and target have the same size, so the pixels are copied without scaling.
  context.drawImage(video, crop.x, crop.y, crop.width, crop.height, 0, 0, crop.width, crop.height);
  // toBlob reports through a callback and passes null when encoding fails, hence the promise and
  // the check after it.
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', options.quality),
  );
  if (!blob) throw new Error('the picture could not be encoded');
  const path = picturePath(files.DocumentDirectoryPath);
  await files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
  return { uri: `file://${path}`, width: crop.width, height: crop.height };
}

export const createCameraSystem: typeof Contract = function createCameraSystem(
  { files, dialogs, log }: CameraDeps,
  access: MediaAccess = browserMediaAccess,
): CameraSystem {
  // Shared by all views of this system: the first stream opened marks it granted, and later
  // openings skip the rationale.
  const session: CameraSession = { granted: false };

  function WebCameraView(props: CameraViewProps) {
    const { type, style, testID, ref } = props;
    const video = useRef<HTMLVideoElement>(null);
    const status = useRef<CameraStatus>('pending');
    // A refusal holds for as long as the view lives: turning the camera round asks nothing again.
    const refused = useRef(false);
    const latest = useRef(props);
    useEffect(() => {
      latest.current = props;
    });

    // Runs again when type changes: the cleanup stops the old camera, then the other one is
    // opened. Both live and stream belong to a single run, so a late result cannot be mistaken for
    // the next run's.
    useEffect(() => {
      let live = true;
      let stream: MediaStream | null = null;
      const element = video.current;
      const report = (next: CameraStatus) => {
        status.current = next;
        if (live) latest.current.onStatusChange?.(next);
      };
      if (refused.current) return;
      report('pending');
      const { cameraPermission, audioPermission } = latest.current;
      openCamera(type, {
        access,
        dialogs,
        session,
        cameraPermission,
        audioPermission,
        // Unmounting or turning the camera while a dialog is open makes openCamera return
        // 'abandoned' without requesting a stream.
        stillWanted: () => live,
      }).then((result) => {
        if (result.status !== 'ready') {
          if (live) log.warn('camera not opened', result.reason);
          if (result.status === 'refused') refused.current = true;
          // CameraStatus has no 'abandoned', so it becomes 'pending'.
          report(result.status === 'abandoned' ? 'pending' : result.status);
          return;
        }
        stream = result.stream;
        // The cleanup may have run while the stream was still being opened, when it had nothing to
        // stop. Without stopping the tracks here the camera would stay on with no view to show it.
        if (!live || !element) {
          stream.getTracks().forEach((t) => t.stop());
          return;
        }
        element.srcObject = stream;
        // Called from both loadeddata and play(), whichever comes first with a frame available
        // (readyState 2 or more). Both may pass, so onStatusChange can receive 'ready' twice.
        const started = () => {
          if (live && element.readyState >= 2) report('ready');
        };
        element.addEventListener('loadeddata', started, { once: true });
        // A failed play() is only logged; loadeddata can still report 'ready'.
        element.play().then(started, (e: unknown) => log.warn('camera preview did not start', e));
      });
      return () => {
        live = false;
        // Pictures are rejected from here until the next stream has a frame.
        status.current = 'pending';
        stream?.getTracks().forEach((t) => t.stop());
        if (element) element.srcObject = null;
      };
    }, [type]);

    useImperativeHandle(
      ref,
      () => ({
        async takePictureAsync(options) {
          const element = video.current;
          // A video without dimensions has no pixels to crop, so a zero width is refused along
          // with a status other than 'ready'.
          if (status.current !== 'ready' || !element || element.videoWidth === 0) {
            throw new Error('the camera is not ready');
          }
          return capture(files, element, options);
        },
      }),
      [],
    );

    // Browsers let a muted video start without a tap, and playsInline keeps it inside the view on
    // phones.
    return (
      <View style={[styles.view, style]} testID={testID}>
        {createElement('video', {
          ref: video,
          autoPlay: true,
          muted: true,
          playsInline: true,
          'data-testid': testID ? `${testID}-preview` : undefined,
          // The front camera's preview is mirrored, as people expect; its pictures are not.
          style: { ...previewStyle, transform: type === 'front' ? 'scaleX(-1)' : undefined },
        })}
      </View>
    );
  }

  return { CameraView: WebCameraView };
};

/**
 * The 'cover' fit has to agree with coverCrop: with another fit, the picture would no longer match
 * what the preview shows.
 */
const previewStyle = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' } as const;

const styles = StyleSheet.create({ view: { overflow: 'hidden', backgroundColor: colors.media } });
