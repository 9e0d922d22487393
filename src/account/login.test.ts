/*
 * Drives the login from typed fields to the home screen while a fake server gives prepared
 * answers, and checks what is shown, what was sent and what the `udata` table holds. A click
 * returns before the login is over, so the results are polled with `eventually` before the plain
 * checks that depend on them. `app.boot()` starts again over the same data, which is how a stored
 * session is shown to be restored. Databases and browser storages made by hand put the failures
 * and delays in known places: a given statement, an engine that arrives late, a browser that
 * refuses.
 */
import { describe, it, expect, vi } from 'vitest';
import { eventually, FakeServer, TestApp } from '../../tests/harness';
import { openMemoryDatabase } from '../platform/database/memory';
import { DatabaseError, UNAVAILABLE, type Database } from '../platform/database/index';
import { tableExists } from '../store/cache';
import { memoryOutsideStore } from '../platform/outside-store';
import { LOCAL_DATA_RESET } from '../app/startup';

/**
 * An accepted answer to `gettoken_app`. `over` is spread over the top level of `result`, so
 * passing `u` or `app` replaces that whole object instead of merging into it.
 */
const success = (over: Record<string, unknown> = {}) => ({
  response: 'success' as const,
  message: '',
  result: { id: 77, n: 'Tienda Uno', token: 'tok-123', prt: '1', u: { cventa_estatus: 1, estatus: 'activo', cventa: null, updated_at: '2026-01-01' }, app: { app_estatus: '111' }, ...over },
});

describe('login', () => {
  it('opens on the login screen without a session, with no alert and no request', async () => {
    const server = new FakeServer();
    const app = await TestApp.start({ fetch: server.fetch });
    expect(app.screen).toBe('login');
    expect(app.dialogs()).toEqual([]);
    expect(app.footerVisible).toBe(false);
    expect(app.$('txt-version')!.textContent).toBe('version:1.0.0 (TestMaker)');
    expect(server.sent).toEqual([]);
  });

  // `logIn` refuses locally when both fields are empty, not when one is. With user `pepe` and an
  // empty password the request goes out, and the second alert carries the server's own message.
  it('refuses two empty fields without sending, and sends when only one is filled', async () => {
    const server = new FakeServer().on('gettoken_app', { response: 'error', message: 'Clave errada' });
    const app = await TestApp.start({ fetch: server.fetch });
    app.click('btn_login');
    expect(await app.dialogShown()).toEqual([{ title: 'Error', message: 'Verifique Usuario / Clave no puede estar vacio', buttons: ['Reintentar'] }]);
    expect(server.sent).toEqual([]);
    app.press('Reintentar');
    // The alert's button runs `renderLogin`, which draws the screen again, so typing waits until
    // the dialog is gone.
    await app.dialogsClosed();
    app.input('user', 'pepe');
    app.click('btn_login');
    await eventually(() => expect(app.dialogs()).toHaveLength(1));
    // The list is compared whole: the order of the parameters counts, and the empty password is
    // still sent as a pair.
    expect(server.last('gettoken_app')!.params).toEqual([
      ['version', '1.0.0'],
      ['serial', 'dev-uuid-1|TestMaker'],
      ['email', 'pepe'],
      ['password', ''],
    ]);
    expect(app.dialogs()[0]).toEqual({ title: 'Error', message: 'Clave errada', buttons: ['Reintentar'] });
    expect(app.busy).toBe(false);
  });

  it('logs in, greets, asks home once and stores no secret in the clear; a restart needs no request', async () => {
    const server = new FakeServer().on('gettoken_app', success()).on('gethome_app', { error: false, code: '0', data: { message: 'ok' } });
    const app = await TestApp.start({ fetch: server.fetch });
    app.input('user', 'pepe');
    app.input('password', 'a&b=c d');
    app.click('btn_login');
    await eventually(() => expect(app.screen).toBe('home'));
    // Index 3 is the password pair. The `&`, `=` and space must arrive as part of one value,
    // exactly as typed, and not split the request into further parameters.
    expect(server.to('gettoken_app')[0]!.params[3]).toEqual(['password', 'a&b=c d']);
    expect(server.last('gethome_app')!.params).toEqual([
      ['opt', 'ini'],
      ['version', '1.0.0'],
      ['serial', 'dev-uuid-1|TestMaker'],
      ['token', 'tok-123'],
    ]);
    // This text comes from `loginregister`, which puts a space after the code: `77 \n`. The
    // greeting after a restart has `77\n`, so the two strings also tell which path greeted the
    // user.
    expect(app.dialogs()).toEqual([{ title: 'Bienvenid@', message: 'Tienda Uno\n Su Codigo es: 77 \nprt:1', buttons: ['Continuar'] }]);
    const [rows] = await app.db.transaction([{ sql: 'SELECT * FROM udata' }]);
    expect(rows).toHaveLength(1);
    const row = rows![0]!;
    // Two columns with similar names take different fields: `cventae` is the text `null` because
    // `u.cventa` is null, and any other value but undefined would give `1`. `cventa` holds
    // `u.cventa_estatus`, here 1.
    expect(row.cventae).toBe('null');
    expect(row.cventa).toBe('1');
    // The whole row is searched as one string, so a token or password written in the clear to any
    // column fails the test, not just one in `t` or `p`.
    expect(JSON.stringify(row)).not.toContain('tok-123');
    expect(JSON.stringify(row)).not.toContain('a&b=c d');

    // The count taken before the restart must not change: home comes from the stored row alone.
    // `token_app` being `tok-123` again shows that the encrypted token could be read back.
    const before = server.sent.length;
    await app.boot();
    expect(app.screen).toBe('home');
    expect(server.sent.length).toBe(before);
    expect(app.dialogs().pop()).toEqual({ title: 'Bienvenid@', message: 'Tienda Uno\n Su Codigo es: 77\nprt:1', buttons: ['Continuar'] });
    expect(app.c.token_app).toBe('tok-123');
  });

  // Each pair is an answer to `gethome_app` and the alert it must lead to. Status 500 passes the
  // body on to the user; a 404 and a 200 whose body is not JSON both read as a connection problem.
  it.each([
    [{ status: 500, body: 'db down' }, 'ErrorInterno db down'],
    [{ status: 404, body: 'nope' }, 'Verifique su conexion a Internet'],
    [{ status: 200, body: '<html>' }, 'Verifique su conexion a Internet'],
  ])('home request failure %o restarts into home after "%s"', async (answer, message) => {
    // The failing answer is given once and no other is prepared for `gethome_app`. Home can still
    // open after the restart because `loginregister` stores the session before it calls `getHome`.
    const server = new FakeServer().on('gettoken_app', success()).once('gethome_app', answer);
    const app = await TestApp.start({ fetch: server.fetch });
    app.input('user', 'pepe');
    app.input('password', 'x');
    app.click('btn_login');
    // `toContain` and not an exact list, because the welcome alert is raised before the home
    // request and may still be among the dialogs.
    await eventually(() => expect(app.dialogs().map((d) => d.message)).toContain(message));
    expect(app.busy).toBe(false);
    app.press('Reintentar');
    await eventually(() => expect(app.restarts).toBe(1));
    await eventually(() => expect(app.screen).toBe('home'));
    expect(app.footerVisible).toBe(true);
    expect(app.dialogs().pop()).toEqual({ title: 'Bienvenid@', message: 'Tienda Uno\n Su Codigo es: 77\nprt:1', buttons: ['Continuar'] });
  });

  it('code 17 forces the password change with no footer; code 121 logs out through "SALIR"', async () => {
    // The two `once` answers are used in order: the login takes code 17, the later direct call
    // takes 121. One code is a number and the other a string, while `getHome` compares with
    // strings, so both forms must work.
    const server = new FakeServer()
      .on('gettoken_app', success())
      .once('gethome_app', { error: true, code: 17, data: { message: 'cambie' } })
      .once('gethome_app', { error: true, code: '121', data: { message: 'Sesion terminada' } })
      .on('logout_app', { code: '0', data: { message: 'ok' } });
    const app = await TestApp.start({ fetch: server.fetch });
    app.input('user', 'pepe');
    app.input('password', 'x');
    app.click('btn_login');
    await eventually(() => expect(app.screen).toBe('cambiologin'));
    expect(app.footerVisible).toBe(false);
    // The back button must not be a way round the forced change: the screen stays where it is.
    await app.c.backButton();
    expect(app.screen).toBe('cambiologin');

    // Called directly to fetch the second prepared answer without another login. Code 121 offers a
    // single button, which runs `closeSession(1)`.
    await app.c.getHome();
    expect(app.dialogs().pop()).toEqual({ title: 'LOG OUT', message: 'Sesion terminada', buttons: ['SALIR'] });
    app.press('SALIR');
    await eventually(() => expect(app.screen).toBe('login'));
    expect(server.last('logout_app')!.params.map((p) => p[0])).toEqual(['version', 'serial', 'email', 'token']);
    // The log-out leaves no table at all, so the next start finds no session to restore.
    expect(await app.db.transaction([{ sql: "SELECT count(*) AS n FROM sqlite_master WHERE type='table'" }])).toEqual([[{ n: 0 }]]);
  });

  it('a time-out shows the connection message and the answer that comes later is ignored', async () => {
    // Just these two timer functions are faked; promises go on as usual, and the async advance
    // lets them settle between timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const server = new FakeServer().on('gettoken_app', 'hang');
      const app = await TestApp.start({ fetch: server.fetch });
      app.input('user', 'u');
      app.input('password', 'p');
      app.click('btn_login');
      // Still busy at 59 seconds and given up by 60.5 (59,000 + 1,500 ms): the time limit lies
      // between the two.
      await vi.advanceTimersByTimeAsync(59_000);
      expect(app.dialogs()).toEqual([]);
      expect(app.busy).toBe(true);
      await vi.advanceTimersByTimeAsync(1_500);
      expect(app.dialogs()).toEqual([{ title: 'Error', message: 'Verifique su conexion a Internet', buttons: ['Reintentar'] }]);
      expect(app.busy).toBe(false);
    } finally {
      // Runs even when a check fails, otherwise the faked timers would stay in place for the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('a new login replaces a row left by a refused forced log-out', async () => {
    const server = new FakeServer().on('gettoken_app', success()).on('gethome_app', { error: false, code: '0', data: { message: 'ok' } });
    const app = await TestApp.start({ fetch: server.fetch });
    // The row is put in after start-up, so this start has not restored it. It stands for a session
    // still stored when the login screen is shown, which is then drawn by hand.
    await app.db.transaction([
      { sql: 'CREATE TABLE udata (uid INTEGER, n text, u text, p text, t text, s text, cventa text, estatus text, cventae text, app text, uupdate text, uprinter text)' },
      { sql: "INSERT INTO udata (uid, n, u) VALUES (1, 'Viejo', 'viejo')" },
    ]);
    app.c.renderLogin();
    app.input('user', 'pepe');
    app.input('password', 'x');
    app.click('btn_login');
    await eventually(() => expect(app.screen).toBe('home'));
    const [rows] = await app.db.transaction([{ sql: 'SELECT uid, n, u FROM udata' }]);
    // One row, with the new user: had `session.store` merely added a row, `viejo` would still be
    // here and could be the one restored.
    expect(rows).toEqual([{ uid: 77, n: 'Tienda Uno', u: 'pepe' }]);
  });

  // `loginregister` picks the prefix from the index in the `DatabaseError`: 0 means creating the
  // table failed, a later index means storing the record did. The two cases fail different
  // statements of the same transaction to reach both.
  it.each([
    ['CREATE TABLE IF NOT EXISTS udata', `Transaction ERROR Crete Table: ${UNAVAILABLE}`],
    ['INSERT INTO udata', `Transaction ERROR Insert U: ${UNAVAILABLE}`],
  ])('a failing %s is reported and leaves the user logged out on the login screen', async (failing, message) => {
    const real = await openMemoryDatabase();
    const db: Database = {
      // As SQLite reports it: the index of the failing statement in its transaction.
      transaction: (stmts) => {
        // The first statement that starts with the given text decides. When one is found the whole
        // transaction is refused and nothing reaches the real database, as after a rollback;
        // transactions without it, such as reads, pass through.
        const at = stmts.findIndex((st) => st.sql.startsWith(failing));
        return at >= 0 ? Promise.reject(new DatabaseError('SQLITE_ERROR: no such table: sqlite_master', at)) : real.transaction(stmts);
      },
      deleteFile: () => real.deleteFile(),
    };
    const server = new FakeServer().on('gettoken_app', success()).on('gethome_app', { error: false, code: '0', data: { message: 'ok' } });
    const app = await TestApp.start({ fetch: server.fetch, db });
    app.input('user', 'pepe');
    app.input('password', 'x');
    app.click('btn_login');
    await eventually(() => expect(app.dialogs()).toEqual([{ title: 'Error', message, buttons: ['Reintentar'] }]));
    expect(app.busy).toBe(false);
    expect(app.screen).toBe('login');
    // The token is copied into `token_app` after the store has succeeded, and `getHome` comes
    // later still. A failed store therefore leaves no half-open session and sends no home request.
    expect(app.c.token_app).toBe('');
    expect(server.to('gethome_app')).toEqual([]);
    app.press('Reintentar');
    await app.dialogsClosed();
    // This alert has no action of its own, unlike the one for a failed home request: its button
    // closes it and the app is not restarted.
    expect(app.restarts).toBe(0);
    expect(app.screen).toBe('login');
  });

  it('an accepted login without a token is not stored', async () => {
    const answer = success();
    // The property is removed, not emptied. `logIn` turns it into text and stops on an empty
    // result before `loginregister`, which is why not even the table exists afterwards.
    delete (answer.result as Record<string, unknown>).token;
    const server = new FakeServer().on('gettoken_app', answer);
    const app = await TestApp.start({ fetch: server.fetch });
    app.input('user', 'pepe');
    app.input('password', 'x');
    app.click('btn_login');
    await eventually(() => expect(app.dialogs()).toEqual([{ title: 'Error', message: 'Respuesta no valida del servidor. Intente de nuevo.', buttons: ['Reintentar'] }]));
    expect(app.busy).toBe(false);
    expect(await tableExists(app.db, 'udata')).toBe(false);
    expect(server.to('gethome_app')).toEqual([]);
  });
});

/**
 * `navigator.storage` as Chrome answers it: persist() grants or refuses (its own choice, given
 * here), persisted() tells what was granted; a refusal may be asked again and stays a refusal.
 */
function browserStorage(grants: boolean, granted = false) {
  // Calls are logged in order under their method name, so a test can tell reading the state from
  // asking for it.
  const asked: string[] = [];
  return {
    asked,
    persisted: async () => (asked.push('persisted'), granted),
    persist: async () => {
      asked.push('persist');
      // Once true it stays true. With `grants` false it keeps its starting value, so
      // `browserStorage(false, true)` is a storage that was kept before anyone asked.
      granted ||= grants;
      return granted;
    },
  };
}

describe('keeping the data on the device', () => {
  const home = { error: false, code: '0', data: { message: 'ok' } };

  it.each([
    ['grants', true, 'Datos guardados de forma permanente en este dispositivo'],
    ['refuses', false, 'El navegador puede borrar los datos guardados si el dispositivo se queda sin espacio'],
  ])('asks the browser once, after the first login; when it %s, home says so and nothing else changes', async (_how, grants, line) => {
    const server = new FakeServer().on('gettoken_app', success()).on('gethome_app', home).on('logout_app', { code: '0', data: { message: 'ok' } });
    const storage = browserStorage(grants);
    const app = await TestApp.start({ fetch: server.fetch, storage });
    expect(storage.asked).toEqual([]);
    app.input('user', 'pepe');
    app.input('password', 'clave');
    app.click('btn_login');
    await eventually(() => expect(app.screen).toBe('home'));
    // Polled apart from the screen, because `loginregister` does not wait for `askOnce`: home can
    // be drawn before the browser has answered.
    await eventually(() => expect(app.$('txt-almacenamiento')!.textContent).toBe(line));
    // Counts `persist` alone. `persisted` merely reads the state and may be called again on later
    // starts.
    const persistAsked = () => storage.asked.filter((a) => a === 'persist').length;
    expect(persistAsked()).toBe(1);
    expect(app.dialogs()).toEqual([{ title: 'Bienvenid@', message: 'Tienda Uno\n Su Codigo es: 77 \nprt:1', buttons: ['Continuar'] }]);
    expect(server.sent.map((r) => r.endpoint)).toEqual(['gettoken_app', 'gethome_app']);

    // A restart and a second login on the same device ask nothing again; home still says it.
    await app.boot();
    expect(app.$('txt-almacenamiento')!.textContent).toBe(line);
    app.press('Continuar');
    app.click('nav_closesession');
    app.press('CERRAR SESION');
    await eventually(() => expect(app.screen).toBe('login'));
    app.input('user', 'pepe');
    app.input('password', 'clave');
    app.click('btn_login');
    await eventually(() => expect(app.screen).toBe('home'));
    expect(app.$('txt-almacenamiento')!.textContent).toBe(line);
    // The second login passes through `askOnce` again, so a count still at 1 shows that the note
    // of having asked outlives both the restart and the log-out. This holds after a refusal too.
    expect(persistAsked()).toBe(1);
  });

  it('asks nothing where the storage is kept already, or where the browser has no such question', async () => {
    const server = new FakeServer().on('gettoken_app', success()).on('gethome_app', home);
    const kept = browserStorage(false, true);
    const app = await TestApp.start({ fetch: server.fetch, storage: kept });
    app.input('user', 'pepe');
    app.input('password', 'clave');
    app.click('btn_login');
    await eventually(() => expect(app.$('txt-almacenamiento')!.textContent).toBe('Datos guardados de forma permanente en este dispositivo'));
    // The first reading already said the storage is kept, so `persist` was not called.
    expect(kept.asked).toEqual(['persisted']);

    // Started without a `storage`: the login must still reach home, and the line about storage
    // stays empty.
    const bare = await TestApp.start({ fetch: new FakeServer().on('gettoken_app', success()).on('gethome_app', home).fetch });
    bare.input('user', 'pepe');
    bare.input('password', 'clave');
    bare.click('btn_login');
    await eventually(() => expect(bare.screen).toBe('home'));
    expect(bare.$('txt-almacenamiento')!.textContent).toBe('');
  });
});

describe('a refusal the browser takes back', () => {
  it('home says the data is kept once the browser keeps it, without asking again', async () => {
    const server = new FakeServer().on('gettoken_app', success()).on('gethome_app', { error: false, code: '0', data: { message: 'ok' } });
    const storage = browserStorage(false);
    const app = await TestApp.start({ fetch: server.fetch, storage });
    app.input('user', 'pepe');
    app.input('password', 'clave');
    app.click('btn_login');
    await eventually(() => expect(app.$('txt-almacenamiento')!.textContent).toBe('El navegador puede borrar los datos guardados si el dispositivo se queda sin espacio'));
    // The app was installed meanwhile: Chrome now keeps its storage.
    storage.persisted = async () => (storage.asked.push('persisted'), true);
    await app.boot();
    await eventually(() => expect(app.$('txt-almacenamiento')!.textContent).toBe('Datos guardados de forma permanente en este dispositivo'));
    // The one `persist` dates from the login. The new text on home comes from reading `persisted`
    // again at the restart, not from the refusal remembered earlier.
    expect(storage.asked.filter((a) => a === 'persist')).toHaveLength(1);
  });
});

describe('a first visit', () => {
  it('draws the login screen without the database engine; "INGRESAR" waits for it under the busy indicator, then logs in', async () => {
    const real = await openMemoryDatabase();
    // The promise runs its function at once, so `arrive` is set before anything can call it; the
    // `!` tells the compiler so.
    let arrive!: () => void;
    const engine = new Promise<void>((r) => (arrive = r));
    const asked: string[] = [];
    // The engine is still on its way over the network: every statement waits for it.
    const loading: Database = {
      transaction: async (st) => {
        // Noted before the wait, so the test sees a statement that was requested while the engine
        // is still on its way.
        asked.push(...st.map((x) => x.sql));
        await engine;
        return real.transaction(st);
      },
      deleteFile: async () => {
        await engine;
        await real.deleteFile();
      },
    };
    const server = new FakeServer().on('gettoken_app', success()).on('gethome_app', { error: false, code: '0', data: { message: 'ok' } });
    // Whatever does not begin with SELECT counts as a write, creating a table included. Looking
    // for a stored session is thus allowed at start-up, but changing the database is not.
    const writes = () => asked.filter((sql) => !/^\s*SELECT/i.test(sql));
    // The device holds a database once a first write has made one.
    const app = await TestApp.start({ fetch: server.fetch, db: loading, localData: async () => writes().length > 0 });
    expect(app.screen).toBe('login');
    expect(app.dialogs()).toEqual([]);
    expect(writes()).toEqual([]);
    app.input('user', 'pepe');
    app.input('password', 'clave');
    app.click('btn_login');
    // A write waiting here means the server has accepted the login and `loginregister` has reached
    // the store. Until `arrive()` the busy indicator stays, and `gethome_app` is not sent because
    // it follows the store.
    await eventually(() => expect(writes().length).toBeGreaterThan(0));
    expect(app.busy).toBe(true);
    expect(app.screen).toBe('login');
    expect(server.sent.map((r) => r.endpoint)).toEqual(['gettoken_app']);
    arrive();
    await eventually(() => expect(app.screen).toBe('home'));
    expect(app.dialogs()).toEqual([{ title: 'Bienvenid@', message: 'Tienda Uno\n Su Codigo es: 77 \nprt:1', buttons: ['Continuar'] }]);
    expect(app.busy).toBe(false);
    // The session is stored as by any login: the next start restores it.
    await app.boot();
    expect(app.screen).toBe('home');
  });

  it('a store that cannot be opened is told on the login screen once the engine has come', async () => {
    let arrive!: () => void;
    const engine = new Promise<void>((r) => (arrive = r));
    // The alert speaks of space on the device and not of this raw error text, so the kind `full`
    // has to survive the way from the database to the message.
    const full = new DatabaseError('QuotaExceededError: the quota has been exceeded', 0, 'full');
    const db: Database = {
      transaction: async () => {
        await engine;
        throw full;
      },
      deleteFile: async () => undefined,
    };
    const app = await TestApp.start({ fetch: new FakeServer().fetch, db, localData: async () => false });
    expect(app.screen).toBe('login');
    // The failure is not known yet: the screen is drawn without waiting for the database, and the
    // alert follows after `arrive()`.
    expect(app.dialogs()).toEqual([]);
    arrive();
    await eventually(() => expect(app.dialogs()).toEqual([{ title: 'Error', message: 'No hay espacio suficiente en el dispositivo para guardar los datos. Libere espacio y vuelva a intentar.', buttons: ['Aceptar'] }]));
    expect(app.screen).toBe('login');
  });

  it('a device that lost its database but kept the note of a session says the data was lost, without the engine', async () => {
    const outside = memoryOutsideStore();
    outside.set('nuvari.sesion', '1');
    // These promises never settle. A start that waited for the database would hang, so reaching
    // the checks below shows that the message rests on the outside note and on `localData` being
    // false.
    const never: Database = { transaction: () => new Promise(() => undefined), deleteFile: () => new Promise(() => undefined) };
    const app = await TestApp.start({ fetch: new FakeServer().fetch, db: never, outside, localData: async () => false });
    expect(app.screen).toBe('login');
    expect(app.dialogs()).toEqual([{ title: 'Error', message: LOCAL_DATA_RESET, buttons: ['Aceptar'] }]);
  });
});
