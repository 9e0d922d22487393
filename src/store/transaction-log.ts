// The local log of purchase answers (`ultimastrans`), kept short.
import { run, errorText, type Database, type Statement } from '../platform/database/index';
import { str } from './cache';
import { dropTable, TABLES } from './schema';

export interface LogEntry {
  message: string;
  autorizacion: string;
  referencia: string;
  fecha: string;
  estatus: string;
  print: string;
  /** what was sold and for how much, as the user confirmed it; empty when not known */
  producto?: string;
  valor?: string;
}

/** A logged answer that can be printed again. */
export interface LoggedReceipt {
  id: number;
  fecha: string;
  referencia: string;
  autorizacion: string;
  message: string;
  print: string;
  producto: string;
  valor: string;
}

// Completed sales with a receipt, newest first; QR answers have nothing to print. The order
// follows the table's own key, and the pruning keeps it at 52 rows.
const RECEIPTS_SQL =
  "SELECT id, fecha, referencia, autorizacion, message, print FROM ultimastrans WHERE estatus = 0 AND ifnull(print, '') <> '' AND ifnull(referencia, '') <> 'PAGOSQR' ORDER BY id DESC";

export class TransactionLog {
  constructor(private readonly db: Database) {}

  /** Creates the table when it is missing. */
  async create(): Promise<void> {
    await this.db.transaction([{ sql: TABLES.ultimastrans }, { sql: TABLES.ultimastrans_venta }]);
  }

  /**
   * Prunes old rows and adds the entry. Both are started before either runs, so the pruning never
   * sees the new row; each may fail on its own. `alongside` commits with the entry when it can; when
   * that transaction fails, the entry is added on its own, so a failing `alongside` never costs it.
   */
  append(entry: LogEntry, alongside: Statement[] = []): { pruned: Promise<unknown>; added: Promise<unknown> } {
    const pruned = this.db.transaction([
      { sql: 'DELETE FROM ultimastrans_venta WHERE id < (SELECT max(id) FROM ultimastrans) - 50' },
      { sql: 'DELETE FROM ultimastrans WHERE id < (SELECT max(id) FROM ultimastrans) - 50' },
    ]);
    const insert: Statement[] = [
      {
        sql: 'INSERT INTO ultimastrans (message, autorizacion, referencia, fecha, estatus, print) VALUES (?,?,?,?,?,?)',
        params: [entry.message, entry.autorizacion, entry.referencia, entry.fecha, entry.estatus, entry.print],
      },
      { sql: 'INSERT INTO ultimastrans_venta (id, producto, valor) VALUES (last_insert_rowid(), ?, ?)', params: [entry.producto ?? '', entry.valor ?? ''] },
    ];
    const together = this.db.transaction([...insert, ...alongside]);
    const added = alongside.length ? together.catch(() => this.db.transaction(insert)) : together;
    return { pruned, added };
  }

  /** The receipts of the log, newest first; none before the first sale or after the session ended. */
  async receipts(): Promise<LoggedReceipt[]> {
    let rows;
    try {
      rows = await run(this.db, RECEIPTS_SQL);
    } catch (e) {
      if (/no such table/i.test(errorText(e))) return [];
      throw e;
    }
    // A log written before sales were kept with it has no such table: its rows just lack them.
    const sold = new Map<number, { producto: string; valor: string }>();
    try {
      for (const s of await run(this.db, 'SELECT id, producto, valor FROM ultimastrans_venta')) sold.set(Number(s.id), { producto: str(s.producto), valor: str(s.valor) });
    } catch (e) {
      if (!/no such table/i.test(errorText(e))) throw e;
    }
    return rows.map((r) => ({
      id: Number(r.id),
      fecha: str(r.fecha),
      referencia: str(r.referencia),
      autorizacion: str(r.autorizacion),
      message: str(r.message),
      print: str(r.print),
      producto: sold.get(Number(r.id))?.producto ?? '',
      valor: sold.get(Number(r.id))?.valor ?? '',
    }));
  }

  /** Drops the log with what it holds. */
  drop(): Promise<unknown> {
    return this.db.transaction([{ sql: dropTable('ultimastrans') }, { sql: dropTable('ultimastrans_venta') }]);
  }
}
