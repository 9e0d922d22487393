// The records of a sale: the purchase under way (`ventaencurso`), written before the request
// leaves, and, once answered, its row in the log, which ends it in the same transaction. A sale
// that never got an answer it could log is ended on its own. A row found at start-up is a sale
// whose answer never came.
import { run, type Database } from '../platform/database/index';
import { readCache, str } from './cache';
import type { LogEntry, TransactionLog } from './transaction-log';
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
  // The file each copy read at start-up said took its record, by copy.
  private readonly takenBy = new WeakMap<UnansweredSale, string>();
  // A sale sent by this run: what is under way is then never one an earlier run left.
  private sentHere = false;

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
    this.sentHere = true;
    // Until the database holds it too, the copy is the only record: a start must believe it.
    const copied = this.outside.set(COPY, JSON.stringify({ ...kept, soloCopia: true }));
    let mark: string;
    try {
      const [, , marks] = await this.db.transaction([
        { sql: 'DELETE FROM ventaencurso' },
        { sql: 'INSERT INTO ventaencurso (producto, valor, referencia, fecha) VALUES (?,?,?,?)', params: [sale.producto, sale.valor, kept.referencia, sale.fecha] },
        { sql: 'SELECT marca FROM archivo' },
      ]);
      mark = str(marks?.[0]?.marca);
    } catch (e) {
      if (!copied) throw e;
      console.error('the sale under way is kept only outside the database', e);
      return;
    }
    if (copied) this.outside.set(COPY, JSON.stringify({ ...kept, archivo: mark }));
  }

  /**
   * Logs the answer of the sale under way in `log` and ends the sale in the same transaction, so a
   * restart at any moment finds it under way or logged, never both and never neither. The log's own
   * failures go to `failed`, as the log reports them; the sale ends whatever they are, as its
   * answer was received.
   */
  async answered(log: TransactionLog, entry: LogEntry, failed: { create(e: unknown): void; insert(e: unknown): void }, now = new Date()): Promise<void> {
    try {
      await log.create();
    } catch (e) {
      failed.create(e);
      await this.clear().catch((x: unknown) => console.error(x));
      return;
    }
    const { pruned, added } = log.append(entry, [{ sql: 'DELETE FROM ventaencurso' }], now);
    await pruned.catch(failed.insert);
    const together = await added.catch((e: unknown) => (failed.insert(e), false));
    if (together) this.forgetCopy();
    else await this.clear().catch((e: unknown) => console.error(e));
  }

  /**
   * The sale is over without an answer to log (or its notice was read): nothing is under way. The
   * copy goes first, at once: an app closed right after still finds the database's record, if it
   * could not be deleted, and says it again.
   */
  async clear(): Promise<void> {
    this.forgetCopy();
    await run(this.db, 'DELETE FROM ventaencurso');
  }

  /**
   * Whether the database has lost the record of a sale kept outside it: the copy says a file took
   * it and the file here is another one, or none at all (a copy of an earlier build names no file:
   * then only a file without tables has lost it).
   */
  async lost(copy: UnansweredSale | null): Promise<boolean> {
    if (copy === null || copy.onlyCopy || this.sentHere) return false;
    const { sale, mark } = await this.kept();
    if (sale) return false;
    const file = this.takenBy.get(copy);
    return file === undefined ? mark === '' : file !== mark;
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
      const field = (k: string) => {
        const x = (v as Record<string, unknown>)[k];
        return typeof x === 'string' ? x : '';
      };
      const sale: UnansweredSale = { producto: field('producto'), valor: field('valor'), referencia: maskedReference(field('referencia')), fecha: field('fecha') };
      if ((v as Record<string, unknown>).soloCopia === true) sale.onlyCopy = true;
      else if (field('archivo') !== '') this.takenBy.set(sale, field('archivo'));
      return sale;
    } catch {
      return null;
    }
  }

  /**
   * The sale left without an answer by an earlier run, if any: the database's record, else the
   * copy outside it, unless the file that took the copy is here and has ended the sale; a copy of
   * a sale that is over is forgotten.
   */
  async unanswered(copy: UnansweredSale | null = null): Promise<UnansweredSale | null> {
    const { sale, mark } = await this.kept();
    if (this.sentHere) return null;
    if (sale) return sale;
    const file = copy === null ? undefined : this.takenBy.get(copy);
    if (copy !== null && (copy.onlyCopy || file === undefined || file !== mark)) return copy;
    this.forgetCopy();
    return null;
  }

  /** The record of the sale under way and the file's mark; neither in a file not begun yet. */
  private async kept(): Promise<{ sale: UnansweredSale | null; mark: string }> {
    const last = 'SELECT id, producto, valor, referencia, fecha FROM ventaencurso ORDER BY id DESC LIMIT 1';
    let [row] = await readCache(this.db, `SELECT (SELECT marca FROM archivo LIMIT 1) AS marca, v.id AS venta, v.producto, v.valor, v.referencia, v.fecha FROM (SELECT 1) LEFT JOIN (${last}) v ON 1`);
    // A file whose tables could not all be made (a full disk) may still hold the record.
    if (!row) [row] = (await readCache(this.db, last)).map((r) => ({ ...r, venta: r.id ?? null, marca: null }));
    if (!row) return { sale: null, mark: '' };
    const sale = row.venta === null || row.venta === undefined ? null : { producto: str(row.producto), valor: str(row.valor), referencia: str(row.referencia), fecha: str(row.fecha) };
    return { sale, mark: str(row.marca) };
  }
}
