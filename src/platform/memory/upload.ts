// The upload transport of the tests: goes over fetch, so a test server sees the request, and reports
// the start and the end of the body as its progress.
import type { UploadRequest, UploadTransport } from '../upload';

export interface MemoryUploadTransport extends UploadTransport {
  /** The URLs and requests sent, in order. */
  sent: { url: string; request: UploadRequest }[];
}

export function createMemoryUploadTransport(): MemoryUploadTransport {
  const transport: MemoryUploadTransport = {
    sent: [],
    async send(url, request) {
      transport.sent.push({ url, request });
      const { method, headers, body, signal, onProgress } = request;
      onProgress(0, body.length);
      const response = await globalThis.fetch(url, { method, headers, body, signal, cache: 'no-store' });
      onProgress(body.length, body.length);
      return { status: response.status, text: await response.text() };
    },
  };
  return transport;
}
