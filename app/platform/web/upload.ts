// Multipart posts through XMLHttpRequest: fetch cannot report the bytes sent of a request body.
import { UPLOAD_CANCELLED, type Picture, type UploadOptions } from '../types.js';

/** Posts the fields and the file; resolves with the answer as a Response, rejects when the network fails or the signal aborts. */
export function postWithProgress(
  url: string,
  fields: readonly (readonly [string, string])[],
  file: Picture | null,
  upload: UploadOptions = {},
  headers: Readonly<Record<string, string>> = {},
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const { signal, onProgress } = upload;
    if (signal?.aborted) return reject(new Error(UPLOAD_CANCELLED));
    const body = new FormData();
    for (const [k, v] of fields) body.append(k, v);
    if (file) body.append('file', file.blob, file.name);
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.withCredentials = true;
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    if (onProgress)
      xhr.upload.addEventListener('progress', (e) => onProgress(e.loaded, e.lengthComputable ? e.total : (file?.blob.size ?? 0)));
    const abort = () => xhr.abort();
    signal?.addEventListener('abort', abort, { once: true });
    const done = () => signal?.removeEventListener('abort', abort);
    xhr.addEventListener('load', () => {
      done();
      // the body is read as text: the answer's reader parses it as fetch's would
      const retryAfter = xhr.getResponseHeader('Retry-After');
      resolve(
        new Response(xhr.responseText, {
          status: xhr.status,
          statusText: xhr.statusText,
          headers: retryAfter ? { 'Retry-After': retryAfter } : {},
        }),
      );
    });
    xhr.addEventListener('error', () => {
      done();
      reject(new Error('网络请求失败'));
    });
    xhr.addEventListener('timeout', () => {
      done();
      reject(new Error('网络请求超时'));
    });
    xhr.addEventListener('abort', () => {
      done();
      reject(new Error(UPLOAD_CANCELLED));
    });
    xhr.send(body);
  });
}
