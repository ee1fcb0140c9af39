// Downloaded pictures kept as files in the document directory, named by the id of what they show.
// The file system is the index: a file either exists or not, and is never refreshed.
import { reasonOf, type Attempt, type Reason } from '../api';
import { platform } from '../platform';

/**
 * Ids come from the service (and from other members) and become file names verbatim, so only a
 * conservative alphabet is let through: nothing that could name another folder or file.
 */
export function isSafeFileId(id: unknown): id is string {
  return typeof id === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(id);
}

function path(id: string, ext: '.png' | '.mp4'): string {
  return `${platform.files.DocumentDirectoryPath}/${id}${ext}`;
}

export function imageFileUri(id: string): string {
  return `file://${path(id, '.png')}`;
}

export function videoFileUri(id: string): string {
  return `file://${path(id, '.mp4')}`;
}

export function dataUri(base64: string): string {
  return `data:image/png;base64,${base64}`;
}

function refuse(id: unknown): Promise<never> {
  platform.log.warn('refused file id', id);
  return Promise.reject(false);
}

/** Runs `op` on the image file named by `id`; a refused id or any failure rejects with false. */
async function onImageFile<T>(id: string, op: (file: string) => Promise<T>): Attempt<T> {
  if (!isSafeFileId(id)) return refuse(id);
  try {
    return await op(path(id, '.png'));
  } catch {
    throw false;
  }
}

/** Succeeds when the image file exists; reads no bytes. */
export const hasImageFile = (id: string): Attempt<true> =>
  onImageFile(id, async (file) => {
    await platform.files.read(file, 0, 0);
    return true as const;
  });

/** An object URL of the image file, for the caller to revoke; rejects with false without one. */
export const openImageFile = (id: string): Attempt<string> =>
  onImageFile(id, (file) => platform.files.createObjectUrl(file));

export const readImageFile = (id: string): Attempt<string> =>
  onImageFile(id, (file) => platform.files.readFile(file));

/** Completes with the text it was given once the decoded bytes are in the file. */
export const writeImageFile = (base64: string, id: string): Attempt<string> =>
  onImageFile(id, async (file) => {
    await platform.files.writeFile(file, base64);
    return base64;
  });

export type FetchStep = 'request' | 'write';
/** A failure of `fetchImageOnce`: which step failed and what it failed with. */
export interface FetchFailure {
  step: FetchStep;
  value: Reason;
}

const inFlight = new Map<string, Promise<string>>();

/**
 * Requests the image for `id` and writes it to its file; fails with a `FetchFailure`. Callers asking for the same id while one
 * fetch is under way share it: one request and one write, however many thumbnails show the image.
 * An unsafe id is fetched but never written.
 */
export function fetchImageOnce(id: string, request: () => Promise<string>): Promise<string> {
  const running = inFlight.get(id);
  if (running) return running;
  const job = (async () => {
    let text: string;
    try {
      text = await request();
    } catch (value) {
      throw { step: 'request', value: reasonOf(value) } satisfies FetchFailure;
    }
    if (!isSafeFileId(id)) {
      platform.log.warn('not caching, unsafe file id', id);
      return text;
    }
    try {
      return await writeImageFile(text, id);
    } catch (value) {
      throw { step: 'write', value: reasonOf(value) } satisfies FetchFailure;
    }
  })();
  inFlight.set(id, job);
  const forget = () => {
    if (inFlight.get(id) === job) inFlight.delete(id);
  };
  job.then(forget, forget);
  return job;
}

/**
 * Empties the app's private directory: cached pictures, previews, avatars and videos, and the
 * camera's own captures, but for the files in `keep` (paths or file URIs): captures that an unsent
 * message kept on the phone still has to send. The camera folder and the rest of the camera roll
 * are the phone's (below the external root) and stay. Fails once every entry was tried, when one
 * could not be removed.
 */
export async function removeMediaFiles(keep: Iterable<string> = []): Promise<void> {
  const files = platform.files;
  const kept = new Set([...keep].map((p) => (p.startsWith('file://') ? p.slice('file://'.length) : p)));
  const holdsKept = (folder: string) => [...kept].some((p) => p.startsWith(`${folder}/`));
  let failed: unknown = null;
  const empty = async (folder: string) => {
    for (const entry of await files.readDir(folder)) {
      if (kept.has(entry.path)) continue;
      try {
        if (!entry.isFile && holdsKept(entry.path)) await empty(entry.path);
        else await files.unlink(entry.path);
      } catch (e) {
        failed = e;
      }
    }
  };
  await empty(files.DocumentDirectoryPath);
  if (failed !== null) throw failed;
}

export const MediaFileCache = {
  imageFileUri,
  hasImageFile,
  readImageFile,
  writeImageFile,
  videoFileUri,
  fetchImageOnce,
  isSafeFileId,
};
