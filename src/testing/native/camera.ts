// react-native-vision-camera: the permission is asked of a status the test sets; the view says it
// is ready once mounted, and a photo is a file in the folder it is given.
import { forwardRef, useEffect, useImperativeHandle, createElement, type Ref } from 'react';
import { View } from 'react-native';
import { writeFile } from './fs';

export const permission = { status: 'not-determined', answer: 'granted' };
let shots = 0;

interface Props {
  onInitialized?: () => void;
}

function CameraView(props: Props, ref: Ref<unknown>) {
  useImperativeHandle(ref, () => ({
    async takePhoto({ path }: { path: string }) {
      const file = `${path}/photo-${++shots}.jpg`;
      await writeFile(file, '/9j/4AAQ', 'base64');
      return { path: file, width: 4032, height: 3024, orientation: 'landscape-right', isMirrored: false };
    },
  }));
  useEffect(() => {
    const timer = setTimeout(() => props.onInitialized?.(), 0);
    return () => clearTimeout(timer);
  }, [props]);
  return createElement(View, { testID: 'native-camera' });
}

export const Camera = Object.assign(forwardRef(CameraView), {
  getCameraPermissionStatus: () => permission.status,
  requestCameraPermission: async () => {
    permission.status = permission.answer;
    return permission.answer;
  },
});

export function useCameraDevice(position: 'back' | 'front') {
  return { id: position, position };
}
