import { InjectionToken } from '@angular/core';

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
export interface DeviceFacts {
  read(): Promise<DeviceFactsRecord>;
}

export const DeviceFacts = new InjectionToken<DeviceFacts>('DeviceFacts');
