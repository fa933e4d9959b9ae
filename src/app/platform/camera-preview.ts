import { InjectionToken } from '@angular/core';

/** Where and how the live camera picture is shown. */
export interface CameraPreviewOptions {
  x: number;
  y: number;
  width: number;
  height: number;
  position: 'rear' | 'front';
  /** Pictures come back as Base64 text rather than as a file. */
  toBase64: boolean;
  /** The preview sits behind the web view, which must be transparent where it should show. */
  toBack: boolean;
  /** 0 to 1. */
  alpha: number;
}

export interface CameraPictureOptions {
  width: number;
  height: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/**
 * The camera picture a screen shows itself (in a browser). A native preview shows behind the web view
 * instead, and the screen makes its own layers see-through where the preview should show.
 */
export interface LiveVideo {
  stream: MediaStream;
  /** A camera that faces the user is shown mirrored, as a mirror would; the picture taken never is. */
  mirrored: boolean;
}

/** The camera preview: native behind the web view on a device, the browser's camera otherwise. */
export interface CameraPreview {
  start(options: CameraPreviewOptions): Promise<unknown>;
  stop(): Promise<void>;
  /** A steady light while the preview runs. */
  setTorch(): Promise<void>;
  /** The picture's JPEG bytes as Base64, without a data-URI prefix. */
  capture(options: CameraPictureOptions): Promise<string>;
  /** Calls the handler on the system back key (Android) while the preview runs. */
  onBackKey(handler: () => void): Promise<void>;
  /** The live picture for the screen to show, where the screen shows it. */
  liveVideo(): LiveVideo | null;
}

export const CameraPreview = new InjectionToken<CameraPreview>('CameraPreview');
