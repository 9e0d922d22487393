/*
 * Draws the TIOBINGO and GANABINGO forms and runs the server check that must succeed before either
 * can be bought. Both follow one path: draw the frame, read the inputs, query getinfobingo_app,
 * then replace the contents of btns_acciones with a summary and hidden fields and offer the
 * purchase. The hidden fields are how checked data reaches the purchase, so their ids matter. A
 * refused or unreadable answer returns before the replacement, which leaves the typed values in
 * place.
 */
import { operations, type Controller } from '../app/controller';
import { fillSelect } from '../app/screen';
import { isObject, obj, text } from '../net/json';
import { addCommas, money } from '../platform/format';
import { button, el, field, selectField } from './dom';
import { REQUIRED_FIELDS, drawFrame, hidden, line, offerPurchase, refusedQuery, unreadableAnswer } from './frame';
import type { ProductRow, SaleFormContext } from './types';

/**
 * Typed as a pair so that it can be spread into showBusy as exactly two arguments.
 */
const VERIFYING: [string, string] = ['Validando Informacion', 'Enviando Datos...'];

export const bingoOps = operations({
  /** TIOBINGO cards. */
  async drawBingoForm(ctx: SaleFormContext): Promise<void> {
    const doc = this.deps.document;
    const cards = selectField(doc, 'cantidad', '# Cartones');
    const draws = selectField(doc, 'sorteos', '# sorteos');
    fillSelect(cards.select, this.numeros_select);
    fillSelect(draws.select, this.numeros_select);
    drawFrame(this, ctx, {
      fields: [
        field(doc, 'cedula', 'Numero de cedula', { keypad: 'numeric' }),
        field(doc, 'celular', 'Telefono celular', { keypad: 'numeric' }),
        field(doc, 'nombre', 'Nombre y apellido'),
        cards.wrap,
        draws.wrap,
        el(doc, 'div', { id: 'valorTotal' }, hidden(doc, 'total', '1000'), el(doc, 'h4', { id: 'total_txt' }, 'Total Carton(es): $1000')),
      ],
      lead: [button(doc, 'btn_consulta', 'VERIFICAR COMPRA', true)],
      saleKey: true,
      buyLabel: 'COMPRAR',
    });
    // Each card costs 1000 per draw: 9 draws and 9 cards give 81000, stored as "81,000". The
    // hidden field keeps the grouped text, and the check sends it in that form.
    const recompute = () => {
      const total = addCommas(Number(this.screen.value('sorteos')) * 1000 * Number(this.screen.value('cantidad')));
      const box = this.screen.el<HTMLInputElement>('total');
      if (box) box.value = total;
      this.screen.setText('total_txt', `Total Carton(es): ${money(total)}`);
    };
    this.screen.on('cantidad', 'change', recompute);
    this.screen.on('sorteos', 'change', recompute);
    this.screen.on('btn_consulta', 'click', () => this.sendRequestConsultaBingo(ctx.row));
  },

  /** The TIOBINGO check. */
  async sendRequestConsultaBingo(row: ProductRow): Promise<void> {
    const v = (key: string) => this.screen.value(key);
    // The values are read once, before the request, and the total among them is used again for the
    // summary after the answer arrives.
    const values = { cedula: v('cedula'), celular: v('celular'), nombre: v('nombre'), sorteos: v('sorteos'), cantidad: v('cantidad'), total: v('total') };
    // One empty value is enough to stop here, before the busy notice and the request.
    if (Object.values(values).some((x) => x === '')) {
      this.ui.alert(REQUIRED_FIELDS, 'Error', 'ACEPTAR');
      return;
    }
    this.ui.showBusy(...VERIFYING);
    const a = await this.sendStatus('getinfobingo_app', [
      ['tipo_consulta', 'query'],
      ['operador', text(row.operador)],
      ['referencia', values.cedula],
      ['celular', values.celular],
      ['name', values.nombre],
      ['sorteos', values.sorteos],
      ['cantidad', values.cantidad],
      ['total', values.total],
      ...this.commonParams(),
    ]);
    this.ui.hideBusy();
    if (!a) return;
    if (a.error) return refusedQuery(this, a);
    const user = obj(a.data.info_user);
    const token = text(a.data.token);
    // The amount to charge is the server's and stays apart from the total computed on the form. It
    // must be plain digits: 72900 passes the test below, while "72,900" or an empty value makes
    // the answer unreadable.
    const amount = text(a.data.amount);
    // Without the purchase token and the amount to charge there is nothing to sell.
    if (!isObject(a.data.info_user) || token === '' || !/^\d+$/.test(amount)) return unreadableAnswer(this);
    const doc = this.deps.document;
    // These ids partly repeat those of the typed fields. That works because the same
    // replaceChildren call removes the old inputs, so a later lookup of cedula finds the server's
    // value. The typed nombre has no successor of that id; its place is taken by name.
    const kept: [string, string][] = [
      ['cedula', text(user.docNumber)],
      ['celular', text(user.cellphone)],
      ['name', text(user.fullName)],
      ['cantidad', text(user.boards)],
      ['sorteos', text(user.duration)],
      ['token', token],
      ['ciudad', text(a.data.ciudad)],
      ['amount', amount],
    ];
    this.screen.el('btns_acciones')?.replaceChildren(
      el(
        doc,
        'div',
        { id: 'resumen_bingo', class: 'card' },
        line(doc, 'Cedula: ', text(user.docNumber)),
        line(doc, 'Celular:', text(user.cellphone)),
        line(doc, 'Nombre:', text(user.fullName)),
        line(doc, 'Cartones:', text(user.boards)),
        line(doc, 'Sorteos:', text(user.duration)),
        // The sign goes with the figure, on the right of the line.
        line(doc, 'Total Carton(es): ', money(values.total)),
      ),
      ...kept.map(([k, x]) => hidden(doc, k, x)),
    );
    offerPurchase(this, 'btn_consulta');
  },

  /** GANABINGO triplets. */
  async drawTripletsForm(ctx: SaleFormContext): Promise<void> {
    const doc = this.deps.document;
    drawFrame(this, ctx, {
      fields: [field(doc, 'cedula', 'Numero de cedula', { keypad: 'numeric' })],
      lead: [
        el(doc, 'div', { id: 'opcion_seleccionada', class: 'product-line' }, 'Opcion Seleccionada:', el(doc, 'div', {}, el(doc, 'strong', {}, text(ctx.row.descripcion).toUpperCase()))),
        button(doc, 'btn_consulta', 'VERIFICAR COMPRA', true),
      ],
      saleKey: true,
      buyLabel: 'COMPRAR',
    });
    // The button is connected before the wait for the prize, so the customer check does not depend
    // on how that query ends.
    this.screen.on('btn_consulta', 'click', () => this.sendRequestConsultaGANABingo(ctx.row));
    await this.sendRequestConsultaGANABingo('premio');
  },

  /** GANABINGO: the prize with "premio", the customer with the product row. */
  async sendRequestConsultaGANABingo(row: ProductRow | 'premio'): Promise<void> {
    const doc = this.deps.document;
    // The word "premio" selects the query made while drawing, which needs no input. Since this
    // branch always returns, row is a product row from here on.
    if (row === 'premio') {
      this.ui.showBusy(...VERIFYING);
      const a = await this.sendStatus('getinfobingo_app', [['tipo_consulta', 'premio'], ['operador', 'GANABINGO'], ...this.commonParams()]);
      this.ui.hideBusy();
      if (!a) return;
      // Without the prize there is no sale: the user goes back to the categories.
      if (a.error) return refusedQuery(this, a, () => this.getCategorias());
      // An empty prize card tells the user nothing: the answer is reported, the form stays.
      if (a.message.trim() === '') return unreadableAnswer(this);
      this.screen.el('id_notificacion')?.replaceChildren(el(doc, 'div', { id: 'premio_ganabingo', class: 'card centered' }, a.message));
      return;
    }
    const cedula = this.screen.value('cedula');
    if (cedula === '') {
      this.ui.alert('El campo Cedula es requerido, verifique la informacion.', 'Error', 'ACEPTAR');
      return;
    }
    this.ui.showBusy(...VERIFYING);
    const a = await this.sendStatus('getinfobingo_app', [['tipo_consulta', 'documento'], ['operador', text(row.operador)], ['referencia', cedula], ...this.commonParams()]);
    this.ui.hideBusy();
    if (!a) return;
    if (a.error) return refusedQuery(this, a);
    const info = a.data.info;
    const ciudad = text(a.data.ciudad);
    // Two answers assign a layout and the third case returns, so the form is replaced only when
    // the customer part was understood.
    let layout: Node[];
    // This answer means the customer is not registered: the ID number is fixed as a hidden field
    // and the other personal data is left to type. Both layouts use the ids cedula, celular, name,
    // last_name and ciudad, so the purchase can read them the same way in either case.
    if (info === 'formulario') {
      layout = [
        el(doc, 'div', { id: 'resumen_bingo', class: 'card' }, line(doc, 'Cedula: ', cedula)),
        field(doc, 'celular', 'Telefono celular', { keypad: 'numeric' }),
        field(doc, 'name', 'Nombre'),
        field(doc, 'last_name', 'Apellido'),
        hidden(doc, 'cedula', cedula),
        hidden(doc, 'ciudad', ciudad),
      ];
    } else if (isObject(info)) {
      layout = [
        el(
          doc,
          'div',
          { id: 'resumen_bingo', class: 'card' },
          line(doc, 'Cedula: ', text(info.cusCedula)),
          line(doc, 'Celular:', text(info.cusPhone)),
          line(doc, 'Nombre:', text(info.fullName)),
        ),
        hidden(doc, 'cedula', text(info.cusCedula)),
        hidden(doc, 'celular', text(info.cusPhone)),
        hidden(doc, 'name', text(info.cusName)),
        hidden(doc, 'last_name', text(info.cusLastName)),
        hidden(doc, 'ciudad', ciudad),
      ];
    } else {
      return unreadableAnswer(this);
    }
    this.screen.el('btns_acciones')?.replaceChildren(...layout);
    // The check button is named here because its work is done: the purchase button takes over from
    // it once the new fields are in place.
    offerPurchase(this, 'btn_consulta');
  },
});

/**
 * Adds these operations to the controller's type, which is what lets calls such as
 * this.getCategorias and this.sendStatus sit beside them on one object. It has no effect at run
 * time.
 */
declare module '../app/controller' {
  interface OperationSets {
    bingoOps: typeof bingoOps;
  }
}
