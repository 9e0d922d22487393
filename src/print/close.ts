// The day's close as receipt text, laid out by the app for the printer's paper: the server lays
// out its own receipts, but the close is composed here from a report already on screen.
import { money, localStamp } from '../platform/format';
import { shownText } from '../platform/shown-text';
import { ALIGN_CENTER, ALIGN_LEFT } from '../platform/printer/index';
import { commandLength } from '../platform/printer/escpos';
import type { PrinterSettings } from '../platform/printer/settings';

export const CLOSE_TITLE = 'CIERRE DEL DIA';
export const CLOSE_END = '*** FIN DEL CIERRE ***';

/** A counted line of the close: what it counts, how many, and their amount. */
export interface CloseLine {
  label: string;
  count: number;
  total: number;
}

/** What the close of one day's report prints, taken from the report's own figures. */
export interface DayClose {
  /** The report date, YYYY-MM-DD. */
  fecha: string;
  /** Caption of the first column: what each line is ("Operador"). */
  heading: string;
  /** One line per operator, with its successful sales. */
  lines: CloseLine[];
  /** The successful sales: the figure of the report's own total. */
  total: CloseLine;
  /** How many rows are in any other state, and what they are called. */
  others: { label: string; count: number };
}

/** One answered sale this device recorded on the day: how it moved the drawer's cash. */
export interface DeviceSale {
  /** venta and deposito bring cash in, retiro takes it out, qr is no cash */
  tipo: string;
  valor: number;
}

/** The drawer's cash of a day as this device recorded it. */
export interface DrawerCash {
  sales: CloseLine;
  deposits: CloseLine;
  cashIn: CloseLine;
  withdrawals: CloseLine;
  /** cash in less cash out */
  expected: number;
  qr: CloseLine;
}

/** Sums the device's sales of a day into the drawer's lines. */
export function drawerCash(sales: readonly DeviceSale[]): DrawerCash {
  const line = (label: string, tipos: readonly string[]): CloseLine => {
    const of = sales.filter((s) => tipos.includes(s.tipo));
    return { label, count: of.length, total: of.reduce((n, s) => n + s.valor, 0) };
  };
  const cashIn = line('Total entradas', ['venta', 'deposito']);
  const withdrawals = line('Retiros', ['retiro']);
  return {
    sales: line('Ventas', ['venta']),
    deposits: line('Depositos', ['deposito']),
    cashIn,
    withdrawals,
    expected: cashIn.total - withdrawals.total,
    qr: line('QR sin efectivo', ['qr']),
  };
}

export const DRAWER_HEADING = 'EFECTIVO SEGUN ESTE DISPOSITIVO';
export const DRAWER_IN = 'Entradas de efectivo:';
export const DRAWER_OUT = 'Salidas de efectivo:';
export const DRAWER_EXPECTED = 'EFECTIVO ESPERADO EN CAJA';
/** Where the two halves of the close can differ, said on the paper itself. */
export const DRAWER_NOTE =
  'Efectivo: solo ventas con respuesta en este dispositivo, sin la base de caja. Puede diferir del reporte: ventas de otro dispositivo o cuya respuesta se perdio.';
export const DRAWER_NONE = 'Sin registro de este dispositivo para esta fecha.';

/**
 * The width every line the app lays out itself is laid out for: the paper the keeper set for the
 * printer selected (32 columns on 58 mm, 42 or 48 on 80 mm). Every line of the close goes
 * through `closeBody` with it.
 */
export function closeColumns(settings: Pick<PrinterSettings, 'columns'>): number {
  return settings.columns;
}

/**
 * Server text as one printable line: printer commands dropped whole, as the receipt path drops
 * them, other control and format characters become blanks, blanks folded; bounded like any
 * server text the app shows.
 */
export function plainLine(s: string): string {
  const t = shownText(String(s ?? ''));
  let out = '';
  for (let i = 0; i < t.length; ) {
    const c = t.charCodeAt(i);
    if (c === 0x1b || c === 0x1c || c === 0x1d) {
      i += Math.max(1, commandLength(t, i));
      out += ' ';
      continue;
    }
    out += t[i];
    i++;
  }
  return out
    .normalize('NFC')
    .replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

const width = (s: string) => [...s].length;
const padStart = (s: string, n: number) => ' '.repeat(Math.max(0, n - width(s))) + s;
const padEnd = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - width(s)));

/** Breaks a text into lines of at most `cols` characters, at blanks where possible. */
export function wrap(text: string, cols: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of text.split(' ').filter(Boolean)) {
    if (line && width(line) + 1 + width(word) > cols) {
      out.push(line);
      line = '';
    }
    line = line ? `${line} ${word}` : word;
    while (width(line) > cols) {
      const chars = [...line];
      out.push(chars.slice(0, cols).join(''));
      line = chars.slice(cols).join('');
    }
  }
  if (line) out.push(line);
  return out.length ? out : [''];
}

/**
 * The body of the close, every line at most `cols` characters (justification bytes aside): the
 * sales point, the dates, one line per operator, the totals and the closing line. A label too
 * long for its line gets lines of its own, its figures below it, so nothing is cut.
 */
export function closeBody(close: DayClose, point: { name: string; code: string }, cols: number, now: Date, device: readonly DeviceSale[] | null = null): string {
  const drawer = device && device.length ? drawerCash(device) : null;
  const cash = drawer ? [drawer.sales, drawer.deposits, drawer.cashIn, drawer.withdrawals, drawer.qr] : [];
  const all = [...close.lines, close.total, ...cash];
  const countW = Math.max(4, ...all.map((l) => String(l.count).length), String(close.others.count).length);
  const amountW = Math.max(5, ...all.map((l) => width(money(l.total))));
  // Two blanks at least between a label and its count, so a name never reads into its figure.
  const labelW = cols - countW - amountW - 3;
  const row = (label: string, count: string, amount: string): string[] => {
    const text = plainLine(label) || '-';
    const figures = padStart(count, countW) + ' ' + padStart(amount, amountW);
    if (labelW >= 1 && width(text) <= labelW) return [(padEnd(text, labelW) + '  ' + figures).trimEnd()];
    const lines = wrap(text, cols);
    if (width(figures) <= cols) return [...lines, padStart(figures, cols).trimEnd()];
    return [...lines, padStart(count, cols), ...(amount ? wrap(amount, cols).map((a) => padStart(a, cols)) : [])];
  };
  const rule = '-'.repeat(cols);
  const name = plainLine(point.name);
  const centred = [...(name ? wrap(name, cols) : []), ...wrap(`Cod: ${plainLine(point.code)}`, cols)];
  const lines = [
    ALIGN_CENTER + centred.join('\n'),
    ALIGN_LEFT + wrap(`Fecha: ${plainLine(close.fecha)}`, cols).join('\n'),
    `Impreso: ${localStamp(now)}`,
    rule,
    ...row(close.heading, 'Cant', 'Valor'),
    ...close.lines.flatMap((l) => row(l.label, String(l.count), money(l.total))),
    rule,
    ...row(close.total.label, String(close.total.count), money(close.total.total)),
    ...row(close.others.label, String(close.others.count), ''),
    rule,
    ...wrap(DRAWER_HEADING, cols),
    ...(drawer
      ? [
          ...wrap(DRAWER_IN, cols),
          ...row(drawer.sales.label, String(drawer.sales.count), money(drawer.sales.total)),
          ...row(drawer.deposits.label, String(drawer.deposits.count), money(drawer.deposits.total)),
          ...row(drawer.cashIn.label, String(drawer.cashIn.count), money(drawer.cashIn.total)),
          ...wrap(DRAWER_OUT, cols),
          ...row(drawer.withdrawals.label, String(drawer.withdrawals.count), money(drawer.withdrawals.total)),
          // The figure the drawer is counted against: a line of its own, flush right.
          ...wrap(DRAWER_EXPECTED, cols),
          ...wrap(drawer.expected < 0 ? '-' + money(-drawer.expected) : money(drawer.expected), cols).map((a) => padStart(a, cols)),
          ...(drawer.qr.count ? row(drawer.qr.label, String(drawer.qr.count), '') : []),
        ]
      : wrap(DRAWER_NONE, cols)),
    ...wrap(DRAWER_NOTE, cols),
    rule,
    ALIGN_CENTER + CLOSE_END,
    ALIGN_LEFT,
  ];
  return lines.join('\n');
}
