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
    const entry = {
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
    };
    // The sale under way ends with its logged answer.
    await this.pendingSale.answered(new TransactionLog(this.db), entry, {
      create: (e) => this.ui.alert(CREATE_ERROR + databaseMessage(e), 'Error', 'Reintentar'),
      insert: (e) => this.ui.alert(INSERT_ERROR + databaseMessage(e), 'Error', 'Reintentar'),
    });
  },
});

declare module '../app/controller' {
  interface OperationSets {
    logOps: typeof logOps;
  }
}
