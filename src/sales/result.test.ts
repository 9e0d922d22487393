/*
 * Checks what happens once a purchase is answered: which result screen is drawn, where its buttons
 * lead, and what is written to the transaction log. The screen tests hand an answer straight to
 * renderResultTransac and read the page, while the log tests mostly drive a purchase or the
 * logging method and read the table back. Date tests freeze the phone's clock and compare it with
 * the date in the answer. That comparison outlives the result screen, because the sales report
 * shows the same warning later.
 */
import { describe, expect, it, vi } from 'vitest';
import { eventually, FakeServer, TestApp, malformed } from '../../tests/harness';
import { openMemoryDatabase } from '../platform/database/memory';
import { DatabaseError, UNAVAILABLE, type Database } from '../platform/database/index';
import { NO_CATEGORIES, okAnswer, openForm, operatorScreen, saleApp } from './fixtures';

/**
 * The QR data is JSON text inside the message field, not an object, so a test can pass any broken
 * text in its place. Leaving the argument out gives a valid picture with 180 seconds to pay.
 */
const qrAnswer = (message: unknown = JSON.stringify({ image: 'iVBORw0KGgo=', timeToPay: 180 })) => ({
  error: false,
  code: '0',
  data: { message, referencia: 'PAGOSQR', transact: 'QR-77', autorizacion: '', fecha: 'f', print: '', app: { app_estatus: '1' }, u: { updated_at: 'u' } },
});

function screenText() {
  const t = (id: string) => document.getElementById(id)!.textContent;
  // A button counts as seen only if neither it nor an ancestor is hidden; the screen holds its
  // unused buttons hidden in the page, so a plain query would list them too.
  const btns = [...document.querySelectorAll('#tab-content button')].filter((b) => !(b as HTMLElement).hidden && !b.closest('[hidden]')).map((b) => b.textContent);
  return { icon: document.getElementById('result_icon')!.dataset.icon, title: t('result_title'), text: t('result_text'), buttons: btns };
}

describe('result screen', () => {
  // The number in each row becomes print_opt. Only a completed sale with a printer offers SI and
  // NO; a refusal with print_opt 1 still gets ACEPTAR alone.
  it.each<[string, unknown, number, ReturnType<typeof screenText>]>([
    ['code "0" without a printer', okAnswer({}), 0, { icon: 'check', title: 'Transaccion Exitosa', text: 'Recarga exitosa', buttons: ['ACEPTAR'] }],
    ['code 0 with a printer', { ...okAnswer(), code: 0 }, 1, { icon: 'check', title: 'Transaccion Exitosa', text: 'Recarga exitosa', buttons: ['SI', 'NO'] }],
    ['a refusal, even with a printer', { error: true, code: '5', data: { message: 'Saldo insuficiente' } }, 1, { icon: 'error', title: 'Error en Transaccion', text: 'Saldo insuficiente', buttons: ['ACEPTAR'] }],
    // Only the code tells a completed transaction.
    ['error false with another code', { ...okAnswer({ message: 'En revision' }), code: '3' }, 1, { icon: 'error', title: 'Error en Transaccion', text: 'En revision', buttons: ['ACEPTAR'] }],
    ['a QR answer whose message is no QR', qrAnswer('no disponible'), 1, { icon: 'error', title: 'Error en Transaccion', text: 'no disponible', buttons: ['ACEPTAR'] }],
  ])('%s', async (_n, answer, printer, expected) => {
    const { app } = await saleApp({ print_opt: printer });
    // Raised first, so that the later check proves the result screen closes the indicator itself.
    app.c.ui.showBusy('x', 'y');
    app.c.renderResultTransac(answer as never);
    expect(app.screen).toBe('resulttransac');
    expect(app.busy).toBe(false);
    expect(screenText()).toEqual(expected);
    if (printer && expected.buttons[0] === 'SI') expect(app.$('div_printer')!.textContent).toBe('IMPRIMIR');
  });

  it('prints once: SI hands the receipt and six line feeds over, then only ACEPTAR remains, which checks the catalogue and opens the categories', async () => {
    const { app, server } = await saleApp({ print_opt: 1 });
    server.on('gethome_app', NO_CATEGORIES);
    const print = vi.spyOn(app.c, 'printtrans').mockResolvedValue();
    const check = vi.spyOn(app.c, 'validaEstatusApp').mockResolvedValue();
    app.c.renderResultTransac(okAnswer() as never);
    app.click('btn_print');
    // The second click comes before the first print has settled and must not print again: the call
    // list below holds one entry.
    app.click('btn_print');
    await app.until(() => screenText().buttons.join() === 'ACEPTAR', 'only ACEPTAR left');
    // The receipt is handed over unformatted, with -n- still in it; turning that into line breaks
    // is not this screen's work.
    expect(print.mock.calls).toEqual([['logo&Linea 1-n-Linea 2\n\n\n\n\n\n', 'menu']]);
    app.click('btn_recargas2');
    await app.shows('homecategorias');
    expect(check).toHaveBeenCalledWith('11111', 's1');
    expect(server.to('gethome_app')[0]!.params[0]).toEqual(['opt', 'cat']);
  });

  it.each([
    ['NO with the version pair', okAnswer(), 1, 'btn_recargas', ['9', 'u9']],
    ['ACEPTAR of a failure without the pair', { error: true, code: 1, data: { message: 'x' } }, 0, 'btn_recargas', null],
  ])('%s still opens the categories', async (_n, answer, printer, button, pair) => {
    const { app, server } = await saleApp({ print_opt: printer });
    server.on('gethome_app', NO_CATEGORIES);
    const check = vi.spyOn(app.c, 'validaEstatusApp').mockResolvedValue();
    // The pair replaces only app and u and keeps the rest of the data. Without it the answer stays
    // as given, and the failure row has neither field, so there is nothing to check the catalogue
    // with.
    const a = pair ? { ...answer, data: { ...(answer as { data: object }).data, app: { app_estatus: pair[0] }, u: { updated_at: pair[1] } } } : answer;
    app.c.renderResultTransac(a as never);
    app.click(button);
    await app.shows('homecategorias');
    if (pair) expect(check).toHaveBeenCalledWith(...pair);
    else expect(check).not.toHaveBeenCalled();
  });

  const qr = (image: unknown, timeToPay: unknown) => JSON.stringify({ image, timeToPay });
  // The last column is the picture expected in the page, or null when the message must be treated
  // as no QR. Spaces, line breaks and a leading data address are removed, so iVBO, Rw0K and Ggo=
  // join to iVBORw0KGgo=. A time of 0 is accepted, while empty text, a word and -1 are refused.
  it.each<[string, string, string | null]>([
    ['a picture in wrapped lines and as a data address, its time as text', qr(' data:image/png;base64,iVBO\nRw0K Ggo=', '180'), 'iVBORw0KGgo='],
    ['a code that expires at once', qr('iVBORw0KGgo=', 0), 'iVBORw0KGgo='],
    ['a data address inside the picture', qr('AAAAdata:image/png;base64,BBBB', 180), null],
    ['a picture that starts with another sign', qr('$AAAA', 180), null],
    ['a picture that ends with a quote', qr('AAAA="', 180), null],
    ['no time to pay', qr('iVBORw0KGgo=', ''), null],
    ['a time that is no number', qr('iVBORw0KGgo=', 'pronto'), null],
    ['a negative time', qr('iVBORw0KGgo=', -1), null],
    ['a message of JSON null', 'null', null],
  ])('a QR message with %s', async (_n, message, image) => {
    const { app } = await saleApp();
    app.c.renderResultTransac(qrAnswer(message) as never);
    // A refused QR message is shown word for word as the error text, even when it is raw JSON,
    // although the answer's code is '0'.
    if (image === null) expect(screenText()).toEqual({ icon: 'error', title: 'Error en Transaccion', text: message, buttons: ['ACEPTAR'] });
    else expect(app.$('qr_image')!.querySelector('img')!.getAttribute('src')).toBe(`data:image/png;base64,${image}`);
  });

  it('a QR answer shows the picture, the notices, CONSULTA PAGO and CANCELAR, and no ACEPTAR', async () => {
    const { app } = await saleApp();
    app.c.renderResultTransac(qrAnswer() as never);
    const img = app.$('qr_image')!.querySelector('img')!;
    expect([img.getAttribute('src'), img.alt]).toEqual(['data:image/png;base64,iVBORw0KGgo=', 'QRCode']);
    // The code '0' alone would mean a finished sale; a readable QR takes precedence, so neither
    // the success title nor the print question appears.
    expect(screenText()).toEqual({ icon: 'qr', title: 'Código QR dinámico', text: '', buttons: ['CONSULTA PAGO', 'CANCELAR'] });
    expect(app.$('qrmsg')!.textContent).toBe('RECUERDE CONSULTAR SU PAGO\nDE LO CONTRARIO DEBE ESPERAR 5 MINUTOS\nPARA LA CARGA AUTOMÁTICA DEL SALDO');
    expect(app.$('qr_message')!.textContent).toBe('Este QR es dinamico y unico!, NO IMPRIMIR\nTiempo restante para\nvencimiento del QR:');
    // Taken from the transact field of the answer, since autorizacion is empty in a QR answer.
    expect(app.c.idTransaccion).toBe('QR-77');
  });

  // The phone reads 2025-12-23 at noon; the answers come from the server's 2026-12-23 unless said.
  const SKEW = 'La fecha del teléfono (2025-12-23) no coincide con la del servidor (2026-12-23). Los reportes por fecha usan la fecha del teléfono: corrija la fecha del teléfono para ver las ventas del día.';
  // The notice depends on the date and not on the outcome, so a refusal warns as well. A date that
  // is missing, not text, in another form or impossible, such as 30 February, gives no warning.
  it.each<[string, unknown, string | null]>([
    ['a success a year ahead of the phone', okAnswer(), SKEW],
    ['a refusal a year ahead', { error: true, code: '5', data: { message: 'Saldo insuficiente', fecha: '2026-12-23 10:00:00' } }, SKEW],
    ['the phone\'s own day', okAnswer({ fecha: '2025-12-23 11:58:00' }), null],
    ['no date', okAnswer({ fecha: undefined }), null],
    ['a date of another form', okAnswer({ fecha: '23/12/2026' }), null],
    ['a number', okAnswer({ fecha: 20261223 }), null],
    ['an object', okAnswer({ fecha: { y: 2026 } }), null],
    ['no day on the calendar', okAnswer({ fecha: '2026-02-30 10:00:00' }), null],
  ])('the phone\'s date against %s', async (_n, answer, notice) => {
    // Only Date is faked; timers and promises stay real, or the awaited start of the app could
    // hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Built from local parts, where month 11 is December; noon keeps the day clear of midnight.
      vi.setSystemTime(new Date(2025, 11, 23, 12, 0, 0));
      const { app } = await saleApp();
      app.c.renderResultTransac(answer as never);
      expect(app.$('result_title')!.textContent).toMatch(/^(Transaccion Exitosa|Error en Transaccion)$/);
      // A missing notice element and an expected null are the same case, so null means that no
      // notice was drawn at all.
      expect(app.$('aviso_fecha')?.textContent ?? null).toBe(notice);
      expect(screenText().buttons).toEqual(['ACEPTAR']);
    } finally {
      // Restored in finally, so a failed check does not leave the frozen clock to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('the day\'s report warns while the last answer with a readable date was not of the phone\'s day, for the phone\'s date only', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date(2025, 11, 23, 12, 0, 0));
      const { app } = await saleApp();
      // Draws a report without sales and returns its notice, so each step below asks the same
      // question after a different answer.
      const report = async (fecha = '2025-12-23') => {
        await app.c.renderConsultasVentas([], 'ventas', '', fecha);
        return app.$('aviso_fecha')?.textContent ?? null;
      };
      expect(await report()).toBeNull();
      app.c.renderResultTransac(okAnswer() as never);
      expect(await report()).toBe(SKEW);
      // The keeper chose the server's day in the field: that report is right.
      expect(await report('2026-12-23')).toBeNull();
      // The date 'f' cannot be read, so it neither raises nor clears a warning: the one from the
      // previous answer stands.
      app.c.renderResultTransac(okAnswer({ fecha: 'f' }) as never);
      expect(await report()).toBe(SKEW);
      // A readable date on the phone's own day clears the warning.
      app.c.renderResultTransac(okAnswer({ fecha: '2025-12-23 12:00:00' }) as never);
      expect(await report()).toBeNull();
      // The clock put right: the phone's day moved, the old warning no longer holds.
      app.c.renderResultTransac(okAnswer() as never);
      vi.setSystemTime(new Date(2026, 11, 23, 12, 0, 0));
      expect(await report('2025-12-23')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

type Logged = { id: number; message: string; autorizacion: string; referencia: string; fecha: string; estatus: number; print: string };
/**
 * Reads the table itself in id order, past the receipt list, which would leave out refusals and QR
 * answers.
 */
async function logRows(app: TestApp): Promise<Logged[]> {
  const [rows] = await app.db.transaction([{ sql: 'SELECT * FROM ultimastrans ORDER BY id' }]);
  return rows as unknown as Logged[];
}

describe('transaction log', () => {
  it('every answered purchase is logged before its result is seen, a refusal and a quote included', async () => {
    // Each once serves one request, in this order: the first sale succeeds with a quote in its
    // message, the second is refused with code '7'.
    const server = new FakeServer()
      .once('sendrequestservice_app', okAnswer({ message: "Recarga d'Ana", print: 'logo&x' }))
      .once('sendrequestservice_app', malformed({ error: true, code: '7', data: { message: 'Numero no valido', referencia: '3000000000', fecha: 'f2' } }));
    const { app } = await saleApp({ server });
    for (const phone of ['3001234567', '3000000000']) {
      // The screen is set up anew for each sale, because the one before ends on the result screen.
      operatorScreen();
      await openForm(app, 11, 'RECARGAS');
      app.input('referencia', phone);
      app.click('btn_comprar');
      await app.dialogShown();
      app.press('RECARGAR');
      await app.shows('resulttransac');
    }
    // The code '7' is stored as the number 7, and the fields the refusal lacks, autorizacion and
    // print, become empty text.
    expect(await logRows(app)).toEqual([
      { id: 1, message: "Recarga d'Ana", autorizacion: 'A1', referencia: '3001234567', fecha: '2026-12-23 10:00:00', estatus: 0, print: 'logo&x' },
      { id: 2, message: 'Numero no valido', autorizacion: '', referencia: '3000000000', fecha: 'f2', estatus: 7, print: '' },
    ]);
    expect(app.dialogs()).toEqual([]);
  });

  it('keeps ids 9 to 60 after 60 answers, and a QR answer with its JSON', async () => {
    const { app } = await saleApp();
    // Awaited one by one, so answer number i gets id i; the sixtieth is the QR answer.
    for (let i = 1; i <= 60; i++) await app.c.actualizaTransacciones(i === 60 ? qrAnswer() : okAnswer({ autorizacion: `A${i}` }));
    const rows = await logRows(app);
    // 60 - 9 + 1 = 52 rows stay, and i + 9 runs from 9 for the first to 60 for the last.
    expect(rows.map((r) => r.id)).toEqual(Array.from({ length: 52 }, (_, i) => i + 9));
    // Matching the id with A9 shows that the oldest rows were removed and the remaining ones were
    // not renumbered.
    expect(rows[0]!.autorizacion).toBe('A9');
    expect(rows.at(-1)).toMatchObject({ referencia: 'PAGOSQR', message: JSON.stringify({ image: 'iVBORw0KGgo=', timeToPay: 180 }) });
  });

  it.each([
    ['CREATE TABLE IF NOT EXISTS ultimastrans', `Transaction ERROR Crete Table: ${UNAVAILABLE}`],
    ['INSERT INTO ultimastrans', `Transaction ERROR Insert U: ${UNAVAILABLE}`],
  ])('a failing %s shows its alert over the result screen, without follow-up', async (failing, message) => {
    const real = await openMemoryDatabase();
    const db: Database = {
      // Looks at the first statement of a transaction only and rejects the whole transaction if it
      // starts with the failing text; the others reach a real memory database, so just one step
      // breaks.
      transaction: (stmts) => (stmts[0]!.sql.startsWith(failing) ? Promise.reject(new DatabaseError('SQLITE_ERROR: no such table: sqlite_master', 0)) : real.transaction(stmts)),
      deleteFile: () => real.deleteFile(),
    };
    const server = new FakeServer().on('sendrequestservice_app', okAnswer());
    const app = await TestApp.start({ fetch: server.fetch, db });
    Object.assign(app.c, { token_app: 'tok-1' });
    operatorScreen();
    const row = { idmonto: 11, valor: 10000, descripcion: 'Recarga', operador: 'CLARO', producto: 1, id_servicio: 1 } as never;
    const area = app.$('acciones')!;
    // A form made by hand with just the number field and the buy button, enough for
    // sendRequestCompra to read the number without opening the real form.
    area.innerHTML = '<input id="referencia" value="3001234567"><button id="btn_comprar"></button>';
    await app.c.sendRequestCompra(row, '', 'RECARGAS');
    app.press('RECARGAR');
    // Logging goes on after the button press has returned, so the alert is waited for. An exact
    // list also rules out a second alert.
    await eventually(() => expect(app.dialogs()).toEqual([{ title: 'Error', message, buttons: ['Reintentar'] }]));
    expect(app.screen).toBe('resulttransac');
    app.press('Reintentar');
    // Reintentar only closes the alert: the app does not restart and the result of the sale stays
    // on screen.
    await app.until(() => app.dialogs().length === 0 && app.quiet, 'the alert gone');
    expect(app.restarts).toBe(0);
    expect(app.screen).toBe('resulttransac');
  });
});
