/*
 * Sells prepaid energy PINs for ESSA, EPM and CENS after a meter check. The operator decides which
 * fields are drawn, and typing an amount refreshes both a hidden `total` and the visible heading.
 * The check reads its values back from those fields by key, so the form must be drawn first. A
 * good answer opens the purchase and locks the fields, so what was verified stays on the form; a
 * refusal leaves them editable.
 */
import { operations, type Controller } from '../app/controller';
import { fillSelect } from '../app/screen';
import { text } from '../net/json';
import { button, el, field, selectField } from './dom';
import { REQUIRED_FIELDS, drawFrame, hidden, lockFields, offerPurchase, refusedQuery } from './frame';
import type { ProductRow, SaleFormContext } from './types';

/** Whole-number value of an amount field; an emptied field or one without a number counts as 0. */
export function wholeNumber(value: string): number {
  // Reads just the leading digits after optional spaces: ' 5000' gives 5000, '12.500' gives 12,
  // and '-5' gives 0.
  const m = /^\s*(\d+)/.exec(value);
  return m ? Number(m[1]) : 0;
}

export const energyOps = operations({
  async drawEnergyForm(ctx: SaleFormContext): Promise<void> {
    const doc = this.deps.document;
    const operador = text(ctx.row.operador) || ctx.operador;
    const cens = operador === 'CENS';
    // The key `aseo` holds the whole PIN value for ESSA and EPM, but for CENS it is one of two
    // parts, with `energia` as the other.
    const fields: Node[] = [field(doc, 'contador', 'Numero de contador', { keypad: 'numeric' }), field(doc, 'aseo', cens ? 'Valor Aseo' : 'Valor del PIN', { keypad: 'numeric' })];
    if (cens) fields.push(field(doc, 'energia', 'Valor Energia', { keypad: 'numeric' }));
    if (operador === 'ESSA') {
      const list = selectField(doc, 'tipoalumbrado', 'Tipo de Alumbrado');
      fillSelect(list.select, this.tipo_alumbrado);
      fields.push(list.wrap);
    }
    fields.push(field(doc, 'celular', 'Telefono celular para el PIN', { keypad: 'phone' }));
    fields.push(el(doc, 'div', { id: 'valorTotal' }, hidden(doc, 'total', '0'), el(doc, 'h4', { id: 'total_txt' }, cens ? 'Total $0' : 'Total: $0')));

    drawFrame(this, ctx, {
      fields,
      lead: [button(doc, 'btn_consulta', 'VERIFICAR CONTADOR', true)],
      saleKey: true,
      buyLabel: 'COMPRAR PIN',
    });
    // The frame must be drawn by now, because these look-ups find elements on the screen.
    // `energia` exists for CENS alone, hence the skip.
    for (const key of ['aseo', 'energia']) {
      const input = this.screen.el<HTMLInputElement>(key);
      if (!input) continue;
      input.value = '0';
      // The first digit typed replaces the untouched 0 wherever the caret sits: 20000 never becomes 200000 or 020000.
      input.addEventListener('beforeinput', (ev) => {
        // `beforeinput` runs before the character lands, so '0' is emptied and a typed 2 leaves
        // '2'. Deletions have another input type and do not clear the field.
        if (input.value === '0' && ev.inputType.startsWith('insert')) input.value = '';
      });
    }

    // For CENS, 5000 and 20000 give 25000; the other operators take `aseo` alone. The hidden box
    // keeps the bare number that the check sends.
    const recompute = () => {
      const total = cens ? wholeNumber(this.screen.value('energia')) + wholeNumber(this.screen.value('aseo')) : wholeNumber(this.screen.value('aseo'));
      const box = this.screen.el<HTMLInputElement>('total');
      if (box) box.value = String(total);
      this.screen.setText('total_txt', `Total: $${total}`);
    };
    this.screen.on('aseo', 'input', recompute);
    if (cens) this.screen.on('energia', 'input', recompute);
    this.screen.on('btn_consulta', 'click', () => this.sendRequestConsultaPines(ctx.row));
  },

  /** The meter check of ESSA, EPM and CENS. */
  async sendRequestConsultaPines(row: ProductRow): Promise<void> {
    const v = (key: string) => this.screen.value(key);
    const contador = v('contador');
    const celular = v('celular');
    const total = v('total');
    // The total starts at '0' and is rewritten as a number, so an amount of 0 passes this test; an
    // empty meter or phone does not.
    if (contador === '' || celular === '' || total === '') {
      this.ui.alert(REQUIRED_FIELDS, 'Error', 'ACEPTAR');
      return;
    }
    this.ui.showBusy('Validando Informacion', 'Enviando Datos...');
    const a = await this.sendStatus('validacontador_app', [
      ['tipo_consulta', 'query'],
      ['operador', text(row.operador)],
      ['referencia', contador],
      ['celular', celular],
      ['aseo', v('aseo')],
      ['energia', v('energia')],
      ['monto_recarga_manual', total],
      ['tipoalumbrado', v('tipoalumbrado')],
      ...this.commonParams(),
    ]);
    this.ui.hideBusy();
    if (!a) return;
    if (a.error) return refusedQuery(this, a);
    offerPurchase(this, 'btn_consulta');
    // Locking comes after the refusal exit, so a rejected meter can still be corrected.
    lockFields(this.screen.el('btns_acciones'));
    const doc = this.deps.document;
    const close = button(doc, 'btn_cerrar_notificacion', '×');
    close.setAttribute('aria-label', 'Cerrar');
    close.className = 'notice-close';
    const notice = el(doc, 'div', { id: 'notificacion_consulta', class: 'notice success', role: 'status' }, close, el(doc, 'strong', {}, 'Consulta Correcta!'), el(doc, 'p', {}, a.message));
    close.addEventListener('click', () => notice.remove());
    // A later notice takes the place of the earlier one, so the ids inside it are not doubled.
    this.screen.el('id_notificacion')?.replaceChildren(notice);
  },
});

declare module '../app/controller' {
  interface OperationSets {
    energyOps: typeof energyOps;
  }
}
