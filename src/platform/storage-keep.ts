// The browser may evict a site's storage when the phone runs low on space: the session, the
// catalogue and the sale under way would go with it. After the first login the app asks once for
// the storage to be kept; a refusal changes nothing but the line that says so.
import type { OutsideStore } from './outside-store';

/** The part of `navigator.storage` used here. */
export type StorageKeeping = Pick<StorageManager, 'persist' | 'persisted'>;

/** What the browser answered, kept outside the database (cleared site data asks again). */
const ANSWER = 'nuvari.conservar';

export const KEPT_TEXT = 'Datos guardados de forma permanente en este dispositivo';
export const NOT_KEPT_TEXT = 'El navegador puede borrar los datos guardados si el dispositivo se queda sin espacio';

export class StorageKeeper {
  constructor(
    private readonly storage: StorageKeeping | undefined,
    private readonly outside: OutsideStore,
  ) {}

  /** The answer as a line for the user; empty before the question was asked or where it cannot be. */
  get line(): string {
    const a = this.outside.get(ANSWER);
    return a === 'si' ? KEPT_TEXT : a === 'no' ? NOT_KEPT_TEXT : '';
  }

  /**
   * A refusal is not final: the browser may keep the storage later (an installed app, say). Looks
   * again without asking; settles with the line.
   */
  async recheck(): Promise<string> {
    if (this.outside.get(ANSWER) !== 'no' || typeof this.storage?.persisted !== 'function') return this.line;
    try {
      if ((await this.storage.persisted()) === true) this.outside.set(ANSWER, 'si');
    } catch {
      // the answer stands
    }
    return this.line;
  }

  /** Asks the browser, unless it was asked on this device before; settles with the answer's line. */
  async askOnce(): Promise<string> {
    const s = this.storage;
    if (!s || typeof s.persist !== 'function' || this.outside.get(ANSWER) !== null) return this.line;
    let kept = false;
    try {
      kept = (await s.persisted?.()) === true || (await s.persist()) === true;
    } catch (e) {
      console.error('storage persistence:', e);
    }
    this.outside.set(ANSWER, kept ? 'si' : 'no');
    return this.line;
  }
}
