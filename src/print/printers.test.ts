/*
 * Drives the printer search, the connection and the start of a built-in printer through a running
 * app, then checks the calls the service received against what the screen, the dialogs and the
 * controller show. Tests draw the home screen through `home`, act by a click or a controller
 * method, and settle by awaiting the operation or polling for a condition. An alert that an
 * operation awaits keeps it open until "Aceptar" is pressed, so such tests hold on to the promise,
 * inspect the dialog, press, and only then await. `impresora` and `print_opt` are compared
 * together because search and connection change them as a pair.
 */
import { describe, it, expect, vi } from 'vitest';
import { eventually, TestApp } from '../../tests/harness';
import { RecordingPrinter } from '../platform/printer/recording';
import { ScreenPrinter } from '../platform/printer/screen';
import { WebPrinters } from '../platform/printer/web';
import { WebSerialPrinters } from '../platform/printer/web-serial';
import type { PermissionService } from '../platform/permissions/index';

/**
 * The flat answer of a service, three entries per device. The chooser reads indexes 0 and 3, and
 * an option's value is that index, not its position in the select.
 */
const SIX = ['MPT-II', '00:11:22:33:44:55', 'BLE', 'Xprinter 58', '66:77:88:99:AA:BB', 'BLE'];
const PERMISSION = 'Por favor antes de conectarse a la impresora verifique los permisos de Bluetooth de la aplicacion';

/**
 * For a manufacturer with a built-in printer, drawing home already starts that printer's calls.
 * With none given, the service is still untouched on return, so recorded calls begin with the
 * test's own actions.
 */
async function home(printer: RecordingPrinter | null, opts: { manufacturer?: string; permissions?: PermissionService } = {}) {
  const app = await TestApp.start({ printer, ...opts });
  app.c.uprinter = '1';
  app.c.renderHome();
  await app.idle();
  return { app, c: app.c };
}

/**
 * The data name is read apart from the label because connecting takes the device name from there
 * first.
 */
function options(): { value: string; label: string; name: string | undefined }[] {
  const sel = document.getElementById('btpPrinter') as HTMLSelectElement;
  return [...sel.options].map((o) => ({ value: o.value, label: o.textContent ?? '', name: o.dataset.name }));
}

/**
 * Setting the index from code fires no change event; a test that needs the chooser's handler to
 * run dispatches one itself.
 */
function choose(index: number): void {
  (document.getElementById('btpPrinter') as HTMLSelectElement).selectedIndex = index;
}

describe('printer search', () => {
  it('lists every third element as a device, after disconnecting the current printer', async () => {
    const printer = new RecordingPrinter(SIX);
    const { app, c } = await home(printer);
    c.impresora = 'Vieja';
    c.print_opt = 1;
    app.$('print_status')!.textContent = 'Vieja OK';
    app.click('btn_buscarprint');
    // The click hands back no promise, so the test waits for the chooser to appear and then for
    // the rest of the search to settle.
    await eventually(() => expect(app.$('rep_impresoras')!.hidden).toBe(false));
    await app.idle();
    // The disconnection goes out at once, while the list waits for the answer about the
    // permission.
    expect(printer.ops()).toEqual(['disconnect', 'list']);
    expect(options()).toEqual([
      { value: '0', label: 'MPT-II', name: 'MPT-II' },
      { value: '3', label: 'Xprinter 58', name: 'Xprinter 58' },
    ]);
    expect((app.$('btpPrinter') as HTMLSelectElement).disabled).toBe(false);
    expect(app.$('status')!.textContent).toBe('Seleccione la Impresora y despues la opcion de Conectar');
    expect(app.$('status')!.querySelector('strong')!.textContent).toBe('Conectar');
    expect([c.impresora, c.print_opt, app.$('print_status')!.textContent]).toEqual(['', 0, '']);
    expect(app.busy).toBe(false);
    expect(app.dialogs()).toEqual([]);
  });

  it('a disconnection that reports after the list still deselects; a failed one keeps the printer', async () => {
    // A held answer stays pending until `release`, which lets the list finish first.
    const printer = new RecordingPrinter(SIX).answer('disconnect', 'hold');
    const { app, c } = await home(printer);
    c.impresora = 'Vieja';
    c.print_opt = 1;
    const search = c.conPrinterBT();
    await eventually(() => expect(options()).toHaveLength(2));
    // Only a successful disconnection clears the selection, so a finished list alone leaves the
    // old printer in place.
    expect([c.impresora, c.print_opt]).toEqual(['Vieja', 1]);
    printer.release('disconnect', { ok: undefined });
    // The search awaits the disconnection last, so the selection is already cleared when its
    // promise resolves.
    await search;
    expect([c.impresora, c.print_opt]).toEqual(['', 0]);
    expect(app.$('rep_impresoras')!.hidden).toBe(false);

    c.impresora = 'Otra';
    c.print_opt = 1;
    // The search swallows a failed disconnection: nothing is cleared, no alert appears and the
    // list still goes ahead.
    printer.answer('disconnect', { error: 'No hay impresora conectada' });
    await c.conPrinterBT();
    expect([c.impresora, c.print_opt]).toEqual(['Otra', 1]);
  });

  // A search alerts only when the request rejects; it ignores an answer of false. The start of a
  // built-in printer differs, alerting in both cases.
  it.each([
    { name: 'a failed permission request', permission: () => Promise.reject(new Error('denied')), alert: true },
    { name: 'a refused permission', permission: () => Promise.resolve(false), alert: false },
  ])('$name: lists the devices all the same', async ({ permission, alert }) => {
    const printer = new RecordingPrinter(SIX);
    const { app, c } = await home(printer, { permissions: { requestBluetoothConnect: permission } });
    const search = c.conPrinterBT();
    await app.idle();
    if (alert) {
      expect(app.dialogs()).toEqual([{ title: 'Aviso', message: PERMISSION, buttons: ['Aceptar'] }]);
      // The alert holds back the list, but the disconnection was sent before the permission was
      // asked for.
      expect(printer.ops()).toEqual(['disconnect']);
      app.press('Aceptar');
    }
    await search;
    expect(printer.ops()).toEqual(['disconnect', 'list']);
    expect(options()).toHaveLength(2);
  });

  it('a browser that reaches no Bluetooth printer says so in the chooser, which still offers "Pantalla"', async () => {
    // Having a `notice` method is what marks a service as one with something to say; `showNotice`
    // looks for it at run time.
    const printer = Object.assign(new RecordingPrinter(['Pantalla', 'screen', 'screen']), { notice: () => 'Este navegador no puede usar impresoras Bluetooth; los recibos se pueden ver en Pantalla.' });
    const { app, c } = await home(printer);
    await c.conPrinterBT();
    expect(options().map((o) => o.label)).toEqual(['Pantalla']);
    expect(app.$('status')!.textContent).toBe('Seleccione la Impresora y despues la opcion de Conectar');
    expect([app.$('printer_notice')!.hidden, app.$('printer_notice')!.textContent]).toEqual([false, 'Este navegador no puede usar impresoras Bluetooth; los recibos se pueden ver en Pantalla.']);
    // Without that method `showNotice` returns early, so the element stays hidden as it was drawn.
    const plain = await home(new RecordingPrinter(SIX));
    await plain.c.conPrinterBT();
    expect(plain.app.$('printer_notice')!.hidden).toBe(true);
  });

  it('the pairing entry, cut short in a narrow chooser, says under it what must come first', async () => {
    document.body.innerHTML = '<div id="dialog-layer"></div>';
    // No port is granted and asking for one fails, so the chooser can offer only the screen and
    // the pairing entry.
    const serial = new WebSerialPrinters({ getPorts: () => Promise.resolve([]), requestPort: () => Promise.reject(new Error('no')) });
    // The cast only satisfies the parameter type of `home`. This is no recording printer, so the
    // test must not read calls from it.
    const { app, c } = await home(new WebPrinters(new ScreenPrinter(document, {}), null, serial) as unknown as RecordingPrinter);
    await c.conPrinterBT();
    expect(options().map((o) => o.label)).toEqual(['Pantalla', 'Vincular impresora Bluetooth (Empareje primero la impresora en Ajustes de Bluetooth)']);
    // The first entry, "Pantalla", is the one selected after listing, and it has no notice of its
    // own.
    expect(app.$('printer_notice')!.hidden).toBe(true);
    choose(1);
    // The search installs the change handler after filling the chooser; it asks the service again,
    // this time with the pairing entry's name.
    app.$('btpPrinter')!.dispatchEvent(new Event('change'));
    expect([app.$('printer_notice')!.hidden, app.$('printer_notice')!.textContent]).toEqual([false, 'Empareje primero la impresora en Ajustes de Bluetooth.']);
  });

  it('a failed list shows its error in the chooser and disables the empty selection', async () => {
    const printer = new RecordingPrinter(SIX);
    const { app, c } = await home(printer);
    // A successful search first fills the chooser, so the failing one has options to remove.
    await c.conPrinterBT();
    printer.fail('list', 'Bluetooth apagado');
    await c.conPrinterBT();
    expect(app.busy).toBe(false);
    expect(app.$('status')!.textContent).toBe('Bluetooth apagado');
    expect(app.$('status')!.classList.contains('error')).toBe(true);
    expect(options()).toEqual([]);
    expect((app.$('btpPrinter') as HTMLSelectElement).disabled).toBe(true);
    // A failed list is reported in the status line alone, with no alert to dismiss.
    expect(app.dialogs()).toEqual([]);
  });

  it('without any printer service hides the busy indicator and says so', async () => {
    const { app, c } = await home(null);
    // Not awaited yet: the promise stays pending until the alert is dismissed, so awaiting it here
    // would hang the test.
    const search = c.conPrinterBT();
    await eventually(() => expect(app.dialogs()).toHaveLength(1));
    expect(app.dialogs()[0]!.message).toBe('Este dispositivo no tiene un servicio de impresion disponible');
    expect(app.busy).toBe(false);
    app.press('Aceptar');
    await search;
  });
});

describe('printer connection', () => {
  it('connects the chosen device: status text, printer line, selection and the alert', async () => {
    const printer = new RecordingPrinter(SIX).answer('connect', { ok: 'Conectado a Xprinter 58' });
    const { app, c } = await home(printer);
    await c.conPrinterBT();
    choose(1);
    app.click('btnConnect');
    await app.idle();
    // The operation waits 100 ms before asking the service, and this looks at the screen within
    // that wait.
    expect((app.$('btnConnect') as HTMLButtonElement).disabled).toBe(true);
    expect(app.busy).toBe(true);
    expect(document.getElementById('busy-text')!.textContent).toBe('Conectando Impresora...');
    await eventually(() => expect(app.dialogs()).toHaveLength(1));
    // The service gets the name alone; the address that follows it in the list is not used.
    expect(printer.of('connect')).toEqual([{ op: 'connect', args: ['Xprinter 58'] }]);
    expect(app.dialogs()).toEqual([{ title: 'Aviso', message: 'Impresora Xprinter 58 conectacta correctamente', buttons: ['Aceptar'] }]);
    expect(app.$('status')!.textContent).toBe('Conectado a Xprinter 58');
    expect(app.$('print_status')!.textContent).toBe('Xprinter 58 OK');
    expect(app.$('rep_impresoras')!.hidden).toBe(true);
    expect((app.$('btnConnect') as HTMLButtonElement).disabled).toBe(false);
    // On success the selection, the button and the indicator are all settled before the alert, so
    // they can be checked while it is still up.
    expect([c.impresora, c.print_opt, app.busy]).toEqual(['Xprinter 58', 1, false]);
  });

  it('a failed connection names the printer the user chose, not the one connected before', async () => {
    // With the disconnection failing, "MPT-II" is still selected when "Xprinter 58" is chosen, so
    // the two names can be told apart in the alert.
    const printer = new RecordingPrinter(SIX).fail('disconnect', 'No hay impresora conectada');
    const { app, c } = await home(printer);
    c.impresora = 'MPT-II';
    c.print_opt = 1;
    await c.conPrinterBT();
    choose(1);
    printer.fail('connect', 'Dispositivo fuera de alcance');
    const connecting = c.btnConPrinter();
    await eventually(() => expect(app.dialogs()).toHaveLength(1));
    expect(app.dialogs()[0]!.message).toBe('ERROR al conectar Impresora Xprinter 58');
    expect(app.busy).toBe(false);
    // The alert holds the rest up until it is dismissed.
    expect((app.$('btnConnect') as HTMLButtonElement).disabled).toBe(true);
    app.press('Aceptar');
    await connecting;
    expect(app.$('status')!.textContent).toBe('Dispositivo fuera de alcance');
    expect(app.$('status')!.classList.contains('error')).toBe(true);
    expect((app.$('btnConnect') as HTMLButtonElement).disabled).toBe(false);
    // A failed connection leaves the selection alone: it still holds the earlier printer, not the
    // one just tried.
    expect([c.impresora, c.print_opt, app.dialogs()]).toEqual(['MPT-II', 1, []]);
  });
});

describe('built-in printer', () => {
  // Each case fails one call and lets the other two succeed, which ties every message to its own
  // call.
  const FAILS = [
    { op: 'list' as const, message: 'Error no se reconoce ninguna impresora!' },
    { op: 'status' as const, message: 'Error de conexion al bluethooth!' },
    { op: 'connect' as const, message: 'Error de conexion a la impresora!' },
  ];

  it.each(FAILS)('SUNMI: $op fails → "$message"; the built-in printer stays selected', async ({ op, message }) => {
    const printer = new RecordingPrinter().fail(op, 'fallo');
    const { app, c } = await home(printer, { manufacturer: 'SUNMI' });
    await eventually(() => expect(app.dialogs()).toHaveLength(1));
    // All three calls go out together, so a failed list or status does not stop the connection
    // from being tried.
    expect(printer.calls).toEqual([
      { op: 'list', args: [] },
      { op: 'status', args: [] },
      { op: 'connect', args: ['InnerPrinter'] },
    ]);
    expect(app.dialogs()).toEqual([{ title: 'Aviso', message, buttons: ['Aceptar'] }]);
    expect(app.busy).toBe(false);
    // `conPrinter` writes neither the selection nor the printer line, so the name stays as home
    // drew it, without the "OK" that a connection from the chooser adds.
    expect([c.impresora, c.print_opt, app.$('print_status')!.textContent]).toEqual(['InnerPrinter', 1, 'InnerPrinter']);
    app.press('Aceptar');
    // The sale's result still offers the receipt; the print failure then names the printer.
    c.renderResultTransac({ error: false, code: 0, data: { message: 'Recarga exitosa', print: 'logo&Linea', app: { app_estatus: '1' }, u: { updated_at: 'u' } } } as never);
    expect([app.$('div_printer')?.textContent, app.$('btn_print')?.textContent, app.$('btn_recargas')?.textContent]).toEqual(['IMPRIMIR', 'SI', 'NO']);
  });

  it('alps connects "IposPrinter" quietly; the status result closes the busy indicator', async () => {
    // Holding the status shows which result closes the indicator: a successful list or connection
    // leaves it up.
    const printer = new RecordingPrinter().answer('status', 'hold');
    const { app, c } = await home(printer, { manufacturer: 'alps' });
    expect(printer.of('connect')).toEqual([{ op: 'connect', args: ['IposPrinter'] }]);
    expect(app.busy).toBe(true);
    expect(document.getElementById('busy-text')!.textContent).toBe('Buscando Impresora...');
    printer.release('status', { ok: undefined });
    await app.idle();
    expect(app.busy).toBe(false);
    // Unlike a connection from the chooser, this one announces no success.
    expect(app.dialogs()).toEqual([]);
    expect([c.impresora, c.print_opt]).toEqual(['IposPrinter', 1]);
  });

  it('without the permission: the alert first, then the same three calls', async () => {
    const printer = new RecordingPrinter();
    const { app } = await home(printer, { manufacturer: 'SUNMI', permissions: { requestBluetoothConnect: () => Promise.resolve(false) } });
    expect(app.dialogs()).toEqual([{ title: 'Aviso', message: PERMISSION, buttons: ['Aceptar'] }]);
    // The alert is awaited before the calls are issued, so nothing reaches the service until it is
    // dismissed.
    expect(printer.calls).toEqual([]);
    app.press('Aceptar');
    await app.idle();
    // A refusal delays the calls but does not cancel them.
    expect(printer.ops()).toEqual(['list', 'status', 'connect']);
    expect(app.busy).toBe(false);
  });

  it('a search on a terminal deselects the built-in printer until home is drawn again', async () => {
    const printer = new RecordingPrinter(SIX);
    const { app, c } = await home(printer, { manufacturer: 'SUNMI' });
    await c.conPrinterBT();
    expect([c.impresora, c.print_opt]).toEqual(['', 0]);
    c.renderHome();
    // Checked before anything is awaited: drawing home selects the built-in printer at once,
    // without waiting for its connection to answer.
    expect([c.impresora, c.print_opt]).toEqual(['InnerPrinter', 1]);
    await app.idle();
    // One connection for each time home was drawn; the search in between made none.
    expect(printer.of('connect').map((x) => x.args[0])).toEqual(['InnerPrinter', 'InnerPrinter']);
  });
});
