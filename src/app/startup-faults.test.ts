/*
 * Checks what start-up tells the user when the local data is unreadable, reset or missing, and
 * what a login says when the database refuses to store. Damage is built by starting a second
 * TestApp from parts of a first one: its database, its fresh key store or the `outside` state that
 * survives the database. The expected result is the login screen with exactly one dialog, or with
 * none where nothing was lost.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeServer, TestApp } from '../../tests/harness';
import { DatabaseError, type Database } from '../platform/database/index';
import { openMemoryDatabase } from '../platform/database/memory';
import { loggedIn } from '../reports/testing';
import { LOCAL_DATA_RESET, UNREADABLE_SESSION } from './startup';

describe('start-up with damaged local data', () => {
  it('a stored token the key store can no longer open: the record goes, the login screen says why', async () => {
    const server = new FakeServer();
    const first = await loggedIn(server);
    // Same database file, a key store that lost its key.
    const app = await TestApp.start({ db: first.db, fetch: server.fetch });
    expect([app.screen, app.dialogs()]).toEqual(['login', [{ title: 'Error', message: UNREADABLE_SESSION, buttons: ['Aceptar'] }]]);
    // The count query itself succeeds, so the row was removed while the table stayed.
    expect((await app.db.transaction([{ sql: 'SELECT count(*) AS n FROM udata' }]))[0]).toEqual([{ n: 0 }]);
    // The server is shared with the first app, whose login left these two kinds of request behind.
    // Anything else would have been sent with a session that cannot be used.
    expect(server.sent.filter((r) => r.endpoint !== 'gettoken_app' && r.endpoint !== 'gethome_app')).toEqual([]);
  });

  it('a database that was reset on opening: the login screen says the local data was reset', async () => {
    const real = await openMemoryDatabase();
    let first = true;
    const db: Database = {
      // Only the first transaction fails, with the kind 'reset' that start-up tests for; later
      // ones reach an empty working database, as after a damaged file was replaced.
      transaction: (s) => (first ? ((first = false), Promise.reject(new DatabaseError('file is not a database', 0, 'reset'))) : real.transaction(s)),
      deleteFile: () => real.deleteFile(),
    };
    const app = await TestApp.start({ db });
    expect([app.screen, app.dialogs()]).toEqual(['login', [{ title: 'Error', message: LOCAL_DATA_RESET, buttons: ['Aceptar'] }]]);
  });

  it('a session stored before and a database that has none: the start says the local data was lost', async () => {
    const server = new FakeServer();
    // Its `outside` state still says that a session existed, which is what sets a loss apart from
    // a first start.
    const first = await loggedIn(server);
    // The storage pool lost the file: the next start opens an empty database on the same device.
    const app = await TestApp.start({ db: await openMemoryDatabase(), fetch: server.fetch, outside: first.outside });
    expect([app.screen, app.dialogs()]).toEqual(['login', [{ title: 'Error', message: LOCAL_DATA_RESET, buttons: ['Aceptar'] }]]);
    app.press('Aceptar');
    // Told once; a log-out is no loss either.
    expect((await TestApp.start({ db: await openMemoryDatabase(), outside: first.outside })).dialogs()).toEqual([]);
    const second = await loggedIn(server);
    await second.c.loginremove();
    expect((await TestApp.start({ db: await openMemoryDatabase(), outside: second.outside })).dialogs()).toEqual([]);
    // Nor is a start in the middle of a log-out, the file half deleted.
    const third = await loggedIn(server);
    // The deletion never settles, so the log-out stays stuck at this point. The silent start below
    // holds only if the mark of an existing session is cleared before the file is deleted.
    vi.spyOn(third.db, 'deleteFile').mockReturnValue(new Promise(() => undefined));
    void third.c.loginremove();
    expect((await TestApp.start({ db: await openMemoryDatabase(), outside: third.outside })).dialogs()).toEqual([]);
  });

  it.each([
    ['storage full', 'SQLITE_IOERR: sqlite3 result code 10: disk I/O error', 'statement', 'Transaction ERROR Crete Table: No hay espacio suficiente en el dispositivo para guardar los datos. Libere espacio y vuelva a intentar.'],
    ['another tab', 'NoModificationAllowedError: Failed to execute createSyncAccessHandle', 'locked', 'Transaction ERROR Crete Table: La aplicacion ya esta abierta en otra pestaña o ventana. Cierrela y vuelva a intentar.'],
  ] as const)('a login on %s gets a sentence, not the engine text', async (_, technical, kind, message) => {
    const real = await openMemoryDatabase();
    const db: Database = {
      // Only a batch that creates udata is refused, so start-up gets through and the failure meets
      // the login.
      transaction: (s) => (s.some((x) => x.sql.startsWith('CREATE TABLE IF NOT EXISTS udata')) ? Promise.reject(new DatabaseError(technical, 0, kind)) : real.transaction(s)),
      deleteFile: () => real.deleteFile(),
    };
    const server = new FakeServer().on('gettoken_app', {
      response: 'success',
      message: '',
      result: { id: 7, n: 'Tienda', token: 'tok', prt: '0', u: { cventa_estatus: 0, estatus: 'activo', cventa: null, updated_at: 'u' }, app: { app_estatus: '1' } },
    });
    const app = await TestApp.start({ db, fetch: server.fetch });
    app.input('user', 'pepe');
    app.input('password', 'x');
    app.click('btn_login');
    expect(await app.dialogShown()).toEqual([{ title: 'Error', message, buttons: ['Reintentar'] }]);
  });
});
