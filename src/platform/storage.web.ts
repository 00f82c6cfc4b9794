/** Persistent key-value storage: localStorage on the web, values as JSON texts. */
import type { KeyValueStore } from './storage';

export type { KeyValueStore } from './storage';

export const localStore: KeyValueStore = {
  get: (key) => window.localStorage.getItem(key),
  set: (key, value) => window.localStorage.setItem(key, value),
  remove: (key) => window.localStorage.removeItem(key),
};
