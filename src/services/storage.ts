/*
 * Keeps JSON records in a synchronous key-value store behind a promise interface. Keys get a
 * common prefix, values travel as JSON text, and a throw from the store or from JSON becomes a
 * rejection, so callers meet failures in one place.
 */
import { localStore, type KeyValueStore } from '../platform/storage';
import type { Json, QuorvelAsyncStorage } from './types';

const PREFIX = 'quorvel:';

/** Records kept across restarts; each is stored as its JSON text. */
export class QuorvelAsyncStorageImpl implements QuorvelAsyncStorage {
  constructor(private readonly store: KeyValueStore = localStore) {}

  getItem(key: string): Promise<Json | undefined> {
    try {
      const text = this.store.get(PREFIX + key);
      // A missing key gives undefined, while a stored JSON null comes back as null.
      if (text === null) return Promise.resolve(undefined);
      return Promise.resolve(JSON.parse(text) as Json);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  setItem(key: string, value: Json): Promise<void> {
    try {
      this.store.set(PREFIX + key, JSON.stringify(value));
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  removeItem(key: string): Promise<void> {
    try {
      this.store.remove(PREFIX + key);
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }
}
