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

export const registration = (
  device: DeviceDetails | null,
  sharingCode: string | null,
  registrationId: string,
): RegisterRequest => ({
  timezone_offset: timezoneOffset(),
  device,
  from_sharing_code: sharingCode,
  registration_id: registrationId,
});

/**
 * Where the id of a registration under way is kept, beside the token it is to bring: stored before
 * the registration goes out and sent again with every repeat, so an answer lost on its way (the
 * app closed the moment it came) brings the same account the next time instead of a second one.
 */
export const registrationIdKey = (tokenKey: string): string => tokenKey + '_registration_id';

/** 144 random bits in base64url: 24 characters. */
export function newRegistrationId(cryptoApi: Pick<Crypto, 'getRandomValues'> = globalThis.crypto): string {
  const bytes = cryptoApi.getRandomValues(new Uint8Array(18));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_');
}

export const isRegistrationId = (value: unknown): value is string =>
  typeof value === 'string' && /^[A-Za-z0-9_-]{22,64}$/.test(value);
