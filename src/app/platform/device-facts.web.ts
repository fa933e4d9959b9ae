import { Injectable } from '@angular/core';
import { DeviceFacts, DeviceFactsRecord } from './device-facts';

/** A desktop browser has no device facts worth sending; the app never sends these. */
@Injectable()
export class WebDeviceFacts implements DeviceFacts {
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
