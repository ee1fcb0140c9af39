// The browser's camera roll: the pictures and videos below the external-storage root of our
// files, plus a picker that copies pictures and videos from this device into DCIM/Imported.
import {
  createFileCameraRoll,
  extensionFor,
  IMPORT_FOLDER,
  safeStem,
  type CameraRoll,
  type Preview,
} from './cameraRoll';
import type { createDeviceCameraRoll as Contract, DeviceCameraRollDeps } from './deviceCameraRoll';

/**
 * Cancelling resolves with an empty list, so addFromDevice ends with 0 instead of waiting on.
 */
function pickFiles(): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.accept = 'image/*,video/*';
    input.addEventListener('change', () => resolve(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => resolve([]), { once: true });
    input.click();
  });
}

/**
 * Files are copied one after another. One that has no known type or cannot be written is logged
 * and left out of the count, and the rest still go in.
 */
async function addFromDevice({ files, log }: DeviceCameraRollDeps): Promise<number> {
  const folder = `${files.ExternalStorageDirectoryPath}/${IMPORT_FOLDER}`;
  let added = 0;
  for (const file of await pickFiles()) {
    const ext = extensionFor(file.name, file.type);
    if (!ext) {
      log.warn('not a picture or video', file.name);
      continue;
    }
    const stem = safeStem(file.name);
    let path = `${folder}/${stem}.${ext}`;
    // If a.jpg exists, a_1.jpg is tried, then a_2.jpg. Because each write finishes before the next
    // file is named, two picks with the same name also get separate paths.
    for (let n = 1; await files.exists(path); n++) path = `${folder}/${stem}_${n}.${ext}`;
    try {
      await files.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
      added++;
    } catch (e) {
      log.warn('could not copy', file.name, e);
    }
  }
  return added;
}

/**
 * Whichever event comes first removes the other's listener, so a wait that is over leaves nothing
 * on the element.
 */
function once(target: HTMLVideoElement, event: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const ok = () => {
      target.removeEventListener('error', failed);
      resolve();
    };
    const failed = () => {
      target.removeEventListener(event, ok);
      reject(new Error(target.error?.message || 'the video cannot be read'));
    };
    target.addEventListener(event, ok, { once: true });
    target.addEventListener('error', failed, { once: true });
  });
}

/**
 * The caller must keep videoUrl open until this settles. The returned URL belongs to a separate
 * JPEG and lasts until its release is called.
 */
async function videoFrame(videoUrl: string): Promise<Preview> {
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  try {
    // The wait is set up before the source is, so that neither loadeddata nor an error can be
    // missed.
    const loaded = once(video, 'loadeddata');
    video.src = videoUrl;
    await loaded;
    // A moment in: the very first frame of many videos is black.
    const seeked = once(video, 'seeked');
    // A 10 s video seeks to 0.1 s and a 0.08 s one to its middle, 0.04 s; a NaN duration counts as
    // 0.
    video.currentTime = Math.min(0.1, (video.duration || 0) / 2);
    await seeked;
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.getContext('2d')?.drawImage(video, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.7));
    if (!blob) throw new Error('no picture of the video');
    const url = URL.createObjectURL(blob);
    return { url, release: () => URL.revokeObjectURL(url) };
  } finally {
    // Runs on failure too: without a source, load() makes the element let go of the video.
    video.removeAttribute('src');
    video.load();
  }
}

export const createDeviceCameraRoll: typeof Contract = function createDeviceCameraRoll(deps): CameraRoll {
  return createFileCameraRoll({
    files: () => deps.files,
    videoFrame,
    addFromDevice: () => addFromDevice(deps),
  });
};
