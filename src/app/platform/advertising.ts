import { InjectionToken } from '@angular/core';
import { AdvertisingInfo, TrackingPermission } from '../remote/api-records';

/** Advertising identifiers and the system's tracking permission. */
export interface Advertising {
  getInfo(): Promise<AdvertisingInfo>;
  /** Shows the system's tracking prompt. */
  requestPermission(): Promise<TrackingPermission>;
}

export const Advertising = new InjectionToken<Advertising>('Advertising');
