// The phone's pictures and videos, in pages, newest first, and the permission to read them.
// Here the roll is every picture and video below the external-storage root, so the same code
// serves the browser (over its private file system) and the tests (over the in-memory one).
import { askRationale } from './camera';
import type { Dialogs } from './dialogs';
import type { FileEntry, FileSystem } from './files';

export type AssetType = 'All' | 'Photos' | 'Videos';

export interface CameraRollAsset {
  node: {
    /** The MIME type, such as "image/jpeg" or "video/mp4". */
    type: string;
    image: { uri: string; filename: string; fileSize: number };
    /** Seconds since the epoch. */
    timestamp: number;
  };
}

export interface CameraRollPage {
  edges: CameraRollAsset[];
  page_info: { has_next_page: boolean; end_cursor?: string };
}

export interface GetPhotosParams {
  first: number;
  assetType: AssetType;
  /** The end_cursor of the page before. */
  after?: string;
}

export interface Preview {
  url: string;
  release(): void;
}

export interface CameraRoll {
  getPhotos(params: GetPhotosParams): Promise<CameraRollPage>;
  /** A URL that an image view shows the asset from; for a video, a picture of its first frame. */
  preview(uri: string, type: string): Promise<Preview>;
  /**
   * Lets the member pick pictures and videos on this device and copies them into the roll;
   * resolves with how many were added. Absent where the phone's own roll holds them already.
   */
  addFromDevice?: () => Promise<number>;
}

export type PermissionAnswer = 'granted' | 'denied';

export interface StoragePermission {
  /** Shows the prompt only while the permission is not granted. */
  request(rationale: { title: string; message: string }): Promise<PermissionAnswer>;
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
};

/** The MIME type by the file's extension; undefined for anything that is not a picture or video. */
export function mediaType(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? undefined : TYPES[name.slice(dot + 1).toLowerCase()];
}

/** The extension a picked file is stored under, from its name or else its MIME type. */
export function extensionFor(name: string, mime: string): string | undefined {
  if (mediaType(name)) return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return Object.entries(TYPES).find(([, t]) => t === mime)?.[0];
}

function wanted(type: string, assetType: AssetType): boolean {
  if (assetType === 'Photos') return type.startsWith('image/');
  if (assetType === 'Videos') return type.startsWith('video/');
  return true;
}

async function listTree(files: FileSystem, folder: string, out: FileEntry[]): Promise<void> {
  for (const entry of await files.readDir(folder)) {
    if (entry.isFile) out.push(entry);
    // Hidden folders hold no pictures of the member's.
    else if (!entry.name.startsWith('.')) await listTree(files, entry.path, out);
  }
}

// Newest first; equal times fall back to the path so the order, and so the cursor, is stable.
const newestFirst = (a: FileEntry, b: FileEntry) =>
  b.mtime - a.mtime || (a.path < b.path ? 1 : a.path > b.path ? -1 : 0);

function cursorOf(entry: FileEntry): string {
  return `${entry.mtime}|${entry.path}`;
}

/** Whether `entry` comes after the cursor's entry in newest-first order. */
function after(entry: FileEntry, cursor: string): boolean {
  const bar = cursor.indexOf('|');
  const mark = { mtime: Number(cursor.slice(0, bar)), path: cursor.slice(bar + 1) } as FileEntry;
  return newestFirst(mark, entry) < 0;
}

export interface FileCameraRollOptions {
  files: () => FileSystem;
  /** A picture of a video's first frame from the video's URL; without it a video shows its URL. */
  videoFrame?: (videoUrl: string) => Promise<Preview>;
  addFromDevice?: () => Promise<number>;
}

type Media = { entry: FileEntry; type: string };

export function createFileCameraRoll(options: FileCameraRollOptions): CameraRoll {
  // One walk through the roll (a first page, then pages after the cursor each gave) pages over
  // one listing, so a page costs a slice rather than a look at every file.
  let walk: { assetType: AssetType; media: Media[]; cursor?: string } | null = null;

  async function listMedia(assetType: AssetType): Promise<Media[]> {
    const files = options.files();
    const entries: FileEntry[] = [];
    await listTree(files, files.ExternalStorageDirectoryPath, entries);
    return entries
      .map((entry) => ({ entry, type: mediaType(entry.name) }))
      .filter((m): m is Media => !!m.type && wanted(m.type, assetType))
      .sort((a, b) => newestFirst(a.entry, b.entry));
  }

  const roll: CameraRoll = {
    async getPhotos({ first, assetType, after: cursor }) {
      const continues = !!cursor && walk?.assetType === assetType && walk.cursor === cursor;
      const media = continues && walk ? walk.media : await listMedia(assetType);
      const start = cursor ? media.filter((m) => after(m.entry, cursor)) : media;
      const page = start.slice(0, Math.max(0, first));
      const last = page[page.length - 1];
      const end_cursor = last ? cursorOf(last.entry) : cursor;
      walk = { assetType, media, cursor: end_cursor };
      return {
        edges: page.map(({ entry, type }) => ({
          node: {
            type,
            image: { uri: `file://${entry.path}`, filename: entry.name, fileSize: entry.size },
            timestamp: Math.floor(entry.mtime / 1000),
          },
        })),
        page_info: { has_next_page: start.length > page.length, end_cursor },
      };
    },
    async preview(uri, type) {
      const files = options.files();
      const url = await files.createObjectUrl(uri);
      const release = () => files.revokeObjectUrl(url);
      if (!type.startsWith('video/') || !options.videoFrame) return { url, release };
      try {
        return await options.videoFrame(url);
      } finally {
        release();
      }
    },
  };
  if (options.addFromDevice) roll.addFromDevice = options.addFromDevice;
  return roll;
}

/** The permission asked through the app's own dialog, remembered once granted for this run. */
/** Where pictures and videos picked on this device are copied, below the external-storage root. */
export const IMPORT_FOLDER = 'DCIM/Imported';

/** A name that stays inside its folder: no separators, no leading dots, nothing unusual. */
export function safeStem(name: string): string {
  const dot = name.lastIndexOf('.');
  const stem = (dot > 0 ? name.slice(0, dot) : name).replace(/[^A-Za-z0-9_-]+/g, '_').replace(/^_+/, '');
  return stem.slice(0, 60) || 'media';
}

export function createDialogStoragePermission(dialogs: Dialogs): StoragePermission {
  let granted = false;
  return {
    async request({ title, message }) {
      if (granted) return 'granted';
      granted = await askRationale(dialogs, {
        title,
        message,
        buttonPositive: 'Allow',
        buttonNegative: 'Deny',
      });
      return granted ? 'granted' : 'denied';
    },
  };
}
