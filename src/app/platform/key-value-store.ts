import { InjectionToken } from '@angular/core';

/** Key-value store of structured values. */
export interface KeyValueStore {
  /** False when no back end would open and values live in memory for this run only. */
  persistent: boolean;
  /**
   * Once `open` has been called: true as soon as the store turns out to be made by this start
   * (so it holds nothing yet, and a first read need not wait for the opening), false once it
   * has opened otherwise.
   */
  readonly madeNow?: Promise<boolean>;
  /** Opens the store under the given name; must complete before any other call. */
  open(name: string): Promise<void>;
  get<T>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key held, so that all of it can go (an account deleted). */
  keys?(): Promise<string[]>;
}

export const KeyValueStore = new InjectionToken<KeyValueStore>('KeyValueStore');
