// The in-memory file system of the tests, with the same roots and path rules as the real one.
import {
  base64ToBytes,
  bytesToBase64,
  DOCUMENTS,
  EXTERNAL,
  joinPath,
  splitPath,
  type FileEntry,
  type FileSystem,
} from '../files';

export interface MemoryFileSystem extends FileSystem {
  /** Files by absolute path, for assertions and fixtures. */
  readonly files: Map<string, Uint8Array>;
  /** Object URLs handed out and not yet revoked. */
  readonly liveUrls: Set<string>;
  /** Counts of operations by name, to show that a path was or was not touched. */
  readonly calls: Record<string, number>;
  /** Makes matching operations fail, to exercise failure paths. */
  failWhen(predicate: ((op: string, path: string) => boolean) | null): void;
}

/**
 * Files and folders live in two separate collections keyed by normalised absolute path, so a path
 * is a folder only if it is listed in `folders`. Both roots are there from the start, and `unlink`
 * refuses to remove them.
 */
export function createMemoryFileSystem(): MemoryFileSystem {
  const files = new Map<string, Uint8Array>();
  const folders = new Set<string>(['/documents', '/external']);
  const liveUrls = new Set<string>();
  const calls: Record<string, number> = {};
  let failing: ((op: string, path: string) => boolean) | null = null;
  let urlCount = 0;

  // Yields once, so even an immediate failure arrives as a rejection. The count goes up before the
  // failure check, so attempts made to fail are counted too. The body runs synchronously, so no
  // other operation can interleave with its changes.
  async function run<T>(op: string, path: string, body: (normal: string) => T): Promise<T> {
    await Promise.resolve();
    calls[op] = (calls[op] ?? 0) + 1;
    const { root, segments } = splitPath(path);
    const normal = joinPath(root, segments);
    if (failing?.(op, normal)) throw new Error(`file system failure on ${op}`);
    return body(normal);
  }
  function fileAt(path: string): Uint8Array {
    const bytes = files.get(path);
    if (!bytes) throw new Error(`no such file: ${path}`);
    return bytes;
  }
  // Registers the ancestors of a path but not the path itself: `/documents/a/b.txt` adds
  // `/documents` and `/documents/a`.
  function addFolders(path: string) {
    const parts = path.split('/');
    for (let i = 2; i < parts.length; i++) folders.add(parts.slice(0, i).join('/'));
  }
  function put(path: string, bytes: Uint8Array) {
    if (folders.has(path)) throw new Error(`is a folder: ${path}`);
    addFolders(path);
    files.set(path, bytes);
  }

  return {
    files,
    liveUrls,
    calls,
    failWhen: (p) => {
      failing = p;
    },
    DocumentDirectoryPath: DOCUMENTS,
    ExternalStorageDirectoryPath: EXTERNAL,
    writeFile: (path, base64) => run('writeFile', path, (p) => put(p, base64ToBytes(base64))),
    // Stores a copy, so a caller that reuses its buffer afterwards does not change the file.
    writeBytes: (path, bytes) => run('writeBytes', path, (p) => put(p, bytes.slice())),
    readFile: (path) => run('readFile', path, (p) => bytesToBase64(fileAt(p))),
    // The range is clamped to the file: 10 bytes from position 4 of a 6-byte file give the last 2,
    // and a position past the end gives an empty result.
    read: (path, length, position) =>
      run('read', path, (p) => bytesToBase64(fileAt(p).subarray(position, position + length))),
    exists: (path) => run('exists', path, (p) => files.has(p) || folders.has(p)),
    readDir: (path) =>
      run('readDir', path, (p) => {
        if (!folders.has(p)) throw new Error(`no such folder: ${p}`);
        const entries: FileEntry[] = [];
        const prefix = `${p}/`;
        for (const [f, bytes] of files) {
          // Direct children only: under `/documents/a/`, `b.txt` is listed while `c/d.txt` is left
          // out because its remainder still holds a slash.
          if (f.startsWith(prefix) && !f.slice(prefix.length).includes('/')) {
            entries.push({
              name: f.slice(prefix.length),
              path: f,
              isFile: true,
              size: bytes.length,
              mtime: 0,
            });
          }
        }
        for (const d of folders) {
          if (d.startsWith(prefix) && !d.slice(prefix.length).includes('/')) {
            entries.push({ name: d.slice(prefix.length), path: d, isFile: false, size: 0, mtime: 0 });
          }
        }
        return entries;
      }),
    mkdir: (path) =>
      run('mkdir', path, (p) => {
        if (files.has(p)) throw new Error(`is a file: ${p}`);
        // The dummy last segment makes `addFolders` register the folder itself along with its
        // parents; repeating the call changes nothing.
        addFolders(`${p}/x`);
      }),
    unlink: (path) =>
      run('unlink', path, (p) => {
        if (files.delete(p)) return;
        if (!folders.has(p) || p === '/documents' || p === '/external') throw new Error(`no such file: ${p}`);
        // A folder goes with everything below it. The slash in the prefix spares siblings, so
        // removing `/documents/a` keeps `/documents/ab`.
        for (const f of [...files.keys()]) if (f.startsWith(`${p}/`)) files.delete(f);
        for (const d of [...folders]) if (d === p || d.startsWith(`${p}/`)) folders.delete(d);
      }),
    createObjectUrl: (path) =>
      run('createObjectUrl', path, (p) => {
        // Called only for its error when the file is missing.
        fileAt(p);
        // The counter keeps two URLs for the same path distinct, so each is revoked on its own.
        const url = `blob:memory/${++urlCount}${p}`;
        liveUrls.add(url);
        return url;
      }),
    revokeObjectUrl: (url) => {
      liveUrls.delete(url);
    },
  };
}
