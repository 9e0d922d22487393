import { operations, type Controller } from '../app/controller';
import { isObject, text, type JsonObject } from '../net/json';
import type { Query } from '../net/contract';
import { internalError, type Transport } from '../net/requests';
import { money, localStamp, readAmount } from '../platform/format';
import { databaseMessage } from '../platform/database/index';
import { isShown } from './dom';
import { saleFamily, type SaleFamily } from './families';
import { isOpenAmount } from './formparts';
import type { FormReader, ProductRow, Purchase } from './types';
import { correspondentBranch, refuse, typedAmount, walletBranch } from './wallets';
import './log';
import './result';

export const LOST_ANSWER = 'error de connexion, venta posiblemente enviada, revisar CONSULTA DE RECARGAS, ventas por fecha';
export const OFFLINE_NOT_SENT = 'Sin conexion a Internet: la venta NO fue enviada. Verifique la conexion e intente de nuevo.';
export const NOT_RECORDED = 'La venta NO fue enviada: no se pudo guardar en este dispositivo.';
export const UNREADABLE_ANSWER = 'Respuesta no valida del servidor, venta posiblemente enviada, revisar CONSULTA DE RECARGAS, ventas por fecha';

/** A purchase that ends without sending: the guard is released and the buy button comes back. */
function endUnsent(c: Controller): void {
  c.purchaseUnderWay = false;
  c.screen.show('btn_comprar', true);
}

/**
 * A DAVIPLATA or DALE withdrawal would reach the server as a deposit of the same amount (neither
 * wallet has a withdrawal mark, so nothing in the request tells them apart), and the cash paid out
 * would be charged again: it is never sent.
 */
const UNSENDABLE_WITHDRAWALS = new Set(['DAVIPLATA', 'DALE']);

export const withdrawalRefused = (operador: string): string =>
  `Los retiros ${operador} no se pueden realizar desde la aplicacion.\nNo se envio ninguna transaccion: no entregue el dinero al cliente.`;


const PHONE_MESSAGE = 'Datos incorrectos, valide el numero Celular e intente de nuevo';

/**
 * Reads the screen at the moment of each call. composePurchase depends only on the FormReader
 * shape, so another source of values can stand in for the screen.
 */
function formReader(c: Controller): FormReader {
  return {
    value: (key) => c.screen.value(key),
    has: (key) => c.screen.el(key) !== null,
    chosen: (key) => {
      const sel = c.screen.el<HTMLSelectElement>(key);
      // A key that is no select, or a select with nothing selected, gives two empty strings and no
      // error.
      const opt = sel instanceof HTMLSelectElement ? sel.selectedOptions[0] : undefined;
      return { value: opt?.value ?? '', label: opt?.textContent ?? '' };
    },
  };
}

/** What a family's composer reads: the product and the drawn form. */
interface SaleInput {
  row: ProductRow;
  form: FormReader;
  infoadicional: string;
}

/** How each family checks its form and fills in what its purchase sends. */
const COMPOSERS: Record<SaleFamily, (p: Purchase, sale: SaleInput) => void> = {
  certificate(p, { form: { value: v }, row }) {
    p.option = 'COMPRAR';
    if (!v('matricula') || !v('circuloregistral') || !v('celular') || !v('email'))
      refuse(p, 'Datos incorrectos, valide el numero Celular o correo electrónico e intente de nuevo');
    p.referencia = [v('circuloregistral'), v('matricula'), v('email'), v('celular')].join('|');
    p.confirmation = `Oficina: ${v('circuloregistral')}\nMatricula:${v('matricula')}\nValor:${text(row.descripcion)}\nCelular:${v('celular')}\ncorreo:${v('email')}`;
  },
  insurance(p, { form: { value: v } }) {
    p.option = 'COMPRAR';
    if (v('placa').length < 5) refuse(p, 'Datos incorrectos, valide la PLACA e intente de nuevo');
    p.referencia = v('placa');
    p.confirmation = `Placa: ${v('placa')}\nValor:${v('total_poliza')}\nCelular:${v('celular')}\ncorreo:${v('email')}`;
  },
  bill(p, { form: { value: v } }) {
    p.option = 'PAGAR';
    p.context = { ...p.context, idconvenio: v('idconveniodb') };
    const a = typedAmount(v('valor'));
    p.amount = a.text;
    if (a.value === null || a.value < 1000) refuse(p, 'Datos incorrectos, valide el valor a pagar, debe ser mayor a $1.000');
    else if (v('celular').length < 10) refuse(p, 'Datos incorrectos, valide el numero celular para enviar el comprobante de pago');
    p.referencia = [v('celular'), v('idpre'), v('tipo')].join('|');
    p.confirmation = `Convenio: ${v('nconvenio')}\nReferencia: ${v('ref')}\nValor:${money(p.amount)}\nCelular:${v('celular')}\nID Conv:${p.context.idconvenio}`;
  },
  registry(p, { form: { value: v }, row }) {
    p.option = 'EXPEDIR';
    const plate = v('referencia').toUpperCase();
    if (plate.length < 5) refuse(p, 'Datos incorrectos, valide la placa e intente de nuevo');
    if (v('celular').length < 10) refuse(p, PHONE_MESSAGE);
    p.amount = text(row.valor);
    p.referencia = [v('celular'), plate].join('|');
    p.confirmation = `Numero: ${plate}\nValor: ${money(p.amount)}\nDescripcion: ${text(row.descripcion)}`;
  },
  energy(p, { form, row }) {
    const v = form.value;
    const operador = text(row.operador);
    p.option = 'COMPRAR PIN';
    p.amount = v('total');
    p.referencia = v('contador');
    const extra: Record<string, string> = { telEnvio: v('celular') };
    if (operador === 'CENS') Object.assign(extra, { cantidadAseo: v('aseo'), cantidadEnergia: v('energia') });
    if (operador === 'ESSA') extra.tipoAlumbrado = form.chosen('tipoalumbrado').value;
    p.jsonadicional = JSON.stringify(extra);
    p.confirmation = `Contador: ${v('contador')}\nValor: ${money(p.amount)}\n Enviar pin a: ${v('celular')}`;
  },
  bingo(p, { form: { value: v } }) {
    p.option = 'COMPRAR';
    p.amount = v('amount');
    p.referencia = [v('cedula'), v('celular'), v('name'), v('cantidad'), v('sorteos'), v('token'), v('ciudad')].join('|');
    p.confirmation = `Cedula: ${v('cedula')}\nValor: ${money(p.amount)}\nCartones: ${v('cantidad')}\nSorteos:${v('sorteos')}`;
  },
  triplets(p, { form: { value: v }, row }) {
    p.option = 'COMPRAR';
    p.amount = text(row.valor);
    p.referencia = [v('cedula'), v('celular'), v('name'), v('last_name'), v('ciudad')].join('|');
    p.confirmation = `Cedula: ${v('cedula')}\nValor: ${money(p.amount)}\n${text(row.descripcion)}`;
  },
  wallet: (p, { form, row, infoadicional }) => walletBranch(p, form, row, infoadicional),
  correspondent: (p, { form, row, infoadicional }) => correspondentBranch(p, form, row, infoadicional),
  qr(p, { row }) {
    p.option = 'PAGOSQR';
    p.mode = 'direct';
    p.referencia = 'PAGOSQR';
    if (isOpenAmount(row)) {
      p.retiro = 1;
      p.context = { ...p.context, idconvenio: '' };
    } else {
      p.producto = '';
      p.idmonto = '';
      p.servicio_id = '';
    }
  },
  default(p, { form: { value: v }, row }) {
    p.option = 'RECARGAR';
    if (v('referencia').length < 5) refuse(p, PHONE_MESSAGE);
    // An open amount is not checked here: an empty field goes out empty.
    p.amount = isOpenAmount(row) ? typedAmount(v('monto')).text : text(row.valor);
    p.referencia = v('referencia');
    p.confirmation = `Numero: ${p.referencia}\nValor: ${money(p.amount)}\nDescripcion: ${text(row.descripcion)}`;
  },
};

/** Validates the form by the product's family and composes what the purchase sends. */
export function composePurchase(c: Controller, row: ProductRow, infoadicional: string, categoria_general: string, form: FormReader): Purchase {
  const saleKey = c.screen.el('cventa');
  const p: Purchase = {
    mode: 'confirm',
    option: '',
    amount: '0',
    producto: text(row.producto),
    idmonto: text(row.idmonto),
    servicio_id: text(row.id_servicio),
    referencia: '',
    confirmation: '',
    message: '',
    // A sale-key field that is drawn but hidden reads as empty.
    cventa: isShown(saleKey) ? form.value('cventa') : '',
    bolsa_venta: form.value('bolsa_venta') === 'ganancias' ? 'ganancias' : '',
    jsonadicional: null,
    retiro: 0,
    context: c.saleContext,
    label: [text(row.operador), text(row.descripcion)].filter((x) => x !== '').join(' '),
    value: '',
  };
  COMPOSERS[saleFamily(text(row.operador), categoria_general)](p, { row, form, infoadicional });
  p.value = saleValue(p, row, form);
  p.sold = soldAs(p, row, infoadicional, categoria_general, form);
  return p;
}

/** The words a keeper knows a family's sales by, before the operator's name. */
const FAMILY_WORD: Record<string, string> = { RECARGAS: 'Recarga', PINES: 'Pin', APUESTAS: 'Apuesta', SEGUROS: 'Seguro', RECAUDOS: 'Depósito' };

/**
 * How a keeper names the sale: its family and operator, whether cash came in or went out, and the
 * customer's number or the reference as typed (never a token, never the parts composed for the server).
 */
function soldAs(p: Purchase, row: ProductRow, infoadicional: string, categoria_general: string, form: FormReader): NonNullable<Purchase['sold']> {
  const v = form.value;
  const operador = text(row.operador);
  const withdrawal = infoadicional === 'RETIRO';
  const detalle = text(row.descripcion);
  const sale = (familia: string, ref: string, tipo: NonNullable<Purchase['sold']>['tipo'] = 'venta') => ({ tipo, familia, ref, detalle: tipo === 'retiro' ? detalle.replace('Recarga', 'Retiro') : detalle });
  switch (operador) {
    case 'CERTIFICADOS':
      return sale('Certificado de tradición', `${v('circuloregistral')}-${v('matricula')}`);
    case 'SOAT':
      return sale('SOAT', v('placa').toUpperCase());
    case 'RECAUDO_SERVICIOS':
      return sale(`Factura ${v('nconvenio')}`.trim(), v('ref'));
    case 'RUNT':
      return sale('Certificado RUNT', v('referencia').toUpperCase());
    case 'EPM':
    case 'ESSA':
    case 'CENS':
      return sale(`Energía ${operador}`, v('contador'));
    case 'TIOBINGO':
    case 'GANABINGO':
      return sale(`Bingo ${operador}`, v('cedula'));
    case 'NEQUI':
    case 'MOVII':
    case 'CLAROPAY':
      return withdrawal ? sale(`Retiro ${operador}`, v('referencia'), 'retiro') : sale(`Depósito ${operador}`, v('referencia'), 'deposito');
  }
  if (categoria_general === 'CORRESPONSAL') {
    const bank = p.context.banconame.trim() || operador;
    return withdrawal ? sale(`Retiro ${bank}`, v('celular'), 'retiro') : sale(`Depósito ${bank}`, v('celular'), 'deposito');
  }
  if (categoria_general === 'PAGOSQR') return { tipo: 'qr', familia: 'Pago QR', ref: '', detalle: '' };
  // DALE and DAVIPLATA sell through the default form: as the request goes, a deposit.
  const word = FAMILY_WORD[categoria_general];
  return sale(word ? `${word} ${operador}` : operador, v('referencia'), categoria_general === 'RECAUDOS' ? 'deposito' : 'venta');
}

/** What the sale is worth: the amount sent, else the product's price, else the policy's quoted total. */
function saleValue(p: Purchase, row: ProductRow, form: FormReader): string {
  // Digits only, and above zero: '020000' becomes '20000', while '0', '' and '20.000' become ''
  // and let the next candidate in.
  const positive = (v: string) => (/^\d+$/.test(v) && Number(v) > 0 ? String(Number(v)) : '');
  return positive(readAmount(p.amount)) || positive(text(row.valor)) || positive(readAmount(form.value('total_poliza')));
}

export const purchaseOps = operations({
  async sendRequestCompra(row: ProductRow, infoadicional: string, categoria_general: string): Promise<void> {
    if (this.purchaseUnderWay) return;
    const operador = text(row.operador);
    if (UNSENDABLE_WITHDRAWALS.has(operador) && infoadicional === 'RETIRO') {
      this.ui.alert(withdrawalRefused(operador), `Retiro ${operador}`, 'Aceptar');
      return;
    }
    this.purchaseUnderWay = true;
    let p: Purchase;
    try {
      this.screen.show('btn_comprar', false);
      p = composePurchase(this, row, infoadicional, categoria_general, formReader(this));
      // What a sale sets stays with the session, a refused one's too, until the restart.
      this.saleContext = p.context;
      this.sale = p;
    } catch (e) {
      endUnsent(this);
      throw e;
    }
    if (p.mode === 'refused') {
      endUnsent(this);
      this.ui.alert(p.message, 'Error', 'Reintentar');
      return;
    }
    const send = (n: number) => confirmPurchase(this, n, p);
    if (p.mode === 'direct') return send(1);
    this.ui.confirm(p.confirmation, 'Confirmar Transaccion', [p.option, 'Cancelar'], send);
  },

  /** The confirmation of the sale last composed, with these values of it. */
  async confirmCallbacksendRequestCompra(buttonIndex: number, monto: string, producto: string, idmonto: string, referencia: string, servicio_id: string, bolsa_venta: string, cventa: string, jsonadicional: string | null): Promise<void> {
    const composed = this.sale;
    const sale: Purchase = {
      mode: 'confirm',
      option: composed?.option ?? '',
      confirmation: composed?.confirmation ?? '',
      message: '',
      label: composed?.label ?? '',
      value: composed?.value ?? '',
      sold: composed?.sold,
      retiro: composed?.retiro ?? 0,
      context: this.saleContext,
      amount: monto,
      producto,
      idmonto,
      referencia,
      servicio_id,
      bolsa_venta,
      cventa,
      jsonadicional,
    };
    return confirmPurchase(this, buttonIndex, sale);
  },
});

async function confirmPurchase(c: Controller, buttonIndex: number, sale: Purchase): Promise<void> {
  // Another request on its way means this purchase is not sent: it ends like a cancelled one,
  // so the next purchase is never held up by it.
  if (buttonIndex !== 1 || c.ui.busy) {
    endUnsent(c);
    return;
  }
  try {
    // The await matters: without it the finally would release the guard while the request is still
    // on its way.
    await sendPurchase(c, sale);
  } finally {
    c.purchaseUnderWay = false;
  }
}

/** The purchase request's parameters, in their order: the sale's own, then its context. */
export function purchaseQuery(sale: Purchase, session: Pick<Controller, 'v_app' | 'app_serial' | 'token_app'>): Query<'sendrequestservice_app'> {
  const x = sale.context;
  // As const keeps each name as a literal, which the typed query needs. Two tokens travel here:
  // 'token' belongs to the session, 'otp' to the sale's context. An empty bolsa_venta goes out as
  // the word 'null'.
  const params = [
    ['cventa', sale.cventa],
    ['bolsa_venta', sale.bolsa_venta === '' ? 'null' : sale.bolsa_venta],
    ['monto', sale.amount],
    ['producto', sale.producto],
    ['idmonto', sale.idmonto],
    ['servicio_id', sale.servicio_id],
    ['version', session.v_app],
    ['serial', session.app_serial],
    ['token', session.token_app],
    ['retiro', sale.retiro],
    ['ibanco', x.banco],
    ['itipocuenta', x.tipocuenta],
    ['ncuenta', x.cuenta],
    ['ncedula', x.cedula],
    ['banconame', x.banconame],
    ['itipocuentadesc', x.tipocuentadesc],
    ['otp', x.token],
    ['idconvenio', x.idconvenio],
  ] as const;
  // Appended last and only when it is not null; an empty string would still be sent.
  return sale.jsonadicional === null ? params : [...params, ['jsonadicional', sale.jsonadicional]];
}

/** Sends a confirmed purchase once and handles its answer. */
async function sendPurchase(c: Controller, sale: Purchase): Promise<void> {
  const params = purchaseQuery(sale, c);
  const body = new FormData();
  body.append('referencia', sale.referencia);
  // Known offline before sending: nothing left, so nothing is "possibly sent".
  if (c.deps.document.defaultView?.navigator.onLine === false) {
    endUnsent(c);
    c.ui.alert(OFFLINE_NOT_SENT, 'Error', 'Aceptar');
    return;
  }
  c.ui.showBusy('Realizando Transaccion', 'Enviando Datos...');
  // Kept until the answer is handled: a restart in between finds it and says so. A sale that
  // cannot be kept anywhere is not sent: its answer could be lost without a trace.
  try {
    await c.pendingSale.record({ producto: sale.label, valor: sale.amount, referencia: sale.referencia, fecha: localStamp(new Date()) });
  } catch (e) {
    c.ui.hideBusy();
    endUnsent(c);
    c.ui.alert(`${NOT_RECORDED}\n${databaseMessage(e)}`, 'Error', 'Aceptar');
    return;
  }
  const ending: { by: SaleEnd } = { by: 'now' };
  try {
    await answerPurchase(c, await c.post('sendrequestservice_app', params, body), ending);
  } finally {
    if (ending.by === 'now') await endSale(c);
  }
}

/**
 * Who ends the record of the sale under way: the log, in the transaction that logs its answer; the
 * keeper, by reading the message of a failure (an app killed or reloaded with it on screen, or
 * before it came, says it again at the next start); or this purchase, now, when nothing was sold.
 */
type SaleEnd = 'log' | 'read' | 'now';

function endSale(c: Controller): Promise<void> {
  return c.pendingSale.clear().catch((e: unknown) => console.error(e));
}

/** The answer or the transport failure of a purchase; a lost answer is never retried, the user looks the sale up. */
async function answerPurchase(c: Controller, t: Transport, ending: { by: SaleEnd }): Promise<void> {
  if (!t.ok) {
    const f = t.failure;
    // Refused before any sale: nothing was sold, and nothing can be until the user logs in again.
    if (f.reason === 'session') return c.sessionEnded(f.body);
    c.ui.hideBusy();
    const internal = internalError(f);
    if (internal) c.ui.alert(internal, 'Error', 'Aceptar', () => (void endSale(c), c.getCategorias()));
    else c.ui.alert(LOST_ANSWER, 'Error', 'Aceptar', () => (void endSale(c), c.renderConsultasVentas('', '', '')));
    ending.by = 'read';
    return;
  }
  const answer = t.json;
  if (!isObject(answer) || typeof answer.error !== 'boolean') {
    c.ui.hideBusy();
    c.ui.alert(UNREADABLE_ANSWER, 'Error', 'Aceptar', () => (void endSale(c), c.renderConsultasVentas('', '', '')));
    ending.by = 'read';
    return;
  }
  // The log reports its own failures; the result is shown in any case.
  ending.by = 'log';
  c.screen.guard(() =>
    c.actualizaTransacciones(answer as JsonObject).catch(async (e: unknown) => {
      // The log could not even start: the answer was received all the same.
      await endSale(c);
      throw e;
    }),
  );
  return c.renderResultTransac(answer);
}

/**
 * Merges these methods into the controller's OperationSets; the types follow the object above,
 * with no second list to keep in step.
 */
declare module '../app/controller' {
  interface OperationSets {
    purchaseOps: typeof purchaseOps;
  }
}
