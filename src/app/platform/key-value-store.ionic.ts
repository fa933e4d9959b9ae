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

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The store did not open in time')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Ionic Storage with the back ends in order of preference: the device's SQLite,
 * IndexedDB, localStorage; each gets a few seconds to open, then the next is tried, and
 * memory is the last resort. Loaded on first use to keep it out of the first bundle.
 */
@Injectable()
export class IonicKeyValueStore extends KeyValueStore {
  private backend?: Backend;

  async open(name: string): Promise<void> {
    const [{ Storage, Drivers }, sqlite] = await Promise.all([
      import('@ionic/storage'),
      import('localforage-cordovasqlitedriver'),
    ]);
    const driver = sqlite.default ?? sqlite;
    await new Storage().defineDriver(driver);
    for (const choice of [driver._driver, Drivers.IndexedDB, Drivers.LocalStorage]) {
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
