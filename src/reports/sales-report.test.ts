/*
 * Drives the sales screen through a logged-in app and a fake server, then checks what was
 * requested, what was drawn and what reached the printer. A test puts its answers on a FakeServer,
 * logs in, clicks by element id and waits with eventually, because requests and drawing finish
 * after the click returns. The first group covers the day, QR and reference reports. The second
 * builds on the day reports to print the close, so its helper also sets the printer fields that
 * are read while drawing. Today's date comes from localDate at run time, while the rows carry
 * fixed dates, which the report shows but does not filter on.
 */
import { describe, it, expect, vi } from 'vitest';
import { eventually, FakeServer } from '../../tests/harness';
import { localDate } from '../platform/format';
import { COMMON, busyTitle, loggedIn, tableRows } from './testing';
import { RecordingPrinter } from '../platform/printer/recording';
import { ScreenPrinter } from '../platform/printer/screen';
import { WebPrinters } from '../platform/printer/web';
import type { PrinterService } from '../platform/printer/index';
import { DRAWER_NONE, DRAWER_NOTE, wrap } from '../print/close';
import { TransactionLog } from '../store/transaction-log';

/**
 * A successful answer: the rows sit under data.reportes, the key the report operations name when
 * they unpack the reply.
 */
const reportes = (rows: readonly unknown[]) => ({ error: false as const, code: '0', data: { reportes: rows } });
/**
 * One sale row. The amount may be a number or text because both forms must add up alike, and extra
 * is spread last so that a test can override any default, such as the operator.
 */
const sale = (referencia: string, Estado: string, valor_recarga: number | string, extra: Record<string, unknown> = {}) => ({
  referencia,
  Estado,
  fecha: '2026-03-05 10:00:00',
  operador: 'CLARO',
  valor_recarga,
  numero_autorizacion: '700123',
  nuevo_saldo: 480000,
  ...extra,
});

/**
 * Stops at the sales screen before any report is chosen, so a test can still count requests from
 * zero.
 */
async function salesScreen(server: FakeServer) {
  const app = await loggedIn(server);
  app.click('btn_consulta_ventas');
  await eventually(() => expect(app.screen).toBe('consultas'));
  return app;
}

/**
 * Ids come back in the order of this list, whatever was clicked. A missing button throws here
 * instead of passing as unselected.
 */
const selected = () => ['btn_buscar', 'btn_ventas', 'btn_comprasqr'].filter((id) => document.getElementById(id)!.classList.contains('selected'));

describe('sales report', () => {
  it('opens from home with no request and the invitation', async () => {
    const server = new FakeServer();
    const app = await salesScreen(server);
    expect(app.c.level).toBe('nivel_1');
    expect(app.$('rep_consultas')!.querySelector('h3')!.textContent).toBe('Consultas');
    expect(app.$('rep_consultas')!.querySelector('p')!.textContent).toBe('Selecciona  la  Opción  que necesites!');
    // Opening the screen must not query by itself; a report is fetched when one of its buttons is
    // pressed.
    expect(server.to('gettransaccionespdv_app')).toEqual([]);
    expect(selected()).toEqual([]);
  });

  it('sales of the day: only "Exitosa" amounts in the total; green, red and blue rows; every line', async () => {
    let busy = '';
    const server = new FakeServer().on('gettransaccionespdv_app', () => {
      // The title has to be read while the request is being answered: drawing the report ends by
      // hiding the indicator, so it would be gone by the time the table can be checked.
      busy = busyTitle();
      // Two rows count: 10000 as a number plus '1500000' as text gives $1,510,000. Joining them as
      // text or counting the 5000 and 20000 rows would change the heading. The first number
      // appears twice and stays as two rows.
      return reportes([sale('3001112233', 'Exitosa', 10000), sale('3004445566', 'Error', 5000), sale('3007778899', 'En proceso', 20000), sale('3001112233', 'Exitosa', '1500000')]);
    });
    const app = await salesScreen(server);
    app.click('btn_ventas');
    await eventually(() => expect(app.$('myTablecons')).not.toBeNull());
    const today = localDate();
    // The comparison covers the order of the parameters too: the date first, then version, serial
    // and token.
    expect(server.last('gettransaccionespdv_app')!.params).toEqual([['fechaini', today], ...COMMON]);
    expect(busy).toBe('Consulta Ventas x Dia');
    expect(app.busy).toBe(false);
    const rows = tableRows('myTablecons');
    expect(rows[0]!.cells).toEqual([`Trans del ${today}\nVentas:$1,510,000`]);
    // Row 0 is the heading, so the tones are taken from row 1 on. "En proceso" is neither of the
    // two named states and gets the neutral tone.
    expect(rows.slice(1).map((r) => r.tone)).toEqual(['ok', 'err', 'info', 'ok']);
    // Row 2 is the second sale. Its amount has separators but no currency sign, while the new
    // balance has both, since the two go through different formatters.
    expect(rows[2]!.cells[0]).toBe('3004445566\nEstado:Error\nFecha:2026-03-05 10:00:00\nOperador:CLARO\nValor: 5,000\nAutorizacion:700123\nNvo Saldo:$480,000');
    expect(selected()).toEqual(['btn_ventas']);
    expect(app.$('btn_ventas_fecha')!.textContent).toBe('Consultar');
    expect((app.$('myInputcons') as HTMLInputElement).placeholder).toBe('Buscar... ');
  });

  it('an empty day shows the heading with a total of 0', async () => {
    const server = new FakeServer().on('gettransaccionespdv_app', reportes([]));
    const app = await salesScreen(server);
    app.click('btn_ventas');
    await eventually(() => expect(app.$('myTablecons')).not.toBeNull());
    // A single row proves that the note for an empty day is placed outside the table, and that an
    // empty list still draws a report.
    expect(tableRows('myTablecons').map((r) => r.cells[0])).toEqual([`Trans del ${localDate()}\nVentas:$0`]);
  });

  it('QR payments: "reporte" between version and serial, credited ones (0 or "0") counted and green', async () => {
    let busy = '';
    const server = new FakeServer().on('gettransaccionespdv_app', () => {
      busy = busyTitle();
      // The first two rows are credited, one with a numeric 0 and one with the text "0": 15000 +
      // 20000 = 35,000. The 9000 with estatus 1 stays out of the total.
      return reportes([
        { estatus: 0, fecha: '2026-03-05 12:00:00', valor: 15000, sesion: 'QR1' },
        { estatus: '0', fecha: '2026-03-05 12:30:00', valor: '20000', sesion: 'QR2' },
        { estatus: 1, fecha: '2026-03-05 13:00:00', valor: 9000, sesion: 'QR3' },
      ]);
    });
    const app = await salesScreen(server);
    app.click('btn_comprasqr');
    await eventually(() => expect(app.$('myTablecons')).not.toBeNull());
    const today = localDate();
    // COMMON cannot be spread here because "reporte" stands between its first and second entries,
    // so the serial and token are picked by index.
    expect(server.last('gettransaccionespdv_app')!.params).toEqual([['fechaini', today], ['version', '1.0.0'], ['reporte', 'QR'], COMMON[1], COMMON[2]]);
    expect(busy).toBe('Pagos codigo QR x Dia');
    expect(tableRows('myTablecons').map((r) => [r.cells[0], r.tone])).toEqual([
      [`Trans del ${today}\nVentas QR:$35,000`, ''],
      ['PAGOS QR\nEstado: Cargado a Saldo\nFecha:2026-03-05 12:00:00\nValor: 15,000\nAutorizacion:QR1', 'ok'],
      ['PAGOS QR\nEstado: Cargado a Saldo\nFecha:2026-03-05 12:30:00\nValor: 20,000\nAutorizacion:QR2', 'ok'],
      ['PAGOS QR\nEstado: Transaccion en proceso\nFecha:2026-03-05 13:00:00\nValor: 9,000\nAutorizacion:QR3', 'err'],
    ]);
    expect(selected()).toEqual(['btn_comprasqr']);
    // The date card of the QR report has its own button id. Pressing it must repeat the QR query
    // with the typed date, not fall back to plain sales.
    app.input('fechaini', '2026-03-01');
    app.click('btn_ventas_fecha_qr');
    await eventually(() => expect(server.to('gettransaccionespdv_app')).toHaveLength(2));
    expect(server.last('gettransaccionespdv_app')!.params[0]).toEqual(['fechaini', '2026-03-01']);
    expect(server.last('gettransaccionespdv_app')!.params[2]).toEqual(['reporte', 'QR']);
  });

  it('"Venta x Dia" sends today from home, and the date chosen on the transactions screen from there', async () => {
    // The second answer lets the transactions screen draw itself, which is needed for its date
    // field to exist later in the test.
    const server = new FakeServer().on('gettransaccionespdv_app', reportes([])).on('getCompras_app', { error: false, code: '0', data: { reporte: [] } });
    const app = await loggedIn(server);
    app.click('ftb_ventas');
    await eventually(() => expect(app.screen).toBe('consultas'));
    // Home offers no chosen date, so the footer button asks for today.
    expect(server.last('gettransaccionespdv_app')!.params[0]).toEqual(['fechaini', localDate()]);

    app.click('ftb_home');
    await eventually(() => expect(app.screen).toBe('home'));
    app.click('btn_transacciones');
    app.click('btn_compras');
    await eventually(() => expect(app.$('fechaini')).not.toBeNull());
    app.input('fechaini', '2026-02-14');
    app.click('ftb_ventas');
    // Waiting for a count of two matters, because the first footer press already left one request
    // that last() would return.
    await eventually(() => expect(server.to('gettransaccionespdv_app')).toHaveLength(2));
    expect(server.last('gettransaccionespdv_app')!.params).toEqual([['fechaini', '2026-02-14'], ...COMMON]);
    await eventually(() => expect(app.screen).toBe('consultas'));
    expect(tableRows('myTablecons')[0]!.cells[0]).toBe('Trans del 2026-02-14\nVentas:$0');
    // The redrawn date card keeps the date that was sent; today is filled in just when the field
    // is empty.
    expect((app.$('fechaini') as HTMLInputElement).value).toBe('2026-02-14');
  });

  it('search by number: nothing sent without a number; both sales of the number listed; the field keeps it', async () => {
    let busy = '';
    const server = new FakeServer().on('gettransaccionespdv_app', () => {
      busy = busyTitle();
      return reportes([sale('3115550101', 'Exitosa', 5000), sale('3115550101', 'Error', 10000)]);
    });
    const app = await salesScreen(server);
    // No reference field is on screen yet, so this first press counts as an empty search and
    // simply opens the card.
    app.click('btn_buscar');
    await app.drawn('consultas');
    expect(server.to('gettransaccionespdv_app')).toEqual([]);
    expect(app.$('rep_consultas')!.querySelector('label')!.textContent).toBe('Escriba Numero/Referencia a consultar:');
    expect((app.$('referencia') as HTMLInputElement).value).toBe('');
    expect((app.$('referencia') as HTMLInputElement).placeholder).toBe('numero...');
    // The empty search card still carries its table, headed with no reference.
    expect(tableRows('myTablecons').map((r) => r.cells)).toEqual([['Transacciones del ']]);
    expect(selected()).toEqual(['btn_buscar']);
    // Now the field exists but is blank. It takes the same path as before: the card is redrawn and
    // nothing is sent.
    app.click('btn_buscar_referencia');
    await app.drawn('consultas');
    expect(server.to('gettransaccionespdv_app')).toEqual([]);

    app.input('referencia', '3115550101');
    app.click('btn_buscar_referencia');
    // Three rows are the heading and the two sales. The empty card already had a heading row, so
    // waiting for the table alone would succeed too early.
    await eventually(() => expect(tableRows('myTablecons')).toHaveLength(3));
    // The reference takes the place of the date; a search by number is not limited to one day.
    expect(server.last('gettransaccionespdv_app')!.params).toEqual([['referencia', '3115550101'], ...COMMON]);
    expect(busy).toBe('Consulta Transacciones x Referencia');
    // Two lines of each card are enough to tell the rows apart; the full card text is checked in
    // the test for sales of the day.
    expect(tableRows('myTablecons').map((r) => [r.cells[0]!.split('\n').slice(0, 2).join('|'), r.tone])).toEqual([
      ['Transacciones del 3115550101', ''],
      ['3115550101|Estado:Exitosa', 'ok'],
      ['3115550101|Estado:Error', 'err'],
    ]);
    expect((app.$('referencia') as HTMLInputElement).value).toBe('3115550101');
    // A reference search has neither the filter box nor a date card.
    expect(app.$('myInputcons')).toBeNull();
    expect(app.$('fechaini')).toBeNull();
  });

  it('the search box filters every row of the table, heading included', async () => {
    // Both amounts are 1, so the heading reads "Ventas:$2", a text that neither sale row contains.
    // That lets the filter below single out the heading.
    const server = new FakeServer().on('gettransaccionespdv_app', reportes([sale('3001', 'Exitosa', 1, { operador: 'CLARO' }), sale('3002', 'Exitosa', 1, { operador: 'TIGO' })]));
    const app = await salesScreen(server);
    app.click('btn_ventas');
    await eventually(() => expect(app.$('myInputcons')).not.toBeNull());
    const visible = () => tableRows('myTablecons').map((r) => !r.hidden);
    // Lower case finds "TIGO" and upper case finds "Ventas", so matching ignores case. Clearing
    // the box brings back every row.
    app.input('myInputcons', 'tigo');
    expect(visible()).toEqual([false, false, true]);
    app.input('myInputcons', 'VENTAS:$2');
    expect(visible()).toEqual([true, false, false]);
    app.input('myInputcons', '');
    expect(visible()).toEqual([true, true, true]);
  });

  it('an error answer shows its message and restarts', async () => {
    const server = new FakeServer().on('gettransaccionespdv_app', { error: true, code: '1', data: { message: 'Reporte no disponible' } });
    const app = await salesScreen(server);
    app.click('btn_comprasqr');
    await eventually(() => expect(app.dialogs()).toHaveLength(1));
    // One dialog with one button: the user can leave the error just by pressing it, and that press
    // restarts the app. The indicator must already be down or it would cover the dialog's moment.
    expect(app.dialogs()).toEqual([{ title: 'Error', message: 'Reporte no disponible', buttons: ['Reintentar'] }]);
    expect(app.busy).toBe(false);
    app.press('Reintentar');
    await app.restarted();
    expect(app.restarts).toBe(1);
  });
});

/** A body the printer got, as lines of paper: justification bytes out, the fed paper left off. */
function printedLines(body: string): string[] {
  // Trailing feeds are cut before splitting; six of them would otherwise add six empty lines at
  // the end and upset checks on the last line.
  return body.replace(/\x1b\x61[\x00-\x02]/g, '').replace(/\n+$/, '').split('\n');
}

describe('the day close from the sales report', () => {
  // Opens a day report ready to print. By default a recording printer is attached and selected;
  // pass printOpt 0 for a session with no printer selected.
  async function report(rows: unknown[], button: 'btn_ventas' | 'btn_comprasqr', printer: PrinterService | null = new RecordingPrinter(), printOpt = 1) {
    const server = new FakeServer().on('gettransaccionespdv_app', reportes(rows));
    const app = await loggedIn(server, {}, printer);
    // These must be set before the report is drawn, because print_opt is read at that moment to
    // decide on the close button. The name and code head the ticket, and impresora appears in the
    // failure alert.
    Object.assign(app.c, { u_name: 'Tienda Uno', id_u: '77', impresora: 'MPT-II', print_opt: printOpt });
    app.click('btn_consulta_ventas');
    await eventually(() => expect(app.screen).toBe('consultas'));
    app.click(button);
    await eventually(() => expect(app.$('myTablecons')).not.toBeNull());
    return { app, server };
  }

  // Four rows count: TIGO 10000, CLARO 5000 + 2000 = 7000, and MOVISTAR 'n/a', which counts as a
  // sale worth 0. The total is 17,000 over 4, with 2 rows in other states. TIGO comes first here
  // but prints last, which shows the sorting.
  const day = [
    sale('3001', 'Exitosa', 10000, { operador: 'TIGO' }),
    sale('3002', 'Exitosa', '5000', { operador: 'CLARO' }),
    sale('3003', 'Error', 20000, { operador: 'CLARO' }),
    sale('3004', 'Exitosa', 2000, { operador: 'CLARO' }),
    sale('3005', 'En proceso', 50000, { operador: 'MOVISTAR' }),
    sale('3006', 'Exitosa', 'n/a', { operador: 'MOVISTAR' }),
  ];
  // Two credited payments make 35,000 and the third is reported as in process.
  const qr = [
    { estatus: 0, fecha: '2026-03-05 12:00:00', valor: 15000, sesion: 'QR1' },
    { estatus: '0', fecha: '2026-03-05 12:30:00', valor: '20000', sesion: 'QR2' },
    { estatus: 1, fecha: '2026-03-05 13:00:00', valor: 9000, sesion: 'QR3' },
  ];

  // Every figure line with a value is 32 characters wide. The value column takes the width of its
  // longest entry: 7 for "$17,000", 5 for the word "Valor" when all totals are $0. That is why
  // "Cant" ends at column 24 in the first two cases and at column 26 in the empty one.
  it.each([
    {
      name: 'sales: one line per operator with its successful sales, the report\'s total, the other states',
      rows: day,
      button: 'btn_ventas' as const,
      total: 'Ventas:$17,000',
      figures: [
        'Operador            Cant   Valor',
        'CLARO                  2  $7,000',
        'MOVISTAR               1      $0',
        'TIGO                   1 $10,000',
        '-'.repeat(32),
        'Total ventas           4 $17,000',
        'Otros estados          2',
      ],
    },
    {
      name: 'QR payments: the credited ones and their total as the report counts them, the rest in process',
      rows: qr,
      button: 'btn_comprasqr' as const,
      total: 'Ventas QR:$35,000',
      figures: [
        'Pagos               Cant   Valor',
        'PAGOS QR               2 $35,000',
        '-'.repeat(32),
        'QR acreditados         2 $35,000',
        'En proceso             1',
      ],
    },
    {
      name: 'a day without sales: the close with zero totals',
      rows: [],
      button: 'btn_ventas' as const,
      total: 'Ventas:$0',
      figures: ['Operador              Cant Valor', '-'.repeat(32), 'Total ventas             0    $0', 'Otros estados            0'],
    },
  ])('$name', async ({ rows, button, total, figures }) => {
    const printer = new RecordingPrinter();
    const { app, server } = await report(rows, button, printer);
    // The second line of the heading is the total on screen. The printed figures below must show
    // the same amount.
    expect(tableRows('myTablecons')[0]!.cells[0]!.split('\n')[1]).toBe(total);
    const close = app.$('btn_imprimir_cierre')!;
    expect(close.textContent).toBe('Imprimir cierre');
    // Below the report, after its totals.
    expect(app.$('myTablecons')!.compareDocumentPosition(close) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    app.click('btn_imprimir_cierre');
    // One call prints the title and the other the whole body.
    await eventually(() => expect(printer.calls).toHaveLength(2));
    await eventually(() => expect(app.busy).toBe(false));
    expect(app.dialogs()).toEqual([]);
    // Printed from the answer on screen: no request.
    expect(server.to('gettransaccionespdv_app')).toHaveLength(1);
    const [title, body] = printer.calls;
    expect(title).toEqual({ op: 'printTextSizeAlign', args: ['\x1b\x61\x01 CIERRE DEL DIA', '20', '1'] });
    expect(body!.args.slice(1)).toEqual(['0', '0']);
    // The name and code are centred, then alignment returns to the left before the date; without
    // that switch the columns would print centred.
    expect(body!.args[0]).toMatch(/^\x1b\x61\x00\x1b\x61\x01Tienda Uno\nCod: 77\n\x1b\x61\x00Fecha/);
    expect(body!.args[0]).toMatch(/\n{6}$/);
    const lines = printedLines(body!.args[0]!);
    // The print time changes from run to run, so just its form is checked. The report date is a
    // separate line and must match exactly.
    expect(lines.slice(0, 5)).toEqual(['Tienda Uno', 'Cod: 77', `Fecha: ${localDate()}`, expect.stringMatching(/^Impreso: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), '-'.repeat(32)]);
    // Marks where the report's figures end and the device's own begin. If this heading were
    // absent, the index would be -1 and the last check would fail on a one-line slice.
    const drawer = lines.indexOf('EFECTIVO SEGUN ESTE DISPOSITIVO');
    // Skips the five header lines, and leaves out the line just above the drawer heading.
    expect(lines.slice(5, drawer - 1)).toEqual(figures);
    // Nothing sold on this device: its half says so, and where the two can differ.
    expect(lines.slice(drawer)).toEqual(['EFECTIVO SEGUN ESTE DISPOSITIVO', ...wrap(DRAWER_NONE, 32), ...wrap(DRAWER_NOTE, 32), '-'.repeat(32), '*** FIN DEL CIERRE ***']);
  });

  it('on "Pantalla" the close is drawn like any receipt: the title, then its lines on the paper', async () => {
    const screen = new WebPrinters(new ScreenPrinter(document, {}), null);
    // The screen printer is connected before login, so the app starts with a printer that can
    // already draw.
    await screen.connect('Pantalla');
    const { app } = await report(day, 'btn_ventas', screen);
    app.click('btn_imprimir_cierre');
    // The closing line is the last one drawn, so its presence means that the paper is complete.
    await eventually(() => expect(document.querySelector('#receipt-paper')?.textContent).toContain('*** FIN DEL CIERRE ***'));
    await eventually(() => expect(app.busy).toBe(false));
    // Here the receipt itself is a dialog; any second title would mean an alert had opened as
    // well.
    expect(app.dialogs().map((d) => d.title)).toEqual(['Recibo']);
    // Alignment is read from the style of each line, since on screen the justification bytes must
    // become text alignment.
    const paper = [...document.querySelectorAll<HTMLElement>('#receipt-paper > div')].map((l) => [l.textContent, l.style.textAlign]);
    expect(paper.slice(0, 3)).toEqual([[' CIERRE DEL DIA', 'center'], ['Tienda Uno', 'center'], ['Cod: 77', 'center']]);
    expect(paper).toContainEqual(['Total ventas           4 $17,000', 'left']);
    expect(paper.at(-1)).toEqual(['*** FIN DEL CIERRE ***', 'center']);
  });

  it('is offered only while a printer is selected, and only on the reports of one day', async () => {
    const { app } = await report(day, 'btn_ventas', new RecordingPrinter(), 0);
    expect(app.$('btn_imprimir_cierre')).toBeNull();
    // Changing the setting does not touch the report already drawn; the button appears once the
    // date button draws it again.
    app.c.print_opt = 1;
    app.click('btn_ventas_fecha');
    await eventually(() => expect(app.$('btn_imprimir_cierre')).not.toBeNull());
    // The printer is still selected here, so the button is missing because of the kind of report
    // and nothing else.
    app.click('btn_buscar');
    await app.drawn('consultas');
    expect(app.$('btn_imprimir_cierre')).toBeNull();
  });

  it('the busy indicator is up while the day\'s sales are read from a slow device, so no tap starts a request meanwhile', async () => {
    const printer = new RecordingPrinter();
    const { app, server } = await report(day, 'btn_ventas', printer);
    // A placeholder until the mocked read starts; the promise below then stores its resolver here,
    // and calling it ends the wait.
    let release = (_: never[]) => {};
    // The prototype is patched so that the app's own log instance is affected. Just one read is
    // held back.
    const read = vi.spyOn(TransactionLog.prototype, 'daySales').mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    app.click('btn_imprimir_cierre');
    // Once the read has been called it is pending, so the checks that follow look at the app in
    // the middle of the wait.
    await eventually(() => expect(read).toHaveBeenCalled());
    // The indicator makes the screen behind it inert: no tap reaches the report's buttons.
    expect(app.busy).toBe(true);
    expect(app.$('tab-content')!.hasAttribute('inert')).toBe(true);
    // An empty list stands for no sales on this device, and lets the print go on to its two calls.
    release([]);
    await eventually(() => expect(printer.calls).toHaveLength(2));
    await eventually(() => expect(app.busy).toBe(false));
    // The one request is the report itself; printing added none.
    expect(server.to('gettransaccionespdv_app')).toHaveLength(1);
    read.mockRestore();
  });

  it('a failed print ends as a receipt\'s: the busy indicator hidden, the alert naming the printer', async () => {
    const printer = new RecordingPrinter().fail('printTextSizeAlign');
    const { app } = await report(day, 'btn_ventas', printer);
    app.click('btn_imprimir_cierre');
    await eventually(() => expect(app.dialogs().length).toBeGreaterThan(0));
    expect(app.busy).toBe(false);
    // A set is compared because the alert may be raised more than once; what matters is that no
    // other message appears. The printer name comes from the impresora value set in report().
    expect(new Set(app.dialogs().map((d) => d.message))).toEqual(new Set(['Error Imprimiendo valide la conexion con la Impresora MPT-II']));
  });
});
