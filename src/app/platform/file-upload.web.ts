import { FileUpload, FileUploadAnswer, FileUploadRequest } from './file-upload';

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
      xhr.upload.onprogress = (event) => request.onProgress({ loaded: event.loaded, total: event.total });
      xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
      xhr.onerror = () => reject(new Error('The upload could not reach the server.'));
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
