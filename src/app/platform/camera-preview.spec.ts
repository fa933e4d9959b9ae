/*
 * Checks the browser camera against a stubbed getUserMedia: how often it asks, what it mirrors,
 * and what a stop or a refusal leaves behind. Each test installs its navigator stub before
 * starting a camera, and the hook after each test takes stubs and spies away again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraPreviewOptions } from './camera-preview';
import { NO_BROWSER_CAMERA, WebCameraPreview } from './camera-preview.web';

const options: CameraPreviewOptions = {
  x: 0,
  y: 0,
  width: 390,
  height: 844,
  position: 'rear',
  toBase64: true,
  toBack: true,
  alpha: 1,
};

function fakeStream(facingMode?: string) {
  // The same track comes back from both stream methods, so the stop spy a test checks is the one
  // the camera calls.
  const track = { stop: vi.fn(), getSettings: () => ({ facingMode }) };
  return { track, stream: { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream };
}

function withCamera(getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>) {
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: vi.fn(getUserMedia) } });
  // start awaits play, so it is replaced with a promise that resolves without real playback.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // Hands back the spy itself, so a test can count the prompts and read their constraints.
  return navigator.mediaDevices.getUserMedia as ReturnType<typeof vi.fn>;
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('WebCameraPreview', () => {
  it('asks for the rear camera once, even when a second start comes while the user decides', async () => {
    const { stream } = fakeStream('environment');
    let allow: (s: MediaStream) => void = () => undefined;
    const ask = withCamera(() => new Promise((resolve) => (allow = resolve)));
    const camera = new WebCameraPreview();
    const first = camera.start(options);
    const second = camera.start(options);
    // start reaches getUserMedia before it first waits, so allow already holds the resolver here.
    // The second start found the first one pending and joined it.
    allow(stream);
    await Promise.all([first, second]);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(ask.mock.calls[0][0]).toMatchObject({ audio: false, video: { facingMode: { ideal: 'environment' } } });
    expect(camera.liveVideo()).toEqual({ stream, mirrored: false });
    // With a stream already held, start returns at once and the count stays at one.
    await camera.start(options);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a camera facing the user', 'user', true],
    ['a camera that does not say', undefined, true],
    ['the rear camera', 'environment', false],
  ])('shows %s mirrored: %s', async (_title, facing, mirrored) => {
    // Only 'environment' turns mirroring off, so an undefined facing mode is mirrored like 'user'.
    withCamera(async () => fakeStream(facing).stream);
    const camera = new WebCameraPreview();
    await camera.start(options);
    expect(camera.liveVideo()?.mirrored).toBe(mirrored);
  });

  it('a stop while the user decides lets the camera go as soon as it comes', async () => {
    const { stream, track } = fakeStream('user');
    let allow: (s: MediaStream) => void = () => undefined;
    withCamera(() => new Promise((resolve) => (allow = resolve)));
    const camera = new WebCameraPreview();
    const started = camera.start(options);
    // Raises the generation from 0 to 1 while the pending start still remembers 0. When the stream
    // comes, the mismatch makes that start stop the track and reject.
    await camera.stop();
    allow(stream);
    await expect(started).rejects.toThrow();
    expect(track.stop).toHaveBeenCalled();
    expect(camera.liveVideo()).toBeNull();
  });

  it('fails without a camera, or when it is refused, and can be asked again', async () => {
    // Without mediaDevices the start rejects before any prompt.
    vi.stubGlobal('navigator', {});
    await expect(new WebCameraPreview().start(options)).rejects.toThrow(NO_BROWSER_CAMERA);
    const ask = withCamera(() => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    const camera = new WebCameraPreview();
    await expect(camera.start(options)).rejects.toThrow('denied');
    // A failed start clears the pending promise, so this call asks anew rather than getting the
    // old rejection; hence two prompts.
    await expect(camera.start(options)).rejects.toThrow('denied');
    expect(ask).toHaveBeenCalledTimes(2);
    // No start succeeded, so there is no video element to draw from.
    await expect(camera.capture({ width: 1280, height: 1280, quality: 85 })).rejects.toThrow(NO_BROWSER_CAMERA);
  });
});
