// The platform's camera view: a live preview of the back or front camera that fills its parent,
// asks for its permissions on first use and takes pictures into files of ours.
import { randomId } from './randomId';
import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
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
export function picturePath(documentDirectory: string, id: string = randomId()): string {
  return `${documentDirectory}/${PICTURE_FOLDER}/${id}.jpg`;
}
