/*
 * Draws the transactions screen and its three reports: purchases, payments and debts of one date.
 * A query method reads the date, puts up the busy box, sends the request and passes the rows to
 * renderTransacciones, which redraws the screen and binds the buttons that start the next query.
 * The row builders turn answer rows into table rows and touch no screen. The date is read once
 * before the request and handed on, so the query, the heading and the date card agree.
 */
import { operations, type Controller } from '../app/controller';
import { arr, obj, text, type JsonObject } from '../net/json';
import type { Query } from '../net/contract';
import { addCommas, money, localDate } from '../platform/format';
import { reportDate, reportRows } from './report-answer';
import { attachFilter, reportTable, whole, type RowSpec } from './report-table';
import { NOTHING_ON_DATE, dateCard, emptyNote, invitation, markSelected, searchBox } from './report-widgets';
import { addTemplate } from '../app/screen';
import transaccionesHtml from '../views/transacciones.html?raw';

addTemplate('transacciones', transaccionesHtml);

const BUTTONS = ['btn_compras', 'btn_abonos', 'btn_cartera'] as const;
const SELECTED: Record<string, string> = { compras: 'btn_compras', abonos: 'btn_abonos', cartera: 'btn_cartera' };

export function purchaseRow(r: JsonObject): RowSpec {
  // The balance after the purchase is worked out here from three fields: 10000 before, 500
  // commission and 20000 bought give 30500. whole makes numbers of them first, so that + adds
  // instead of joining text.
  const nuevo = whole(r.saldo_anterior) + whole(r.comision) + whole(r.compras);
  // The keys of card line up with the zero-based lines of the joined cell: 1 is the name, 3 is
  // "Valor". Adding or moving a line means renumbering them. A purchase of zero or less gets the
  // tone err.
  return {
    tone: whole(r.compras) > 0 ? '' : 'err',
    card: { 1: 'ref', 3: 'value' },
    cells: [
      [
        text(r.fecha),
        'Compra ' + text(r.nombre),
        'Saldo Anterior: ' + money(text(r.saldo_anterior)),
        'Valor: ' + money(text(r.compras)),
        'Comision: ' + money(text(r.comision)),
        'Nuevo Saldo: ' + money(nuevo),
      ].join('\n'),
    ],
  };
}

export function paymentRow(r: JsonObject): RowSpec {
  return {
    tone: whole(r.abonos) > 0 ? '' : 'err',
    card: { 1: 'ref', 2: 'value' },
    cells: [[text(r.fecha), text(r.nombre), 'Valor: ' + money(text(r.abonos)), 'Tipo: ' + text(r.tipo)].join('\n')],
  };
}

/** The debt lines of every entry; TOTAL COMPRA runs over the whole report, not per entry. */
export function debtRows(entries: unknown[]): RowSpec[] {
  const out: RowSpec[] = [];
  // Declared outside the loop on purpose: with products of 1000 and 2000 in the first entry and
  // 500 in the second, the lines read 3000 and then 3500.
  let total = 0;
  for (const e of entries.map(obj)) {
    out.push({ cells: ['FECHA', text(e.fecha)] });
    for (const p of arr(e.productos).map(obj)) {
      total += whole(p.valor);
      out.push({ cells: [text(p.nombre), money(text(p.valor))] });
    }
    out.push({ cells: ['TOTAL COMPRA', money(total)] });
    out.push({ cells: ['DEUDA INICIAL', money(text(e.deuda_inicial))] });
    const deudaTotal = whole(e.deuda_total) > 0;
    out.push({
      cells: ['DEUDA TOTAL', deudaTotal ? { text: money(text(e.deuda_total)), tone: 'err' } : { text: addCommas(text(e.deuda_total)), tone: 'ok' }],
    });
    out.push({ cells: ['ABONO', { text: money(text(e.abono)), tone: 'ok' }] });
    out.push({ cells: ['DEUDA FINAL', { text: money(text(e.deuda_final)), tone: whole(e.deuda_final) > 0 ? 'err' : 'ok' }] });
  }
  return out;
}

export const transactionOps = operations({
  // `kind` is sent as "tipo" and also selects the branch of renderTransacciones, so it has to be
  // "compras" or "abonos".
  async consultaComprasAbonos(kind: string): Promise<void> {
    const fecha = reportDate(this);
    this.ui.showBusy('Consulta de Compras', 'Enviando Datos...');
    // Both ends of the range carry the same date, which makes this a one-day report.
    const params: Query<'getCompras_app'> = [['fechaini', fecha], ['fechafin', fecha], ['tipo', kind], ...this.commonParams()];
    const rows = reportRows(this, await this.sendStatus('getCompras_app', params), 'reporte');
    if (rows) await this.renderTransacciones(rows, kind, fecha);
  },

  async consultaCartera(): Promise<void> {
    const fecha = reportDate(this);
    this.ui.showBusy('Consulta de Cartera', 'Enviando Datos...');
    const params: Query<'getCartera_app'> = [['fechaini', fecha], ['fechafin', fecha], ...this.commonParams()];
    const rows = reportRows(this, await this.sendStatus('getCartera_app', params), 'reporte');
    if (rows) await this.renderTransacciones(rows, 'cartera', fecha);
  },

  /** Draws the transactions screen; with a kind, its report of `rows` for `fecha`. */
  async renderTransacciones(rows: unknown, kind: string, fecha: string): Promise<void> {
    this.setLevel('nivel_1');
    const s = this.screen;
    // The template has to be drawn first, because the handlers and lookups below find their
    // elements by id.
    s.draw('transacciones');
    const doc = s.area.ownerDocument;
    const list = arr(rows);
    s.on('btn_compras', 'click', () => this.consultaComprasAbonos('compras'));
    s.on('btn_abonos', 'click', () => this.consultaComprasAbonos('abonos'));
    s.on('btn_cartera', 'click', () => this.consultaCartera());
    markSelected(doc, BUTTONS, SELECTED[kind] ?? '');
    const area = s.el('rep_transacciones')!;
    if (kind === 'compras' || kind === 'abonos') {
      const input = searchBox(doc, 'myInput');
      const heading = (kind === 'compras' ? 'Compras del ' : 'Abonos del ') + fecha;
      const table = reportTable(doc, 'myTable', [heading], list.map(obj).map(kind === 'compras' ? purchaseRow : paymentRow));
      // The date card goes into the page before its button id is bound further down.
      area.replaceChildren(dateCard(doc, kind === 'compras' ? 'btn_compras_fecha' : 'btn_abonos_fecha', fecha), input, table);
      if (list.length === 0) area.appendChild(emptyNote(doc, NOTHING_ON_DATE));
      attachFilter(input, table);
      s.on(kind === 'compras' ? 'btn_compras_fecha' : 'btn_abonos_fecha', 'click', () => this.consultaComprasAbonos(kind));
    } else if (kind === 'cartera') {
      const table = reportTable(doc, 'myTable', ['Informacion', 'Valores'], debtRows(list));
      area.replaceChildren(dateCard(doc, 'btn_cartera_fecha', fecha), table);
      if (list.length === 0) area.appendChild(emptyNote(doc, NOTHING_ON_DATE));
      s.on('btn_cartera_fecha', 'click', () => this.consultaCartera());
    } else {
      area.replaceChildren(invitation(doc, 'Transacciones', 'Selecciona  el  Reportes  que necesites!'));
    }
    this.ui.hideBusy();
    // Only an empty date field gets today's date; a value already there stays.
    const field = s.el<HTMLInputElement>('fechaini');
    if (field && field.value === '') field.value = localDate();
  },
});

declare module '../app/controller' {
  interface OperationSets {
    transactionOps: typeof transactionOps;
  }
}
