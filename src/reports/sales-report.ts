/*
 * Fetches sales by day, QR payments by day or sales by reference, and draws the result on one
 * shared screen. An operation reads its input, raises the busy indicator, sends the same service a
 * different query and passes the rows to renderConsultasVentas, which redraws the screen, binds
 * the buttons and hides the indicator. The buttons call the operations again, so control runs in a
 * loop between the two. For day reports, dayFigures computes the totals once, and both the heading
 * and the printed close use that result.
 */
import { operations, type Controller } from '../app/controller';
import { arr, obj, text, type JsonObject } from '../net/json';
import type { Query } from '../net/contract';
import { addCommas, money, localDate } from '../platform/format';
import { reportDate, reportRows } from './report-answer';
import { skewNotice } from '../platform/server-date';
import type { CloseLine, DayClose } from '../print/close';
import { attachFilter, rowsOf, reportTable, whole, type RowSpec, type Tone } from './report-table';
import { NOTHING_ON_DATE, dateCard, emptyNote, fieldCard, invitation, markSelected, searchBox } from './report-widgets';
import { addTemplate } from '../app/screen';
import consultasHtml from '../views/consultas.html?raw';

// Runs when the module is loaded, so the template is registered before an operation can draw it.
addTemplate('consultas', consultasHtml);

const BUTTONS = ['btn_buscar', 'btn_ventas', 'btn_comprasqr'] as const;
/**
 * The keys are the kinds that renderConsultasVentas accepts. A kind not listed here ends up as an
 * empty id there, and no button is marked.
 */
const SELECTED: Record<string, string> = { buscar: 'btn_buscar', ventas: 'btn_ventas', comprasqr: 'btn_comprasqr' };

/**
 * The match is exact, including case. Whatever is neither of the two words, an empty state
 * included, gets the neutral tone.
 */
function saleTone(estado: string): Tone {
  if (estado === 'Error') return 'err';
  if (estado === 'Exitosa') return 'ok';
  return 'info';
}

/**
 * The card keys are positions in the list of lines below: 0 is the reference, 1 the state, 4 the
 * amount. Inserting or moving a line means changing these numbers too.
 */
export function saleRow(r: JsonObject): RowSpec {
  const estado = text(r.Estado);
  return {
    tone: saleTone(estado),
    card: { 0: 'ref', 1: 'status', 4: 'value' },
    cells: [
      [
        text(r.referencia),
        'Estado:' + estado,
        'Fecha:' + text(r.fecha),
        'Operador:' + text(r.operador),
        'Valor: ' + addCommas(text(r.valor_recarga)),
        'Autorizacion:' + text(r.numero_autorizacion),
        'Nvo Saldo:' + money(text(r.nuevo_saldo)),
      ].join('\n'),
    ],
  };
}

/** A QR payment is credited when its `estatus` is 0, as a number or as text. */
export function credited(r: JsonObject): boolean {
  // The comparison is on text, so 0, "0" and " 0 " are all credited, while "00" is not.
  return text(r.estatus).trim() === '0';
}

export function qrRow(r: JsonObject): RowSpec {
  const done = credited(r);
  return {
    tone: done ? 'ok' : 'err',
    card: { 0: 'ref', 1: 'status', 3: 'value' },
    cells: [
      [
        'PAGOS QR',
        done ? 'Estado: Cargado a Saldo' : 'Estado: Transaccion en proceso',
        'Fecha:' + text(r.fecha),
        'Valor: ' + addCommas(text(r.valor)),
        'Autorizacion:' + text(r.sesion),
      ].join('\n'),
    ],
  };
}

const CLOSE_BUTTON = 'btn_imprimir_cierre';

/**
 * Builds the button without a handler; the click is bound by id after the button has been placed
 * on the screen.
 */
function closeButton(doc: Document): HTMLButtonElement {
  const b = doc.createElement('button');
  b.id = CLOSE_BUTTON;
  b.type = 'button';
  b.className = 'primary close-button';
  b.textContent = 'Imprimir cierre';
  return b;
}

/** How a one-day report counts: which rows make its total, by what amount, under which line. */
interface DayRule {
  counted(r: JsonObject): boolean;
  /**
   * Asked of counted rows only, so an amount in any other row cannot affect the figures.
   */
  amount(r: JsonObject): number;
  /**
   * Rows that return the same text are merged into one line of the close.
   */
  line(r: JsonObject): string;
  heading: string;
  total: string;
  others: string;
}

const DAY_RULES: Record<'ventas' | 'comprasqr', DayRule> = {
  ventas: {
    counted: (r) => text(r.Estado) === 'Exitosa',
    // Text amounts are accepted: '5000' adds 5000, and 'n/a' adds 0 although the sale is still
    // counted.
    amount: (r) => whole(r.valor_recarga),
    // Trimming keeps "CLARO" and "CLARO " on one line, and a blank operator still gets a label.
    line: (r) => text(r.operador).trim() || 'Sin operador',
    heading: 'Operador',
    total: 'Total ventas',
    others: 'Otros estados',
  },
  comprasqr: {
    counted: credited,
    amount: (r) => whole(r.valor),
    // A constant label, so the QR close has at most one line above its total.
    line: () => 'PAGOS QR',
    heading: 'Pagos',
    total: 'QR acreditados',
    others: 'En proceso',
  },
};

/**
 * The figures of a one-day report: its total (the counted rows' amounts), the same rows by
 * operator, and how many rows were not counted. The report's heading and its printed close
 * both take their total from here.
 */
export function dayFigures(kind: 'ventas' | 'comprasqr', list: JsonObject[], fecha: string): DayClose {
  const rule = DAY_RULES[kind];
  const by = new Map<string, CloseLine>();
  const total: CloseLine = { label: rule.total, count: 0, total: 0 };
  let others = 0;
  for (const r of list) {
    // Rows that do not count are tallied and nothing more; their amounts are not added anywhere.
    if (!rule.counted(r)) {
      others++;
      continue;
    }
    const label = rule.line(r);
    // The first row of a label creates its line and later rows find it again; storing it a second
    // time changes nothing.
    const line = by.get(label) ?? { label, count: 0, total: 0 };
    by.set(label, line);
    const amount = rule.amount(r);
    line.count++;
    line.total += amount;
    // The total grows by the same amount as the line, so the lines always add up to it: 7,000 + 0
    // + 10,000 = 17,000.
    total.count++;
    total.total += amount;
  }
  // Sorted by label under Spanish rules, so the printed order does not depend on the order of the
  // answer.
  const lines = [...by.values()].sort((a, b) => a.label.localeCompare(b.label, 'es'));
  return { fecha, heading: rule.heading, lines, total, others: { label: rule.others, count: others } };
}

export const salesReportOps = operations({
  /** The sales of a date; the footer passes "ventas", which is the only report it opens. */
  async consultaVentasdia(kind?: string): Promise<void> {
    // The date is read once, before the wait, and then passed on. The heading and the close
    // therefore name the day that was requested, even if the field changes meanwhile.
    const fecha = reportDate(this);
    this.ui.showBusy('Consulta Ventas x Dia', 'Enviando Datos...');
    const params: Query<'gettransaccionespdv_app'> = [['fechaini', fecha], ...this.commonParams()];
    const rows = reportRows(this, await this.sendStatus('gettransaccionespdv_app', params), 'reportes');
    // An empty list is truthy and is drawn as a day without sales; without a list nothing is
    // drawn.
    if (rows) await this.renderConsultasVentas(rows, 'ventas', '', fecha);
  },

  async consultaVentasdiaQR(): Promise<void> {
    const fecha = reportDate(this);
    this.ui.showBusy('Pagos codigo QR x Dia', 'Enviando Datos...');
    // Written out in full because "reporte" goes between version and serial, where commonParams
    // leaves no room for it.
    const params: Query<'gettransaccionespdv_app'> = [
      ['fechaini', fecha],
      ['version', this.v_app],
      ['reporte', 'QR'],
      ['serial', this.app_serial],
      ['token', this.token_app],
    ];
    const rows = reportRows(this, await this.sendStatus('gettransaccionespdv_app', params), 'reportes');
    if (rows) await this.renderConsultasVentas(rows, 'comprasqr', '', fecha);
  },

  async buscarTrans(): Promise<void> {
    const field = this.screen.el<HTMLInputElement>('referencia');
    const referencia = field ? field.value : '';
    // Covers both a missing field and a blank one. The first press of the search button therefore
    // opens the card, and a later press with a number sends the query.
    if (referencia === '') return this.renderConsultasVentas([], 'buscar', '', '');
    this.ui.showBusy('Consulta Transacciones x Referencia', 'Enviando Datos...');
    const params: Query<'gettransaccionespdv_app'> = [['referencia', referencia], ...this.commonParams()];
    const rows = reportRows(this, await this.sendStatus('gettransaccionespdv_app', params), 'reportes');
    if (rows) await this.renderConsultasVentas(rows, 'buscar', referencia, '');
  },

  /**
   * Draws the sales screen; with a kind ("ventas", "comprasqr", "buscar"), its report of `rows`,
   * for the searched reference or the report date.
   */
  async renderConsultasVentas(rows: unknown, kind: string, referencia: string, fecha: string = ''): Promise<void> {
    this.setLevel('nivel_1');
    const s = this.screen;
    s.draw('consultas');
    const doc = s.area.ownerDocument;
    const list = arr(rows).map(obj);
    // Bound after the draw, since these buttons belong to the template that was just placed.
    s.on('btn_buscar', 'click', () => this.buscarTrans());
    s.on('btn_ventas', 'click', () => this.consultaVentasdia());
    s.on('btn_comprasqr', 'click', () => this.consultaVentasdiaQR());
    markSelected(doc, BUTTONS, SELECTED[kind] ?? '');
    const area = s.el('rep_consultas')!;
    if (kind === 'ventas' || kind === 'comprasqr') {
      const sales = kind === 'ventas';
      const figures = dayFigures(kind, list, fecha);
      const heading = `Trans del ${fecha}\n${sales ? 'Ventas:' : 'Ventas QR:'}${money(figures.total.total)}`;
      const input = searchBox(doc, 'myInputcons');
      const table = reportTable(doc, 'myTablecons', [heading], rowsOf(list, sales ? saleRow : qrRow));
      const button = sales ? 'btn_ventas_fecha' : 'btn_ventas_fecha_qr';
      // The new content goes in before the date button and the filter are wired up, as the button
      // is found by its id.
      area.replaceChildren(dateCard(doc, button, fecha), input, table);
      // The phone's today is not the server's: said while the report is for the phone's date.
      const skew = this.dateSkew;
      // The last condition drops the notice once the phone has moved on: if the difference was
      // noted for the 5th and it is now the 6th, a report for the 5th is no longer the phone's
      // today.
      if (skew && fecha === skew.device && localDate() === skew.device) area.prepend(skewNotice(doc, skew));
      if (list.length === 0) area.appendChild(emptyNote(doc, NOTHING_ON_DATE));
      attachFilter(input, table);
      s.on(button, 'click', () => (sales ? this.consultaVentasdia() : this.consultaVentasdiaQR()));
      // Like the reprint link: offered while a printer is selected. It prints what is on screen.
      if (this.print_opt === 1) {
        area.appendChild(closeButton(doc));
        // The handler keeps these figures, so typing another date without pressing its button does
        // not change what is printed.
        s.on(CLOSE_BUTTON, 'click', () => this.printCierre(figures));
      }
    } else if (kind === 'buscar') {
      const card = fieldCard(doc, {
        cardClass: 'search-card',
        field: 'referencia',
        label: 'Escriba Numero/Referencia a consultar:',
        type: 'text',
        inputMode: 'numeric',
        placeholder: 'numero...',
        value: referencia,
        buttonId: 'btn_buscar_referencia',
      });
      area.replaceChildren(card, reportTable(doc, 'myTablecons', ['Transacciones del ' + referencia], list.map(saleRow)));
      // An empty list with no reference just means that nothing has been searched yet, so the note
      // is left out.
      if (list.length === 0 && referencia !== '') area.appendChild(emptyNote(doc, 'No hay transacciones con este numero.'));
      s.on('btn_buscar_referencia', 'click', () => this.buscarTrans());
    } else {
      area.replaceChildren(invitation(doc, 'Consultas', 'Selecciona  la  Opción  que necesites!'));
    }
    // Lowered after everything is drawn, so the old report cannot be tapped while it is being
    // replaced.
    this.ui.hideBusy();
    const field = s.el<HTMLInputElement>('fechaini');
    // Fills in today for a date field left empty; a date that was already sent is kept.
    if (field && field.value === '') field.value = localDate();
  },
});

/**
 * Adds the operations to the controller's types through declaration merging. It has no effect at
 * run time.
 */
declare module '../app/controller' {
  interface OperationSets {
    salesReportOps: typeof salesReportOps;
  }
}
