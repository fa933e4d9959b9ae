import { Injectable } from '@angular/core';
import type { Storage } from '@ionic/storage';
import { type EarlyOpening, STORE, createStores, takeEarly } from './early-start';
import { KeyValueStore } from './key-value-store';

/** A back end that has not answered by then is taken for one that never will (a hung IndexedDB). */
export const OPEN_TIMEOUT_MS = 3000;

/** What the store needs of a back end. */
interface Backend {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
  remove(key: string): Promise<unknown>;
  keys(): Promise<string[]>;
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
  async keys(): Promise<string[]> {
    return [...this.values.keys()];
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
export interface ExtraDriver {
  readonly _driver: string;
}

/**
 * Ionic Storage with the back ends in order of preference: IndexedDB, then localStorage
 * (with the device's SQLite first in `DeviceKeyValueStore`); each gets a few seconds to open,
 * then the next is tried, and memory is the last resort. Loaded on first use to keep it out
 * of the first bundle.
 */
@Injectable()
export class IonicKeyValueStore implements KeyValueStore {
  persistent = true;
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

  keys(): Promise<string[]> {
    return this.db().keys();
  }

  private db(): Backend {
    if (!this.backend) throw new Error('The store is not open');
    return this.backend;
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    // The page's early opening may have finished before anyone listened.
    if (req.readyState === 'done') {
      if (req.error) reject(req.error);
      else resolve(req.result);
      return;
    }
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The early opening of `name`, taken once; none when the page started none or another name. */
function takeEarlyOpening(name: string): EarlyOpening | undefined {
  const early = takeEarly('quiraluneStoreOpening');
  return early?.name === name ? early : undefined;
}

function openRequest(name: string): IDBOpenDBRequest {
  const opening = indexedDB.open(name);
  // A new database gets its stores in the same step.
  opening.onupgradeneeded = () => createStores(opening.result);
  return opening;
}

/** Opens the database, adding the object store with a version step when it is missing. */
async function openDatabase(name: string, early?: IDBOpenDBRequest): Promise<IDBDatabase> {
  let db = await request(early ?? openRequest(name));
  if (!db.objectStoreNames.contains(STORE)) {
    const version = db.version + 1;
    db.close();
    const upgrade = indexedDB.open(name, version);
    upgrade.onupgradeneeded = () => createStores(upgrade.result);
    db = await request(upgrade);
  }
  return db;
}

/** Falls back on localStorage, then memory: IndexedDB was already tried. */
@Injectable()
class LocalStorageFallback extends IonicKeyValueStore {
  protected override readonly browserDrivers = ['localStorageWrapper'];
}

/**
 * The browser's store: IndexedDB used directly, so the first start waits for no extra code
 * and one connection; when IndexedDB does not open in time, Ionic Storage's localStorage and
 * then memory take over (loaded only then).
 */
@Injectable()
export class WebKeyValueStore implements KeyValueStore {
  persistent = true;
  madeNow?: Promise<boolean>;
  private name = '';
  private earlyRequest?: IDBOpenDBRequest;
  /** The page's finished reads, each standing for the first read of its key until this app reads or writes itself. */
  private earlyValues: Record<string, unknown> = {};
  private db?: Promise<IDBDatabase>;
  private fallback?: KeyValueStore;

  async open(name: string): Promise<void> {
    this.name = name;
    const early = takeEarlyOpening(name);
    this.earlyValues = early?.values ?? {};
    let made!: (value: boolean) => void;
    this.madeNow = new Promise((resolve) => (made = resolve));
    if (early?.created) made(true);
    try {
      await this.openFirst(early?.request, () => made(true));
    } finally {
      made(false);
    }
  }

  private async openFirst(early: IDBOpenDBRequest | undefined, onMade: () => void): Promise<void> {
    try {
      const first = early ?? openRequest(this.name);
      first.addEventListener('upgradeneeded', (event) => event.oldVersion === 0 && onMade());
      this.earlyRequest = first;
      await within(this.database(), OPEN_TIMEOUT_MS);
      return;
    } catch (error) {
      this.db = undefined;
      console.warn('store back end unavailable', 'indexeddb', error instanceof Error ? error.message : error);
    }
    const fallback = new LocalStorageFallback();
    await fallback.open(this.name);
    this.persistent = fallback.persistent;
    this.fallback = fallback;
  }

  async get<T>(key: string): Promise<T | null> {
    if (this.fallback) return this.fallback.get<T>(key);
    const early = this.earlyValues;
    if (Object.hasOwn(early, key)) {
      const value = early[key];
      delete early[key];
      return (value ?? null) as T | null;
    }
    // From this read on, a page read that finishes late must not stand in for the store.
    this.earlyValues = {};
    const value = await request((await this.objectStore('readonly')).get(key));
    return (value ?? null) as T | null;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.earlyValues = {};
    if (this.fallback) return this.fallback.set(key, value);
    const store = await this.objectStore('readwrite');
    store.put(value ?? null, key);
    await done(store.transaction);
  }

  async remove(key: string): Promise<void> {
    this.earlyValues = {};
    if (this.fallback) return this.fallback.remove(key);
    const store = await this.objectStore('readwrite');
    store.delete(key);
    await done(store.transaction);
  }

  async keys(): Promise<string[]> {
    if (this.fallback) return (await this.fallback.keys?.()) ?? [];
    const keys = await request((await this.objectStore('readonly')).getAllKeys());
    return keys.filter((key): key is string => typeof key === 'string');
  }

  /** The open connection, opened again after another tab or page deleted or upgraded the database. */
  private database(): Promise<IDBDatabase> {
    const early = this.earlyRequest;
    this.earlyRequest = undefined;
    this.db ??= openDatabase(this.name, early).then((db) => {
      db.onversionchange = () => {
        this.earlyValues = {};
        // Closing lets the other side go on; the next call opens the database anew.
        db.close();
        this.db = undefined;
      };
      return db;
    });
    return this.db;
  }

  private async objectStore(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    if (!this.name) throw new Error('The store is not open');
    const db = await this.database();
    return db.transaction(STORE, mode).objectStore(STORE);
  }
}

function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('The store write was aborted'));
  });
}
