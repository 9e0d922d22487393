/*
 * Drives printing through a started TestApp and compares what reaches the printer with what the
 * user is shown. In the first group a print string passes through printtrans to a
 * RecordingPrinter, whose logged calls are read along with the busy indicator and the dialogs. The
 * second group begins one step earlier, at the print button of the result screen, and follows the
 * receipt through WebPrinters to a ScreenPrinter that draws it into the document. The app is
 * started before a screen is drawn, and the printer's name is set before printing because the
 * failure alert quotes it.
 */
import { describe, it, expect, vi } from 'vitest';
import { PNG } from 'pngjs';
import { eventually, TestApp } from '../../tests/harness';
import { RecordingPrinter } from '../platform/printer/recording';
import { LOGO_PNG_BASE64 } from './logo';
import { ScreenPrinter } from '../platform/printer/screen';
import { WebPrinters } from '../platform/printer/web';
import { receiptFor } from '../../sandbox/receipts';

/**
 * Nothing trims these, so they stay with whichever piece of the text comes last: the body after
 * one "&", the title when there is no "&", and an unprinted piece when there are more.
 */
const LF6 = '\n\n\n\n\n\n';
/**
 * ESC a n, the ESC/POS justification command: n = 0 is left, and n = 1 below is centre. The last
 * character is a real NUL, so the expected strings match only if it is kept.
 */
const L = '\x1b\x61\x00';
const C = '\x1b\x61\x01';

/**
 * Null gives an app without a printer service. The default RecordingPrinter applies only when the
 * argument is left out, since a default parameter replaces undefined but not null.
 */
async function start(printer: RecordingPrinter | null = new RecordingPrinter()) {
  const app = await TestApp.start({ printer });
  const c = app.c;
  c.uprinter = '1';
  c.renderHome();
  c.impresora = 'MPT-II';
  c.print_opt = 1;
  return { app, c };
}

/** The result screen's print offer, as the selling screen draws it. */
function drawOffer(): void {
  // printJob switches div_printer, div_printer_btn and go_print by id, so the markup needs all
  // three, with go_print hidden at first to make the swap visible. tab-content must already be in
  // the document, so start has to run before this.
  const area = document.getElementById('tab-content')!;
  area.innerHTML =
    '<p id="div_printer">IMPRIMIR</p><div id="div_printer_btn"><button id="btn_print">SI</button><button id="btn_recargas">NO</button></div>' +
    '<div id="go_print" hidden><button id="btn_recargas2">ACEPTAR</button></div>';
}

describe('printtrans', () => {
  // Line breaks are put in before the split at "&", and just the first two pieces are used:
  // "Titulo&cuerpo-n-dos&tercero&cuarto" gives four, of which "Titulo" becomes the title and
  // "cuerpo" and "dos", on two lines, the body. An empty body still issues its call, holding the
  // alignment command alone.
  it.each([
    {
      name: 'logo header, body of two lines, then the caller\'s six line feeds',
      print: 'logo&Recarga Claro-n-Valor: $5.000' + LF6,
      calls: [
        { op: 'printBase64', args: [LOGO_PNG_BASE64, '1'] },
        { op: 'printTextSizeAlign', args: [L + 'Recarga Claro\nValor: $5.000' + LF6, '0', '0'] },
      ],
    },
    {
      name: 'a plain header is a centred title of size 20 after one blank',
      print: 'COMPROBANTE DE PAGO&Ref: 3001234567' + LF6,
      calls: [
        { op: 'printTextSizeAlign', args: [C + ' COMPROBANTE DE PAGO', '20', '1'] },
        { op: 'printTextSizeAlign', args: [L + 'Ref: 3001234567' + LF6, '0', '0'] },
      ],
    },
    {
      name: 'three "&": only the header and the first body; the line feeds went with the rest',
      print: 'Titulo&cuerpo-n-dos&tercero&cuarto' + LF6,
      calls: [
        { op: 'printTextSizeAlign', args: [C + ' Titulo', '20', '1'] },
        { op: 'printTextSizeAlign', args: [L + 'cuerpo\ndos', '0', '0'] },
      ],
    },
    {
      name: 'no "&": the whole text with its line feeds is the title, the body is empty',
      print: 'Solo texto-n-segunda' + LF6,
      calls: [
        { op: 'printTextSizeAlign', args: [C + ' Solo texto\nsegunda' + LF6, '20', '1'] },
        { op: 'printTextSizeAlign', args: [L, '0', '0'] },
      ],
    },
    {
      name: 'an empty header still prints its blank title line',
      print: '&Cuerpo',
      calls: [
        { op: 'printTextSizeAlign', args: [C + ' ', '20', '1'] },
        { op: 'printTextSizeAlign', args: [L + 'Cuerpo', '0', '0'] },
      ],
    },
  ])('$name', async ({ print, calls }) => {
    const printer = new RecordingPrinter();
    const { app, c } = await start(printer);
    await c.printtrans(print, 'menu');
    // Compares the whole log, so an extra, missing or reordered call fails just as a wrong
    // argument does.
    expect(printer.calls).toEqual(calls);
    expect(app.busy).toBe(false);
    expect(app.dialogs()).toEqual([]);
  });

  it('sends the stored logo: a 150 × 172 PNG with alpha', () => {
    // pngjs returns four bytes per pixel, red, green, blue and alpha, row after row, so byte 3 is
    // the alpha of the top left pixel.
    const png = PNG.sync.read(Buffer.from(LOGO_PNG_BASE64, 'base64'));
    expect([png.width, png.height]).toEqual([150, 172]);
    // Transparent corners and opaque ink: the alpha channel is used.
    expect(png.data[3]).toBe(0);
    // Row 60, column 75 of an image 150 wide is pixel 60 × 150 + 75 = 9075; its alpha byte is at
    // 9075 × 4 + 3 = 36303.
    expect(png.data[(60 * 150 + 75) * 4 + 3]).toBe(255);
  });

  it('keeps the busy indicator up until the body reports, and replaces the offer by "ACEPTAR"', async () => {
    // Leaves the body's call unanswered until release, so the screen can be read in mid print. The
    // header is the logo, sent by printBase64, so no title call is caught by the hold.
    const printer = new RecordingPrinter().answer('printTextSizeAlign', 'hold');
    const { app, c } = await start(printer);
    drawOffer();
    const done = c.printtrans('logo&Linea' + LF6, 'menu');
    await app.idle();
    expect(app.busy).toBe(true);
    expect(document.getElementById('busy-title')!.textContent).toBe('Imprimir');
    expect(document.getElementById('busy-text')!.textContent).toBe('Procesando datos de impresion...');
    // The offer is swapped before the printer is even looked up, so it has already changed while
    // the body is pending.
    expect([app.$('div_printer')!.hidden, app.$('div_printer_btn')!.hidden, app.$('go_print')!.hidden]).toEqual([true, true, false]);
    printer.release('printTextSizeAlign', { ok: undefined });
    await done;
    expect(app.busy).toBe(false);
    expect(app.dialogs()).toEqual([]);
  });

  // Title and body each report their own failure, so two failures raise two alerts.
  it.each([
    { fails: ['body'], alerts: 1 },
    { fails: ['title'], alerts: 1 },
    { fails: ['title', 'body'], alerts: 2 },
  ])('a failed print ($fails) closes the busy indicator and names the selected printer', async ({ fails, alerts }) => {
    const printer = new RecordingPrinter();
    // Queued answers are used up in call order: the title is issued first and takes this one, the
    // body takes the next.
    printer.once('printTextSizeAlign', fails.includes('title') ? { error: 'Impresora no conectada' } : { ok: undefined });
    printer.once('printTextSizeAlign', fails.includes('body') ? { error: 'Impresora no conectada' } : { ok: undefined });
    const { app, c } = await start(printer);
    await c.printtrans('Recibo&Valor: $1.000' + LF6, 'menu');
    expect(app.busy).toBe(false);
    // The failure handler does not wait for its alert, so printtrans has settled with the dialogs
    // still open and nothing had to be pressed.
    expect(app.dialogs()).toEqual(
      Array(alerts).fill({ title: 'Aviso', message: 'Error Imprimiendo valide la conexion con la Impresora MPT-II', buttons: ['Aceptar'] }),
    );
  });

  it('ignores a failed logo when the body prints', async () => {
    // Success and failure of the logo call end in the same do-nothing handler; the body's outcome
    // alone closes the indicator or raises an alert.
    const printer = new RecordingPrinter().fail('printBase64');
    const { app, c } = await start(printer);
    await c.printtrans('logo&Linea', 'menu');
    expect(printer.ops()).toEqual(['printBase64', 'printTextSizeAlign']);
    expect(app.busy).toBe(false);
    expect(app.dialogs()).toEqual([]);
  });

  it('a logo that cannot be loaded is skipped like a failed logo: the body prints and the indicator closes', async () => {
    // doMock is not hoisted and acts on later imports, which fits because printJob imports the
    // logo dynamically. The throwing factory makes that import reject, the rejection becomes null,
    // and no printBase64 call is issued.
    vi.doMock('./logo', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    try {
      const printer = new RecordingPrinter();
      const { app, c } = await start(printer);
      await c.printtrans('logo&Linea', 'menu');
      expect(printer.calls).toEqual([{ op: 'printTextSizeAlign', args: [L + 'Linea', '0', '0'] }]);
      expect(app.busy).toBe(false);
      expect(app.dialogs()).toEqual([]);
    } finally {
      // Has to run even when an expectation throws, or later tests that print the logo would get
      // the failing module.
      vi.doUnmock('./logo');
    }
  });

  it('a service that throws instead of rejecting is reported like a failed print', async () => {
    const printer = new RecordingPrinter();
    // Throws before there is any promise. The call is made inside attempt, so the error reaches
    // the same handler as a rejection.
    printer.printTextSizeAlign = () => {
      throw new Error('sin enlace');
    };
    const { app, c } = await start(printer);
    await c.printtrans('logo&Linea', 'menu');
    expect(app.busy).toBe(false);
    expect(app.dialogs().map((d) => d.message)).toEqual(['Error Imprimiendo valide la conexion con la Impresora MPT-II']);
  });

  it('without any printer service hides the busy indicator and says so', async () => {
    const { app, c } = await start(null);
    // Not awaited yet: without a service printtrans waits until its alert is answered, so awaiting
    // it here would hang. The dialog has to appear and be pressed first.
    const done = c.printtrans('logo&Linea', 'menu');
    await eventually(() => expect(app.dialogs()).toHaveLength(1));
    expect(app.busy).toBe(false);
    expect(app.dialogs()[0]!.message).toBe('Este dispositivo no tiene un servicio de impresion disponible');
    app.press('Aceptar');
    await done;
  });
});

describe('receipt of a sale from the result screen', () => {
  const answer = (print: string) => ({
    error: false,
    code: '0',
    data: { message: 'Recarga exitosa', referencia: '3001234567', autorizacion: '700041', fecha: '2026-05-02', print, app: { app_estatus: '1' }, u: { updated_at: 'u' } },
  });

  it('"SI" prints the sandbox receipt on the on-screen printer as paper: logo, then the lines left-justified', async () => {
    const decode = (b64: string) => {
      const png = PNG.sync.read(Buffer.from(b64, 'base64'));
      return Promise.resolve({ width: png.width, height: png.height, data: png.data });
    };
    const printer = new WebPrinters(new ScreenPrinter(document, {}, decode), null);
    const { app, c } = await start(null);
    // printJob reads deps.printer at the moment of printing, so a printer put in after the start
    // is the one used.
    (c.deps as { printer: unknown }).printer = printer;
    await printer.connect('Pantalla');
    c.impresora = 'Pantalla';
    const print = receiptFor({ id: 41, operador: 'TIGO', servicio: 'Recargas', descripcion: 'Recarga Tigo $10.000', referencia: '3001234567', valor: 10000, autorizacion: '700041', fecha: '2026-05-02', hora: '09:30:00', puntoVenta: 'Tienda La Esquina', categoria: 'RECARGAS' });
    c.renderResultTransac(answer(print) as never);
    app.click('btn_print');
    await eventually(() => expect(app.busy).toBe(false));
    // A raster row is made of whole bytes: 150 dots need 19 of them, and 19 × 8 = 152 columns,
    // while the height stays 172.
    const dialog = document.querySelector('dialog.receipt-dialog')!;
    // The logo as the printer's raster of it, 150 dots padded to whole bytes.
    expect([dialog.querySelector('canvas')!.width, dialog.querySelector('canvas')!.height]).toEqual([152, 172]);
    const lines = [...dialog.querySelectorAll<HTMLElement>('#receipt-paper > div')].slice(1);
    // This is also true of an empty list; the line of text expected next keeps it from passing
    // with no lines at all.
    expect(lines.map((l) => l.style.textAlign).every((a) => a === 'left')).toBe(true);
    expect(lines.map((l) => l.textContent)).toContain('Número:               3001234567');
    // The six line feeds of the result screen only feed paper: the view ends at the last line of ink.
    expect(lines.at(-1)!.textContent).toBe('de atención: 601 555 0100');
    expect(app.$('go_print')!.hidden).toBe(false);
    expect(app.dialogs().map((d) => d.title)).toEqual(['Recibo']);
  });

  it('"SI" with no printer connected closes the busy indicator and names the printer', async () => {
    // No connect call follows, so the print fails. The failed logo stays silent, which leaves one
    // alert, and its name comes from c.impresora.
    const printer = new WebPrinters(new ScreenPrinter(document, {}), null);
    const { app, c } = await start(null);
    (c.deps as { printer: unknown }).printer = printer;
    c.impresora = 'InnerPrinter';
    c.renderResultTransac(answer('logo&Linea') as never);
    app.click('btn_print');
    await eventually(() => expect(app.dialogs()).toHaveLength(1));
    expect(app.busy).toBe(false);
    expect(app.dialogs()[0]!.message).toBe('Error Imprimiendo valide la conexion con la Impresora InnerPrinter');
    expect(app.$('go_print')!.hidden).toBe(false);
  });
});
