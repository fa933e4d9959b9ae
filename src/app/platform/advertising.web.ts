/*
 * Answers with constants in a browser: tracking is reported as authorized without any prompt, and
 * both id fields carry the same text. No plugin is called, so neither method waits on the user.
 */
import { Injectable } from '@angular/core';
import { AdvertisingInfo, TrackingPermission } from '../remote/api-records';
import { Advertising } from './advertising';

const PLACEHOLDER_ID = 'placeholder';

@Injectable()
export class WebAdvertising implements Advertising {
  getInfo(): Promise<AdvertisingInfo> {
    return Promise.resolve({
      idfa: PLACEHOLDER_ID,
      aaid: PLACEHOLDER_ID,
      trackingLimited: false,
      trackingPermission: TrackingPermission.TRACKING_PERMISSION_AUTHORIZED,
    });
  }

  requestPermission(): Promise<TrackingPermission> {
    return Promise.resolve(TrackingPermission.TRACKING_PERMISSION_AUTHORIZED);
  }
}
