// Uploads on React Native's XMLHttpRequest, whose upload events report the body's progress. The
// files of a body in pieces are read as base64 by react-native-fs, on its native side.
import * as RNFS from '@dr.pogodin/react-native-fs';
import { isFileText, type BodyPart, type UploadTransport } from './upload';
import type { createUploadTransport as Contract } from './uploadTransport';

const pathOf = (uri: string) => (uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri);

async function bodyText(parts: BodyPart[]): Promise<string> {
  const texts = await Promise.all(
    parts.map((part) => (isFileText(part) ? RNFS.readFile(pathOf(part.fileText), 'base64') : part)),
  );
  return texts.join('');
}

export const createUploadTransport: typeof Contract = function createUploadTransport(): UploadTransport {
  return {
    async send(url, { method, headers, body, signal, onProgress }) {
      if (signal.aborted) throw new Error('aborted');
      const text = Array.isArray(body) ? await bodyText(body) : body;
      // The bar shows as soon as the files are read: nothing of them sent yet.
      if (Array.isArray(body)) onProgress(0, text.length);
      return new Promise((resolve, reject) => {
        if (signal.aborted) return reject(new Error('aborted'));
        const xhr = new XMLHttpRequest();
        xhr.open(method, url);
        for (const [name, value] of headers) xhr.setRequestHeader(name, value);
        xhr.upload.onprogress = (e) => onProgress(e.loaded, e.lengthComputable ? e.total : text.length);
        xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
        xhr.onerror = xhr.onabort = xhr.ontimeout = () => reject(new Error('no answer'));
        signal.addEventListener('abort', () => xhr.abort(), { once: true });
        xhr.send(text);
      });
    },
  };
};
