import { CameraPictureOptions, CameraPreview, CameraPreviewOptions, LiveVideo } from './camera-preview';

export const NO_BROWSER_CAMERA = 'No camera is available in this browser.';
/** A square capture is never smaller than this, so that a small webcam picture still passes the server's checks. */
const MIN_CAPTURE_SIDE = 720;

/** The browser's camera (getUserMedia): the rear one where there is one. */
export class WebCameraPreview implements CameraPreview {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  /** A start still waiting for the user's permission; a second start joins it rather than asking again. */
  private starting: Promise<unknown> | null = null;
  /** Raised by every stop, so that a start that ends after a stop lets its camera go. */
  private generation = 0;

  start(options: CameraPreviewOptions): Promise<unknown> {
    if (this.stream) return Promise.resolve(undefined);
    this.starting ??= this.open(options).finally(() => (this.starting = null));
    return this.starting;
  }

  private async open(options: CameraPreviewOptions): Promise<unknown> {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) throw new Error(NO_BROWSER_CAMERA);
    const generation = this.generation;
    const stream = await media.getUserMedia({
      audio: false,
      video: {
        facingMode: { ideal: options.position === 'rear' ? 'environment' : 'user' },
        width: { ideal: 1920 },
        height: { ideal: 1440 },
      },
    });
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
      if (generation !== this.generation) throw new Error('The camera was closed while it started.');
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
    this.stream = stream;
    this.video = video;
    return undefined;
  }

  async stop(): Promise<void> {
    this.generation++;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    if (this.video) this.video.srcObject = null;
    this.stream = null;
    this.video = null;
  }

  setTorch(): Promise<void> {
    return Promise.resolve();
  }

  /** The centre square of the camera frame, as the outline frames it, scaled to the asked side. */
  async capture(options: CameraPictureOptions): Promise<string> {
    const video = this.video;
    if (!video || video.videoWidth === 0) throw new Error(NO_BROWSER_CAMERA);
    const side = Math.min(video.videoWidth, video.videoHeight);
    const target = Math.max(MIN_CAPTURE_SIDE, Math.min(options.width, options.height, side));
    const canvas = document.createElement('canvas');
    canvas.width = target;
    canvas.height = target;
    const context = canvas.getContext('2d');
    if (!context) throw new Error(NO_BROWSER_CAMERA);
    context.drawImage(
      video,
      (video.videoWidth - side) / 2,
      (video.videoHeight - side) / 2,
      side,
      side,
      0,
      0,
      target,
      target,
    );
    return canvas.toDataURL('image/jpeg', options.quality / 100).split(',')[1] ?? '';
  }

  onBackKey(): Promise<void> {
    return Promise.resolve();
  }

  liveVideo(): LiveVideo | null {
    if (!this.stream) return null;
    const facing = this.stream.getVideoTracks()[0]?.getSettings().facingMode;
    return { stream: this.stream, mirrored: facing !== 'environment' };
  }
}
