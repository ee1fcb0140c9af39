// Copies of downloaded videos go into the phone's camera folder, where the gallery finds them.
export const CAMERA_FOLDER = '/DCIM/Camera/';

/**
 * The copy's name for a moment in local time: year, month from 0, weekday from 0 (Sunday), "_",
 * minutes, milliseconds, as plain numbers. Thursday 17 Dec 2020 05:18:06.239 -> "2020114_18239.mp4".
 */
export function cameraFolderName(at: Date): string {
  return `${at.getFullYear()}${at.getMonth()}${at.getDay()}_${at.getMinutes()}${at.getMilliseconds()}.mp4`;
}

/**
 * The path for a new copy under the external-storage root. The name repeats easily (same minute
 * value and millisecond within a month), so an existing file is never overwritten: the name then
 * gains "_1", "_2", ... before ".mp4".
 */
export async function freeCameraFolderPath(
  root: string,
  at: Date,
  exists: (path: string) => Promise<boolean>,
): Promise<string> {
  const folder = root.replace(/\/+$/, '') + CAMERA_FOLDER;
  const stem = cameraFolderName(at).slice(0, -'.mp4'.length);
  let path = `${folder}${stem}.mp4`;
  for (let n = 1; await exists(path); n++) path = `${folder}${stem}_${n}.mp4`;
  return path;
}
