/*
 * Reads the advertising id and the tracking permission through native plugins and turns their
 * answers into the app's own record types. Both methods pass the plugin's status text through one
 * lookup, so either spelling ends up as the same enum value.
 */
import { Injectable } from '@angular/core';
import { AdvertisingId, AdvertisingStatus } from '@capacitor-community/advertising-id';
import { Capacitor } from '@capacitor/core';
import { AppTrackingStatus, AppTrackingTransparency } from 'capacitor-plugin-app-tracking-transparency';
import { AdvertisingInfo, TrackingPermission } from '../remote/api-records';
import { Advertising } from './advertising';

/** The two plugins spell the same four states differently. */
const STATES: Record<AdvertisingStatus | AppTrackingStatus, TrackingPermission> = {
  'Not Determined': TrackingPermission.TRACKING_PERMISSION_NOT_DETERMINED,
  notDetermined: TrackingPermission.TRACKING_PERMISSION_NOT_DETERMINED,
  Restricted: TrackingPermission.TRACKING_PERMISSION_RESTRICTED,
  restricted: TrackingPermission.TRACKING_PERMISSION_RESTRICTED,
  Denied: TrackingPermission.TRACKING_PERMISSION_DENIED,
  denied: TrackingPermission.TRACKING_PERMISSION_DENIED,
  Authorized: TrackingPermission.TRACKING_PERMISSION_AUTHORIZED,
  authorized: TrackingPermission.TRACKING_PERMISSION_AUTHORIZED,
};

export function trackingPermission(status: string): TrackingPermission {
  // The cast checks nothing at run time: a status outside the table gives undefined, and the
  // fallback then makes it not determined.
  return STATES[status as AdvertisingStatus] ?? TrackingPermission.TRACKING_PERMISSION_NOT_DETERMINED;
}

@Injectable()
export class CapacitorAdvertising implements Advertising {
  async getInfo(): Promise<AdvertisingInfo> {
    const { id, status } = await AdvertisingId.getAdvertisingId();
    const ios = Capacitor.getPlatform() === 'ios';
    const permission = trackingPermission(status);
    // The id goes into the field of the running platform and the other field stays an empty
    // string. Anything short of authorized counts as limited, so a user who has not been asked yet
    // is reported as limited too.
    return {
      idfa: ios ? id : '',
      aaid: ios ? '' : id,
      trackingLimited: permission !== TrackingPermission.TRACKING_PERMISSION_AUTHORIZED,
      trackingPermission: permission,
    };
  }

  async requestPermission(): Promise<TrackingPermission> {
    // The tracking prompt exists on iOS only; Android answers with its ad-tracking setting.
    if (Capacitor.getPlatform() !== 'ios') return trackingPermission((await AdvertisingId.requestTracking()).value);
    // This plugin answers in status, where the Android branch reads value.
    return trackingPermission((await AppTrackingTransparency.requestPermission()).status);
  }
}
