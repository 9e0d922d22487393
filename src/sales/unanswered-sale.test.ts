/*
 * Runs sales through the whole app against a fake server and follows the record of a sale under
 * way, from before the request leaves until its answer is logged or the keeper has read the
 * message about it. The record has two homes, a row in `ventaencurso` and a copy outside the
 * database, and the tests break one, the other or both. A killed app is imitated by starting
 * another TestApp on the same database, outside store or both, while the first is left as it was.
 * Sharing one FakeServer across the starts lets the request count prove that no start sends the
 * sale again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeServer, TestApp } from '../../tests/harness';
import { maskedReference } from '../store/pending-sale';
import { openMemoryDatabase } from '../platform/database/memory';
import { DatabaseError, type Database } from '../platform/database/index';
import { LOCAL_DATA_RESET } from '../app/startup';
import { okAnswer, openForm, saleApp } from './fixtures';
import { OFFLINE_NOT_SENT } from './purchase';
import { TABLES } from '../store/schema';

/**
 * Looks for the table in sqlite_master first, because a SELECT on a missing table fails. A count
 * of 0 is falsy and gives an empty list, so "no table" and "no row" read the same to the tests.
 */
const under = async (app: TestApp) => (await app.db.transaction([{ sql: "SELECT count(*) AS n FROM sqlite_master WHERE name = 'ventaencurso'" }]))[0]![0]!.n
  ? (await app.db.transaction([{ sql: 'SELECT producto, valor, referencia FROM ventaencurso' }]))[0]
  : [];

/** A top-up of CLARO confirmed on the default form. */
async function sell(app: TestApp, phone = '3001234567'): Promise<void> {
  // Stubbed to resolve at once, so the outcome of the sale does not depend on this check.
  vi.spyOn(app.c, 'validaEstatusApp').mockResolvedValue();
  await openForm(app, 11, 'RECARGAS');
  app.input('referencia', phone);
  app.click('btn_comprar');
  await app.dialogShown();
  // Returns once the confirmation is pressed, without waiting for the request. Tests that need it
  // sent or answered wait for that themselves.
  app.press('RECARGAR');
}

// The spies on console, the transactions and navigator.onLine would otherwise leak into the
// following tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/** One answered top-up, with the statements of every database transaction it ran, in order. */
async function soldWatchingTransactions() {
    const server = new FakeServer().on('sendrequestservice_app', okAnswer());
    const { app } = await saleApp({ server });
    const batches: string[][] = [];
    // Bound before the spy is installed; calling `app.db.transaction` inside the mock would call
    // the mock again without end.
    const transaction = app.db.transaction.bind(app.db);
    // Installed after the app has started, so the batches hold what the sale ran and not the
    // startup statements. Each inner list is one transaction.
    vi.spyOn(app.db, 'transaction').mockImplementation((statements) => {
      batches.push(statements.map((s) => s.sql));
      return transaction(statements);
    });
    await sell(app);
    await vi.waitFor(() => expect(app.$('result_title')?.textContent).toBe('Transaccion Exitosa'));
    // The result can be drawn while database work is still queued; waiting for idle lets the last
    // transactions reach `batches`.
    await app.idle();
  return { app, batches };
}

describe('a sale whose answer never came', () => {
  it('is recorded while on its way, told at the next start with what was sold until acknowledged, and never sent again', async () => {
    const server = new FakeServer().on('sendrequestservice_app', 'hang');
    const { app } = await saleApp({ server });
    await sell(app);
    await app.sent('sendrequestservice_app');
    // Polled until the row shows exactly what was sold. The value is stored as plain digits,
    // 10000, and only the notice formats it as $10,000.
    await vi.waitFor(async () => expect(await under(app)).toEqual([{ producto: 'CLARO Recarga 10.000', valor: '10000', referencia: '3001234567' }]));

    // The phone killed the app: the next start finds the record.
    const again = await TestApp.start({ db: app.db, fetch: server.fetch });
    const [notice] = await again.dialogShown();
    expect(notice!.title).toBe('Venta sin respuesta');
    // The whole text is fixed except the sending time, which comes from the clock and is checked
    // by its shape alone.
    expect(notice!.message).toMatch(
      /^Una venta se envio y no se recibio su respuesta: puede haberse realizado\.\nProducto: CLARO Recarga 10\.000\nValor: \$10,000\nReferencia: 3001234567\nEnviada: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\nRevise "Consulta Recargas y QR" antes de venderla de nuevo\.$/,
    );
    // Both starts use the same server, so a total of 1 means the restart sent nothing.
    expect(server.to('sendrequestservice_app')).toHaveLength(1);
    // Killed again with the notice open: the next start says it again, until the keeper has read it.
    const third = await TestApp.start({ db: app.db, fetch: server.fetch });
    // The third start shows the notice because the second one was left without pressing Aceptar.
    // Showing the notice must therefore not delete the record; only acknowledging it may.
    expect((await third.dialogShown()).map((d) => d.title)).toEqual(['Venta sin respuesta']);
    third.press('Aceptar');
    await third.idle();
    const fourth = await TestApp.start({ db: app.db, fetch: server.fetch });
    // Waits for idle and not for a dialog, since none is expected and waiting for one would not
    // end well.
    await fourth.idle();
    expect(fourth.dialogs()).toEqual([]);
    expect(server.to('sendrequestservice_app')).toHaveLength(1);
  });

  it('an answered sale leaves no record', async () => {
    const server = new FakeServer().on('sendrequestservice_app', okAnswer());
    const { app } = await saleApp({ server });
    await sell(app);
    await vi.waitFor(() => expect(app.$('result_title')?.textContent).toBe('Transaccion Exitosa'));
    // Polled, because the result on screen does not by itself prove that the deletion has been
    // committed.
    await vi.waitFor(async () => expect(await under(app)).toEqual([]));
  });

  it('ends in the same transaction that logs its answer, so a restart at any moment finds it under way or logged, not both', async () => {
    const { app, batches } = await soldWatchingTransactions();
    // The prefix also matches `ultimastrans_venta` and `ultimastrans_dia`, so splitting the log
    // inserts over two transactions would make the count below 2 and fail.
    const logged = batches.filter((b) => b.some((sql) => sql.startsWith('INSERT INTO ultimastrans')));
    expect(logged).toHaveLength(1);
    // Compares with a whole statement, so the deletion must stand in this batch without a WHERE
    // clause.
    expect(logged[0]).toContain('DELETE FROM ventaencurso');
    expect(await under(app)).toEqual([]);
  });

  it('is written by one owner: recorded once before it leaves and ended only by the transaction that logs its answer', async () => {
    const { app, batches } = await soldWatchingTransactions();
    const touching = batches.filter((b) => b.some((sql) => /ventaencurso|ultimastrans/.test(sql)));
    // Each statement is cut at its first " (" and at its WHERE, leaving the verb and the table.
    // The order matters: the old record is deleted before the new one is inserted, which leaves
    // one row at most, and the last batch logs the answer before it ends the record.
    expect(touching.map((b) => b.map((sql) => sql.split(' (')[0]!.replace(/ WHERE .*/, '')))).toEqual([
      ['DELETE FROM ventaencurso', 'INSERT INTO ventaencurso', 'SELECT marca FROM archivo'],
      ['CREATE TABLE IF NOT EXISTS ultimastrans', 'CREATE TABLE IF NOT EXISTS ultimastrans_venta', 'CREATE TABLE IF NOT EXISTS ultimastrans_dia'],
      ['DELETE FROM ultimastrans_venta', 'DELETE FROM ultimastrans_dia', 'DELETE FROM ultimastrans'],
      ['INSERT INTO ultimastrans', 'INSERT INTO ultimastrans_venta', 'INSERT INTO ultimastrans_dia', 'DELETE FROM ventaencurso'],
    ]);
    // The copy outside the database has to go as well, or a later start could still report an
    // answered sale.
    expect(app.c.pendingSale.copy()).toBeNull();
  });

  it.each([
    ['no answer (the connection dropped), the app closed with its message open', { status: 502, body: 'bad gateway' }, false],
    ['no answer (the connection dropped), its message read', { status: 502, body: 'bad gateway' }, true],
    ['an answer that is not one, its message read', { status: 200, body: '<html>' }, true],
  ] as const)('a failure stays recorded until the keeper has read its message: %s', async (_n, reply, read) => {
    const server = new FakeServer().on('sendrequestservice_app', reply).on('gethome_app', { error: false, code: 0, data: { informacion: [] } });
    const { app } = await saleApp({ server });
    await sell(app);
    const [told] = await app.dialogShown();
    expect(told!.message).toContain('venta posiblemente enviada');
    await app.idle();
    // The message is on screen but unread here, and the record must still exist: if the app closed
    // now, the next start would have to tell the sale.
    expect(await under(app)).toEqual([{ producto: 'CLARO Recarga 10.000', valor: '10000', referencia: '3001234567' }]);
    if (read) {
      app.press('Aceptar');
      await app.shows('consultas');
      await app.idle();
      // Reading the message clears both homes of the record, the row and the outside copy.
      expect([await under(app), app.c.pendingSale.copy()]).toEqual([[], null]);
    }
    // The next start says the sale may have been made only when the keeper has not read it.
    const again = await TestApp.start({ db: app.db, fetch: server.fetch, outside: app.outside });
    // Idle works for both cases, while waiting for a dialog would fail in the cases where the
    // message was read and none comes.
    await again.idle();
    expect(again.dialogs().map((d) => d.title)).toEqual(read ? [] : ['Venta sin respuesta']);
    expect(server.to('sendrequestservice_app')).toHaveLength(1);
  });

  it('an end of the sale that fails does not cost the logged answer', async () => {
    // Set when the request reaches the server, so `answer` may be called only after `app.sent`.
    // Holding the reply open gives the test time to break the deletion between sending and
    // answering.
    let answer!: () => void;
    const server = new FakeServer().on('sendrequestservice_app', () => new Promise((r) => (answer = () => r(okAnswer()))));
    const { app } = await saleApp({ server });
    await sell(app);
    await app.sent('sendrequestservice_app');
    // The row must exist before the trigger is added: a row trigger fires per deleted row, so on
    // an empty table the deletion would still succeed.
    await vi.waitFor(async () => expect(await under(app)).toHaveLength(1));
    // The record of the sale under way can no longer be deleted.
    await app.db.transaction([{ sql: "CREATE TRIGGER kept BEFORE DELETE ON ventaencurso BEGIN SELECT RAISE(ABORT, 'disco danado'); END" }]);
    // Keeps the expected error out of the test output; the spy is checked at the end, since the
    // failure must be reported there and not to the keeper.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    answer();
    await vi.waitFor(() => expect(app.$('result_title')?.textContent).toBe('Transaccion Exitosa'));
    await app.idle();
    // The aborted deletion shares a transaction with the log inserts, which would roll back with
    // it. Finding the row shows that the answer was logged all the same.
    const [logged] = await app.db.transaction([{ sql: 'SELECT autorizacion, estatus FROM ultimastrans' }]);
    expect(logged).toEqual([{ autorizacion: 'A1', estatus: 0 }]);
    expect(app.dialogs()).toEqual([]);
    expect(errors).toHaveBeenCalled();
  });

  it.each([
    ['the file was replaced on opening', 'reset'],
    ['the storage pool lost the file', 'emptied'],
  ] as const)('survives damage to the database (%s): the damage is told, then the sale, and it goes once told', async (_, how) => {
    const server = new FakeServer().on('sendrequestservice_app', 'hang');
    const { app } = await saleApp({ server });
    await sell(app);
    await app.sent('sendrequestservice_app');
    // The next start on the same device finds a database without the record.
    const fresh = await openMemoryDatabase();
    // With "reset" the first transaction is rejected and later ones reach the new database. With
    // "emptied" nothing fails, and the app has to notice the loss from an empty database.
    let first = how === 'reset';
    const db: Database = {
      transaction: (st) => (first ? ((first = false), Promise.reject(new DatabaseError('file is not a database', 0, 'reset'))) : fresh.transaction(st)),
      deleteFile: () => fresh.deleteFile(),
    };
    // The outside store is carried over because it holds the only remaining copy of the sale.
    const again = await TestApp.start({ db, fetch: server.fetch, outside: app.outside });
    expect([again.screen, await again.dialogShown()]).toEqual(['login', [{ title: 'Error', message: LOCAL_DATA_RESET, buttons: ['Aceptar'] }]]);
    again.press('Aceptar');
    const [notice] = await again.dialogShown();
    expect(notice!.title).toBe('Venta sin respuesta');
    expect(notice!.message).toContain('Producto: CLARO Recarga 10.000\nValor: $10,000\nReferencia: 3001234567\n');
    again.press('Aceptar');
    await again.idle();
    // Starts on the same new database and outside store, to show that neither the damage nor the
    // sale is told twice.
    const third = await TestApp.start({ db: fresh, fetch: server.fetch, outside: app.outside });
    expect([third.screen, third.dialogs()]).toEqual(['login', []]);
    expect(server.to('sendrequestservice_app')).toHaveLength(1);
  });

  it('the database cannot take the record (disk full): the sale goes, and the copy outside it tells the next start', async () => {
    const server = new FakeServer().on('sendrequestservice_app', 'hang');
    const { app } = await saleApp({ server });
    // An earlier sale left the table: the database "has" a record table, but no row of this sale.
    await app.db.transaction([{ sql: TABLES.ventaencurso }]);
    const transaction = app.db.transaction.bind(app.db);
    // Rejects only the transaction that carries the record's insert, as a whole, so its other
    // statements do not run either. Everything else reaches the real database.
    vi.spyOn(app.db, 'transaction').mockImplementation((st) =>
      st.some((x) => x.sql.startsWith('INSERT INTO ventaencurso')) ? Promise.reject(new DatabaseError('SQLITE_IOERR: sqlite3 result code 10: disk I/O error', 2)) : transaction(st),
    );
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await sell(app);
    await app.sent('sendrequestservice_app');
    // Restored before the restart, so the next start reads a working database that simply lacks
    // the row.
    vi.mocked(app.db.transaction).mockRestore();
    const again = await TestApp.start({ db: app.db, fetch: server.fetch, outside: app.outside });
    const notices = await again.dialogShown();
    // Searches among the notices instead of expecting a single one, so another notice beside it
    // does not fail the test.
    expect(notices.map((d) => d.title)).toContain('Venta sin respuesta');
    expect(notices.find((d) => d.title === 'Venta sin respuesta')!.message).toContain('Producto: CLARO Recarga 10.000\nValor: $10,000\nReferencia: 3001234567\n');
  });

  it('neither the database nor the copy can take the record: the sale is not sent and the keeper is told why', async () => {
    const server = new FakeServer().on('sendrequestservice_app', okAnswer());
    const { app } = await saleApp({ server });
    const transaction = app.db.transaction.bind(app.db);
    vi.spyOn(app.db, 'transaction').mockImplementation((st) =>
      st.some((x) => x.sql.startsWith('INSERT INTO ventaencurso')) ? Promise.reject(new DatabaseError('SQLITE_IOERR: sqlite3 result code 10: disk I/O error', 2)) : transaction(st),
    );
    // With the insert rejected and this store answering false, no home is left for the record,
    // which is the case where the sale must not leave.
    vi.spyOn(app.outside, 'set').mockReturnValue(false);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await sell(app);
    const [told] = await app.dialogShown();
    expect(told).toEqual({
      title: 'Error',
      message: 'La venta NO fue enviada: no se pudo guardar en este dispositivo.\nNo hay espacio suficiente en el dispositivo para guardar los datos. Libere espacio y vuelva a intentar.',
      buttons: ['Aceptar'],
    });
    expect(server.to('sendrequestservice_app')).toHaveLength(0);
    // The form must be usable again, so the keeper can free space and retry.
    expect(app.busy).toBe(false);
    expect(app.$('btn_comprar')?.hidden).toBe(false);
  });

  it('outside the database keeps no sale key, and a withdrawal token masked', async () => {
    const server = new FakeServer().on('sendrequestservice_app', 'hang');
    const { app } = await saleApp({ server });
    // Recorded directly, with a token that itself contains a bar: all that follows the mark,
    // "91|82", has to become one "****".
    await app.c.pendingSale.record({ producto: 'NEQUI Retiro', valor: '50000', referencia: '3001234567|nr|91|82', fecha: '2026-01-01 10:00:00' });
    expect(app.c.pendingSale.copy()).toEqual({ producto: 'NEQUI Retiro', valor: '50000', referencia: '3001234567|nr|****', fecha: '2026-01-01 10:00:00' });
  });

  // Masking depends on a mark between bars, not on bars alone: the four-part reference has none
  // and stays whole. An empty token, as in "3001234567|rt|", has nothing to mask.
  it.each([
    ['3001234567|nr|918273', '3001234567|nr|****'],
    ['3001234567|mr|55', '3001234567|mr|****'],
    ['3001234567|tp|1', '3001234567|tp|****'],
    ['3001234567|rt|', '3001234567|rt|'],
    ['3001234567', '3001234567'],
    ['123|45678|a@b.co|3001234567', '123|45678|a@b.co|3001234567'],
  ])('the reference %s is kept as %s', (ref, kept) => {
    expect(maskedReference(ref)).toBe(kept);
  });
});

describe('a sale while the device knows it is offline', () => {
  it('is not sent and says so; the form stays with its buy button', async () => {
    // The server would accept the sale, so the refusal can only come from the app's own check of
    // this flag.
    vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    const server = new FakeServer().on('sendrequestservice_app', okAnswer());
    const { app } = await saleApp({ server });
    await sell(app);
    expect(await app.dialogShown()).toEqual([{ title: 'Error', message: OFFLINE_NOT_SENT, buttons: ['Aceptar'] }]);
    expect(server.to('sendrequestservice_app')).toEqual([]);
    expect([app.busy, app.$('btn_comprar')!.hidden, (app.$('referencia') as HTMLInputElement).value]).toEqual([false, false, '3001234567']);
    // No record may remain, or the next start would report a sale that never left.
    expect(await under(app)).toEqual([]);
  });
});
