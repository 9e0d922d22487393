import { operations, type Controller } from '../app/controller';
import { errorText, run, type Database } from '../platform/database/index';
import { obj, text, type JsonObject } from '../net/json';
import { CREATE_ERROR, INSERT_ERROR, TABLES } from '../store/schema';

export const logOps = operations({
  /** Logs one purchase answer in `ultimastrans`, keeping the log short. */
  async actualizaTransacciones(transaccion: JsonObject): Promise<void> {
    const data = obj(transaccion.data);
    try {
      await this.db.transaction([{ sql: TABLES.ultimastrans }]);
    } catch (e) {
      this.ui.alert(CREATE_ERROR + errorText(e), 'Error', 'Reintentar');
      return;
    }
    // Both are started before either runs, so the pruning never sees the new row.
    const prune = this.db.transaction([{ sql: 'DELETE FROM ultimastrans WHERE id < (SELECT max(id) FROM ultimastrans) - 50' }]);
    const insert = this.db.transaction([
      {
        sql: 'INSERT INTO ultimastrans (message, autorizacion, referencia, fecha, estatus, print) VALUES (?,?,?,?,?,?)',
        params: [text(data.message), text(data.autorizacion), text(data.referencia), text(data.fecha), text(transaccion.code), text(data.print)],
      },
    ]);
    const failed = (e: unknown) => this.ui.alert(INSERT_ERROR + errorText(e), 'Error', 'Reintentar');
    await prune.catch(failed);
    await insert.catch(failed);
  },
});

/** A logged answer that can be printed again. */
export interface LoggedReceipt {
  id: number;
  fecha: string;
  referencia: string;
  autorizacion: string;
  message: string;
  print: string;
}

// Completed sales with a receipt, newest first; QR answers have nothing to print. The order
// follows the table's own key, and the pruning keeps it at 52 rows.
const RECEIPTS_SQL =
  "SELECT id, fecha, referencia, autorizacion, message, print FROM ultimastrans WHERE estatus = 0 AND ifnull(print, '') <> '' AND ifnull(referencia, '') <> 'PAGOSQR' ORDER BY id DESC";

/** The receipts of the log, newest first; none before the first sale or after the session ended. */
export async function loggedReceipts(db: Database): Promise<LoggedReceipt[]> {
  let rows;
  try {
    rows = await run(db, RECEIPTS_SQL);
  } catch (e) {
    if (/no such table/i.test(errorText(e))) return [];
    throw e;
  }
  return rows.map((r) => ({
    id: Number(r.id),
    fecha: text(r.fecha),
    referencia: text(r.referencia),
    autorizacion: text(r.autorizacion),
    message: text(r.message),
    print: text(r.print),
  }));
}
