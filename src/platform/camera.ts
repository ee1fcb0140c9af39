// The platform's camera view: a live preview of the back or front camera that fills its parent,
// asks for its permissions on first use and takes pictures into files of ours.
import { createElement, useEffect, useImperativeHandle, type ComponentType, type Ref } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import type { AlertButton, Dialogs } from './dialogs';

export type CameraFacing = 'back' | 'front';

/** `pending` until the permissions are answered and the preview runs; then `ready`, or why not. */
export type CameraStatus = 'pending' | 'ready' | 'refused' | 'unavailable';

/** The dialog shown before the system's own permission prompt. */
export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive: string;
  buttonNegative: string;
}

export interface TakePictureOptions {
  /** JPEG quality from 0 to 1. */
  quality: number;
  orientation: 'portrait';
  /** Turn the pixels upright instead of leaving a rotation tag for the viewer. */
  fixOrientation: boolean;
}

export interface Picture {
  /** A "file://" URI of the JPEG file. */
  uri: string;
  width: number;
  height: number;
}

export interface CameraViewHandle {
  /** Rejects while the view is not ready or when the picture cannot be stored. */
  takePictureAsync(options: TakePictureOptions): Promise<Picture>;
}

export interface CameraViewProps {
  type: CameraFacing;
  cameraPermission: PermissionRationale;
  audioPermission: PermissionRationale;
  onStatusChange?: (status: CameraStatus) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<CameraViewHandle>;
}

export interface CameraSystem {
  CameraView: ComponentType<CameraViewProps>;
}

/** Shows the rationale as an alert; resolves true for the positive button, false for the other. */
export function askRationale(dialogs: Dialogs, rationale: PermissionRationale): Promise<boolean> {
  return new Promise((resolve) => {
    const buttons: AlertButton[] = [
      { text: rationale.buttonNegative, style: 'cancel', onPress: () => resolve(false) },
      { text: rationale.buttonPositive, onPress: () => resolve(true) },
    ];
    dialogs.alert(rationale.title, rationale.message, buttons);
  });
}

/** Where the camera's pictures are written, below the document directory. */
export const PICTURE_FOLDER = 'Camera';

/** The next picture's path: a fresh random name, so pictures never replace each other. */
export function picturePath(documentDirectory: string, id: string = crypto.randomUUID()): string {
  return `${documentDirectory}/${PICTURE_FOLDER}/${id}.jpg`;
}

/** A camera for tests: the status to report when a view mounts and the pictures it hands out. */
export interface MemoryCameraSystem extends CameraSystem {
  /** The status a view reports on mounting; `ready` unless a test changes it. */
  status: CameraStatus;
  /** The facing of every view mounted, in order. */
  mounted: CameraFacing[];
  /** The options of every picture taken, in order. */
  taken: TakePictureOptions[];
  /** Makes the next pictures fail. */
  failing: boolean;
}

export function createMemoryCameraSystem(): MemoryCameraSystem {
  let count = 0;
  const system: MemoryCameraSystem = {
    status: 'ready',
    mounted: [],
    taken: [],
    failing: false,
    CameraView: function MemoryCameraView({ type, onStatusChange, style, testID, ref }: CameraViewProps) {
      useEffect(() => {
        system.mounted.push(type);
        onStatusChange?.(system.status);
      }, [type, onStatusChange]);
      useImperativeHandle(ref, () => ({
        async takePictureAsync(options) {
          if (system.status !== 'ready' || system.failing) throw new Error('the camera is not ready');
          system.taken.push(options);
          return {
            uri: `file:///documents/${PICTURE_FOLDER}/picture-${++count}.jpg`,
            width: 480,
            height: 640,
          };
        },
      }));
      return createElement(View, { style, testID });
    },
  };
  return system;
}
