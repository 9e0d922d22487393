import { newTokenKey, type KeyStore } from './index';

/** A key store that lives as long as the object: for tests and platforms without IndexedDB. */
export function memoryKeyStore(): KeyStore {
  let key: Promise<CryptoKey> | null = null;
  return {
    tokenKey: () => (key ??= newTokenKey()),
    async forget() {
      key = null;
    },
  };
}
