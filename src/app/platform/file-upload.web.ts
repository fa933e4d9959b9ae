import { FileUpload, FileUploadAnswer, FileUploadRequest } from './file-upload';
import { UPLOAD_TIMEOUT_MS } from '../remote/request-timeout';

/** The browser's own upload: the same request, sent with XMLHttpRequest for its progress events. */
export class WebFileUpload implements FileUpload {
  async upload(request: FileUploadRequest): Promise<FileUploadAnswer> {
    const form = new FormData();
    form.append(
      request.fileKey,
      new Blob([dataUriBytes(request.dataUri)], { type: request.mimeType }),
      request.fileName,
    );
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', request.url);
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      // A connection that went silent would hold the upload for ever; each progress event is a sign of life.
      let silence: ReturnType<typeof setTimeout> | undefined;
      const watch = () => {
        clearTimeout(silence);
        silence = setTimeout(() => {
          xhr.abort();
          reject(new Error('The upload got no answer in time.'));
        }, UPLOAD_TIMEOUT_MS);
      };
      xhr.upload.onprogress = (event) => {
        watch();
        request.onProgress({ loaded: event.loaded, total: event.total });
      };
      xhr.onprogress = watch;
      xhr.onloadend = () => clearTimeout(silence);
      xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
      xhr.onerror = () => reject(new Error('The upload could not reach the server.'));
      watch();
      xhr.send(form);
    });
  }
}

/** The bytes of a Base64 data URI, decoded here rather than fetched (a content policy may not allow data: fetches). */
function dataUriBytes(dataUri: string): Uint8Array<ArrayBuffer> {
  const base64 = dataUri.slice(dataUri.indexOf(',') + 1);
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}
