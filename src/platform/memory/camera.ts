// The in-memory camera of the tests.
import { createElement, useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';
import {
  PICTURE_FOLDER,
  type CameraFacing,
  type CameraStatus,
  type CameraSystem,
  type CameraViewProps,
  type TakePictureOptions,
} from '../camera';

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
