/*
 * Takes a bill payment from an empty form to a bill that can be paid. The user searches for an
 * agreement by name, picks one, types a reference and asks for the amount; the same query also
 * takes a bar code in its "ean" mode. The agreement list, the reference field and the bill replace
 * one another in rta_consulta. Two values on the controller tie the steps together:
 * convenioSearch, which tells late search answers from current ones, and saleContext.idconvenio,
 * which the query sets and the bill display reads.
 */
import { operations, type Controller } from '../app/controller';
import { fields, statusAnswer, type Unchecked } from '../net/answers';
import type { Query, StatusData } from '../net/contract';

/** The bill a reference query finds. */
type BillAnswer = StatusData['getconsultaserv_app']['message'];
import { isObject, obj, text } from '../net/json';
import { addCommas, readAmount } from '../platform/format';
import { amountMask } from '../platform/mask';
import { button, el, field, saleKeyBlock } from './dom';
import { drawFrame, hidden, line, refusedQuery, unreadableAnswer, wireSaleKey } from './frame';
import type { SaleFormContext } from './types';

/**
 * The agreement key travels in the button id behind this prefix, and the click cuts the prefix off
 * again by its length. An entry with id 12 and codigoInterno 7 gives btn_cons_valor_12_7 and comes
 * back as 12_7.
 */
const LIST_PREFIX = 'btn_cons_valor_';
const QUERY_PREFIX = 'btn_get_valor_';

export const billOps = operations({
  async drawBillPaymentForm(ctx: SaleFormContext): Promise<void> {
    const doc = this.deps.document;
    const search = el(
      doc,
      'div',
      { id: 'div_convenio', hidden: true },
      el(doc, 'label', { for: 'in_convenio' }, 'Buscar Convenio', el(doc, 'input', { id: 'in_convenio', name: 'in_convenio', type: 'text', autocomplete: 'off' })),
    );
    // The frame is drawn without a sale key because showBill adds its own key block once there is
    // a bill.
    drawFrame(this, ctx, {
      fields: null,
      lead: [button(doc, 'btn_scan', 'LEER CODIGO BARRAS'), button(doc, 'btn_scanmanual', 'BUSCAR SERVICIO'), search, el(doc, 'div', { id: 'rta_consulta' })],
      saleKey: false,
      buyLabel: 'PAGAR',
      hideFooter: false,
    });
    // A new form starts a new round of searches: late answers for an earlier form are dropped.
    this.convenioSearch++;

    // Starting over has to undo what earlier steps left behind: chooseAgreement locks the search
    // box and showBill reveals btn_comprar. The counter moves as well, so an answer still under
    // way cannot refill the emptied list.
    this.screen.on('btn_scanmanual', 'click', () => {
      this.convenioSearch++;
      this.screen.show('div_convenio', true);
      this.screen.show('btn_comprar', false);
      this.screen.el('rta_consulta')?.replaceChildren();
      const input = this.screen.el<HTMLInputElement>('in_convenio');
      if (input) {
        input.readOnly = false;
        input.value = '';
        input.focus();
      }
    });
    this.screen.on('btn_scan', 'click', () => {
      this.screen.show('div_convenio', false);
      return this.scanear();
    });
    this.screen.on('in_convenio', 'keyup', () => {
      const input = this.screen.el<HTMLInputElement>('in_convenio');
      // A locked box holds the name of a chosen agreement; searching for it would put a list over
      // the reference field.
      if (!input || input.readOnly) return;
      if ([...input.value].length > 2) return this.getConvenios(input.value);
      // Deleting from "luz" back to "lu" falls below the three characters a search needs. Moving
      // the counter makes the answer for "luz" stale, so it cannot reappear in the cleared list.
      this.convenioSearch++;
      this.screen.el('rta_consulta')?.replaceChildren();
    });
  },

  /** One agreement search; only the answer to the latest search typed reaches the list. */
  async getConvenios(key: string): Promise<void> {
    // The number taken here is compared after the wait: if this search is 5 and another keystroke
    // starts 6, the answer to 5 is dropped. The box is remembered too, because once it has been
    // taken out of the document the answer has no form to go to.
    const mine = ++this.convenioSearch;
    const box = this.screen.el('in_convenio');
    const t = await this.post('getconsultaservkey_app', [['tipo', 'convenios_consulta'], ['key', key], ...this.commonParams()]);
    // Only the latest search typed, on the form still shown, may change the list; other answers are stale.
    if (mine !== this.convenioSearch || !box?.isConnected) return;
    if (!t.ok) return this.transportFailure(t.failure);
    const a = statusAnswer(t.json);
    if (!a) return this.unexpectedAnswer();
    if (a.error) return refusedQuery(this, a);
    const doc = this.deps.document;
    // The agreements may come as an array or as an object whose values are the entries. Another
    // shape counts as no entries and just empties the list.
    const entries = Array.isArray(a.data.message) ? a.data.message : isObject(a.data.message) ? Object.values(a.data.message) : [];
    const list: Node[] = [];
    for (const entry of entries) {
      const e = obj(entry);
      const id = text(e.id);
      // An entry without its id names no agreement that the bill query could ask about.
      if (!id) continue;
      const agreement = `${id}_${text(e.codigoInterno)}`;
      const nombre = text(e.nombre);
      const b = button(doc, LIST_PREFIX + agreement, nombre);
      b.classList.add('agreement');
      b.addEventListener('click', () => this.screen.guard(() => chooseAgreement(this, b.id.slice(LIST_PREFIX.length))));
      list.push(el(doc, 'div', { class: 'agreement-row' }, b, hidden(doc, 'hide_nombre_' + agreement, nombre)));
    }
    this.screen.el('rta_consulta')?.replaceChildren(...list);
  },

  /** The bill query: mode "ref" with the agreement key, or "ean" with a bar code. */
  async sendRequestConsultaSERVICIOS(mode: 'ref' | 'ean', value: string): Promise<void> {
    const ean = mode === 'ean';
    // The key is stored before the query because showBill later takes the agreement from here, not
    // from the answer. In "ean" mode that word fills both values, so the test for empty ones
    // concerns the "ref" mode.
    this.saleContext = { ...this.saleContext, idconvenio: ean ? 'ean' : value };
    const referencia = ean ? 'ean' : this.screen.value('referencia');
    if (this.saleContext.idconvenio === '' || referencia === '') {
      this.ui.alert('Los datos de Convenio o Referencia no pueden estar vacios.', 'Error', 'ACEPTAR');
      return;
    }
    const common = this.commonParams();
    const params: Query<'getconsultaserv_app'> = ean
      ? [['tipo', 'ean'], ['eanbill', value], ...common]
      : [['tipo', 'ref'], ['idconvenio', this.saleContext.idconvenio], ['referencia', referencia], ...common];
    this.ui.showBusy('Consulta Referencia', 'Enviando Datos...');
    const a = await this.sendStatus('getconsultaserv_app', params);
    this.ui.hideBusy();
    if (!a) return;
    if (a.error) return refusedQuery(this, a);
    const bill = fields<BillAnswer>(a.data.message);
    if (!bill || text(bill.valorPago) === '') return unreadableAnswer(this);
    showBill(this, bill);
  },
});

function chooseAgreement(c: Controller, agreement: string): void {
  const doc = c.deps.document;
  // The choice ends the search: answers still on their way must not replace the reference block.
  c.convenioSearch++;
  const input = c.screen.el<HTMLInputElement>('in_convenio');
  if (input) {
    // The name must be read before rta_consulta is replaced below, since the hidden field that
    // holds it is part of the list being removed.
    input.value = c.screen.value('hide_nombre_' + agreement);
    input.readOnly = true;
  }
  const ask = button(doc, QUERY_PREFIX + agreement, 'CONSULTA VALOR', true);
  ask.addEventListener('click', () => c.screen.guard(() => c.sendRequestConsultaSERVICIOS('ref', ask.id.slice(QUERY_PREFIX.length))));
  c.screen.el('rta_consulta')?.replaceChildren(field(doc, 'referencia', 'Referencia:', { hint: 'Referencia de Pago', keypad: 'phone' }), ask);
}

function showBill(c: Controller, bill: Unchecked<BillAnswer>): void {
  const doc = c.deps.document;
  const partial = text(bill.pagoParcial) === '1';
  const valor = el(doc, 'input', { id: 'valor', name: 'valor', type: 'tel', inputmode: 'tel', autocomplete: 'off' });
  valor.value = addCommas(text(bill.valorPago));
  valor.readOnly = !partial;
  const key = saleKeyBlock(doc);
  c.screen.el('rta_consulta')?.replaceChildren(
    el(
      doc,
      'div',
      { class: 'card bill' },
      line(doc, 'Referencia:', text(bill.referencia)),
      line(doc, 'Convenio:', text(bill.nconvenio)),
      line(doc, 'ID Convenio:', c.saleContext.idconvenio),
    ),
    el(doc, 'label', { for: 'valor' }, 'Valor a pagar:', valor),
    hidden(doc, 'idpre', text(bill.idPre)),
    hidden(doc, 'tipo', text(bill.tipo)),
    hidden(doc, 'ref', text(bill.referencia)),
    hidden(doc, 'idconveniodb', c.saleContext.idconvenio),
    hidden(doc, 'nconvenio', text(bill.nconvenio)),
    field(doc, 'celular', 'Numero Celular:', { hint: 'Celular', keypad: 'phone' }),
    key,
  );
  // The amount first reads as the server's grouping; the mask takes over once the user edits it.
  if (partial) {
    // Running once matters: a second focus would otherwise convert the value and apply the mask
    // again.
    valor.addEventListener(
      'focus',
      () => {
        valor.value = readAmount(valor.value);
        amountMask(valor);
      },
      { once: true },
    );
  }
  wireSaleKey(c);
  c.screen.show('btn_comprar', true);
  c.screen.show('div_bolsa_venta', true);
}

declare module '../app/controller' {
  interface OperationSets {
    billOps: typeof billOps;
  }
}
