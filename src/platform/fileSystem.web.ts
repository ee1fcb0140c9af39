// The file system on the browser's Origin Private File System: one folder per root.
import {
  base64ToBytes,
  bytesToBase64,
  DOCUMENTS,
  EXTERNAL,
  joinPath,
  splitPath,
  type FileEntry,
  type FileSystem,
} from './files';
import type { createFileSystem as Contract } from './fileSystem';

/**
 * TypeMismatchError means the name exists but is of the other kind. Looking for /documents/a.png/b
 * when a.png is a file fails this way, and counts as not found too.
 */
function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

export const createFileSystem: typeof Contract = function createFileSystem(
  storageRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): FileSystem {
  // A write in progress, by path: reads of that path wait for it, so nobody sees the empty file
  // that creating the handle leaves until the bytes are committed.
  const writing = new Map<string, Promise<unknown>>();

  // Folder handles found once and kept: a screen of thumbnails looks up the same folder many times.
  const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

  // Works up by recursion and keeps each level: /external/DCIM/Camera also stores /external/DCIM
  // and /external. The promise is stored before it settles, so lookups made at the same time share
  // one walk.
  function folder(root: string, segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const key = joinPath(root, segments);
    const known = folders.get(key);
    if (known) return known;
    const found = (async () => {
      // The two roots are created even for a lookup that creates nothing else, so listing
      // /documents on a fresh store gives an empty list instead of an error.
      if (segments.length === 0) return (await storageRoot()).getDirectoryHandle(root, { create: true });
      const parent = await folder(root, segments.slice(0, -1), create);
      return parent.getDirectoryHandle(segments[segments.length - 1], { create });
    })();
    folders.set(key, found);
    // A failed lookup is not kept, so a later call can find a folder made since. The identity
    // check spares a newer lookup stored under the same key.
    found.catch(() => {
      if (folders.get(key) === found) folders.delete(key);
    });
    return found;
  }

  // The slash in the prefix protects siblings: forgetting /documents/x drops /documents/x/y but
  // keeps /documents/xy.
  function forgetFolders(under: string) {
    for (const key of [...folders.keys()])
      if (key === under || key.startsWith(`${under}/`)) folders.delete(key);
  }

  async function fileHandle(path: string): Promise<{ file: FileSystemFileHandle; normal: string }> {
    const { root, segments } = splitPath(path);
    const normal = joinPath(root, segments);
    if (segments.length === 0) throw new Error(`not a file: ${path}`);
    // A failed write is reported to its own caller; here it only ends the wait, and the lookup
    // below decides whether there is a file to read.
    await writing.get(normal)?.catch(() => undefined);
    const dir = await folder(root, segments.slice(0, -1), false);
    return { file: await dir.getFileHandle(segments[segments.length - 1]), normal };
  }

  async function readBlob(path: string): Promise<File> {
    return (await fileHandle(path)).file.getFile();
  }

  // Writes to one path run one after another, each starting once the one before has settled, even
  // if that one failed. Writes to different paths do not wait for each other.
  async function write(path: string, bytes: () => Uint8Array): Promise<void> {
    const { root, segments } = splitPath(path);
    if (segments.length === 0) throw new Error(`not a file: ${path}`);
    const normal = joinPath(root, segments);
    const before = writing.get(normal) ?? Promise.resolve();
    const job = before
      .catch(() => undefined)
      .then(async () => {
        // Called before any folder or file is touched, so bad base64 rejects the write and leaves
        // nothing behind.
        const data = bytes();
        const dir = await folder(root, segments.slice(0, -1), true);
        const name = segments[segments.length - 1];
        // Must be asked before the handle is created below, since afterwards the name exists
        // either way and the cleanup could not tell a new file from an old one.
        const existed = await dir.getFileHandle(name).then(
          () => true,
          () => false,
        );
        const handle = await dir.getFileHandle(name, { create: true });
        try {
          // The stream's bytes replace the file's contents only on close, so an overwrite that
          // fails before then keeps the old contents.
          const stream = await handle.createWritable();
          await stream.write(data as Uint8Array<ArrayBuffer>);
          await stream.close();
        } catch (e) {
          // A new file that never got its bytes must not pass for an existing one later.
          if (!existed) await dir.removeEntry(name).catch(() => undefined);
          throw e;
        }
      });
    // No await comes before this line, so a read issued right after the write call already finds
    // the job and waits for it.
    writing.set(normal, job);
    try {
      await job;
    } finally {
      // Only the newest job clears the entry. If a second write has queued up meanwhile, reads
      // must go on waiting for that one.
      if (writing.get(normal) === job) writing.delete(normal);
    }
  }

  return {
    DocumentDirectoryPath: DOCUMENTS,
    ExternalStorageDirectoryPath: EXTERNAL,
    writeFile: (path, base64) => write(path, () => base64ToBytes(base64)),
    // The array is not copied here and may be used only after earlier writes finish, so the caller
    // must leave it unchanged until the promise settles.
    writeBytes: (path, bytes) => write(path, () => bytes),
    async readFile(path) {
      const blob = await readBlob(path);
      return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
    },
    async read(path, length, position) {
      // Opening the file comes before the length check, so that a read of 0 bytes still rejects
      // when the file is missing.
      const blob = await readBlob(path);
      if (length <= 0) return '';
      // The slice stops at the end of the file: 10 bytes from position 3 of a 5-byte file give 2
      // bytes.
      return bytesToBase64(new Uint8Array(await blob.slice(position, position + length).arrayBuffer()));
    },
    async exists(path) {
      const { root, segments } = splitPath(path);
      try {
        if (segments.length === 0) return true;
        await writing.get(joinPath(root, segments))?.catch(() => undefined);
        const dir = await folder(root, segments.slice(0, -1), false);
        const name = segments[segments.length - 1];
        // The name may be a file or a folder. When both lookups fail, the folder lookup's error is
        // the one judged below.
        await dir.getFileHandle(name).catch(() => dir.getDirectoryHandle(name));
        return true;
      } catch (e) {
        if (isNotFound(e)) return false;
        // Other errors, such as refused storage access, must not pass for a missing file.
        throw e;
      }
    },
    async readDir(path) {
      const { root, segments } = splitPath(path);
      const dir = await folder(root, segments, false);
      const base = joinPath(root, segments);
      // Each file's details are read at once rather than one after another: a camera roll holds
      // hundreds of them.
      const pending: Promise<FileEntry>[] = [];
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        const entryPath = `${base}/${handle.name}`;
        if (handle.kind === 'file') {
          pending.push(
            (handle as FileSystemFileHandle).getFile().then((file) => ({
              name: handle.name,
              path: entryPath,
              isFile: true,
              size: file.size,
              mtime: file.lastModified,
            })),
          );
        } else {
          pending.push(
            Promise.resolve({ name: handle.name, path: entryPath, isFile: false, size: 0, mtime: 0 }),
          );
        }
      }
      // One file whose details cannot be read rejects the whole listing.
      const entries = await Promise.all(pending);
      return entries;
    },
    async mkdir(path) {
      const { root, segments } = splitPath(path);
      await folder(root, segments, true);
    },
    async unlink(path) {
      const { root, segments } = splitPath(path);
      if (segments.length === 0) throw new Error(`cannot remove a root: ${path}`);
      const dir = await folder(root, segments.slice(0, -1), false);
      // Without `recursive`, removing a folder that still has entries would fail.
      await dir.removeEntry(segments[segments.length - 1], { recursive: true });
      // Kept handles at or below this path now point at removed folders; a later write there has
      // to look them up and create them again.
      forgetFolders(joinPath(root, segments));
    },
    async createObjectUrl(path) {
      // The File from OPFS is a snapshot reference, not a copy: the URL costs no read of its own.
      return URL.createObjectURL(await readBlob(path));
    },
    revokeObjectUrl(url) {
      URL.revokeObjectURL(url);
    },
  };
};
