// What the page's early script (src/early-start.ts, inlined into index.html by the build) leaves
// on the window for the app. Imports nothing, so that script shares it.

/** Ionic Storage's layout, kept so values written by earlier versions of the app stay readable. */
export const STORE = '_ionickv';
export const BLOB_CHECK_STORE = 'local-forage-detect-blob-support';

/** The opening of the store begun before the app's code arrived, and the values it read right after. */
export interface EarlyOpening {
  readonly name: string;
  readonly request: IDBOpenDBRequest;
  readonly values: Record<string, unknown>;
  /** The opening made the database: there was none, so it holds nothing yet. */
  created: boolean;
}

/** How the server answered the first registration the page sent: status 0 when no answer came. */
export interface EarlyAnswer {
  readonly status: number;
  readonly body: unknown;
  /** The answer's `Date` header and when (device time) the request went and the answer came, to learn the servers' clock. */
  readonly clock?: { readonly date: string | null; readonly sentAt: number; readonly receivedAt: number };
}

export interface EarlyStart {
  quiraluneStoreOpening?: EarlyOpening;
  quiraluneFirstRegistration?: Promise<EarlyAnswer>;
}

/** Takes what the page left, once: a second caller gets nothing. */
export function takeEarly<K extends keyof EarlyStart>(key: K): EarlyStart[K] {
  const page = globalThis as EarlyStart;
  const left = page[key];
  delete page[key];
  return left;
}

export function createStores(db: IDBDatabase): void {
  for (const store of [STORE, BLOB_CHECK_STORE]) {
    if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
  }
}
