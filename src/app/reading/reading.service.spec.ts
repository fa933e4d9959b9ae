/*
 * Tests ReadingService from camera to server answer without a device or a network. Each test calls
 * `setUp`, which builds the service on mocked platform parts, then drives its public methods and
 * checks both the state left behind (`cameraIsOpen`, `pictureFile`) and the calls the mocks
 * received. The picture upload goes through the mocked `FileUpload`, while the sample reading goes
 * through HttpClient and is answered by HttpTestingController. Spies and stubbed globals are
 * undone after every test.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NEVER, firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsService } from '../engagement/analytics.service';
import { AppLifecycle } from '../platform/app-lifecycle';
import { CameraPreview } from '../platform/camera-preview';
import { FileUpload, FileUploadRequest } from '../platform/file-upload';
import type { UserDetails } from '../remote/api-records';
import { APP_CONFIG, appConfig } from '../config/app-config';
import { Session } from '../user/session';
import { UserService } from '../user/user.service';
import { CAMERA_NOT_OPEN, NO_PICTURE, PHOTO_UNREADABLE, ReadingService } from './reading.service';

const API = 'http://api.test/api';

/**
 * Builds the service over camera mocks that succeed by default, so a test overrides only the call
 * it wants to fail. The platform list follows `native` unless given: a plain `setUp(true)` is an
 * Android device, which matters because a failed start counts as open there. Call it once per
 * test, since TestBed refuses new configuration once `inject` has created its injector.
 */
function setUp(native: boolean, platforms: string[] = native ? ['android', 'mobile', 'capacitor'] : ['desktop']) {
  const camera = {
    start: vi.fn().mockResolvedValue('started'),
    stop: vi.fn().mockResolvedValue(undefined),
    setTorch: vi.fn().mockResolvedValue(undefined),
    capture: vi.fn().mockResolvedValue('QUJD'),
    onBackKey: vi.fn().mockResolvedValue(undefined),
  };
  // Has no default answer: a test that gets as far as uploading must supply one.
  const uploader = { upload: vi.fn<(r: FileUploadRequest) => Promise<{ status: number; body: string }>>() };
  const analytics = { trackEvent: vi.fn() };
  const lifecycle = { isNative: native, platforms, ready: () => Promise.resolve(), resume: NEVER, pause: NEVER };
  const user = { ready: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_CONFIG, useValue: { ...appConfig, api_endpoint: API } },
      { provide: CameraPreview, useValue: camera },
      { provide: FileUpload, useValue: uploader },
      { provide: AnalyticsService, useValue: analytics },
      { provide: AppLifecycle, useValue: lifecycle },
      { provide: UserService, useValue: user },
      { provide: Session, useValue: { token: async () => 'tok.en' } },
    ],
  });
  const service = TestBed.inject(ReadingService);
  return { service, camera, uploader, analytics, user };
}

const nav = { pop: vi.fn() };
const record = { id: 7, reading: { created_at: '2026-01-01T00:00:00Z' } } as unknown as UserDetails;

afterEach(() => {
  vi.restoreAllMocks();
  // Needed besides `restoreAllMocks`, which puts back the spied `console` and canvas methods but
  // not `createImageBitmap`, set with `stubGlobal`.
  vi.unstubAllGlobals();
});

describe('ReadingService camera state', () => {
  type Step = 'start' | 'stop';
  it.each([
    {
      title: 'a device opens on a successful start',
      native: true,
      android: false,
      fails: null,
      steps: ['start'] as Step[],
      open: true,
    },
    {
      title: 'a failed start elsewhere stays closed',
      native: true,
      android: false,
      fails: 'start',
      steps: ['start'] as Step[],
      open: false,
    },
    {
      title: 'a failed start on Android counts as open',
      native: true,
      android: true,
      fails: 'start',
      steps: ['start'] as Step[],
      open: true,
    },
    {
      title: 'stop closes even when it fails',
      native: true,
      android: false,
      fails: 'stop',
      steps: ['start', 'stop'] as Step[],
      open: false,
    },
    {
      title: "in a browser the browser's camera opens",
      native: false,
      android: false,
      fails: null,
      steps: ['start'] as Step[],
      open: true,
    },
    {
      title: 'and closes again',
      native: false,
      android: false,
      fails: null,
      steps: ['start', 'stop'] as Step[],
      open: false,
    },
    {
      title: 'a browser camera that is refused or missing stays closed, also on Android',
      native: false,
      android: true,
      fails: 'start',
      steps: ['start'] as Step[],
      open: false,
    },
  ])('$title', async ({ native, android, fails, steps, open }) => {
    // The browser rows get a phone's platform list too, so they prove that `isNative` decides and
    // not the platform name alone: a failed start on Android ends closed with `native: false` and
    // open with `native: true`.
    const { service, camera } = setUp(native, android ? ['android', 'mobile'] : ['ios', 'mobile']);
    if (fails === 'start') camera.start.mockRejectedValue(new Error('no camera'));
    if (fails === 'stop') camera.stop.mockRejectedValue(new Error('stuck'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    for (const step of steps) {
      const done = step === 'start' ? service.startCamera(nav) : service.stopCamera();
      // The step named by `fails` must reject and the others must resolve. So a failing stop is
      // still reported to the caller, although the state below has to be closed.
      await (fails === step ? expect(done).rejects.toThrow() : done);
    }
    expect(service.cameraIsOpen).toBe(open);
    // Once in all rows, so a failed start is not retried.
    expect(camera.start).toHaveBeenCalledTimes(1);
    // The back key handler is asked for only on a native Android device, and there even when the
    // start failed.
    expect(camera.onBackKey).toHaveBeenCalledTimes(native && android ? 1 : 0);
  });

  it('a running preview is not started again; a closed one is not stopped', async () => {
    const { service, camera } = setUp(true);
    await service.stopCamera();
    expect(camera.stop).not.toHaveBeenCalled();
    await service.startCamera(nav);
    await service.startCamera(nav);
    expect(camera.start).toHaveBeenCalledTimes(1);
    expect(camera.start.mock.calls[0][0]).toMatchObject({ x: 0, y: 0, position: 'rear', toBack: true, toBase64: true });
    expect(camera.onBackKey).toHaveBeenCalledTimes(1);
  });

  it('after a failed start on Android the next stop asks the preview to stop', async () => {
    const { service, camera } = setUp(true);
    camera.start.mockRejectedValue(new Error('busy'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(service.startCamera(nav)).rejects.toThrow('busy');
    // The stop reaches the preview because Android left `cameraIsOpen` true after the failure; on
    // another platform the state would be closed and this call would do nothing, as in the test
    // above.
    await service.stopCamera();
    expect(camera.stop).toHaveBeenCalledTimes(1);
  });

  it('the torch goes on only for an open preview on a device, and its failure is swallowed', async () => {
    const { service, camera } = setUp(true);
    await service.startFlash();
    expect(camera.setTorch).not.toHaveBeenCalled();
    await service.startCamera(nav);
    camera.setTorch.mockRejectedValue(new Error('no torch'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Resolves despite the rejected `setTorch`, so a caller needs no catch of its own.
    await expect(service.startFlash()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Error setFlashMode', expect.any(Error));
  });
});

describe('ReadingService takePicture', () => {
  it('fails with "Camera is not Open" while closed and empties an earlier picture', async () => {
    const { service } = setUp(true);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Planted so that the check below shows the old picture being dropped, not merely never set.
    service.pictureFile = 'data:image/jpeg;base64,OLD';
    await expect(service.takePicture()).rejects.toBe(CAMERA_NOT_OPEN);
    expect(service.pictureFile).toBe('');
  });

  it('on a device stores the 1280 × 1280 capture as a data URI', async () => {
    const { service, camera } = setUp(true);
    await service.startCamera(nav);
    await expect(service.takePicture()).resolves.toBe('data:image/jpeg;base64,QUJD');
    expect(camera.capture).toHaveBeenCalledWith({ width: 1280, height: 1280, quality: 85 });
    expect(service.pictureFile).toBe('data:image/jpeg;base64,QUJD');
  });

  it("in a browser stores the browser camera's capture the same way", async () => {
    const { service, camera } = setUp(false);
    await service.startCamera(nav);
    await expect(service.takePicture()).resolves.toBe('data:image/jpeg;base64,QUJD');
    expect(camera.capture).toHaveBeenCalledWith({ width: 1280, height: 1280, quality: 85 });
  });

  it('a chosen photo is sent as a JPEG no larger than 1600 px, on white where it is transparent; an unreadable file or a sample reading leaves no picture', async () => {
    const { service } = setUp(false);
    const png = new Blob(['png'], { type: 'image/png' });
    const drawn: [number, number][] = [];
    const painted: string[] = [];
    // 3200 × 2000 has to shrink by 1600 / 3200 = 0.5, which gives the 1600 × 1000 canvas expected
    // below.
    const decode = vi.fn().mockResolvedValue({ width: 3200, height: 2000, close: vi.fn() });
    vi.stubGlobal('createImageBitmap', decode);
    // A plain `function` and not an arrow, because `this` must be the canvas asking for its
    // context. The size is read at that moment, so the service has to set width and height before
    // it calls `getContext`.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      drawn.push([this.width, this.height]);
      const context = {
        fillStyle: '',
        // Reads `fillStyle` at the time of the call, so the entry proves the colour was set before
        // the fill; the shared list then proves the fill came before the photo.
        fillRect: (...area: number[]) => painted.push(`${context.fillStyle} ${area.join(' ')}`),
        drawImage: () => painted.push('photo'),
      };
      return context as never;
    });
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/jpeg;base64,SlBH');
    await service.usePhoto(png);
    expect(service.pictureFile).toBe('data:image/jpeg;base64,SlBH');
    expect(drawn).toEqual([[1600, 1000]]);
    // A transparent photo lies on white, not on the black a JPEG would give it.
    expect(painted).toEqual(['#ffffff 0 0 1600 1000', 'photo']);

    service.useSample();
    expect(service.pictureFile).toBe('');
    service.pictureFile = 'data:image/jpeg;base64,OLD';
    // The decoder's own DOMException must not reach the caller, who gets the service's constant,
    // and the planted old picture must be gone so that it cannot be uploaded in place of the new
    // one.
    decode.mockRejectedValue(new DOMException('bad', 'InvalidStateError'));
    await expect(service.usePhoto(new Blob(['not a picture']))).rejects.toBe(PHOTO_UNREADABLE);
    expect(service.pictureFile).toBe('');
  });
});

describe('ReadingService upload', () => {
  it('without a picture fails before anything is sent or reported', async () => {
    const { service, uploader, analytics } = setUp(true);
    // The failure has to come through the observable: a throw from `uploadPicture` itself would
    // escape this expectation.
    await expect(firstValueFrom(service.uploadPicture(() => undefined))).rejects.toBe(NO_PICTURE);
    expect(uploader.upload).not.toHaveBeenCalled();
    expect(analytics.trackEvent).not.toHaveBeenCalled();
  });

  it('sends the picture with its own headers and publishes the answer; the picture stays for a retry', async () => {
    const { service, uploader, analytics, user } = setUp(true);
    service.pictureFile = 'data:image/jpeg;base64,QUJD';
    uploader.upload.mockImplementation(async (request) => {
      request.onProgress({ loaded: 3, total: 3 });
      return { status: 200, body: JSON.stringify({ user: record }) };
    });
    const progress = vi.fn();
    const answer = await firstValueFrom(service.uploadPicture(progress));
    expect(answer.user).toEqual(record);
    expect(progress).toHaveBeenCalledWith({ loaded: 3, total: 3 });
    const request = uploader.upload.mock.calls[0][0];
    // `toMatchObject` ignores extra headers, which is why the absence of `App-Name` needs its own
    // check afterwards. `App-Platforms` is the JSON text of the default device list from `setUp`,
    // and the bearer token comes from the mocked Session.
    expect(request).toMatchObject({
      url: API + '/reading',
      dataUri: 'data:image/jpeg;base64,QUJD',
      fileKey: 'image',
      fileName: 'name.jpg',
      mimeType: 'image/jpg',
      headers: {
        Accept: 'application/json',
        'Api-Version': appConfig.app_version,
        Authorization: 'Bearer tok.en',
        'App-Platforms': '["android","mobile","capacitor"]',
      },
    });
    expect(Object.keys(request.headers)).not.toContain('App-Name');
    expect(user.ready).toHaveBeenCalledWith(record);
    expect(analytics.trackEvent).toHaveBeenCalledWith('New Reading', 'New Reading');
    expect(service.pictureFile).toBe('data:image/jpeg;base64,QUJD');
  });

  it.each([
    {
      title: 'an error status carries the status and the parsed body',
      status: 422,
      body: '{"message":"Too dark"}',
      error: { message: 'Too dark' },
    },
    { title: 'a success whose body is not JSON is a failure', status: 200, body: '<html>', error: '<html>' },
  ])('$title', async ({ status, body, error }) => {
    const { service, uploader, analytics, user } = setUp(true);
    service.pictureFile = 'data:image/jpeg;base64,QUJD';
    uploader.upload.mockResolvedValue({ status, body });
    // The `catch` turns the rejection into a plain value so its fields can be checked; an upload
    // that wrongly succeeded would fail the `toBeInstanceOf` check instead.
    const failure = await firstValueFrom(service.uploadPicture(() => undefined)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    // In the second row this is 200: the status is kept as received even though the unreadable
    // body makes it a failure.
    expect((failure as HttpErrorResponse).status).toBe(status);
    // Parsed JSON where the body parses, else the raw text unchanged.
    expect((failure as HttpErrorResponse).error).toEqual(error);
    expect(user.ready).not.toHaveBeenCalled();
    expect(analytics.trackEvent).toHaveBeenCalledWith('Reading Failed', 'Reading Failed');
  });

  it('the test reading posts {"test": true} and publishes the answer without an event', async () => {
    const { service, analytics, user } = setUp(false);
    const http = TestBed.inject(HttpTestingController);
    // Subscribing is what sends the request, so it must come before `expectOne`; the promise is
    // awaited only after `flush` has answered.
    const done = firstValueFrom(service.getContent());
    const request = http.expectOne(API + '/reading');
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ test: true });
    request.flush({ user: record });
    // The stream hands over no data of its own: the answer reaches the app through `user.ready`.
    await expect(done).resolves.toBeUndefined();
    expect(user.ready).toHaveBeenCalledWith(record);
    expect(analytics.trackEvent).not.toHaveBeenCalled();
    http.verify();
  });

  it('a failing test reading is logged and passed on', async () => {
    const { service } = setUp(false);
    const http = TestBed.inject(HttpTestingController);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Handles the rejection from the start, so `flush` cannot cause an unhandled one.
    const done = firstValueFrom(service.getContent()).catch((e: unknown) => e);
    http.expectOne(API + '/reading').flush({ message: 'No' }, { status: 500, statusText: 'Server Error' });
    // Logging must not swallow the error: the caller still gets the server's parsed body.
    expect(((await done) as HttpErrorResponse).error).toEqual({ message: 'No' });
    expect(log).toHaveBeenCalledWith('error while getting test reading content', expect.anything());
  });
});
