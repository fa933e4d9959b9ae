/*
 * Types the shared AdvertisingId plugin object and passes on its definitions.
 */
import type { AdvertisingIdPlugin } from './definitions';
declare const AdvertisingId: AdvertisingIdPlugin;
export * from './definitions';
export { AdvertisingId };
