/*
 * Keeps one AES-GCM key in IndexedDB and creates it when none is found. Each operation opens its
 * own connection and closes it afterwards, while the key promise is shared between calls until it
 * fails or the key is forgotten.
 */
import { newTokenKey, type KeyStore } from './index';

const DB_NAME = 'nuvari-keys';
const STORE = 'keys';
const KEY_ID = 'token';

function openKeys(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function inStore<T>(db: IDBDatabase, mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const req = work(tx.objectStore(STORE));
    // Waits for the transaction rather than the request, so a written key is committed before it
    // is handed out.
    tx.oncomplete = () => resolve(req.result);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

/** The web platform's key store: a non-extractable AES-GCM key kept in IndexedDB. */
export function indexedDbKeyStore(factory: IDBFactory = indexedDB): KeyStore {
  let cached: Promise<CryptoKey> | null = null;
  return {
    tokenKey() {
      cached ??= (async () => {
        const db = await openKeys(factory);
        try {
          const found = await inStore<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID) as IDBRequest<CryptoKey | undefined>);
          if (found) return found;
          const key = await newTokenKey();
          // A separate transaction from the lookup, because IndexedDB would finish an idle one
          // while the key is being generated.
          await inStore(db, 'readwrite', (s) => s.put(key, KEY_ID));
          return key;
        } finally {
          db.close();
        }
      })();
      // Drops a failed attempt so the next call tries again; the current caller still receives the
      // rejection.
      cached.catch(() => (cached = null));
      return cached;
    },
    async forget() {
      cached = null;
      const db = await openKeys(factory);
      try {
        await inStore(db, 'readwrite', (s) => s.delete(KEY_ID));
      } finally {
        db.close();
      }
    },
  };
}
