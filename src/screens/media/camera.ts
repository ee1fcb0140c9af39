// What the camera screen's buttons do, with everything they touch passed in.
import type { Requests, Uploads } from '../../api';
import type { BucketEntry } from '../../base/AppState';
import type { RootStackParamList } from '../../base/routes';
import type {
  CameraFacing,
  CameraViewHandle,
  PermissionRationale,
  TakePictureOptions,
} from '../../platform/camera';
import type { Log } from '../../platform/log';
import type { UploadBoard } from '../../media/uploadProgress';

export const CAMERA_PERMISSION: PermissionRationale = {
  title: 'Permission to use camera',
  message: 'We need your permission to use your camera',
  buttonPositive: 'Ok',
  buttonNegative: 'Cancel',
};

export const AUDIO_PERMISSION: PermissionRationale = {
  title: 'Permission to use audio recording',
  message: 'We need your permission to use your audio',
  buttonPositive: 'Ok',
  buttonNegative: 'Cancel',
};

export const PICTURE_OPTIONS: TakePictureOptions = {
  quality: 0.5,
  orientation: 'portrait',
  fixOrientation: true,
};

export type CameraParams = Partial<RootStackParamList['camera']>;

export interface ShutterDeps {
  camera: CameraViewHandle | null;
  ready: boolean;
  append: (entry: BucketEntry) => void;
  playCameraSound: () => void;
  log: Log;
}

/** The cue first; a picture only from a ready view. Resolves whether a picture was added. */
export async function shutter(d: ShutterDeps): Promise<boolean> {
  d.playCameraSound();
  if (!d.ready || !d.camera) return false;
  try {
    const picture = await d.camera.takePictureAsync(PICTURE_OPTIONS);
    d.append({ uri: picture.uri });
    return true;
  } catch (e) {
    d.log.warn('no picture taken', e);
    return false;
  }
}

export function switchFacing(facing: CameraFacing): CameraFacing {
  return facing === 'back' ? 'front' : 'back';
}

export type AvatarApi = Requests<'createAvatar' | 'updateAvatar'> & Uploads<'createAvatarFile'>;

export interface DoneDeps {
  params: CameraParams | undefined;
  bucket: BucketEntry[];
  setBucket: (next: BucketEntry[]) => void;
  /** Back to the conversation with that member. */
  toConversation: (userId: string) => void;
  toSettings: () => void;
  api: AvatarApi;
  readFile: (uri: string) => Promise<string>;
  updateIdentity: (fields: { avatarID: string }) => Promise<unknown>;
  sounds: { popUp: () => void; error: () => void };
  log: Log;
  /** Where the upload's progress is shown, under `AVATAR_UPLOAD`. */
  uploads?: UploadBoard;
}

export const AVATAR_UPLOAD = 'avatar';

export type DoneOutcome = 'conversation' | 'avatar' | 'failed';

/**
 * From a conversation, back to it with the bucket kept for the composer. Otherwise the last
 * picture becomes the member's avatar; any failure plays the error cue and keeps the bucket.
 */
export async function done(d: DoneDeps): Promise<DoneOutcome> {
  const { params } = d;
  if (params?.user_id && params.receiver) {
    d.toConversation(params.user_id);
    return 'conversation';
  }
  try {
    const last = d.bucket[d.bucket.length - 1];
    // The picture is read before anything is asked of the service, so an empty bucket or an
    // unreadable file leaves no stray avatar record behind.
    if (!last) throw new Error('no picture in the bucket');
    const base64 = await d.readFile(last.uri);
    const _id = (await d.api.createAvatar())?._id;
    if (!_id) throw new Error('the new avatar came without an id');
    const { uploads } = d;
    try {
      await d.api.createAvatarFile(
        _id,
        base64,
        uploads && ((sent, total) => uploads.report(AVATAR_UPLOAD, _id, sent, total)),
      );
    } finally {
      uploads?.clear(AVATAR_UPLOAD);
    }
    const avatarId = (await d.api.updateAvatar(_id))?.avatarId;
    if (!avatarId) throw new Error('the avatar update came without an id');
    await d.updateIdentity({ avatarID: avatarId });
  } catch (failure) {
    d.log.warn('avatar upload failed', failure);
    d.sounds.error();
    return 'failed';
  }
  d.toSettings();
  d.setBucket([]);
  d.sounds.popUp();
  return 'avatar';
}
