/**
 * A few small values kept outside the database file (in the browser, localStorage), so that damage
 * to that file cannot take them along: the sale under way and the note that local data existed.
 */
export interface OutsideStore {
  get(key: string): string | null;
  /** false when the value could not be kept (storage full or refused) */
  set(key: string, value: string): boolean;
  remove(key: string): void;
}

export function webOutsideStore(storage: Storage | null): OutsideStore {
  if (!storage) return memoryOutsideStore();
  return {
    get: (key) => {
      try {
        return storage.getItem(key);
      } catch {
        return null;
      }
    },
    set: (key, value) => {
      try {
        storage.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    remove: (key) => {
      try {
        storage.removeItem(key);
      } catch {
        // nothing kept, nothing to remove
      }
    },
  };
}

/** The same in memory: for a browser without storage, and for tests (one per device). */
export function memoryOutsideStore(): OutsideStore {
  const values = new Map<string, string>();
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => (values.set(key, value), true),
    remove: (key) => void values.delete(key),
  };
}
