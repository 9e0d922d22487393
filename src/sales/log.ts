import { operations } from '../app/controller';
import { databaseMessage } from '../platform/database/index';
import { obj, text, type JsonObject } from '../net/json';
import { CREATE_ERROR, INSERT_ERROR } from '../store/schema';
import { TransactionLog } from '../store/transaction-log';
export type { LoggedReceipt } from '../store/transaction-log';

export const logOps = operations({
  /** Logs one purchase answer in `ultimastrans`, keeping the log short. */
  async actualizaTransacciones(transaccion: JsonObject): Promise<void> {
    const data = obj(transaccion.data);
    const log = new TransactionLog(this.db);
    try {
      await log.create();
    } catch (e) {
      this.ui.alert(CREATE_ERROR + databaseMessage(e), 'Error', 'Reintentar');
      return;
    }
    const { pruned, added } = log.append({
      message: text(data.message),
      autorizacion: text(data.autorizacion),
      referencia: text(data.referencia),
      fecha: text(data.fecha),
      estatus: text(transaccion.code),
      print: text(data.print),
      // The sale this answers: a purchase under way holds every other one back.
      producto: this.sale?.label ?? '',
      valor: this.sale?.value ?? '',
      sold: this.sale?.sold,
    }, this.pendingSale.clearStatements());
    const failed = (e: unknown) => this.ui.alert(INSERT_ERROR + databaseMessage(e), 'Error', 'Reintentar');
    await pruned.catch(failed);
    await added.catch(failed);
  },
});

declare module '../app/controller' {
  interface OperationSets {
    logOps: typeof logOps;
  }
}
