// The upload transport of the tests: goes over fetch, so a test server sees the request, and reports
// the start and the end of the body as its progress. The files of a body in pieces are read with
// `readText`.
import { isFileText, type UploadRequest, type UploadTransport } from '../upload';

export interface MemoryUploadTransport extends UploadTransport {
  /** The URLs and requests sent, in order. */
  sent: { url: string; request: UploadRequest }[];
}

export function createMemoryUploadTransport(
  readText: (uri: string) => Promise<string> = () => Promise.reject(new Error('no files')),
): MemoryUploadTransport {
  const transport: MemoryUploadTransport = {
    sent: [],
    async send(url, request) {
      transport.sent.push({ url, request });
      const { method, headers, signal, onProgress } = request;
      const body =
        typeof request.body === 'string'
          ? request.body
          : (
              await Promise.all(
                request.body.map((part) => (isFileText(part) ? readText(part.fileText) : part)),
              )
            ).join('');
      onProgress(0, body.length);
      const response = await globalThis.fetch(url, { method, headers, body, signal, cache: 'no-store' });
      onProgress(body.length, body.length);
      return { status: response.status, text: await response.text() };
    },
  };
  return transport;
}
