/*
 * Sells a land registry certificate in two steps: look a property up by office code and matricula,
 * then offer the purchase. The form drawn first keeps the office box and the office list in step
 * and sends the query from its button. A good answer is shown in `rta_consulta` together with the
 * contact fields, and after that the buy step opens. An empty field, a refusal or a blank answer
 * ends the flow before that point.
 */
import { operations, type Controller } from '../app/controller';
import { fillSelect } from '../app/screen';
import { text } from '../net/json';
import { setServerHtml } from '../platform/sanitize';
import { ciudades } from '../data/ciudades';
import { button, el, field, selectField } from './dom';
import { drawFrame, offerPurchase, refusedQuery, unreadableAnswer } from './frame';
import type { ProductRow, SaleFormContext } from './types';

export const certificateOps = operations({
  async drawCertificateForm(ctx: SaleFormContext): Promise<void> {
    const doc = this.deps.document;
    // The bare select is placed in the form, outside the label that `selectField` builds, so its
    // name has to come from the `aria-label` set below.
    const offices = selectField(doc, 'sel_ciudades', '');
    fillSelect(offices.select, ciudades);
    drawFrame(this, ctx, {
      fields: [
        el(doc, 'p', { class: 'caption' }, 'Digite oficina y matricula, o seleccione oficina:'),
        field(doc, 'circuloregistral', 'Oficina'),
        field(doc, 'matricula', 'Matricula', { keypad: 'numeric' }),
        offices.select,
      ],
      lead: [el(doc, 'div', { id: 'rta_consulta' }), button(doc, 'btn_consulta', 'CONSULTAR', true)],
      saleKey: true,
      buyLabel: 'COMPRAR',
    });
    const office = this.screen.el<HTMLInputElement>('circuloregistral')!;
    const list = this.screen.el<HTMLSelectElement>('sel_ciudades')!;
    list.setAttribute('aria-label', 'Oficina');
    this.screen.on('sel_ciudades', 'change', () => {
      office.value = list.value;
    });
    // Script writes to `value` and `selectedIndex` fire no `keyup` or `change`, so the two
    // handlers cannot set each other off.
    this.screen.on('circuloregistral', 'keyup', () => {
      office.value = office.value.toUpperCase();
      // No entry matches a code that is not in the list: none shows as selected.
      list.selectedIndex = [...list.options].findIndex((o) => o.value === office.value);
    });
    this.screen.on('btn_consulta', 'click', () => this.sendRequestConsultaSNR(ctx.row));
  },

  /** The property query of the land registry. */
  async sendRequestConsultaSNR(row: ProductRow): Promise<void> {
    const matricula = this.screen.value('matricula');
    const circulo = this.screen.value('circuloregistral');
    if (matricula === '' || circulo === '') {
      this.ui.alert('Los datos de Oficina o Matricula no pueden estar vacios.', 'Error', 'ACEPTAR');
      return;
    }
    this.ui.showBusy('Consulta Referencia', 'Enviando Datos...');
    // The busy notice closes before the answer is looked at, so refusals and blank answers also
    // leave the screen free.
    const a = await this.sendStatus('getconsultasnr_app', [['circuloregistral', circulo], ['matricula', matricula], ...this.commonParams()]);
    this.ui.hideBusy();
    if (!a) return;
    if (a.error) return refusedQuery(this, a);
    // The purchase is only offered for a property the user can see and check.
    if (text(a.data.message).trim() === '') return unreadableAnswer(this);
    const doc = this.deps.document;
    const property = el(doc, 'div', { id: 'rta_predio', class: 'centered' });
    setServerHtml(property, text(a.data.message));
    // Replacing the children keeps a repeated query from leaving a second `celular` or `email` id
    // behind.
    this.screen
      .el('rta_consulta')
      ?.replaceChildren(
        property,
        field(doc, 'celular', 'Numero Celular:', { hint: 'Celular', keypad: 'phone' }),
        field(doc, 'email', 'Correo Electrónico:', { hint: 'correo', type: 'email' }),
        el(doc, 'p', { id: 'producto_certificado', class: 'centered' }, text(row.descripcion)),
      );
    offerPurchase(this, 'btn_consulta');
  },
});

declare module '../app/controller' {
  interface OperationSets {
    certificateOps: typeof certificateOps;
  }
}
