import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { CameraPreview as Preview } from '@capgo/camera-preview';
import { CameraPictureOptions, CameraPreview, CameraPreviewOptions } from './camera-preview';

/** Set on the document while the preview runs behind the web view (see global.scss). */
export const CAMERA_BEHIND_CLASS = 'camera-behind';

export class CapacitorCameraPreview extends CameraPreview {
  /** The back-key handler lives as long as the preview. */
  private backKey?: Promise<PluginListenerHandle>;

  async start(options: CameraPreviewOptions): Promise<unknown> {
    // A preview behind the web view shows only where the page layers above it are see-through.
    if (options.toBack) document.documentElement.classList.add(CAMERA_BEHIND_CLASS);
    // The plugin has no tap-to-capture or drag settings; its preview takes neither gesture.
    return Preview.start({
      x: options.x,
      y: options.y,
      width: options.width,
      height: options.height,
      position: options.position,
      storeToFile: !options.toBase64,
      toBack: options.toBack,
      disableAudio: true,
      enableOpacity: options.alpha < 1,
    });
  }

  async stop(): Promise<void> {
    this.releaseBackKey();
    document.documentElement.classList.remove(CAMERA_BEHIND_CLASS);
    await Preview.stop();
  }

  async setTorch(): Promise<void> {
    await Preview.setFlashMode({ flashMode: 'torch' });
  }

  async capture(options: CameraPictureOptions): Promise<string> {
    const { value } = await Preview.capture(options);
    return value;
  }

  async onBackKey(handler: () => void): Promise<void> {
    this.releaseBackKey();
    this.backKey = App.addListener('backButton', () => handler());
    await this.backKey;
  }

  private releaseBackKey(): void {
    void this.backKey?.then((handle) => handle.remove()).catch(() => undefined);
    this.backKey = undefined;
  }
}
