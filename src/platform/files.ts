// The file system: the app's private document directory and the external-storage root, each a
// tree of folders and files. Paths are absolute ("/documents/a.png"); a "file://" URI of the same
// path is accepted wherever a path is. Every operation rejects on failure (no such file, a path
// outside the two roots, a storage error); callers turn that into their own failure values.

export interface FileEntry {
  name: string;
  /** The entry's absolute path. */
  path: string;
  isFile: boolean;
  /** Bytes; 0 for a folder. */
  size: number;
  /** Last modification, ms since the epoch; 0 for a folder. */
  mtime: number;
}

export interface FileSystem {
  /** The app's private document directory (no trailing slash). */
  readonly DocumentDirectoryPath: string;
  /** The external-storage root (no trailing slash); the camera folder is DCIM/Camera under it. */
  readonly ExternalStorageDirectoryPath: string;
  /** Writes the decoded bytes, creating missing folders; replaces a file that exists. */
  writeFile(path: string, base64: string): Promise<void>;
  /** The same as writeFile, for bytes the caller already has (a camera capture, a picked file). */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** The whole file as base64 text. */
  readFile(path: string): Promise<string>;
  /** `length` bytes from `position` as base64; a read of 0 bytes tests that the file exists. */
  read(path: string, length: number, position: number): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** The entries of a folder, in no particular order. */
  readDir(path: string): Promise<FileEntry[]>;
  mkdir(path: string): Promise<void>;
  /** Removes a file, or a folder with its contents. */
  unlink(path: string): Promise<void>;
  /**
   * A URL an image or video view can load the file from. It holds the file's bytes until
   * `revokeObjectUrl` is called with it.
   */
  createObjectUrl(path: string): Promise<string>;
  revokeObjectUrl(url: string): void;
}

export const DOCUMENTS = '/documents';
export const EXTERNAL = '/external';

/**
 * The path's folder segments below the root ("documents" or "external"), or an error for anything
 * that could leave the roots: "..", ".", empty segments, backslashes, NUL.
 */
export function splitPath(pathOrUri: string): { root: 'documents' | 'external'; segments: string[] } {
  const path = pathOrUri.startsWith('file://') ? pathOrUri.slice('file://'.length) : pathOrUri;
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${pathOrUri}`);
  const [, root, ...segments] = path.split('/');
  if (root !== 'documents' && root !== 'external') throw new Error(`outside the app's folders: ${pathOrUri}`);
  if (segments.length === 1 && segments[0] === '') segments.length = 0;
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..' || /[\\\0]/.test(s)) {
      throw new Error(`bad path: ${pathOrUri}`);
    }
  }
  return { root, segments };
}

export function joinPath(root: string, segments: string[]): string {
  return [`/${root}`, ...segments].join('/');
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Int16Array(128).fill(-1);
for (let i = 0; i < B64.length; i++) B64_INDEX[B64.charCodeAt(i)] = i;
B64_INDEX['-'.charCodeAt(0)] = 62;
B64_INDEX['_'.charCodeAt(0)] = 63;

/** Decodes standard or URL-safe base64, padded or not, ignoring whitespace; throws on anything else. */
export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/[\s=]+$/g, '').replace(/\s+/g, '');
  if (clean.length % 4 === 1) throw new Error('bad base64 length');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let o = 0;
  for (let i = 0; i < clean.length; i += 4) {
    let n = 0;
    const chunk = Math.min(4, clean.length - i);
    for (let j = 0; j < 4; j++) {
      const code = j < chunk ? clean.charCodeAt(i + j) : 65;
      const v = j < chunk ? (code < 128 ? B64_INDEX[code] : -1) : 0;
      if (v < 0) throw new Error('bad base64 character');
      n = (n << 6) | v;
    }
    out[o++] = (n >> 16) & 255;
    if (chunk > 2) out[o++] = (n >> 8) & 255;
    if (chunk > 3) out[o++] = n & 255;
  }
  return out;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[n & 63] : '=';
    // Joining chunks keeps long files from building one huge string by repeated concatenation.
    if (out.length >= 8192) {
      parts.push(out);
      out = '';
    }
  }
  parts.push(out);
  return parts.join('');
}
