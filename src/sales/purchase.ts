import { operations, type Controller } from '../app/controller';
import { isObject, text, type JsonObject } from '../net/json';
import type { Query } from '../net/contract';
import { addCommas } from '../platform/format';
import { isShown } from './dom';
import { isOpenAmount } from './formparts';
import type { FormReader, ProductRow, Purchase } from './types';
import { correspondentBranch, refuse, typedAmount, walletBranch } from './wallets';
import './log';
import './result';

export const LOST_ANSWER = 'error de connexion, venta posiblemente enviada, revisar CONSULTA DE RECARGAS, ventas por fecha';
export const UNREADABLE_ANSWER = 'Respuesta no valida del servidor, venta posiblemente enviada, revisar CONSULTA DE RECARGAS, ventas por fecha';

const PHONE_MESSAGE = 'Datos incorrectos, valide el numero Celular e intente de nuevo';

function formReader(c: Controller): FormReader {
  return {
    value: (key) => c.screen.value(key),
    has: (key) => c.screen.el(key) !== null,
    chosen: (key) => {
      const sel = c.screen.el<HTMLSelectElement>(key);
      const opt = sel instanceof HTMLSelectElement ? sel.selectedOptions[0] : undefined;
      return { value: opt?.value ?? '', label: opt?.textContent ?? '' };
    },
  };
}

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
  };
  const v = form.value;
  const operador = text(row.operador);
  const descripcion = text(row.descripcion);

  if (operador === 'CERTIFICADOS') {
    p.option = 'COMPRAR';
    if (!v('matricula') || !v('circuloregistral') || !v('celular') || !v('email'))
      refuse(p, 'Datos incorrectos, valide el numero Celular o correo electrónico e intente de nuevo');
    p.referencia = [v('circuloregistral'), v('matricula'), v('email'), v('celular')].join('|');
    p.confirmation = `Oficina: ${v('circuloregistral')}\nMatricula:${v('matricula')}\nValor:${descripcion}\nCelular:${v('celular')}\ncorreo:${v('email')}`;
  } else if (operador === 'SOAT') {
    p.option = 'COMPRAR';
    if (v('placa').length < 5) refuse(p, 'Datos incorrectos, valide la PLACA e intente de nuevo');
    p.referencia = v('placa');
    p.confirmation = `Placa: ${v('placa')}\nValor:${v('total_poliza')}\nCelular:${v('celular')}\ncorreo:${v('email')}`;
  } else if (operador === 'RECAUDO_SERVICIOS') {
    p.option = 'PAGAR';
    c.idconvenio = v('idconveniodb');
    const a = typedAmount(v('valor'));
    p.amount = a.text;
    if (a.value === null || a.value < 1000) refuse(p, 'Datos incorrectos, valide el valor a pagar, debe ser mayor a $1.000');
    else if (v('celular').length < 10) refuse(p, 'Datos incorrectos, valide el numero celular para enviar el comprobante de pago');
    p.referencia = [v('celular'), v('idpre'), v('tipo')].join('|');
    p.confirmation = `Convenio: ${v('nconvenio')}\nReferencia: ${v('ref')}\nValor:$${addCommas(p.amount)}\nCelular:${v('celular')}\nID Conv:${c.idconvenio}`;
  } else if (operador === 'RUNT') {
    p.option = 'EXPEDIR';
    const plate = v('referencia').toUpperCase();
    if (plate.length < 5) refuse(p, 'Datos incorrectos, valide la placa e intente de nuevo');
    if (v('celular').length < 10) refuse(p, PHONE_MESSAGE);
    p.amount = text(row.valor);
    p.referencia = [v('celular'), plate].join('|');
    p.confirmation = `Numero: ${plate}\nValor: $${addCommas(p.amount)}\nDescripcion: ${descripcion}`;
  } else if (operador === 'EPM' || operador === 'ESSA' || operador === 'CENS') {
    p.option = 'COMPRAR PIN';
    p.amount = v('total');
    p.referencia = v('contador');
    const extra: Record<string, string> = { telEnvio: v('celular') };
    if (operador === 'CENS') Object.assign(extra, { cantidadAseo: v('aseo'), cantidadEnergia: v('energia') });
    if (operador === 'ESSA') extra.tipoAlumbrado = form.chosen('tipoalumbrado').value;
    p.jsonadicional = JSON.stringify(extra);
    p.confirmation = `Contador: ${v('contador')}\nValor: $${addCommas(p.amount)}\n Enviar pin a: ${v('celular')}`;
  } else if (operador === 'TIOBINGO') {
    p.option = 'COMPRAR';
    p.amount = v('amount');
    p.referencia = [v('cedula'), v('celular'), v('name'), v('cantidad'), v('sorteos'), v('token'), v('ciudad')].join('|');
    p.confirmation = `Cedula: ${v('cedula')}\nValor: $${addCommas(p.amount)}\nCartones: ${v('cantidad')}\nSorteos:${v('sorteos')}`;
  } else if (operador === 'GANABINGO') {
    p.option = 'COMPRAR';
    p.amount = text(row.valor);
    p.referencia = [v('cedula'), v('celular'), v('name'), v('last_name'), v('ciudad')].join('|');
    p.confirmation = `Cedula: ${v('cedula')}\nValor: $${addCommas(p.amount)}\n${descripcion}`;
  } else if (operador === 'NEQUI' || operador === 'MOVII' || operador === 'CLAROPAY') {
    walletBranch(c, p, form, row, infoadicional);
  } else if (categoria_general === 'CORRESPONSAL') {
    correspondentBranch(c, p, form, row, infoadicional);
  } else if (categoria_general === 'PAGOSQR') {
    p.option = 'PAGOSQR';
    p.mode = 'direct';
    p.referencia = 'PAGOSQR';
    if (isOpenAmount(row)) {
      c.retiro = 1;
      c.idconvenio = '';
    } else {
      p.producto = '';
      p.idmonto = '';
      p.servicio_id = '';
    }
  } else {
    p.option = 'RECARGAR';
    if (v('referencia').length < 5) refuse(p, PHONE_MESSAGE);
    // An open amount is not checked here: an empty field goes out empty.
    p.amount = isOpenAmount(row) ? typedAmount(v('monto')).text : text(row.valor);
    p.referencia = v('referencia');
    p.confirmation = `Numero: ${p.referencia}\nValor: $${addCommas(p.amount)}\nDescripcion: ${descripcion}`;
  }
  return p;
}

export const purchaseOps = operations({
  async sendRequestCompra(row: ProductRow, infoadicional: string, categoria_general: string): Promise<void> {
    if (this.purchaseUnderWay) return;
    this.purchaseUnderWay = true;
    this.screen.show('btn_comprar', false);
    this.retiro = 0;
    const p = composePurchase(this, row, infoadicional, categoria_general, formReader(this));
    if (p.mode === 'refused') {
      this.purchaseUnderWay = false;
      this.ui.alert(p.message, 'Error', 'Reintentar');
      this.screen.show('btn_comprar', true);
      return;
    }
    const send = (n: number) =>
      this.confirmCallbacksendRequestCompra(n, p.amount, p.producto, p.idmonto, p.referencia, p.servicio_id, p.bolsa_venta, p.cventa, p.jsonadicional);
    if (p.mode === 'direct') return send(1);
    this.ui.confirm(p.confirmation, 'Confirmar Transaccion', [p.option, 'Cancelar'], send);
  },

  async confirmCallbacksendRequestCompra(buttonIndex: number, monto: string, producto: string, idmonto: string, referencia: string, servicio_id: string, bolsa_venta: string, cventa: string, jsonadicional: string | null): Promise<void> {
    if (buttonIndex !== 1) {
      this.purchaseUnderWay = false;
      this.screen.show('btn_comprar', true);
      return;
    }
    // One request per purchase, whatever reaches this twice.
    if (this.ui.busy) return;
    const sale = [
      ['cventa', cventa],
      ['bolsa_venta', bolsa_venta === '' ? 'null' : bolsa_venta],
      ['monto', monto],
      ['producto', producto],
      ['idmonto', idmonto],
      ['servicio_id', servicio_id],
      ['version', this.v_app],
      ['serial', this.app_serial],
      ['token', this.token_app],
      ['retiro', this.retiro],
      ['ibanco', this.banco],
      ['itipocuenta', this.tipocuenta],
      ['ncuenta', this.cuenta],
      ['ncedula', this.cedula],
      ['banconame', this.banconame],
      ['itipocuentadesc', this.tipocuentadesc],
      ['otp', this.token],
      ['idconvenio', this.idconvenio],
    ] as const;
    const params: Query<'sendrequestservice_app'> = jsonadicional === null ? sale : [...sale, ['jsonadicional', jsonadicional]];
    const body = new FormData();
    body.append('referencia', referencia);
    this.ui.showBusy('Realizando Transaccion', 'Enviando Datos...');
    // Sent once: a lost answer is never retried, the user looks the sale up instead.
    const t = await this.post('sendrequestservice_app', params, body);
    this.purchaseUnderWay = false;
    if (!t.ok) {
      this.ui.hideBusy();
      const f = t.failure;
      if (f.status === 500 && f.reason === 'status') this.ui.alert('ErrorInterno ' + f.body, 'Error', 'Aceptar', () => this.getCategorias());
      else this.ui.alert(LOST_ANSWER, 'Error', 'Aceptar', () => this.renderConsultasVentas('', '', ''));
      return;
    }
    const answer = t.json;
    if (!isObject(answer) || typeof answer.error !== 'boolean') {
      this.ui.hideBusy();
      this.ui.alert(UNREADABLE_ANSWER, 'Error', 'Aceptar', () => this.renderConsultasVentas('', '', ''));
      return;
    }
    // The log reports its own failures; the result is shown in any case.
    this.screen.guard(() => this.actualizaTransacciones(answer as JsonObject));
    return this.renderResultTransac(answer);
  },
});
