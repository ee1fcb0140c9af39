// The phone's own camera roll, on @react-native-camera-roll/camera-roll, and the permission to read
// it on react-native-permissions. The roll already holds what the member has, so nothing is imported.
import { CameraRoll as Roll } from '@react-native-camera-roll/camera-roll';
import { Platform } from 'react-native';
import { PERMISSIONS, request, RESULTS, type Permission } from 'react-native-permissions';
import { mediaType, type CameraRoll, type StoragePermission } from './cameraRoll';
import type { createDeviceCameraRoll as Contract } from './deviceCameraRoll';

/** The MIME type: Android gives one, iOS says "image" or "video" and the file name tells the rest. */
function typeOf(type: string, filename: string): string {
  if (type.includes('/')) return type;
  return mediaType(filename) ?? (type === 'video' ? 'video/mp4' : 'image/jpeg');
}

export const createDeviceCameraRoll: typeof Contract = function createDeviceCameraRoll(): CameraRoll {
  return {
    async getPhotos({ first, assetType, after }) {
      const page = await Roll.getPhotos({ first, assetType, after, include: ['filename', 'fileSize'] });
      return {
        edges: page.edges.map(({ node }) => ({
          node: {
            type: typeOf(node.type, node.image.filename ?? ''),
            image: {
              uri: node.image.uri,
              filename: node.image.filename ?? '',
              fileSize: node.image.fileSize ?? 0,
            },
            timestamp: node.timestamp,
          },
        })),
        page_info: { has_next_page: page.page_info.has_next_page, end_cursor: page.page_info.end_cursor },
      };
    },
    // Image draws a picture of the roll's videos too (their first frame): the URI serves both.
    preview: async (uri) => ({ url: uri, release: () => undefined }),
  };
};

function wanted(): Permission[] {
  if (Platform.OS === 'ios') return [PERMISSIONS.IOS.PHOTO_LIBRARY];
  return Number(Platform.Version) >= 33
    ? [PERMISSIONS.ANDROID.READ_MEDIA_IMAGES, PERMISSIONS.ANDROID.READ_MEDIA_VIDEO]
    : [PERMISSIONS.ANDROID.READ_EXTERNAL_STORAGE];
}

/** The system's permission to read the roll, with our rationale where the system shows one. */
export function createStoragePermission(): StoragePermission {
  return {
    async request({ title, message }) {
      const rationale = { title, message, buttonPositive: 'Allow', buttonNegative: 'Deny' };
      for (const permission of wanted()) {
        // A permission granted before answers at once, without a prompt.
        const answer = await request(permission, rationale);
        if (answer !== RESULTS.GRANTED && answer !== RESULTS.LIMITED) return 'denied';
      }
      return 'granted';
    },
  };
}
