/*
 * Wraps the synchronous storage calls in promises and puts the same prefix before the key in reads
 * and writes, so that each finds the other's entries.
 */
import type { KeyValueBackend } from '../preference-store';

/** Preferences in the browser: the page's localStorage, under a prefix of the app's own. */
export class LocalStorageBackend implements KeyValueBackend {
  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly prefix = 'zavo200.',
  ) {}

  ready(): Promise<void> {
    return Promise.resolve();
  }

  get(key: string): Promise<string | null> {
    return Promise.resolve(this.storage.getItem(this.prefix + key));
  }

  set(key: string, value: string): Promise<void> {
    try {
      this.storage.setItem(this.prefix + key, value);
      return Promise.resolve();
    } catch (error) {
      // setItem throws when the quota is full, for example; the caller gets a rejection instead.
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
