import { operations, type Controller } from '../app/controller';
import { ALIGN_CENTER, ALIGN_LEFT, attempt, type PrinterService } from '../platform/printer/index';
import { NO_PRINTER_SERVICE, PRINT_FAILURE } from './messages';
import { CLOSE_TITLE, closeBody, closeColumns, type DayClose } from './close';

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

  /** Prints the close of a day's report, laid out for the printer's paper, like a receipt. */
  async printCierre(close: DayClose): Promise<void> {
    const point = { name: this.u_name, code: this.id_u };
    await printJob(this, CLOSE_TITLE, (p) => closeBody(close, point, closeColumns(p), new Date()) + LF6, '', false);
  },
});

const LF6 = '\n\n\n\n\n\n';

function printReceipt(c: Controller, text: string, opcion: string, copy: boolean): Promise<void> {
  const { header, body } = splitReceipt(String(text ?? ''));
  return printJob(c, header, () => body, opcion, copy);
}

/**
 * One receipt on the selected printer: the header as a centred title (or the stored logo), then
 * the body, behind the busy indicator; a failure names the printer. The body may depend on the
 * printer (its paper width).
 */
async function printJob(c: Controller, header: string, bodyFor: (p: PrinterService) => string, opcion: string, copy: boolean): Promise<void> {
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
  const body = bodyFor(p);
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
      : attempt(() => p.printTextSizeAlign(`${ALIGN_CENTER} ${header}`, '20', '1')).then(() => undefined, failed);
  const mark = copy ? `${ALIGN_CENTER}${COPY_LINE}\n` : '';
  const rest = attempt(() => p.printTextSizeAlign(mark + ALIGN_LEFT + body, '0', '0')).then(() => c.ui.hideBusy(), failed);
  await Promise.all([head, rest]);
}

declare module '../app/controller' {
  interface OperationSets {
    receiptOps: typeof receiptOps;
  }
}
