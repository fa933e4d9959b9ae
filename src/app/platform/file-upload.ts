import { InjectionToken } from '@angular/core';

/** Bytes sent so far out of the whole request body. */
export interface UploadProgress {
  loaded: number;
  total: number;
}

export interface FileUploadRequest {
  url: string;
  /** The file as a data URI; the upload sends its decoded bytes. */
  dataUri: string;
  /** Multipart field name of the file part. */
  fileKey: string;
  fileName: string;
  mimeType: string;
  headers: Record<string, string>;
  onProgress: (progress: UploadProgress) => void;
}

/** What the server answered; any status, so the caller decides what counts as success. */
export interface FileUploadAnswer {
  status: number;
  body: string;
}

/** Sends one file as a multipart form, not chunked, with progress events. */
export interface FileUpload {
  /** Fails only when no answer came (connection, file); an HTTP error status is an answer. */
  upload(request: FileUploadRequest): Promise<FileUploadAnswer>;
}

export const FileUpload = new InjectionToken<FileUpload>('FileUpload');
