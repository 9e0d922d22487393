import { operations, type Controller } from '../app/controller';
import { errorText } from '../platform/database/index';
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
