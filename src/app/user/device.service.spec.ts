/*
 * Exercises DeviceService with fixed device facts, a spied advertising facility and a mock HTTP
 * backend. The service decides while it is being constructed whether to read the device, so setUp
 * has to choose the lifecycle and the advertising answer before it injects the service. Device
 * tests then wait for "started" before reading the details, while in the browser the details are
 * there at once.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Advertising } from '../platform/advertising';
import { WebAdvertising } from '../platform/advertising.web';
import { AppLifecycle } from '../platform/app-lifecycle';
import { WebAppLifecycle } from '../platform/app-lifecycle.web';
import { DeviceFacts, DeviceFactsRecord } from '../platform/device-facts';
import { appConfig } from '../config/app-config';
import { DeviceService } from './device.service';

/**
 * Web behaviour with the native flag turned on; that flag alone makes the service start reading
 * the device.
 */
class NativeLifecycle extends WebAppLifecycle {
  override readonly isNative = true;
}

const facts: DeviceFactsRecord = {
  nativeVersion: '8.7.1',
  isVirtual: false,
  manufacturer: 'Apple',
  model: 'iPhone15,2',
  platform: 'ios',
  serial: 'unknown',
  uuid: 'u-1',
  version: '17.2',
};

const ad = { idfa: 'IDFA-1', aaid: '', trackingLimited: false, trackingPermission: 3 } as const;

/**
 * The advertising answer comes as a function, so a rejecting promise is created only when the
 * service asks for it and can catch it.
 */
function setUp(native: boolean, adInfo: () => Promise<typeof ad> = async () => ad) {
  const advertising = new WebAdvertising();
  vi.spyOn(advertising, 'getInfo').mockImplementation(adInfo);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: AppLifecycle, useValue: native ? new NativeLifecycle() : new WebAppLifecycle() },
      { provide: DeviceFacts, useValue: { read: async () => facts } },
      { provide: Advertising, useValue: advertising },
    ],
  });
  // Injecting the service constructs it, which starts the device read; the spy above must be in
  // place by then.
  return { service: TestBed.inject(DeviceService), http: TestBed.inject(HttpTestingController) };
}

describe('DeviceService', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('without the native layer holds only the layer version "0" and the app version, at once', () => {
    const { service } = setUp(false);
    expect(service.details).toEqual({ capacitor: '0', app_version: appConfig.app_version });
  });

  it('on a device fills the record from the device and the advertising facility', async () => {
    const { service } = setUp(true);
    // Still null, because the read waits for the lifecycle before it does anything else.
    expect(service.details).toBeNull();
    await service.started;
    expect(service.details).toEqual({
      capacitor: '8.7.1',
      isVirtual: false,
      manufacturer: 'Apple',
      model: 'iPhone15,2',
      platform: 'ios',
      serial: 'unknown',
      uuid: 'u-1',
      version: '17.2',
      app_version: appConfig.app_version,
      adjust: {},
      ...ad,
    });
  });

  it('a failing advertising read is logged and leaves the four fields out', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { service } = setUp(true, () => Promise.reject(new Error('no ad id')));
    await service.started;
    expect(service.details).not.toHaveProperty('idfa');
    expect(service.details).not.toHaveProperty('trackingPermission');
    // The facts are stored before the advertising read begins, so its failure costs only the
    // advertising fields.
    expect(service.details?.model).toBe('iPhone15,2');
    expect(warn).toHaveBeenCalledWith('failed to get ad info', expect.stringMatching(/^\w*Error: /));
    warn.mockRestore();
  });

  it('save sends the record with the token and the current offset; a failure is logged and passed on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { service, http } = setUp(false);
    // Not awaited here: the promise settles only after the flush below. The request is already out
    // when save returns, since nothing in it waits before the post.
    const first = service.save('tok');
    const request = http.expectOne(appConfig.api_endpoint + '/device');
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({
      device: {
        capacitor: '0',
        app_version: appConfig.app_version,
        push_token: 'tok',
        timezone_offset: new Date().getTimezoneOffset(),
      },
    });
    request.flush({});
    await first;

    // The token stays in the record for later saves.
    const second = service.save();
    const again = http.expectOne(appConfig.api_endpoint + '/device');
    expect(again.request.body.device.push_token).toBe('tok');
    // A 500 answer takes save through its catch block, which logs and then throws again.
    again.flush({ message: 'down' }, { status: 500, statusText: 'Server Error' });
    await expect(second).rejects.toBeTruthy();
    expect(error).toHaveBeenCalledWith('error while saving device details', expect.anything());
    http.verify();
    error.mockRestore();
  });

  it.each([
    [false, 3],
    [true, 2],
  ])('requestPermission answers from the tracking prompt (device %s -> %i)', async (native, state) => {
    const { service } = setUp(native);
    // Without the native layer the 3 is the web facility's own answer; the device case replaces it
    // with 2.
    if (native) vi.spyOn(TestBed.inject(Advertising), 'requestPermission').mockResolvedValue(2);
    await expect(service.requestPermission()).resolves.toBe(state);
  });
});
