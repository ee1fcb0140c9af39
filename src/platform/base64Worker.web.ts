// Reads a file of the private file system and encodes it as base64 off the page's thread, so that a
// large upload never holds up the screen. Answers first with the file's size, then with the text as
// a Blob, which the page sends as it is.
import { splitPath } from './files';

export interface EncodeRequest {
  id: number;
  path: string;
}

export type EncodeAnswer =
  { id: number; size: number } | { id: number; blob: Blob } | { id: number; error: string };

// A multiple of 3, so the pieces join without padding between them.
const PIECE = 3 * 256 * 1024;

/** The file at `path`, in the folders fileSystem.web.ts keeps: one folder per root. */
async function open(path: string): Promise<File> {
  const { root, segments } = splitPath(path);
  if (segments.length === 0) throw new Error(`not a file: ${path}`);
  let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(root);
  for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
  return (await dir.getFileHandle(segments[segments.length - 1])).getFile();
}

function toBase64(bytes: Uint8Array): string {
  const own = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (own) return own.call(bytes);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

const answer = (a: EncodeAnswer) => self.postMessage(a);

self.onmessage = async (event: MessageEvent<EncodeRequest>) => {
  const { id, path } = event.data;
  try {
    const file = await open(path);
    answer({ id, size: file.size });
    const pieces: string[] = [];
    for (let at = 0; at < file.size; at += PIECE) {
      pieces.push(toBase64(new Uint8Array(await file.slice(at, at + PIECE).arrayBuffer())));
    }
    answer({ id, blob: new Blob(pieces) });
  } catch (e) {
    answer({ id, error: e instanceof Error ? e.message : String(e) });
  }
};
