/** Key-value store of structured values. */
export abstract class KeyValueStore {
  /** False when no back end would open and values live in memory for this run only. */
  persistent = true;
  /** Opens the store under the given name; must complete before any other call. */
  abstract open(name: string): Promise<void>;
  abstract get<T>(key: string): Promise<T | null>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}
