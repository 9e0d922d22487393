/*
 * Drives the transactions screen by clicks and typed input, in a logged-in app against a fake
 * server, and checks both the requests sent and the page drawn. `transactionsScreen` logs in and
 * opens the screen; a test then clicks a report button, waits with `eventually` for an effect of
 * the answer, and reads the table through `tableRows`. Purchases and payments share the endpoint
 * `getCompras_app` and differ by its `tipo` parameter, while debt has its own, `getCartera_app`.
 * Answers are registered on the server before the app starts.
 */
import { afterEach, describe, it, expect, vi } from 'vitest';
import { eventually, FakeServer, malformed } from '../../tests/harness';
import { localDate } from '../platform/format';
import { COMMON, busyTitle, loggedIn, tableRows } from './testing';

/**
 * Wraps rows in a successful answer. `as const` keeps `error` as the literal type false, where a
 * plain property would widen to boolean.
 */
const report = (reporte: readonly unknown[]) => ({ error: false as const, code: '0', data: { reporte } });

/**
 * Amounts come as numbers and as text, and both must add up: 120000 + 1000000 + 40000 = 1160000,
 * and '5000' + 0 + '250' = 5250, not a joined string. The purchase of 0 is there for the red row.
 */
const PURCHASES = [
  { fecha: '2026-03-05 07:10:00', nombre: 'RECARGAS', saldo_anterior: 120000, compras: 1000000, comision: 40000 },
  { fecha: '2026-03-05 08:00:00', nombre: 'MULTISERVICIOS', saldo_anterior: '5000', compras: 0, comision: '250' },
];
/**
 * The second payment is 0, which must colour its row 'err' as a purchase of 0 does.
 */
const PAYMENTS = [
  { fecha: '2026-03-05 15:00:00', nombre: 'ABONO CLARO', abonos: 30000, tipo: 'CONSIGNACION' },
  { fecha: '2026-03-05 16:00:00', nombre: 'ABONO cartera', abonos: 0, tipo: 'REVERSO' },
];

/**
 * Returns only once the screen is showing, so callers can query its buttons at once.
 */
async function transactionsScreen(server: FakeServer) {
  const app = await loggedIn(server);
  app.click('btn_transacciones');
  await eventually(() => expect(app.screen).toBe('transacciones'));
  return app;
}

/**
 * Ids of the highlighted report buttons, in the order listed here. It needs the transactions
 * screen to be drawn, since a missing button makes it throw.
 */
const selected = () => ['btn_compras', 'btn_abonos', 'btn_cartera'].filter((id) => document.getElementById(id)!.classList.contains('selected'));

// Undoes the fake clock of the local-date test even when that test fails, so later tests see the
// real date.
afterEach(() => {
  vi.useRealTimers();
});

describe('transactions report', () => {
  it('opens from home with no request, the invitation and no report chosen', async () => {
    const server = new FakeServer();
    const app = await transactionsScreen(server);
    const before = server.sent.length;
    expect(app.c.level).toBe('nivel_1');
    expect(app.$('rep_transacciones')!.querySelector('h3')!.textContent).toBe('Transacciones');
    expect(app.$('rep_transacciones')!.querySelector('p')!.textContent).toBe('Selecciona  el  Reportes  que necesites!');
    // The date field comes with a report, so it is absent while none is chosen.
    expect(app.$('fechaini')).toBeNull();
    expect(selected()).toEqual([]);
    expect(server.sent.length).toBe(before);
  });

  it('purchases: today\'s date, the parameter order, every line, the sum and red for a purchase of 0', async () => {
    let busy = '';
    // The comma expression records the busy title while the request is being answered, then
    // returns the rows. Once the answer is drawn the indicator is hidden and the title could no
    // longer be read.
    const server = new FakeServer().on('getCompras_app', () => ((busy = busyTitle()), report(PURCHASES)));
    const app = await transactionsScreen(server);
    app.click('btn_compras');
    await eventually(() => expect(app.$('myTable')).not.toBeNull());
    const today = localDate();
    // Comparing a list of pairs checks the order as well as the values. Both ends of the range
    // carry the same day.
    expect(server.last('getCompras_app')!.params).toEqual([['fechaini', today], ['fechafin', today], ['tipo', 'compras'], ...COMMON]);
    expect(busy).toBe('Consulta de Compras');
    expect(app.busy).toBe(false);
    // The colour belongs to the row, not to its cell: `tone` is 'err' while `tones` stays empty.
    expect(tableRows('myTable')).toEqual([
      { cells: [`Compras del ${today}`], tones: [''], tone: '', hidden: false },
      {
        cells: ['2026-03-05 07:10:00\nCompra RECARGAS\nSaldo Anterior: $120,000\nValor: $1,000,000\nComision: $40,000\nNuevo Saldo: $1,160,000'],
        tones: [''],
        tone: '',
        hidden: false,
      },
      {
        cells: ['2026-03-05 08:00:00\nCompra MULTISERVICIOS\nSaldo Anterior: $5,000\nValor: $0\nComision: $250\nNuevo Saldo: $5,250'],
        tones: [''],
        tone: 'err',
        hidden: false,
      },
    ]);
    expect(selected()).toEqual(['btn_compras']);
    expect((app.$('myInput') as HTMLInputElement).placeholder).toBe('Buscar... ');
    expect((app.$('fechaini') as HTMLInputElement).value).toBe(today);
  });

  // The third value is a function, so today's date is worked out when the test compares it, not
  // when the table of cases is built.
  it.each([
    ['a date chosen is sent', '2026-03-05', () => '2026-03-05'],
    ['an emptied date is sent empty, the heading shows no date and the field gets today again', '', localDate],
  ])('"Consultar": %s; "Abonos" then sends the date in the field', async (_n, typed, inField) => {
    let busy = '';
    const server = new FakeServer().on('getCompras_app', (r: { params: [string, string][] }) => {
      busy = busyTitle();
      // The third parameter is `tipo`. Purchases answer with no rows, so their table is the
      // heading alone, and payments answer with two.
      return report(r.params[2]![1] === 'abonos' ? PAYMENTS : []);
    });
    const app = await transactionsScreen(server);
    app.click('btn_compras');
    // "Consultar" exists only after a first report has been drawn.
    await eventually(() => expect(app.$('btn_compras_fecha')).not.toBeNull());
    app.input('fechaini', typed);
    app.click('btn_compras_fecha');
    // The first request came from the report button, the second from "Consultar". Its arrival does
    // not mean its answer is on the page, so the next wait looks for the new heading.
    await eventually(() => expect(server.to('getCompras_app')).toHaveLength(2));
    await eventually(() => expect(tableRows('myTable')[0]!.cells).toEqual([`Compras del ${typed}`]));
    expect(server.last('getCompras_app')!.params.slice(0, 3)).toEqual([['fechaini', typed], ['fechafin', typed], ['tipo', 'compras']]);
    expect(tableRows('myTable')).toHaveLength(1);
    // For the emptied date this is today: the request went out with '', then the redraw filled the
    // field again.
    const date = inField();
    expect((app.$('fechaini') as HTMLInputElement).value).toBe(date);

    app.click('btn_abonos');
    await eventually(() => expect(server.to('getCompras_app')).toHaveLength(3));
    // Waits for the payments button and not for `myTable`, which is already there from the
    // purchases report and would end the wait too early.
    await eventually(() => expect(app.$('btn_abonos_fecha')).not.toBeNull());
    expect(server.last('getCompras_app')!.params).toEqual([['fechaini', date], ['fechafin', date], ['tipo', 'abonos'], ...COMMON]);
    expect(busy).toBe('Consulta de Compras');
    expect(tableRows('myTable').map((r) => [r.cells[0], r.tone])).toEqual([
      [`Abonos del ${date}`, ''],
      ['2026-03-05 15:00:00\nABONO CLARO\nValor: $30,000\nTipo: CONSIGNACION', ''],
      ['2026-03-05 16:00:00\nABONO cartera\nValor: $0\nTipo: REVERSO', 'err'],
    ]);
    expect(selected()).toEqual(['btn_abonos']);
  });

  it('uses the local date, not the UTC one: at 23:30 in Bogotá the report is for that day', async () => {
    const tz = process.env.TZ;
    process.env.TZ = 'America/Bogota';
    try {
      // Only `Date` is faked. Timers stay real, so the polling in `eventually` still advances.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Bogotá is five hours behind UTC, so 04:30 on 1 February UTC is 23:30 on 31 January there.
      // A date taken from UTC would be 2026-02-01 and fail the check below.
      vi.setSystemTime(new Date('2026-02-01T04:30:00Z'));
      const server = new FakeServer().on('getCartera_app', report([]));
      const app = await transactionsScreen(server);
      app.click('btn_cartera');
      await eventually(() => expect(server.to('getCartera_app')).toHaveLength(1));
      expect(server.last('getCartera_app')!.params.slice(0, 2)).toEqual([['fechaini', '2026-01-31'], ['fechafin', '2026-01-31']]);
    } finally {
      process.env.TZ = tz;
    }
  });

  it('debt: the lines of each entry, TOTAL COMPRA running over the report, colours, no search box', async () => {
    let busy = '';
    const server = new FakeServer().on('getCartera_app', () => {
      busy = busyTitle();
      // The second entry has no `productos`, so it must yield no product lines and still show its
      // totals. One amount is text, to be added as a number.
      return report([
        { fecha: '2026-03-04', productos: [{ nombre: 'RECARGAS', valor: 100000 }, { nombre: 'MULTISERVICIOS', valor: '50000' }], deuda_inicial: 20000, deuda_total: 170000, abono: 70000, deuda_final: 100000 },
        { fecha: '2026-03-05', deuda_inicial: 100000, deuda_total: 0, abono: 100000, deuda_final: 0 },
        { fecha: '2026-03-05', productos: [{ nombre: 'RECARGAS', valor: 25000 }], deuda_inicial: 0, deuda_total: 25000, abono: 0, deuda_final: 25000 },
      ]);
    });
    const app = await transactionsScreen(server);
    app.click('btn_cartera');
    await eventually(() => expect(app.$('myTable')).not.toBeNull());
    const today = localDate();
    expect(server.last('getCartera_app')!.params).toEqual([['fechaini', today], ['fechafin', today], ...COMMON]);
    expect(busy).toBe('Consulta de Cartera');
    // Each row becomes label, value and the class of the value cell. TOTAL COMPRA accumulates over
    // entries: 100000 + 50000 = 150000, still 150000 after the entry without products, then 175000
    // with the last 25000. DEUDA TOTAL is the server's own figure, as the second entry shows: 0
    // despite an initial debt of 100000. Both debt totals turn from 'err' to 'ok' at zero, while
    // ABONO is 'ok' even at 0.
    expect(tableRows('myTable').map((r) => [...r.cells, r.tones[1]])).toEqual([
      ['Informacion', 'Valores', ''],
      ['FECHA', '2026-03-04', ''],
      ['RECARGAS', '$100,000', ''],
      ['MULTISERVICIOS', '$50,000', ''],
      ['TOTAL COMPRA', '$150,000', ''],
      ['DEUDA INICIAL', '$20,000', ''],
      ['DEUDA TOTAL', '$170,000', 'err'],
      ['ABONO', '$70,000', 'ok'],
      ['DEUDA FINAL', '$100,000', 'err'],
      ['FECHA', '2026-03-05', ''],
      ['TOTAL COMPRA', '$150,000', ''],
      ['DEUDA INICIAL', '$100,000', ''],
      ['DEUDA TOTAL', '0', 'ok'],
      ['ABONO', '$100,000', 'ok'],
      ['DEUDA FINAL', '$0', 'ok'],
      ['FECHA', '2026-03-05', ''],
      ['RECARGAS', '$25,000', ''],
      ['TOTAL COMPRA', '$175,000', ''],
      ['DEUDA INICIAL', '$0', ''],
      ['DEUDA TOTAL', '$25,000', 'err'],
      ['ABONO', '$0', 'ok'],
      ['DEUDA FINAL', '$25,000', 'err'],
    ]);
    expect(app.$('myInput')).toBeNull();
    expect(app.$('btn_cartera_fecha')!.textContent).toBe('Consultar');
    expect(selected()).toEqual(['btn_cartera']);
  });

  it('the search box filters every row, heading included, without regard to case', async () => {
    const rows = [
      { fecha: 'f1', nombre: 'CLARO', saldo_anterior: 1, compras: 1, comision: 0 },
      { fecha: 'f2', nombre: 'Movistar', saldo_anterior: 1, compras: 1, comision: 0 },
      { fecha: 'f3', nombre: 'claro hogar', saldo_anterior: 1, compras: 1, comision: 0 },
    ];
    const server = new FakeServer().on('getCompras_app', report(rows));
    const app = await transactionsScreen(server);
    app.click('btn_compras');
    await eventually(() => expect(app.$('myInput')).not.toBeNull());
    // True means shown; the first value is the heading row.
    const visible = () => tableRows('myTable').map((r) => !r.hidden);
    app.input('myInput', 'ClArO');
    // Matches CLARO and claro hogar; the heading has no such text, so it is hidden like any other
    // row.
    expect(visible()).toEqual([false, true, false, true]);
    app.input('myInput', 'compras del');
    // Purchase rows read "Compra" and a name, without the "s del", so only the heading matches.
    expect(visible()).toEqual([true, false, false, false]);
    app.input('myInput', 'zzz');
    expect(visible()).toEqual([false, false, false, false]);
    app.input('myInput', '');
    expect(visible()).toEqual([true, true, true, true]);
  });

  // Both endpoints must treat an error answer alike, so one body runs for each with its button.
  it.each([
    ['getCompras_app', 'btn_compras'],
    ['getCartera_app', 'btn_cartera'],
  ] as const)('an error answer of %s shows its message and restarts', async (endpoint, button) => {
    const server = new FakeServer().on(endpoint, { error: true, code: '1', data: { message: 'Sin conexion con cartera' } });
    const app = await transactionsScreen(server);
    app.click(button);
    await eventually(() => expect(app.dialogs()).toHaveLength(1));
    expect(app.dialogs()).toEqual([{ title: 'Error', message: 'Sin conexion con cartera', buttons: ['Reintentar'] }]);
    expect(app.busy).toBe(false);
    // The restart is expected from pressing the dialog's only button.
    app.press('Reintentar');
    await app.restarted();
    expect(app.restarts).toBe(1);
  });

  it('a report that is not a list gets a clear message and no stuck busy indicator', async () => {
    // `error` is false and only the shape of `reporte` is wrong, so the failure has to be found by
    // checking the data, not the flag.
    const server = new FakeServer().on('getCompras_app', malformed({ error: false, code: '0', data: { reporte: 'no hay' } }));
    const app = await transactionsScreen(server);
    app.click('btn_compras');
    await eventually(() => expect(app.dialogs()).toHaveLength(1));
    expect(app.dialogs()[0]).toEqual({ title: 'Error', message: 'Respuesta no valida del servidor. Intente de nuevo.', buttons: ['Reintentar'] });
    expect(app.busy).toBe(false);
  });

  it('server text in a row stays text', async () => {
    // Markup is placed in two different fields, the date and the name, both of which end up in the
    // row's cell.
    const server = new FakeServer().on('getCompras_app', report([{ fecha: '<img src=x onerror=alert(1)>', nombre: '<b>X</b>', saldo_anterior: 1, compras: 1, comision: 1 }]));
    const app = await transactionsScreen(server);
    app.click('btn_compras');
    await eventually(() => expect(app.$('myTable')).not.toBeNull());
    // Had the text been parsed as HTML, these elements would exist in the table. The next check
    // makes sure the tags were kept as characters and not stripped.
    expect(app.$('myTable')!.querySelector('img, b')).toBeNull();
    expect(tableRows('myTable')[1]!.cells[0]).toContain('Compra <b>X</b>');
  });
});
