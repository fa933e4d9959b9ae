import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';
import { version as nativeVersion } from '@capacitor/core/package.json';
import { DeviceFacts, DeviceFactsRecord } from './device-facts';

@Injectable()
export class CapacitorDeviceFacts implements DeviceFacts {
  async read(): Promise<DeviceFactsRecord> {
    // Both calls run at once; if either rejects, read rejects too and gives no partial record.
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    return {
      nativeVersion,
      isVirtual: info.isVirtual,
      manufacturer: info.manufacturer,
      model: info.model,
      platform: info.platform,
      // Neither system hands the serial number to apps any more.
      serial: 'unknown',
      uuid: id.identifier,
      version: info.osVersion,
    };
  }
}
