// @dr.pogodin/react-native-fs over Node's file system, in a fresh temporary folder per test file.
import * as fs from 'node:fs/promises';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Created synchronously, because the exported roots below must be ready as soon as the module
 * loads. They are only paths: none of the three folders exists until mkdir makes it.
 */
const base = mkdtempSync(join(tmpdir(), 'tovix-native-'));
export const DocumentDirectoryPath = join(base, 'Documents');
export const ExternalStorageDirectoryPath = join(base, 'sdcard');
export const TemporaryDirectoryPath = join(base, 'tmp');

/**
 * Carries the code ENOENT. readFile, read, stat and readDir turn whatever Node reported into this
 * error, so callers meet a single form of failure.
 */
const missing = (path: string) =>
  Object.assign(new Error(`ENOENT: no such file or directory, ${path}`), { code: 'ENOENT' });

export async function exists(path: string) {
  return fs.stat(path).then(
    () => true,
    () => false,
  );
}
export async function mkdir(path: string) {
  await fs.mkdir(path, { recursive: true });
}
/**
 * With base64 the content is decoded and its bytes are written. Parent folders are not created, so
 * mkdir must come first.
 */
export async function writeFile(path: string, content: string, encoding: 'base64' | 'utf8' = 'utf8') {
  await fs.writeFile(path, Buffer.from(content, encoding));
}
export async function readFile(path: string, encoding: 'base64' | 'utf8' = 'utf8') {
  return (await fs.readFile(path).catch(() => Promise.reject(missing(path)))).toString(encoding);
}
export async function read(path: string, length = 0, position = 0, encoding: 'base64' | 'utf8' = 'utf8') {
  const handle = await fs.open(path, 'r').catch(() => Promise.reject(missing(path)));
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, position);
    // The buffer is zero-filled and may be longer than what was read. Ten bytes from offset 3 of
    // hello read two, and the cut keeps lo without eight trailing zeros.
    return buffer.subarray(0, bytesRead).toString(encoding);
  } finally {
    await handle.close();
  }
}
export async function stat(path: string) {
  const s = await fs.stat(path).catch(() => Promise.reject(missing(path)));
  return { path, size: s.size, mtime: s.mtime, isFile: () => s.isFile(), isDirectory: () => s.isDirectory() };
}
export async function readDir(path: string) {
  const names = await fs.readdir(path).catch(() => Promise.reject(missing(path)));
  // Keeps the order of names. An entry that disappears before its stat fails the whole listing.
  return Promise.all(
    names.map(async (name) => {
      const s = await fs.stat(join(path, name));
      return {
        name,
        path: join(path, name),
        size: s.size,
        mtime: s.mtime,
        ctime: s.ctime,
        isFile: () => s.isFile(),
        isDirectory: () => s.isDirectory(),
      };
    }),
  );
}
export async function unlink(path: string) {
  // Tested first so that an absent path fails with the same error as the reads; rm then takes a
  // folder with its contents.
  if (!(await exists(path))) throw missing(path);
  await fs.rm(path, { recursive: true });
}
export async function moveFile(from: string, to: string) {
  await fs.rename(from, to);
}
