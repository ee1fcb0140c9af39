// Uploads on XMLHttpRequest, whose upload events report the body's progress. The files of a body in
// pieces are read and encoded by a worker, and the body goes as a Blob: none of it is copied on the
// page's thread.
import type { EncodeAnswer, EncodeRequest } from './base64Worker.web';
import { isFileText, type BodyPart, type UploadProgress, type UploadTransport } from './upload';
import type { createUploadTransport as Contract } from './uploadTransport';

/** The base64 length of a file of `size` bytes. */
const encodedLength = (size: number) => 4 * Math.ceil(size / 3);

function createEncoder() {
  let worker: Worker | null = null;
  let next = 0;
  const waiting = new Map<number, { size(n: number): void; done(blob: Blob): void; fail(e: Error): void }>();
  const start = () => {
    const w = new Worker(new URL('./base64Worker.web.ts', import.meta.url), { type: 'module' });
    w.onmessage = (event: MessageEvent<EncodeAnswer>) => {
      const a = event.data;
      const job = waiting.get(a.id);
      if (!job) return;
      if ('size' in a) return job.size(a.size);
      waiting.delete(a.id);
      if ('blob' in a) job.done(a.blob);
      else job.fail(new Error(a.error));
    };
    return w;
  };
  /** The file's base64 text as a Blob; `onSize` is told the file's size first. */
  return (path: string, onSize: (size: number) => void): Promise<Blob> =>
    new Promise((done, fail) => {
      worker ??= start();
      const id = ++next;
      waiting.set(id, { size: onSize, done, fail });
      worker.postMessage({ id, path } satisfies EncodeRequest);
    });
}

/** The body's pieces as one Blob; the full length is told as soon as every file's size is known. */
async function bodyBlob(
  parts: BodyPart[],
  encode: ReturnType<typeof createEncoder>,
  onLength: (length: number) => void,
): Promise<Blob> {
  let texts = 0;
  const sizes = new Map<number, number>();
  const files = parts.filter(isFileText).length;
  const sized = (i: number, size: number) => {
    sizes.set(i, size);
    if (sizes.size === files) onLength(texts + [...sizes.values()].reduce((a, n) => a + encodedLength(n), 0));
  };
  const pieces = parts.map((part, i) => {
    if (!isFileText(part)) {
      texts += part.length;
      return part;
    }
    return encode(part.fileText, (size) => sized(i, size));
  });
  return new Blob(await Promise.all(pieces));
}

export const createUploadTransport: typeof Contract = function createUploadTransport(): UploadTransport {
  const encode = createEncoder();
  return {
    async send(url, { method, headers, body, signal, onProgress }) {
      let sent: string | Blob = body as string;
      if (Array.isArray(body)) {
        // The bar shows from the start: the files' reading and encoding count as nothing sent yet.
        sent = await Promise.race([
          bodyBlob(body, encode, (length) => onProgress(0, length)),
          aborted(signal),
        ]);
      }
      return post(url, method, headers, sent, signal, onProgress);
    },
  };
};

/** Rejects once the signal aborts. */
const aborted = (signal: AbortSignal) =>
  new Promise<never>((_, reject) => {
    if (signal.aborted) reject(new Error('aborted'));
    signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
  });

function post(
  url: string,
  method: string,
  headers: [string, string][],
  body: string | Blob,
  signal: AbortSignal,
  onProgress: UploadProgress,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(method, url);
    for (const [name, value] of headers) xhr.setRequestHeader(name, value);
    const length = typeof body === 'string' ? body.length : body.size;
    // A POST answer is never kept in the HTTP cache, so no cache mode is needed here.
    xhr.upload.onprogress = (e) => onProgress(e.loaded, e.lengthComputable ? e.total : length);
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = xhr.onabort = xhr.ontimeout = () => reject(new Error('no answer'));
    if (signal.aborted) return reject(new Error('aborted'));
    signal.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(body);
  });
}
