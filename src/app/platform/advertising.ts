import { Injectable } from '@angular/core';
import { AdvertisingInfo, TrackingPermission } from '../remote/api-records';

/** Advertising identifiers and the system's tracking permission. */
@Injectable({ providedIn: 'root', useFactory: () => new WebAdvertising() })
export abstract class Advertising {
  abstract getInfo(): Promise<AdvertisingInfo>;
  /** Shows the system's tracking prompt. */
  abstract requestPermission(): Promise<TrackingPermission>;
}

const PLACEHOLDER_ID = 'placeholder';

@Injectable()
export class WebAdvertising extends Advertising {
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
