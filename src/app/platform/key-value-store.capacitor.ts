import { Injectable } from '@angular/core';
import { ExtraDriver, IonicKeyValueStore } from './key-value-store.web';

/** On a device: the SQLite driver comes first; a browser cannot use it, so it is fetched only here. */
@Injectable()
export class DeviceKeyValueStore extends IonicKeyValueStore {
  protected override async extraDrivers(): Promise<ExtraDriver[]> {
    const sqlite = await import('localforage-cordovasqlitedriver');
    return [(sqlite.default ?? sqlite) as ExtraDriver];
  }
}
