// The file system on a phone, on react-native-fs: the app's document directory and the external
// storage (on iOS, which has none a member sees, a folder inside the app's own).
import * as RNFS from '@dr.pogodin/react-native-fs';
import { bytesToBase64, type FileEntry, type FileSystem } from './files';
import type { createFileSystem as Contract } from './fileSystem';

/** The real path of a path or "file://" URI, refused unless it stays inside one of the roots. */
export function confine(roots: readonly string[], pathOrUri: string): string {
  const path = pathOrUri.startsWith('file://') ? decodeURI(pathOrUri.slice('file://'.length)) : pathOrUri;
  const root = roots.find((r) => path === r || path.startsWith(`${r}/`));
  if (!root) throw new Error(`outside the app's folders: ${pathOrUri}`);
  const segments = path.slice(root.length + 1).split('/');
  if (path !== root) {
    for (const s of segments) {
      if (s === '' || s === '.' || s === '..' || /[\\\0]/.test(s)) throw new Error(`bad path: ${pathOrUri}`);
    }
  }
  return path;
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

export const createFileSystem: typeof Contract = function createFileSystem(
  fs: typeof RNFS = RNFS,
): FileSystem {
  const documents = fs.DocumentDirectoryPath;
  const external = fs.ExternalStorageDirectoryPath || `${documents}/External`;
  const roots = [documents, external];
  const real = (path: string) => confine(roots, path);

  // A write in progress, by path: reads of that path wait for it rather than see half a file.
  const writing = new Map<string, Promise<unknown>>();
  const settled = (path: string) => writing.get(path)?.catch(() => undefined);

  async function write(pathOrUri: string, base64: () => string): Promise<void> {
    const path = real(pathOrUri);
    if (roots.includes(path)) throw new Error(`not a file: ${pathOrUri}`);
    const job = (writing.get(path) ?? Promise.resolve())
      .catch(() => undefined)
      .then(async () => {
        const data = base64();
        await fs.mkdir(parentOf(path));
        await fs.writeFile(path, data, 'base64');
      });
    writing.set(path, job);
    try {
      await job;
    } finally {
      if (writing.get(path) === job) writing.delete(path);
    }
  }

  return {
    DocumentDirectoryPath: documents,
    ExternalStorageDirectoryPath: external,
    writeFile: (path, base64) => write(path, () => base64),
    writeBytes: (path, bytes) => write(path, () => bytesToBase64(bytes)),
    async readFile(pathOrUri) {
      const path = real(pathOrUri);
      await settled(path);
      return fs.readFile(path, 'base64');
    },
    async read(pathOrUri, length, position) {
      const path = real(pathOrUri);
      await settled(path);
      // A read of nothing still fails for a file that is not there.
      if (length <= 0) return (await fs.stat(path)) && '';
      return fs.read(path, length, position, 'base64');
    },
    async exists(pathOrUri) {
      const path = real(pathOrUri);
      await settled(path);
      return fs.exists(path);
    },
    async readDir(pathOrUri) {
      const path = real(pathOrUri);
      return (await fs.readDir(path)).map((item): FileEntry => ({
        name: item.name,
        path: item.path,
        isFile: item.isFile(),
        size: item.isFile() ? item.size : 0,
        mtime: item.isFile() ? (item.mtime?.getTime() ?? 0) : 0,
      }));
    },
    mkdir: async (path) => fs.mkdir(real(path)),
    async unlink(pathOrUri) {
      const path = real(pathOrUri);
      if (roots.includes(path)) throw new Error(`cannot remove a root: ${pathOrUri}`);
      await fs.unlink(path);
    },
    // Image and Video read the app's files themselves: the URL is the file's own, nothing to free.
    createObjectUrl: async (pathOrUri) => {
      const path = real(pathOrUri);
      if (!(await fs.exists(path))) throw new Error(`no such file: ${pathOrUri}`);
      return `file://${path}`;
    },
    revokeObjectUrl: () => undefined,
  };
};
