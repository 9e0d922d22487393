// Composes the controller from its subsystems: the `Controller` type is exactly these operations.
import { Controller } from './controller';
import type { Doubled } from '../platform/compose';
import { requestOps } from '../net/requests';
import { startupOps } from './startup';
import { navigationOps } from './navigation';
import { homeOps } from './home';
import { loginOps } from '../account/login';
import { passwordOps } from '../account/password';
import { saleKeyOps } from '../account/salekey';
import { sessionOps } from '../account/session';
import { versioningOps } from '../store/versioning';
import { categoryOps } from '../store/categories';
import { serviceOps } from '../store/services';
import { operatorOps } from '../store/operator';
import { amountOps } from '../store/amounts';
import { saleFormOps } from '../sales/saleform';
import { purchaseOps } from '../sales/purchase';
import { resultOps } from '../sales/result';
import { logOps } from '../sales/log';
import { walletOps } from '../sales/wallets';
import { qrOps } from '../sales/qr';
import { billOps } from '../sales/bills';
import { energyOps } from '../sales/energy';
import { bingoOps } from '../sales/bingo';
import { certificateOps } from '../sales/certificates';
import { soatOps } from '../sales/soat';
import { balanceOps } from '../reports/balances';
import { transferOps } from '../reports/transfer';
import { transactionOps } from '../reports/transactions';
import { salesReportOps } from '../reports/sales-report';
import { printerOps } from '../print/printers';
import { receiptOps } from '../print/receipt';
import { reprintOps } from '../sales/reprint';

const subsystems = [
  requestOps,
  startupOps,
  navigationOps,
  homeOps,
  loginOps,
  passwordOps,
  saleKeyOps,
  sessionOps,
  versioningOps,
  categoryOps,
  serviceOps,
  operatorOps,
  amountOps,
  saleFormOps,
  purchaseOps,
  resultOps,
  logOps,
  walletOps,
  qrOps,
  billOps,
  energyOps,
  bingoOps,
  certificateOps,
  soatOps,
  balanceOps,
  transferOps,
  transactionOps,
  salesReportOps,
  printerOps,
  receiptOps,
  reprintOps,
] as const;

type Subsystems = typeof subsystems;
export type Merged<T extends readonly object[]> = T extends readonly [infer H, ...infer R extends readonly object[]] ? H & Merged<R> : unknown;
export type Operations = Merged<Subsystems>;

// A name defined twice fails here, with the name as the type that `true` is not assignable to.
const noneDoubled: [Doubled<Subsystems>] extends [never] ? true : Doubled<Subsystems> = true;
void noneDoubled;

for (const ops of subsystems) {
  for (const [name, method] of Object.entries(ops)) {
    if (Object.prototype.hasOwnProperty.call(Controller.prototype, name)) throw new Error(`Operation ${name} defined twice`);
    Object.defineProperty(Controller.prototype, name, { value: method, writable: true, configurable: true });
  }
}

export { Controller };
export type { Doubled };
