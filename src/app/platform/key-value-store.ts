/** Key-value store of structured values. */
export abstract class KeyValueStore {
  /** Opens the store under the given name; must complete before any other call. */
  abstract open(name: string): Promise<void>;
  abstract get<T>(key: string): Promise<T | null>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}
