// The composition root, the one module that imports every subsystem: it installs their operations
// on the controller, and the compiler holds them equal to the sets the subsystems registered.
// What the first screens need is here at start; the other subsystems load their code when first
// used (see `deferred`), one chunk per folder, and `preloadSubsystems` fetches them ahead.
import { Controller, type Operations as Registered } from './controller';
import type { Doubled } from '../platform/compose';
import { deferred } from './deferred';
import { requestOps } from './requests';
import { startupOps } from './startup';
import { navigationOps } from './navigation';
import { homeOps } from './home';
import { loginOps } from '../account/login';
import { versioningOps } from '../catalogue/versioning';
import { categoryOps } from '../catalogue/categories';
import { serviceOps } from '../catalogue/services';
import { operatorOps } from '../catalogue/operator';
import { amountOps } from '../catalogue/amounts';

const sales = () => import('../sales/operations');
const saleForm = deferred(() => sales().then((m) => m.saleFormOps), { renderVentaRecargas: true, drawDefaultSaleForm: true });
const purchase = deferred(() => sales().then((m) => m.purchaseOps), { sendRequestCompra: true, confirmCallbacksendRequestCompra: true });
const result = deferred(() => sales().then((m) => m.resultOps), { renderResultTransac: true });
const log = deferred(() => sales().then((m) => m.logOps), { actualizaTransacciones: true });
const wallets = deferred(() => sales().then((m) => m.walletOps), { drawCorrespondentForm: true });
const qr = deferred(() => sales().then((m) => m.qrOps), { drawQrForm: true, validarPagoQR: true });
const bills = deferred(() => sales().then((m) => m.billOps), { drawBillPaymentForm: true, getConvenios: true, sendRequestConsultaSERVICIOS: true });
const energy = deferred(() => sales().then((m) => m.energyOps), { drawEnergyForm: true, sendRequestConsultaPines: true });
const bingo = deferred(() => sales().then((m) => m.bingoOps), {
  drawBingoForm: true,
  sendRequestConsultaBingo: true,
  drawTripletsForm: true,
  sendRequestConsultaGANABingo: true,
});
const certificates = deferred(() => sales().then((m) => m.certificateOps), { drawCertificateForm: true, sendRequestConsultaSNR: true });
const soat = deferred(() => sales().then((m) => m.soatOps), { drawInsuranceForm: true, sendRequestConsultaSOAT: true });
const reprint = deferred(() => sales().then((m) => m.reprintOps), { renderReimprimir: true, confirmCallbackReimprimir: true });

const print = () => import('../print/operations');
const printers = deferred(() => print().then((m) => m.printerOps), { conPrinterBT: true, btnConPrinter: true, conPrinter: true });
const receipt = deferred(() => print().then((m) => m.receiptOps), { printtrans: true, printtransCopia: true, printCierre: true });
const printerSettings = deferred(() => print().then((m) => m.printerSettingsOps), { renderAjustesImpresora: true, imprimirPrueba: true });

const reports = () => import('../reports/operations');
const balances = deferred(() => reports().then((m) => m.balanceOps), { consultaSaldos: true, renderConsultaSaldos: true });
const transfer = deferred(() => reports().then((m) => m.transferOps), {
  renderSolicitarTraslado: true,
  setTraslado: true,
  confirmCallbackTrasladoSaldo: true,
  renderSolicitarSaldos: true,
  setSolicitaSaldo: true,
  confirmCallbacksetSaldo: true,
});
const transactions = deferred(() => reports().then((m) => m.transactionOps), { consultaComprasAbonos: true, consultaCartera: true, renderTransacciones: true });
const salesReport = deferred(() => reports().then((m) => m.salesReportOps), {
  consultaVentasdia: true,
  consultaVentasdiaQR: true,
  buscarTrans: true,
  renderConsultasVentas: true,
});

const account = () => import('../account/operations');
const password = deferred(() => account().then((m) => m.passwordOps), { renderCambioClave: true, logInChangePass: true });
const saleKey = deferred(() => account().then((m) => m.saleKeyOps), { renderCambioVenta: true, getChangeVenta: true, actualizaClaveVenta: true, getCventa: true });
const session = deferred(() => account().then((m) => m.sessionOps), { closeSession: true, delCuenta: true, loginremove: true });

// By chunk, in the order a shop keeper is likely to need them.
const chunks = [
  [saleForm, purchase, result, log, wallets, qr, bills, energy, bingo, certificates, soat, reprint],
  [printers, receipt, printerSettings],
  [balances, transfer, transactions, salesReport],
  [password, saleKey, session],
];

const subsystems = [
  requestOps,
  startupOps,
  navigationOps,
  homeOps,
  loginOps,
  versioningOps,
  categoryOps,
  serviceOps,
  operatorOps,
  amountOps,
  saleForm.ops,
  purchase.ops,
  result.ops,
  log.ops,
  wallets.ops,
  qr.ops,
  bills.ops,
  energy.ops,
  bingo.ops,
  certificates.ops,
  soat.ops,
  password.ops,
  saleKey.ops,
  session.ops,
  balances.ops,
  transfer.ops,
  transactions.ops,
  salesReport.ops,
  printers.ops,
  receipt.ops,
  printerSettings.ops,
  reprint.ops,
] as const;

type Subsystems = typeof subsystems;
export type Merged<T extends readonly object[]> = T extends readonly [infer H, ...infer R extends readonly object[]] ? H & Merged<R> : unknown;
export type Operations = Merged<Subsystems>;

// What is installed and what the subsystems registered on the controller's type are the same
// names: a name missing on either side is the type that `true` is not assignable to.
type Unregistered = Exclude<keyof Operations, keyof Registered> | Exclude<keyof Registered, keyof Operations>;
const allRegistered: [Unregistered] extends [never] ? true : Unregistered = true;
void allRegistered;

// A name defined twice fails here, with the name as the type that `true` is not assignable to.
const noneDoubled: [Doubled<Subsystems>] extends [never] ? true : Doubled<Subsystems> = true;
void noneDoubled;

for (const ops of subsystems) {
  for (const [name, method] of Object.entries(ops)) {
    if (name in Controller.prototype) throw new Error(`Operation ${name} defined twice`);
    Object.defineProperty(Controller.prototype, name, { value: method, writable: true, configurable: true });
  }
}

/**
 * Loads the code of every subsystem not loaded yet, one chunk after another, each after `wait`
 * (the browser idle), so that a later tap does not wait for it.
 */
export async function preloadSubsystems(wait: () => Promise<void> = () => Promise.resolve()): Promise<void> {
  for (const chunk of chunks) {
    await wait();
    await Promise.all(chunk.map((d) => d.preload()));
  }
}

export { Controller };
export type { Doubled };
