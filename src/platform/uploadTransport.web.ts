// Uploads on XMLHttpRequest, whose upload events report the body's progress.
import type { UploadTransport } from './upload';
import type { createUploadTransport as Contract } from './uploadTransport';

export const createUploadTransport: typeof Contract = function createUploadTransport(): UploadTransport {
  return {
    send: (url, { method, headers, body, signal, onProgress }) =>
      new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open(method, url);
        for (const [name, value] of headers) xhr.setRequestHeader(name, value);
        // A POST answer is never kept in the HTTP cache, so no cache mode is needed here.
        xhr.upload.onprogress = (e) => onProgress(e.loaded, e.lengthComputable ? e.total : body.length);
        xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
        xhr.onerror = xhr.onabort = xhr.ontimeout = () => reject(new Error('no answer'));
        if (signal.aborted) return reject(new Error('aborted'));
        signal.addEventListener('abort', () => xhr.abort(), { once: true });
        xhr.send(body);
      }),
  };
};
