'use strict';

var core = require('@capacitor/core');

const AdvertisingId = core.registerPlugin('AdvertisingId', {
    // web is assigned at the end of the file; reading it inside the callback delays that until the
    // whole file has run.
    web: () => Promise.resolve().then(function () { return web; }).then((m) => new m.AdvertisingIdWeb()),
});

class AdvertisingIdWeb extends core.WebPlugin {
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

/**
 * Has the shape of an import's namespace object, so the loader above can take the class from m as
 * from a real import.
 */
var web = /*#__PURE__*/Object.freeze({
    __proto__: null,
    AdvertisingIdWeb: AdvertisingIdWeb
});

exports.AdvertisingId = AdvertisingId;
