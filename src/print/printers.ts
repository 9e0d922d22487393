import { operations, type Controller } from '../app/controller';
import { attempt, errorText, type ChooserNotice, type LossReporting, type NamesConnected, type PrinterService } from '../platform/printer/index';
import { NO_PRINTER_SERVICE, PERMISSION_MESSAGE } from './messages';
import { usePrinterSettings } from './printer-settings';

/** The printer service, or null after telling the user there is none. */
export async function printerOrTell(c: Controller): Promise<PrinterService | null> {
  const p = c.deps.printer;
  if (p) return p;
  c.ui.hideBusy();
  await c.ui.plainAlert(NO_PRINTER_SERVICE);
  return null;
}

function requestPermission(c: Controller): Promise<boolean> {
  return attempt(() => c.deps.permissions.requestBluetoothConnect());
}

function statusLine(c: Controller, message: string | null, error: boolean): void {
  const status = c.screen.el('status');
  if (!status) return;
  status.classList.toggle('error', error);
  if (message !== null) {
    status.textContent = message;
    return;
  }
  const strong = c.deps.document.createElement('strong');
  strong.textContent = 'Conectar';
  status.replaceChildren('Seleccione la Impresora y despues la opcion de ', strong);
}

/** What the service says under the status line about itself or the entry chosen (a browser without Bluetooth, pairing first). */
function showNotice(c: Controller, p: PrinterService, select: HTMLSelectElement | null): void {
  const el = c.screen.el('printer_notice');
  const ask = (p as Partial<ChooserNotice>).notice;
  if (!el || !ask) return;
  const chosen = select?.selectedOptions[0];
  const text = ask.call(p, chosen?.dataset.name ?? '');
  el.textContent = text ?? '';
  el.hidden = !text;
}

/** Lists the paired devices into the chooser: every third element is a device name. */
async function listPrinters(c: Controller, p: PrinterService): Promise<void> {
  c.ui.showBusy('Impresoras', 'Buscando Impresora...');
  const select = c.screen.el<HTMLSelectElement>('btpPrinter');
  try {
    const list = await attempt(() => p.list());
    if (!Array.isArray(list)) throw 'La lista de impresoras no es valida';
    c.screen.show('rep_impresoras');
    if (select) {
      select.replaceChildren();
      select.disabled = false;
      for (let i = 0; i < list.length; i += 3) {
        const opt = c.deps.document.createElement('option');
        opt.value = String(i);
        opt.textContent = String(list[i]);
        opt.dataset.name = String(list[i]);
        select.appendChild(opt);
      }
    }
    statusLine(c, null, false);
    showNotice(c, p, select);
    if (select) select.onchange = () => showNotice(c, p, select);
    c.ui.hideBusy();
  } catch (e) {
    c.ui.hideBusy();
    statusLine(c, errorText(e), true);
    c.screen.show('printer_notice', false);
    if (select) {
      select.replaceChildren();
      select.disabled = true;
    }
    // Shown even on a first search, so the reason can be read.
    c.screen.show('rep_impresoras');
  }
}

/** A printer that goes away shows on the home screen without "OK"; its next print fails. */
function watchLoss(c: Controller, p: PrinterService): void {
  const lossy = p as Partial<LossReporting>;
  if (!('onLost' in lossy)) return;
  lossy.onLost = (name) => {
    if (c.impresora === name) c.screen.setText('print_status', name);
  };
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export const printerOps = operations({
  async conPrinterBT(): Promise<void> {
    const p = await printerOrTell(this);
    if (!p) return;
    // Both calls go out in the tap itself: a browser opens its device chooser only from a gesture.
    const disconnected = attempt(() => p.disconnect()).then(
      () => {
        this.screen.setText('print_status', '');
        // The search's own busy indicator, if up, is left to the search.
        const own = !this.ui.busy;
        if (own) this.ui.showBusy('Impresoras', 'Desconectando Impresora...');
        this.impresora = '';
        this.print_opt = 0;
        usePrinterSettings(this);
        this.screen.show('nav_reimprimir', false);
        this.screen.show('nav_ajustesimpresora', false);
        if (own) this.ui.hideBusy();
      },
      () => undefined,
    );
    const permission = requestPermission(this);
    try {
      await permission;
    } catch {
      await this.ui.plainAlert(PERMISSION_MESSAGE);
    }
    await listPrinters(this, p);
    await disconnected;
  },

  async btnConPrinter(): Promise<void> {
    const button = this.screen.el<HTMLButtonElement>('btnConnect');
    if (button) button.disabled = true;
    this.ui.showBusy('Impresoras', 'Conectando Impresora...');
    // Lets the screen show the busy indicator before the service is asked.
    await wait(100);
    const p = this.deps.printer;
    if (!p) {
      if (button) button.disabled = false;
      await printerOrTell(this);
      return;
    }
    const select = this.screen.el<HTMLSelectElement>('btpPrinter');
    const chosen = select?.selectedOptions[0];
    let name = chosen?.dataset.name ?? chosen?.textContent ?? '';
    try {
      const message = await attempt(() => p.connect(name));
      // Pairing a new printer connects it under its own name, not the chooser entry's.
      name = (p as Partial<NamesConnected>).connectedName?.() || name;
      watchLoss(this, p);
      this.ui.hideBusy();
      statusLine(this, errorText(message), false);
      if (button) button.disabled = false;
      this.impresora = name;
      this.print_opt = 1;
      usePrinterSettings(this);
      this.screen.setText('print_status', `${name} OK`);
      this.screen.show('nav_reimprimir', true);
      this.screen.show('nav_ajustesimpresora', true);
      this.screen.show('rep_impresoras', false);
      await this.ui.plainAlert(`Impresora ${name} conectacta correctamente`);
    } catch (e) {
      // A printer picked in the browser's own chooser is the one the user chose.
      name = (p as Partial<NamesConnected>).connectedName?.() || name;
      this.ui.hideBusy();
      // The alert holds the rest up: the reason and the button come back once it is dismissed.
      await this.ui.plainAlert(`ERROR al conectar Impresora ${name}`);
      statusLine(this, errorText(e), true);
      if (button) button.disabled = false;
    }
  },

  async conPrinter(): Promise<void> {
    const p = await printerOrTell(this);
    if (!p) return;
    // The built-in printer is selected whether or not it connects: its settings apply now.
    usePrinterSettings(this);
    let granted = false;
    try {
      granted = (await requestPermission(this)) === true;
    } catch {
      granted = false;
    }
    if (granted) this.ui.showBusy('Impresoras', 'Buscando Impresora...');
    else await this.ui.plainAlert(PERMISSION_MESSAGE);
    const failed = (message: string) => () => {
      this.ui.hideBusy();
      void this.ui.plainAlert(message);
    };
    // Issued together, in this order; whichever result comes first may hide the indicator.
    await Promise.all([
      attempt(() => p.list()).then(() => undefined, failed('Error no se reconoce ninguna impresora!')),
      attempt(() => p.status()).then(() => this.ui.hideBusy(), failed('Error de conexion al bluethooth!')),
      attempt(() => p.connect(this.impresora)).then(() => undefined, failed('Error de conexion a la impresora!')),
    ]);
  },
});

declare module '../app/controller' {
  interface OperationSets {
    printerOps: typeof printerOps;
  }
}
