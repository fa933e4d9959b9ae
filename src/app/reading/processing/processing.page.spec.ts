/*
 * Checks the screen that waits for a palm reading, with fake timers and fake services. The answers
 * come from subjects that each test releases itself, so a case decides when the sample answer, the
 * upload progress or a failure arrives. The cases follow the timed status steps, the ring during
 * an upload, leaving midway, the alert after a failure, and arriving with nothing to process.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { NEVER, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../../platform/app-lifecycle';
import type { UploadProgress } from '../../platform/file-upload';
import type { UserAnswer } from '../../remote/api-records';
import { GENERAL_FAULT_MESSAGE, NO_CONNECTION_MESSAGE, SERVER_FAULT_MESSAGE } from '../../remote/error-text';
import { ReadingService } from '../reading.service';
import { FINISHED_STATUS, ProcessingPage } from './processing.page';

/** How the screen was reached: after a photo, after asking for the sample, or with nothing in flight. */
type Entry = 'photo' | 'sample' | 'nothing';

/**
 * Builds the page in an injection context without rendering its template, so only its own logic
 * runs. The constructor starts the work, so the picture and the sample flag must be set before it.
 * By default a device arrives with a photo and a browser with a sample request.
 */
function setUp(native: boolean, entry: Entry = native ? 'photo' : 'sample') {
  const answer = new Subject<void>();
  const upload = new Subject<UserAnswer>();
  // Replaced when the page calls uploadPicture; until then, reporting progress does nothing.
  let onProgress: (p: UploadProgress) => void = () => undefined;
  // Attempts start at 3 and showTips at false, so that a reset to 0, a step up to 4 and tips
  // switched on can each be told from no change.
  const reading = {
    readingAttempts: 3,
    showTips: false,
    pictureFile: entry === 'photo' ? 'data:image/jpeg;base64,AAAA' : '',
    sampleRequested: entry === 'sample',
    getContent: vi.fn(() => answer.asObservable()),
    uploadPicture: vi.fn((cb: (p: UploadProgress) => void) => {
      onProgress = cb;
      return upload.asObservable();
    }),
    stopCamera: vi.fn().mockResolvedValue(undefined),
  };
  const alert = { present: vi.fn().mockResolvedValue(undefined) };
  const alerts = { create: vi.fn().mockResolvedValue(alert) };
  const nav = { pop: vi.fn(), navigateBack: vi.fn(), navigateForward: vi.fn(), navigateRoot: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: ReadingService, useValue: reading },
      { provide: AlertController, useValue: alerts },
      { provide: NavController, useValue: nav },
      { provide: AppLifecycle, useValue: { isNative: native, platforms: [], resume: NEVER, pause: NEVER } },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new ProcessingPage());
  return { page, reading, answer, upload, alerts, nav, progress: (p: UploadProgress) => onProgress(p) };
}

const view = (page: ProcessingPage) => [page.status(), page.progressValue()];

// Installed before setUp builds the page, so the timers it starts are the fake ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('processing screen', () => {
  it('after the test reading plays the fixed sequence, the ring staying at 1 for 2200 ms', async () => {
    const { page, reading, answer } = setUp(false);
    expect(view(page)).toEqual(['Uploading image...', 1]);
    answer.next();
    expect(reading.stopCamera).toHaveBeenCalled();
    expect([reading.readingAttempts, reading.showTips]).toEqual([0, true]);
    // Each row is the time in ms since the answer, the status and the ring's value. Rows one ms
    // before a change prove that it does not come early: at 2199 the ring is still 1, at 2200 it
    // is 40.
    const expected: [number, string, number][] = [
      [0, 'Processing image...', 1],
      [2199, 'Processing image...', 1],
      [2200, 'Analyzing Life Line...', 40],
      [5199, 'Analyzing Life Line...', 40],
      [5200, 'Analyzing Head Line...', 55],
      [7500, 'Analyzing Heart Line...', 75],
      [9299, 'Analyzing Heart Line...', 75],
      [9300, FINISHED_STATUS, 100],
    ];
    let elapsed = 0;
    for (const [at, status, value] of expected) {
      // The clock moves by the difference between rows, so from 2199 to 2200 it is 1 ms. The async
      // form also lets promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(at - elapsed);
      elapsed = at;
      expect(view(page), `at ${at} ms`).toEqual([status, value]);
    }
  });

  it('leaving before the end cancels the remaining steps', async () => {
    const { page, answer } = setUp(false);
    answer.next();
    // 3000 ms falls between the steps at 2200 and 5200, so one has run, and the 20 seconds after
    // leaving would cover the others.
    await vi.advanceTimersByTimeAsync(3000);
    page.ionViewWillLeave();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(view(page)).toEqual(['Analyzing Life Line...', 40]);
  });

  it('on a device the upload fills the ring from 1 to 24, and the answer sets 25', () => {
    const { page, upload, progress } = setUp(true);
    progress({ loaded: 0, total: 1000 });
    expect(page.progressValue()).toBe(1);
    // The values fit a straight line from 1 to 24: half way is 1 + 0.5 × 23 = 12.5, shown as 13.
    progress({ loaded: 500, total: 1000 });
    expect(page.progressValue()).toBe(13);
    progress({ loaded: 1000, total: 1000 });
    expect(page.progressValue()).toBe(24);
    // An empty record will do, because the step to 25 needs only the answer's arrival.
    upload.next({} as UserAnswer);
    expect(view(page)).toEqual(['Processing image...', 25]);
  });

  it.each([
    {
      title: "the server's message titles the alert",
      error: new HttpErrorResponse({ status: 422, error: { message: 'Too dark.' } }),
      header: 'Too dark.',
    },
    {
      title: 'no message falls back to the general text',
      error: 'Not picture file found.',
      header: GENERAL_FAULT_MESSAGE,
    },
    {
      title: 'an HTML error page says the fault is on the server',
      error: new HttpErrorResponse({ status: 500, error: '<html>oops</html>' }),
      header: SERVER_FAULT_MESSAGE,
    },
    {
      title: 'no answer says there is no connection',
      error: new HttpErrorResponse({ status: 0, error: new TypeError('Failed to fetch') }),
      header: NO_CONNECTION_MESSAGE,
    },
  ])('$title; "Try again" goes back and the attempt is counted', async ({ error, header }) => {
    const { reading, upload, alerts, nav } = setUp(true);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    upload.error(error);
    // Advancing by zero lets pending promises settle, so the alert has been created before it is
    // looked at.
    await vi.advanceTimersByTimeAsync(0);
    // One more than the 3 from setUp, where a successful answer resets the count to 0.
    expect([reading.readingAttempts, reading.showTips]).toEqual([4, true]);
    const options = alerts.create.mock.calls[0][0] as { header: string; buttons: { text: string; handler(): void }[] };
    expect(options.header).toBe(header);
    expect(options.buttons.map((b) => b.text)).toEqual(['Try again']);
    options.buttons[0].handler();
    expect(nav.pop).toHaveBeenCalled();
  });

  // On a device the sample flag alone counts as nothing to process, though in a browser it is
  // enough to ask the server.
  it.each([
    ['in a browser', false, 'nothing'],
    ['on a device', true, 'nothing'],
    ['on a device, asked for the sample', true, 'sample'],
  ] as const)(
    '%s with nothing to process it asks the server nothing and goes to the reading start',
    async (_n, native, entry) => {
      const { page, reading, nav, alerts } = setUp(native, entry);
      await vi.advanceTimersByTimeAsync(0);
      expect(reading.getContent).not.toHaveBeenCalled();
      expect(reading.uploadPicture).not.toHaveBeenCalled();
      expect(nav.navigateRoot).toHaveBeenCalledWith('/palmistry', { replaceUrl: true });
      // An error that arrives after the user has been sent away must not raise an alert over the
      // next screen.
      await page.showError(new Error('late'));
      expect(alerts.create).not.toHaveBeenCalled();
    },
  );

  it('takes the sample request up once: the flag is cleared for the next visit', () => {
    const { reading } = setUp(false, 'sample');
    expect(reading.getContent).toHaveBeenCalledTimes(1);
    expect(reading.sampleRequested).toBe(false);
  });
});
