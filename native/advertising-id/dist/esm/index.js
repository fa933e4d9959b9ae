/*
 * Registers the plugin with Capacitor, loading the web class only when needed.
 */
import { registerPlugin } from '@capacitor/core';
const AdvertisingId = registerPlugin('AdvertisingId', {
    web: () => import('./web').then((m) => new m.AdvertisingIdWeb()),
});
export * from './definitions';
export { AdvertisingId };
