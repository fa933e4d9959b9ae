import { Injectable } from '@angular/core';
import type { Storage } from '@ionic/storage';
import { KeyValueStore } from './key-value-store';

/**
 * Ionic Storage with the back ends in order of preference: the device's SQLite,
 * IndexedDB, localStorage. Loaded on first use to keep it out of the first bundle.
 */
@Injectable()
export class IonicKeyValueStore extends KeyValueStore {
  private storage?: Storage;

  async open(name: string): Promise<void> {
    const [{ Storage, Drivers }, sqlite] = await Promise.all([
      import('@ionic/storage'),
      import('localforage-cordovasqlitedriver'),
    ]);
    const driver = sqlite.default ?? sqlite;
    const storage = new Storage({
      name,
      driverOrder: [driver._driver, Drivers.IndexedDB, Drivers.LocalStorage],
    });
    await storage.defineDriver(driver);
    this.storage = await storage.create();
  }

  get<T>(key: string): Promise<T | null> {
    return this.db().get(key) as Promise<T | null>;
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.db().set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.db().remove(key);
  }

  private db(): Storage {
    if (!this.storage) throw new Error('The store is not open');
    return this.storage;
  }
}
