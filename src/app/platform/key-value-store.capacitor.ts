import { Injectable } from '@angular/core';
import type { Storage } from '@ionic/storage';
import { KeyValueStore } from './key-value-store';

/** A back end that has not answered by then is taken for one that never will (a hung IndexedDB). */
export const OPEN_TIMEOUT_MS = 3000;

/** What the store needs of a back end. */
interface Backend {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
  remove(key: string): Promise<unknown>;
}

/** The last resort: values for this run only. */
class MemoryBackend implements Backend {
  private readonly values = new Map<string, unknown>();
  async get(key: string): Promise<unknown> {
    return this.values.has(key) ? structuredClone(this.values.get(key)) : null;
  }
  async set(key: string, value: unknown): Promise<void> {
    this.values.set(key, structuredClone(value));
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The store did not open in time')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

let storageCode: Promise<typeof import('@ionic/storage')> | undefined;

/** The store's code, fetched once. */
function loadStoreCode(): Promise<typeof import('@ionic/storage')> {
  storageCode ??= import('@ionic/storage');
  return storageCode;
}

/** A back end that Ionic Storage is told about before it is tried. */
interface ExtraDriver {
  readonly _driver: string;
}

/**
 * Ionic Storage with the back ends in order of preference: IndexedDB, then localStorage
 * (with the device's SQLite first in `DeviceKeyValueStore`); each gets a few seconds to open,
 * then the next is tried, and memory is the last resort. Loaded on first use to keep it out
 * of the first bundle.
 */
@Injectable()
export class IonicKeyValueStore extends KeyValueStore {
  private backend?: Backend;

  /** The browser's own back ends, in order (Ionic Storage's driver names). */
  protected readonly browserDrivers: readonly string[] = ['asyncStorage', 'localStorageWrapper'];

  /** Drivers to register and try before the browser's own. */
  protected async extraDrivers(): Promise<ExtraDriver[]> {
    return [];
  }

  async open(name: string): Promise<void> {
    const [{ Storage }, extra] = await Promise.all([loadStoreCode(), this.extraDrivers()]);
    for (const driver of extra) await new Storage().defineDriver(driver);
    for (const choice of [...extra.map((d) => d._driver), ...this.browserDrivers]) {
      const storage: Storage = new Storage({ name, driverOrder: [choice] });
      try {
        // A read proves the back end answers: creating it alone does not open it.
        await within(
          storage.create().then(() => storage.get('__open')),
          OPEN_TIMEOUT_MS,
        );
        this.backend = storage;
        return;
      } catch (error) {
        console.warn('store back end unavailable', choice, error instanceof Error ? error.message : error);
      }
    }
    this.persistent = false;
    this.backend = new MemoryBackend();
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

  private db(): Backend {
    if (!this.backend) throw new Error('The store is not open');
    return this.backend;
  }
}

/** On a device: the SQLite driver comes first; a browser cannot use it, so it is fetched only here. */
@Injectable()
export class DeviceKeyValueStore extends IonicKeyValueStore {
  protected override async extraDrivers(): Promise<ExtraDriver[]> {
    const sqlite = await import('localforage-cordovasqlitedriver');
    return [(sqlite.default ?? sqlite) as ExtraDriver];
  }
}
