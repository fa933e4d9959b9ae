/*
 * Drives the native camera preview plugin and ties the system back key to it. At most one back-key
 * listener is kept, as a promise; stopping the preview or setting a new handler releases the old
 * one first.
 */
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { CameraPreview as Preview } from '@capgo/camera-preview';
import { CameraPictureOptions, CameraPreview, CameraPreviewOptions } from './camera-preview';

export class CapacitorCameraPreview implements CameraPreview {
  /** The back-key handler lives as long as the preview. */
  private backKey?: Promise<PluginListenerHandle>;

  async start(options: CameraPreviewOptions): Promise<unknown> {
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
    // Comes before the plugin call, so the back key is given up even when stopping the preview
    // fails.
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

  /** The preview is drawn behind the web view, never by the page. */
  liveVideo(): null {
    return null;
  }

  async onBackKey(handler: () => void): Promise<void> {
    this.releaseBackKey();
    this.backKey = App.addListener('backButton', () => handler());
    await this.backKey;
  }

  private releaseBackKey(): void {
    // Goes through the promise, so a listener still being registered is removed once its handle
    // arrives. The field is cleared at once, so a new handler can be set without waiting.
    void this.backKey?.then((handle) => handle.remove()).catch(() => undefined);
    this.backKey = undefined;
  }
}
