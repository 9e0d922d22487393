import { operations, type Controller } from '../app/controller';
import { ALIGN_CENTER, ALIGN_LEFT, attempt, isConfigurable } from '../platform/printer/index';
import { alignValue, plainLetters } from '../platform/printer/escpos';
import { NO_PRINTER_SERVICE, PRINT_FAILURE } from './messages';
import { CLOSE_TITLE, closeBody, closeColumns, type DayClose } from './close';
import { TransactionLog } from '../store/transaction-log';

/** Splits the server's print string: "-n-" breaks lines, "&" separates header and body. */
export function splitReceipt(text: string): { header: string; body: string } {
  const pieces = text.split('-n-').join('\n').split('&');
  // Anything after a second "&" is not printed.
  return { header: pieces[0] ?? '', body: pieces.length > 1 ? pieces[1]! : '' };
}

/** Printed before the body of a reprint, so a copy is never taken for a second sale. */
export const COPY_LINE = '*** COPIA ***';

export const receiptOps = operations({
  async printtrans(text: string, opcion: string): Promise<void> {
    await printReceipt(this, text, opcion, false);
  },

  /** Prints a logged receipt again, as a sale's receipt, marked as a copy. */
  async printtransCopia(text: string): Promise<void> {
    await printReceipt(this, text, '', true);
  },

  /**
   * Prints the close of a day's report, laid out for the printer's paper, like a receipt: the
   * report's own figures, then the drawer's cash from what this device recorded of that day.
   */
  async printCierre(close: DayClose): Promise<void> {
    const point = { name: this.u_name, code: this.id_u };
    // Behind the indicator from the tap on: the record is read first, slowly on a cheap phone.
    this.ui.showBusy('Imprimir', 'Procesando datos de impresion...');
    // A record that cannot be read prints as none: the report's half still serves.
    const device = await new TransactionLog(this.db).daySales(close.fecha).catch((e: unknown) => (console.error(e), null));
    await printJob(this, CLOSE_TITLE, (cols) => closeBody(close, point, cols, new Date(), device) + LF6, '', false);
  },
});

const LF6 = '\n\n\n\n\n\n';

function printReceipt(c: Controller, text: string, opcion: string, copy: boolean): Promise<void> {
  const { header, body } = splitReceipt(String(text ?? ''));
  return printJob(c, header, (cols) => placeBody(body, cols), opcion, copy);
}

/** Columns the server lays its receipts out for: 58 mm paper. */
const SERVER_COLUMNS = 32;
const JUSTIFY = /\x1b\x61([\x00-\x02\x30-\x32])/g;

/**
 * The server's body on paper wider than the server laid it out for (its 32 columns on 80 mm):
 * every left-justified line gets half the spare columns as blanks in front, so the block sits
 * under the centred logo and title instead of against the left edge. The server's own lines stay
 * as they are; lines it centres with ESC a 1 the printer centres on the whole width already.
 */
export function placeBody(body: string, cols: number): string {
  const lines = body.split('\n');
  // The server lays its receipts out for the narrowest paper; a wider line of its own counts as its width.
  const widest = Math.max(SERVER_COLUMNS, ...lines.map((l) => [...l.replace(JUSTIFY, '')].length));
  const margin = Math.floor((cols - widest) / 2);
  if (margin <= 0) return body;
  let align = 0;
  return lines
    .map((line) => {
      // Justification takes effect at the start of a line: the commands there decide this line.
      let i = 0;
      while (line.charCodeAt(i) === 0x1b && line[i + 1] === 'a' && i + 2 < line.length) {
        align = alignValue(line[i + 2]) ?? align;
        i += 3;
      }
      const rest = line.slice(i);
      const placed = align === 0 && rest.trim() !== '' ? line.slice(0, i) + ' '.repeat(margin) + rest : line;
      for (const m of rest.matchAll(JUSTIFY)) align = alignValue(m[1]) ?? align;
      return placed;
    })
    .join('\n');
}

/**
 * One receipt on the selected printer: the header as a centred title (or the stored logo), then
 * the body, behind the busy indicator; a failure names the printer. The body is laid out for the
 * paper set for the printer. A printer that takes text gets plain letters when its keeper chose
 * them; a browser printer encodes the letters and titles chosen itself.
 */
async function printJob(c: Controller, header: string, bodyFor: (cols: number) => string, opcion: string, copy: boolean): Promise<void> {
  c.ui.showBusy('Imprimir', 'Procesando datos de impresion...');
  if (opcion === 'menu') {
    // The offer is one-shot: only "ACEPTAR" stays.
    c.screen.show('div_printer', false);
    c.screen.show('div_printer_btn', false);
    c.screen.show('go_print', true);
  }
  const p = c.deps.printer;
  if (!p) {
    c.ui.hideBusy();
    await c.ui.plainAlert(NO_PRINTER_SERVICE);
    return;
  }
  const settings = c.printerSettings;
  const fold = !isConfigurable(p) && settings.letters === 'plain' ? plainLetters : (t: string) => t;
  const body = fold(bodyFor(closeColumns(settings)));
  const failed = () => {
    c.ui.hideBusy();
    void c.ui.plainAlert(PRINT_FAILURE + c.impresora);
  };
  // The logo is kept out of the start-up bundle; if it cannot be loaded it counts as a failed logo.
  const logo = header === 'logo' ? await import('./logo').then((m) => m.LOGO_PNG_BASE64, () => null) : null;
  // Issued one after the other; the service prints them in that order.
  const ignored = () => undefined;
  const head =
    header === 'logo'
      ? logo === null
        ? Promise.resolve()
        : attempt(() => p.printBase64(logo, '1')).then(ignored, ignored)
      : attempt(() => p.printTextSizeAlign(fold(`${ALIGN_CENTER} ${header}`), '20', '1')).then(() => undefined, failed);
  const mark = copy ? `${ALIGN_CENTER}${COPY_LINE}\n` : '';
  const rest = attempt(() => p.printTextSizeAlign(mark + ALIGN_LEFT + body, '0', '0')).then(() => c.ui.hideBusy(), failed);
  await Promise.all([head, rest]);
}

declare module '../app/controller' {
  interface OperationSets {
    receiptOps: typeof receiptOps;
  }
}
