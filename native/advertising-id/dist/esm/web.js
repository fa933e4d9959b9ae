/*
 * The plugin's browser side, where each call throws Capacitor's "unavailable" error, so callers
 * get neither an id nor a status there.
 */
import { WebPlugin } from '@capacitor/core';
export class AdvertisingIdWeb extends WebPlugin {
    requestTracking() {
        throw this.unavailable('@capacitor-community/advertising-id unavailable on web');
    }
    getAdvertisingId() {
        throw this.unavailable('@capacitor-community/advertising-id unavailable on web');
    }
    getAdvertisingStatus() {
        throw this.unavailable('@capacitor-community/advertising-id unavailable on web');
    }
}
