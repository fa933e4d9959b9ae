// The shape of the requests the app sends, shared with the page's early script (imports no framework).
import type { DeviceDetails, RegisterRequest } from './api-records';

/** The headers of every request to the two servers, the bearer token aside. */
export function fixedHeaders(appVersion: string): Record<string, string> {
  return {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    'Api-Version': appVersion,
    'App-Name': 'palmistry',
  };
}

/** Without the native layer the device record holds only the layer's version "0" and the app's version. */
export const browserDevice = (appVersion: string): DeviceDetails => ({ capacitor: '0', app_version: appVersion });

/** Minutes, UTC minus local time. */
export function timezoneOffset(): number {
  return new Date().getTimezoneOffset();
}

export const registration = (device: DeviceDetails | null, sharingCode: string | null): RegisterRequest => ({
  timezone_offset: timezoneOffset(),
  device,
  from_sharing_code: sharingCode,
});
