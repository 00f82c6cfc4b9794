/** Persistent key-value storage, values as JSON texts. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

const kept = new Map<string, string>();

/** Until the phone's own store is built in, values last as long as the app runs. */
export const localStore: KeyValueStore = {
  get: (key) => kept.get(key) ?? null,
  set: (key, value) => {
    kept.set(key, value);
  },
  remove: (key) => {
    kept.delete(key);
  },
};
