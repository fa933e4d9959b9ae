import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { CameraPreview as Preview } from '@capgo/camera-preview';
import { CameraPictureOptions, CameraPreview, CameraPreviewOptions } from './camera-preview';

export class CapacitorCameraPreview extends CameraPreview {
  /** The back-key handler lives as long as the preview. */
  private backKey?: Promise<PluginListenerHandle>;

  start(options: CameraPreviewOptions): Promise<unknown> {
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
