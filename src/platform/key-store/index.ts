// Protected key store: holds the key that encrypts the stored session token.
export interface KeyStore {
  /** The token key, created on first use; never extractable. */
  tokenKey(): Promise<CryptoKey>;
  /** Forgets the key, so whatever it encrypted can no longer be read. */
  forget(): Promise<void>;
}

export function newTokenKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}
