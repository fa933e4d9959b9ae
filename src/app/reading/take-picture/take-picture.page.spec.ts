/*
 * Drives TakePicturePage's Ionic hooks by hand and checks when the root element carries the
 * camera-behind class. The page is built without its template against stub services, and a stub
 * startCamera settles the way each case asks. The class sits on the shared document and the page
 * starts timers, so tests run on fake timers and remove the class afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { NEVER } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { UserService } from '../../user/user.service';
import { ReadingService } from '../reading.service';
import { TakePicturePage } from './take-picture.page';

/**
 * With showTips off, ionViewDidEnter goes straight to startCamera instead of the tips screen. When
 * opens is false the start rejects and cameraIsOpen stays as it was.
 */
function setUp(native: boolean, opens: boolean) {
  const reading = {
    readingAttempts: 1,
    showTips: false,
    cameraIsOpen: false,
    liveVideo: null,
    startCamera: vi.fn(async () => {
      if (!opens) throw new Error('no camera');
      reading.cameraIsOpen = true;
    }),
    startFlash: vi.fn().mockResolvedValue(undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ReadingService, useValue: reading },
      { provide: UserService, useValue: { details: { gender: 1 } } },
      { provide: NavController, useValue: { navigateForward: vi.fn() } },
      { provide: AppLifecycle, useValue: { isNative: native, platforms: [], resume: NEVER, pause: NEVER } },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new TakePicturePage());
  return { page, reading };
}

const seeThrough = () => document.documentElement.classList.contains('camera-behind');

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.documentElement.classList.remove('camera-behind');
  TestBed.resetTestingModule();
});

describe('take-picture screen over the camera', () => {
  it.each([
    ['a device whose preview opens', true, true, true],
    ['a device whose preview fails', true, false, false],
    ['a browser, which draws the camera in the page', false, true, false],
    ['a browser without a camera', false, false, false],
  ])('on %s the app is see-through: %s', async (_, native, opens, expected) => {
    const { page } = setUp(native, opens);
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    // Zero milliseconds only lets the startCamera promise settle so that afterStart runs; its
    // delay of 400 or 2000 ms, and the flash and countdown behind it, stay pending.
    await vi.advanceTimersByTimeAsync(0);
    expect(seeThrough()).toBe(expected);
    page.ionViewWillLeave();
    expect(seeThrough()).toBe(false);
  });

  it('coming back with the preview still open is see-through at once, and never after the screen is gone', async () => {
    const { page, reading } = setUp(true, true);
    reading.cameraIsOpen = true;
    page.ionViewWillEnter();
    expect(seeThrough()).toBe(true);
    // No leave hook runs here, so ngOnDestroy alone has to clear the class.
    page.ngOnDestroy();
    expect(seeThrough()).toBe(false);
  });

  it('a preview that opens after the screen was left leaves the app opaque', async () => {
    const { page } = setUp(true, true);
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    page.ionViewWillLeave();
    page.ionViewDidLeave();
    // The start settles only now, with visible already false, so afterStart returns before it
    // could set the class again.
    await vi.advanceTimersByTimeAsync(0);
    expect(seeThrough()).toBe(false);
  });
});
