import { Injectable } from '@angular/core';

/** What the device facility reports about the phone. */
export interface DeviceFactsRecord {
  /** Version of the native layer. */
  nativeVersion: string;
  isVirtual: boolean;
  manufacturer: string;
  model: string;
  platform: string;
  serial: string;
  uuid: string;
  /** Operating system version. */
  version: string;
}

/** The device facility. */
@Injectable({ providedIn: 'root', useFactory: () => new WebDeviceFacts() })
export abstract class DeviceFacts {
  abstract read(): Promise<DeviceFactsRecord>;
}

/** A desktop browser has no device facts worth sending; the app never sends these. */
@Injectable()
export class WebDeviceFacts extends DeviceFacts {
  read(): Promise<DeviceFactsRecord> {
    return Promise.resolve({
      nativeVersion: '0',
      isVirtual: false,
      manufacturer: '',
      model: '',
      platform: 'web',
      serial: '',
      uuid: '',
      version: '',
    });
  }
}
