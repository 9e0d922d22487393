// The purchase under way (`ventaencurso`): written before the request leaves, cleared once its
// answer or failure has been handled. A row found at start-up is a sale whose answer never came.
import { run, type Database, type Statement } from '../platform/database/index';
import { str, tableExists } from './cache';
import { TABLES } from './schema';
import { WITHDRAWAL_MARKS } from '../net/contract';
import type { OutsideStore } from '../platform/outside-store';

/** The copy of the sale under way outside the database file, so damage to the file cannot lose it. */
const COPY = 'nuvari.ventaencurso';

export interface UnansweredSale {
  /** what was sold, as the user chose it */
  producto: string;
  valor: string;
  /** the reference sent, with a withdrawal token masked */
  referencia: string;
  /** when it was sent, device time */
  fecha: string;
  /** the database could not record it: only the copy outside it knows */
  onlyCopy?: boolean;
}

/** Withdrawal marks of the wallets: the part after them is the customer's one-time token. */
const WITHDRAWAL = new RegExp(`^([^|]*\\|(?:${Object.values(WITHDRAWAL_MARKS).join('|')})\\|).+$`);

/** The reference as it may be kept: a withdrawal's token never is. */
export function maskedReference(referencia: string): string {
  return referencia.replace(WITHDRAWAL, '$1****');
}

export class PendingSale {
  constructor(
    private readonly db: Database,
    private readonly outside: OutsideStore,
  ) {}

  /**
   * Records the sale about to be sent, replacing any earlier record, in the database and outside
   * it. Resolves when at least one of the two holds it; rejects with the database's error when
   * neither does, and then the sale must not be sent.
   */
  async record(sale: UnansweredSale): Promise<void> {
    const kept: UnansweredSale = { producto: sale.producto, valor: sale.valor, referencia: maskedReference(sale.referencia), fecha: sale.fecha };
    // Until the database holds it too, the copy is the only record: a start must believe it.
    const copied = this.outside.set(COPY, JSON.stringify({ ...kept, soloCopia: true }));
    try {
      await this.db.transaction([
        { sql: TABLES.ventaencurso },
        { sql: 'DELETE FROM ventaencurso' },
        { sql: 'INSERT INTO ventaencurso (producto, valor, referencia, fecha) VALUES (?,?,?,?)', params: [sale.producto, sale.valor, kept.referencia, sale.fecha] },
      ]);
    } catch (e) {
      if (!copied) throw e;
      console.error('the sale under way is kept only outside the database', e);
      return;
    }
    if (copied) this.outside.set(COPY, JSON.stringify(kept));
  }

  /** The answer was handled: nothing is under way any more. */
  async clear(): Promise<void> {
    try {
      if (await tableExists(this.db, 'ventaencurso')) await run(this.db, 'DELETE FROM ventaencurso');
    } finally {
      this.forgetCopy();
    }
  }

  /** Whether the database has lost the record of a sale kept outside it. */
  async lost(copy: UnansweredSale | null): Promise<boolean> {
    return copy !== null && !(await tableExists(this.db, 'ventaencurso'));
  }

  /** Ends the copy outside the database, once the database says the sale is over. */
  forgetCopy(): void {
    this.outside.remove(COPY);
  }

  /**
   * The copy kept outside the database file, read at start-up before the file is opened (and so
   * before a damaged one is replaced).
   */
  copy(): UnansweredSale | null {
    const raw = this.outside.get(COPY);
    if (raw === null) return null;
    try {
      const v: unknown = JSON.parse(raw);
      if (typeof v !== 'object' || v === null) return null;
      const field = (k: keyof UnansweredSale) => {
        const x = (v as Record<string, unknown>)[k];
        return typeof x === 'string' ? x : '';
      };
      const sale: UnansweredSale = { producto: field('producto'), valor: field('valor'), referencia: maskedReference(field('referencia')), fecha: field('fecha') };
      if ((v as Record<string, unknown>).soloCopia === true) sale.onlyCopy = true;
      return sale;
    } catch {
      return null;
    }
  }

  /**
   * The same end, as statements to run in the transaction that logs the answer: a restart then
   * finds the sale either under way or logged, never both and never neither.
   */
  clearStatements(): Statement[] {
    return [{ sql: TABLES.ventaencurso }, { sql: 'DELETE FROM ventaencurso' }];
  }

  /**
   * The sale left without an answer by an earlier run, if any. The table, once made, stays: when
   * it is missing, the database lost the record (or never got it) and the copy outside it speaks;
   * so it does when it says the database never took the record.
   */
  async unanswered(copy: UnansweredSale | null = null): Promise<UnansweredSale | null> {
    if (!(await tableExists(this.db, 'ventaencurso'))) return copy;
    const row = (await run(this.db, 'SELECT producto, valor, referencia, fecha FROM ventaencurso ORDER BY id DESC LIMIT 1'))[0];
    if (row) return { producto: str(row.producto), valor: str(row.valor), referencia: str(row.referencia), fecha: str(row.fecha) };
    // The database could not take the record when the sale left: the copy alone knows of it.
    return copy?.onlyCopy ? copy : null;
  }
}
