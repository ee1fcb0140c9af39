// Uploads on React Native's XMLHttpRequest, whose upload events report the body's progress.
import type { UploadTransport } from './upload';
import type { createUploadTransport as Contract } from './uploadTransport';

export const createUploadTransport: typeof Contract = function createUploadTransport(): UploadTransport {
  return {
    send: (url, { method, headers, body, signal, onProgress }) =>
      new Promise((resolve, reject) => {
        if (signal.aborted) return reject(new Error('aborted'));
        const xhr = new XMLHttpRequest();
        xhr.open(method, url);
        for (const [name, value] of headers) xhr.setRequestHeader(name, value);
        xhr.upload.onprogress = (e) => onProgress(e.loaded, e.lengthComputable ? e.total : body.length);
        xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
        xhr.onerror = xhr.onabort = xhr.ontimeout = () => reject(new Error('no answer'));
        signal.addEventListener('abort', () => xhr.abort(), { once: true });
        xhr.send(body);
      }),
  };
};
