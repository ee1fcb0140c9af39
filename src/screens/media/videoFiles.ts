// The video screens' file work on the platform's file system.
import { isSafeFileId, videoFileUri } from '../../media/MediaFileCache';
import { platform } from '../../platform';
import { freeCameraFolderPath } from './cameraFolder';

/** A read of 0 bytes is the existence test. */
export async function canRead(uri: string): Promise<boolean> {
  try {
    await platform.files.read(uri, 0, 0);
    return true;
  } catch {
    return false;
  }
}

export async function hasVideoFile(id: string): Promise<boolean> {
  return isSafeFileId(id) && canRead(videoFileUri(id));
}

export async function writeVideoFile(base64: string, id: string): Promise<void> {
  // The id names a file; one that could reach outside the documents folder is never written.
  if (!isSafeFileId(id)) throw new Error(`refused file id ${JSON.stringify(id)}`);
  await platform.files.writeFile(videoFileUri(id), base64);
}

/** Writes a new file into the camera folder, named by the moment of the copy. */
export async function saveCameraCopy(base64: string, at: Date = new Date()): Promise<string> {
  const files = platform.files;
  const path = await freeCameraFolderPath(files.ExternalStorageDirectoryPath, at, (p) => files.exists(p));
  await files.writeFile(path, base64);
  return path;
}
