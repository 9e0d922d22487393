import type { KeyStore } from './key-store/index';

const ITERATIONS = 100_000;
const enc = new TextEncoder();

function toB64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}
function fromB64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

async function derive(password: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  const base = await crypto.subtle.importKey('raw', enc.encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, base, 256);
  return new Uint8Array(bits);
}

/** Salted slow digest of a password; salt and digest travel together in one text. */
export async function digestPassword(password: string, salt?: Uint8Array<ArrayBuffer>): Promise<string> {
  const s = salt ?? crypto.getRandomValues(new Uint8Array(16));
  const d = await derive(password, s, ITERATIONS);
  return `pbkdf2-sha256$${ITERATIONS}$${toB64(s)}$${toB64(d)}`;
}

/** Digests `password` with the salt of `stored`, so the result can be compared with `stored`. */
export async function digestWithSaltOf(stored: string, password: string): Promise<string> {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== 'pbkdf2-sha256') return '';
  const iterations = Number(parts[1]);
  try {
    const d = await derive(password, fromB64(parts[2]!), iterations);
    return `pbkdf2-sha256$${iterations}$${parts[2]}$${toB64(d)}`;
  } catch {
    // A damaged stored digest matches no password.
    return '';
  }
}

export async function encryptToken(keys: KeyStore, token: string): Promise<string> {
  const key = await keys.tokenKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, enc.encode(token)));
  return `aesgcm$${toB64(iv)}$${toB64(data)}`;
}

/** Decrypts a stored token; an unreadable one yields the empty text (the server then refuses it). */
export async function decryptToken(keys: KeyStore, stored: string): Promise<string> {
  const parts = stored.split('$');
  if (parts.length !== 3 || parts[0] !== 'aesgcm') return '';
  try {
    const key = await keys.tokenKey();
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromB64(parts[1]!) }, key, fromB64(parts[2]!));
    return new TextDecoder().decode(plain);
  } catch {
    return '';
  }
}
