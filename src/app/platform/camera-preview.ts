/** Where and how the live camera picture is shown. */
export interface CameraPreviewOptions {
  x: number;
  y: number;
  width: number;
  height: number;
  position: 'rear' | 'front';
  /** A tap on the preview takes a photo. */
  tapPhoto: boolean;
  /** The preview may be dragged. */
  previewDrag: boolean;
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

/** The native camera preview shown behind the web view. */
export abstract class CameraPreview {
  abstract start(options: CameraPreviewOptions): Promise<unknown>;
  abstract stop(): Promise<void>;
  /** A steady light while the preview runs. */
  abstract setTorch(): Promise<void>;
  /** The picture's JPEG bytes as Base64, without a data-URI prefix. */
  abstract capture(options: CameraPictureOptions): Promise<string>;
  /** Calls the handler on the system back key (Android) while the preview runs. */
  abstract onBackKey(handler: () => void): Promise<void>;
}

/** A desktop browser has no camera preview; the reading service pretends one instead. */
export class WebCameraPreview extends CameraPreview {
  start(): Promise<unknown> {
    return Promise.resolve(undefined);
  }

  stop(): Promise<void> {
    return Promise.resolve();
  }

  setTorch(): Promise<void> {
    return Promise.resolve();
  }

  capture(): Promise<string> {
    return Promise.reject(new Error('no camera without the native layer'));
  }

  onBackKey(): Promise<void> {
    return Promise.resolve();
  }
}
