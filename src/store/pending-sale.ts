// The purchase under way (`ventaencurso`): written before the request leaves, cleared once its
// answer or failure has been handled. A row found at start-up is a sale whose answer never came.
import { run, type Database, type Statement } from '../platform/database/index';
import { str, tableExists } from './cache';
import { TABLES } from './schema';

export interface UnansweredSale {
  /** what was sold, as the user chose it */
  producto: string;
  valor: string;
  /** the reference sent, with a withdrawal token masked */
  referencia: string;
  /** when it was sent, device time */
  fecha: string;
}

/** Withdrawal marks of the wallets: the part after them is the customer's one-time token. */
const WITHDRAWAL = /^([^|]*\|(?:nr|mr|tp)\|).+$/;

/** The reference as it may be kept: a withdrawal's token never is. */
export function maskedReference(referencia: string): string {
  return referencia.replace(WITHDRAWAL, '$1****');
}

export class PendingSale {
  constructor(private readonly db: Database) {}

  /** Records the sale about to be sent, replacing any earlier record. */
  async record(sale: UnansweredSale): Promise<void> {
    await this.db.transaction([
      { sql: TABLES.ventaencurso },
      { sql: 'DELETE FROM ventaencurso' },
      { sql: 'INSERT INTO ventaencurso (producto, valor, referencia, fecha) VALUES (?,?,?,?)', params: [sale.producto, sale.valor, maskedReference(sale.referencia), sale.fecha] },
    ]);
  }

  /** The answer was handled: nothing is under way any more. */
  async clear(): Promise<void> {
    if (await tableExists(this.db, 'ventaencurso')) await run(this.db, 'DELETE FROM ventaencurso');
  }

  /**
   * The same end, as statements to run in the transaction that logs the answer: a restart then
   * finds the sale either under way or logged, never both and never neither.
   */
  clearStatements(): Statement[] {
    return [{ sql: TABLES.ventaencurso }, { sql: 'DELETE FROM ventaencurso' }];
  }

  /** The sale left without an answer by an earlier run, if any. */
  async unanswered(): Promise<UnansweredSale | null> {
    if (!(await tableExists(this.db, 'ventaencurso'))) return null;
    const row = (await run(this.db, 'SELECT producto, valor, referencia, fecha FROM ventaencurso ORDER BY id DESC LIMIT 1'))[0];
    return row ? { producto: str(row.producto), valor: str(row.valor), referencia: str(row.referencia), fecha: str(row.fecha) } : null;
  }
}
