import { operations, type Controller } from '../app/controller';
import { ALIGN_CENTER, ALIGN_LEFT, attempt } from '../platform/printer/index';
import { NO_PRINTER_SERVICE, PRINT_FAILURE } from './messages';

/** Splits the server's print string: "-n-" breaks lines, "&" separates header and body. */
export function splitReceipt(text: string): { header: string; body: string } {
  const pieces = text.split('-n-').join('\n').split('&');
  // Anything after a second "&" is not printed.
  return { header: pieces[0] ?? '', body: pieces.length > 1 ? pieces[1]! : '' };
}

export const receiptOps = operations({
  async printtrans(text: string, opcion: string): Promise<void> {
    const { header, body } = splitReceipt(String(text ?? ''));
    this.ui.showBusy('Imprimir', 'Procesando datos de impresion...');
    if (opcion === 'menu') {
      // The offer is one-shot: only "ACEPTAR" stays.
      this.screen.show('div_printer', false);
      this.screen.show('div_printer_btn', false);
      this.screen.show('go_print', true);
    }
    const p = this.deps.printer;
    if (!p) {
      this.ui.hideBusy();
      await this.ui.plainAlert(NO_PRINTER_SERVICE);
      return;
    }
    const failed = () => {
      this.ui.hideBusy();
      void this.ui.plainAlert(PRINT_FAILURE + this.impresora);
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
    const rest = attempt(() => p.printTextSizeAlign(ALIGN_LEFT + body, '0', '0')).then(() => this.ui.hideBusy(), failed);
    await Promise.all([head, rest]);
  },
});
