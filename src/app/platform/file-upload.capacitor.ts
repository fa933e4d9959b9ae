/*
 * Sends a picture through the native file transfer, which reads from a path, so the Base64 payload
 * first becomes a cache file. The transfer's result or an HTTP rejection becomes a status and
 * body, while other errors reach the caller. Listener and cache file live only as long as one
 * upload.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { FileUpload, FileUploadAnswer, FileUploadRequest } from './file-upload';
import { JSON_TIMEOUT_MS, UPLOAD_TIMEOUT_MS } from '../remote/request-timeout';

/**
 * Captures the payload after the comma: "data:image/png;base64,AAAA" gives "AAAA". The s flag lets
 * it span line breaks.
 */
const DATA_URI = /^data:[^,]*;base64,(.*)$/s;

interface TransferFailure {
  httpStatus?: number;
  body?: string;
}

/** Writes the file to the cache, then lets the native transfer send it with progress. */
export class CapacitorFileUpload implements FileUpload {
  async upload(request: FileUploadRequest): Promise<FileUploadAnswer> {
    const data = DATA_URI.exec(request.dataUri)?.[1];
    // Compares with undefined because an empty payload matches as '' and passes.
    if (data === undefined) throw new Error('The picture is not a Base64 data URI.');
    const { uri } = await Filesystem.writeFile({ path: request.fileName, data, directory: Directory.Cache });
    const listener = await FileTransfer.addListener('progress', (status) => {
      // The listener belongs to the plugin, not to this call, so other transfers' events are
      // filtered out.
      if (status.type === 'upload' && status.url === request.url) {
        request.onProgress({ loaded: status.bytes, total: status.contentLength });
      }
    });
    try {
      const result = await FileTransfer.uploadFile({
        url: request.url,
        path: uri,
        fileKey: request.fileKey,
        mimeType: request.mimeType,
        chunkedMode: false,
        progress: true,
        headers: request.headers,
        connectTimeout: JSON_TIMEOUT_MS,
        // Restarts with every piece of data, like the browser's upload.
        readTimeout: UPLOAD_TIMEOUT_MS,
      });
      return { status: Number(result.responseCode), body: result.response ?? '' };
    } catch (error) {
      // The plugin rejects HTTP error statuses; they are answers all the same.
      const failure = (error as { data?: TransferFailure }).data ?? (error as TransferFailure);
      if (typeof failure.httpStatus === 'number') return { status: failure.httpStatus, body: failure.body ?? '' };
      throw error;
    } finally {
      await listener.remove();
      // A failed delete is swallowed, since a rejection here would replace the upload's answer or
      // error.
      await Filesystem.deleteFile({ path: request.fileName, directory: Directory.Cache }).catch(() => undefined);
    }
  }
}
