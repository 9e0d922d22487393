/*
 * Drives the whole application through a test harness and checks what the user sees against what
 * the server receives. Most cases go through `loggedIn`, which writes a session row straight into
 * the database and restarts, so the start-up code restores it without a login request. The tests
 * then tap controls or call controller operations, answer requests from a fake server, and compare
 * dialogs, screens, request parameters and remaining tables. Because handlers run asynchronously,
 * assertions wait for a dialog, a draw or an idle application first. Parameter lists are compared
 * as ordered pairs, so a changed order fails as well.
 */
import { describe, it, expect, vi } from 'vitest';
import { eventually, FakeServer, TestApp } from '../../tests/harness';
import { digestPassword, encryptToken } from '../platform/secrets';
import { TABLES } from '../store/schema';
import { NO_SALE_CONTEXT } from '../net/sale';
import { isPhonePlatform } from '../platform/device/index';
import type { Answer, TestApp as App } from '../../tests/harness';

/** Stores a session record as a login would, then restarts into it. */
async function loggedIn(app: App, over: Partial<Record<string, string>> = {}): Promise<void> {
  // Sealed with the application's own keys, because start-up decrypts `t` and, if that yields an
  // empty token, removes the session and draws login instead of home.
  const sealed = await encryptToken(app.keys, 'tok-9');
  // The digest of 'vieja1' is stored, so the password tests must type 'vieja1' as the current
  // password for it to match.
  const p = await digestPassword('vieja1');
  // The key order is the column order of the INSERT below, since `Object.values` feeds the twelve
  // placeholders by position. An override keeps the position of the key it replaces; a key not
  // listed here would add a thirteenth value.
  const v = { uid: '5', n: 'Ana', u: 'ana', p, t: sealed, s: 'dev-uuid-1|TestMaker', cventa: '0', estatus: 'activo', cventae: 'null', app: '111', uupdate: 's1', uprinter: '0', ...over };
  await app.db.transaction([
    { sql: TABLES.udata },
    { sql: 'INSERT INTO udata (uid, n, u, p, t, s, cventa, estatus, cventae, app, uupdate, uprinter) VALUES (?,?,?,?,?,?,?,?,?,?,?,?)', params: Object.values(v) },
  ]);
  await app.boot();
  // Start-up greets a restored session with an alert. It is dismissed here so that later checks of
  // the open dialogs see only what the test itself caused.
  app.dismissAll();
}

describe('start-up and session check', () => {
  it('restores the session with the welcome alert and no request; an empty udata table means login', async () => {
    const server = new FakeServer();
    const app = await TestApp.start({ fetch: server.fetch });
    // The table exists but holds no row, which start-up treats as nobody logged in: login is
    // drawn, and no dialog may appear.
    await app.db.transaction([{ sql: TABLES.udata }]);
    await app.boot();
    expect(app.screen).toBe('login');
    expect(app.dialogs()).toEqual([]);
    await loggedIn(app, { uprinter: '1' });
    expect(app.screen).toBe('home');
    // The plain token is back, which shows that the sealed value made the round trip through the
    // database and the keys.
    expect(app.c.token_app).toBe('tok-9');
    expect(app.$('txt-user')!.textContent).toBe('vs:1.0.0 (TestMaker)\nAna\n Cod:5');
    // The stored `uprinter` of '1' leaves this control visible; the manufacturer cases below store
    // '0' and expect it hidden.
    expect(app.$('print_inicio')!.hidden).toBe(false);
    expect(server.sent).toEqual([]);
  });

  it.each([
    ['Mozilla/5.0 (Linux; Android 13; SM-A145M) AppleWebKit/537.36', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', true],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', true],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)', true],
    ['Mozilla/5.0 (BlackBerry; U; BlackBerry 9900; en)', true],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0', false],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', false],
    ['Mozilla/5.0 (Linux; android 13)', false],
  ])('user agent %s waits for device services: %s', (ua, waits) => {
    // The last row spells "android" in lower case and expects false, so the match on that word has
    // to stay case-sensitive.
    expect(isPhonePlatform(ua)).toBe(waits);
  });

  it('restart resets sale context, printer choice and QR check count', async () => {
    const app = await TestApp.start();
    await loggedIn(app);
    // Dirties the state by hand, for example `validaciones` at 3 and `impresora` at 'X', so that
    // the check after the restart cannot pass merely because nothing was ever set.
    Object.assign(app.c, { saleContext: { ...app.c.saleContext, banco: '2', token: 'T', idconvenio: '9' }, validaciones: 3, print_opt: 1, impresora: 'X' });
    await app.boot();
    expect([app.c.saleContext, app.c.sale, app.c.validaciones, app.c.print_opt, app.c.impresora]).toEqual([NO_SALE_CONTEXT, null, 0, 0, '']);
  });
});

describe('dialogs', () => {
  it('alert follow-up runs on dismissal (Escape too); confirm numbers buttons from 1 and reports 0 for Escape; plain alert holds up', async () => {
    const app = await TestApp.start();
    const follow = vi.fn();
    app.c.ui.alert('Linea 1\nLinea 2', 'Titulo', 'Aceptar', follow);
    await app.dialogShown();
    expect(follow).not.toHaveBeenCalled();
    const dlg = document.querySelector('dialog')!;
    expect(dlg.getAttribute('role')).toBe('alertdialog');
    // The title and the message are looked up through the ids in the ARIA attributes, so the test
    // fails if the dialog stops pointing to its own texts.
    expect(document.getElementById(dlg.getAttribute('aria-labelledby')!)!.textContent).toBe('Titulo');
    expect(document.getElementById(dlg.getAttribute('aria-describedby')!)!.textContent).toBe('Linea 1\nLinea 2');
    // Escape in a browser fires `cancel` on the dialog and then closes it; the two calls reproduce
    // that order by hand.
    dlg.dispatchEvent(new Event('cancel'));
    dlg.close();
    await app.dialogsClosed();
    expect(follow).toHaveBeenCalledTimes(1);

    const pressed: number[] = [];
    app.c.ui.confirm('m', 't', ['UNO', 'Cancelar'], (n) => pressed.push(n));
    app.press('Cancelar');
    app.c.ui.confirm('m', 't', ['UNO', 'Cancelar'], (n) => pressed.push(n));
    const d2 = document.querySelector('dialog')!;
    d2.dispatchEvent(new Event('cancel'));
    d2.close();
    await app.dialogsClosed();
    // 'Cancelar' is the second of the two buttons and so reports 2, while the Escape on the second
    // dialog reports 0. A handler must therefore not take 0 for the first button.
    expect(pressed).toEqual([2, 0]);

    let after = false;
    // The flag flips only when the promise settles, which lets the test prove that code awaiting
    // `plainAlert` stays held until the button is pressed.
    const held = app.c.ui.plainAlert('Espere').then(() => (after = true));
    await app.dialogShown();
    expect(app.dialogs()).toEqual([{ title: 'Aviso', message: 'Espere', buttons: ['Aceptar'] }]);
    expect(after).toBe(false);
    app.press('Aceptar');
    await held;
    expect(after).toBe(true);
  });
});

describe('navigation and back button', () => {
  // Each row gives the current level, the screen the back button must reach and the `opt` its
  // first request carries. For instance 'BETPLAY_APUESTAS' leads to homeservcategorias and asks
  // for 'APUESTAS'; null stands for no `opt` at all.
  it.each([
    [undefined, 'login', null],
    ['nivel_0', 'login', null],
    ['nivel_1', 'home', null],
    ['nivel_2', 'homecategorias', 'cat'],
    ['BETPLAY_APUESTAS', 'homeservcategorias', 'APUESTAS'],
  ])('level %s: the back button leads to %s', async (level, screen, opt) => {
    const server = new FakeServer().on('gethome_app', { error: false, code: '0', data: { informacion: [] } });
    const app = await TestApp.start({ fetch: server.fetch });
    app.c.route = level ? [level] : [];
    void app.c.backButton();
    // No session is stored, so login is already on screen from start-up and waiting for it to
    // appear would prove nothing. These rows wait until the application is idle instead.
    if (screen === 'login') await app.idle();
    else await app.drawn(screen);
    expect(app.screen).toBe(screen);
    // With nothing sent, the mapped list is empty and its first element is undefined, hence the
    // conversion of null to undefined for the comparison.
    expect(server.sent.map((r) => new Map(r.params).get('opt'))[0]).toBe(opt ?? undefined);
    expect(app.dialogs()).toEqual([]);
  });

  it('scanear shows the plain alert and nothing else', async () => {
    const server = new FakeServer();
    const app = await TestApp.start({ fetch: server.fetch });
    void app.c.scanear();
    await app.dialogShown();
    expect(app.dialogs()).toEqual([{ title: 'Aviso', message: 'Servicio no disponible temporalmente', buttons: ['Aceptar'] }]);
    expect(server.sent).toEqual([]);
  });
});

describe('home screen', () => {
  it('footer actions are attached once however often home is drawn', async () => {
    // The balance answer never arrives, so the busy indicator stays up and its title can still be
    // read at the end.
    const server = new FakeServer().on('getsaldo_app', 'hang');
    const app = await TestApp.start({ fetch: server.fetch });
    await loggedIn(app);
    // Home was already drawn by the restart in `loggedIn`; with these two calls the footer has
    // been through three draws before it is tapped.
    app.c.renderHome();
    app.c.renderHome();
    app.click('ftb_saldo');
    await app.sent('getsaldo_app');
    // Waiting for idle gives a surplus request time to show up before the requests are counted.
    await app.idle();
    // One balance query in the mode "global": the only one that shows the busy indicator.
    expect(server.to('getsaldo_app')).toHaveLength(1);
    expect(document.getElementById('busy-title')!.textContent).toBe('Consulta de Saldo');
    app.click('ftb_exit');
    expect(app.exits).toBe(1);
  });

  // The columns are manufacturer, printer name, `print_opt` and connections per draw. Spelling
  // decides: 'SUNMI' and 'alps' select a printer, 'Sunmi' and 'ALPS' do not.
  it.each([
    ['SUNMI', 'InnerPrinter', 1, 1],
    ['alps', 'IposPrinter', 1, 1],
    ['Sunmi', '', 0, 0],
    ['ALPS', '', 0, 0],
  ])('manufacturer %s selects built-in printer "%s"', async (manufacturer, name, opt, connects) => {
    const app = await TestApp.start({ manufacturer });
    await loggedIn(app, { uprinter: '0' });
    // Installed after `loggedIn` has drawn home, so that draw is not counted. The mock also keeps
    // the real connection from being attempted.
    const spy = vi.spyOn(app.c, 'conPrinter').mockResolvedValue(undefined);
    app.c.renderHome();
    expect(app.c.impresora).toBe(name);
    expect(app.c.print_opt).toBe(opt);
    expect(spy).toHaveBeenCalledTimes(connects);
    expect(app.$('print_inicio')!.hidden).toBe(true);
    expect(app.$('print_status')!.textContent).toBe(name);
    app.c.renderHome();
    // Each draw of home connects again: one connection becomes two, and zero stays zero.
    expect(spy).toHaveBeenCalledTimes(connects * 2);
  });

  it('Cancelar in the account dialogs sends nothing; the deletion shows its plain alert before the login screen', async () => {
    const server = new FakeServer().on('logout_app', { code: '0', data: { message: 'ok' } });
    const app = await TestApp.start({ fetch: server.fetch });
    await loggedIn(app);
    app.click('nav_closesession');
    expect(app.dialogs()).toEqual([
      { title: 'Cerrar Sesion', message: 'Esta seguro de cerrar sesion?\n Se borraran las 50 ultimas transacciones ejecutadas en este dispositivo.', buttons: ['CERRAR SESION', 'Cancelar'] },
    ]);
    app.press('Cancelar');
    app.click('nav_del_usuario');
    expect(app.dialogs()[0]!.message).toBe('Esta seguro de eliminar su cuenta?\n no podrá acceder nuevamente a la plataforma.');
    app.press('Cancelar');
    await app.dialogsClosed();
    // Both dialogs have been cancelled by now, so neither the log-out nor the deletion may have
    // reached the server.
    expect(server.sent).toEqual([]);

    app.click('nav_del_usuario');
    app.press('ELIMINAR CUENTA');
    await eventually(() => expect(app.dialogs()).toEqual([{ title: 'Aviso', message: 'Cuenta Eliminada con éxito!!!', buttons: ['Aceptar'] }]));
    // The account is gone on the server, yet home stays until the alert is acknowledged; only then
    // does login appear.
    expect(app.screen).toBe('home');
    // Deletion uses the same request as a log-out, told apart by the leading `eliminar` pair,
    // which the plain log-out below does not send.
    expect(server.last('logout_app')!.params).toEqual([
      ['eliminar', '1'],
      ['version', '1.0.0'],
      ['serial', 'dev-uuid-1|TestMaker'],
      ['email', 'ana'],
      ['token', 'tok-9'],
    ]);
    app.press('Aceptar');
    await eventually(() => expect(app.screen).toBe('login'));
    // A further restart proves that the stored session was removed, not just that another screen
    // was drawn.
    await app.boot();
    expect(app.screen).toBe('login');
  });

  it('"CERRAR SESION" logs out, drops the log and the catalogue, and the next start asks for a login', async () => {
    let busy = '';
    // The busy title is captured while the server is answering, because the indicator is down
    // again once login is shown. The comma expression stores the title and then returns the
    // answer.
    const server = new FakeServer().on('logout_app', () => ((busy = document.getElementById('busy-title')!.textContent ?? ''), { code: 0, data: { message: 'ok' } }));
    const app = await TestApp.start({ fetch: server.fetch });
    await loggedIn(app);
    // Creates the two tables so that there is something to drop; the count below must reach zero
    // for them and for `udata` alike.
    await app.db.transaction([{ sql: TABLES.ultimastrans }, { sql: TABLES.uhome }]);
    app.click('nav_closesession');
    app.press('CERRAR SESION');
    await eventually(() => expect(app.screen).toBe('login'));
    expect(busy).toBe('Cerrando Sesion');
    expect(app.busy).toBe(false);
    expect(app.footerVisible).toBe(false);
    expect(server.last('logout_app')!.params).toEqual([
      ['version', '1.0.0'],
      ['serial', 'dev-uuid-1|TestMaker'],
      ['email', 'ana'],
      ['token', 'tok-9'],
    ]);
    const [tables] = await app.db.transaction([{ sql: "SELECT count(*) AS n FROM sqlite_master WHERE type='table'" }]);
    expect(tables).toEqual([{ n: 0 }]);
    await app.boot();
    expect(app.screen).toBe('login');
    expect(app.dialogs()).toEqual([]);
  });

  it('a log-out the server refuses leaves the user where he was, log intact', async () => {
    const server = new FakeServer().on('logout_app', { code: '5', data: { message: 'no' } });
    const app = await TestApp.start({ fetch: server.fetch });
    await loggedIn(app);
    await app.db.transaction([{ sql: TABLES.ultimastrans }, { sql: "INSERT INTO ultimastrans (message) VALUES ('x')" }]);
    // Called directly and awaited, without the confirmation dialog, so the checks run once the
    // refusal has been handled.
    await app.c.closeSession(1);
    expect(app.screen).toBe('home');
    expect(app.dialogs()).toEqual([]);
    expect(app.busy).toBe(false);
    const [rows] = await app.db.transaction([{ sql: 'SELECT count(*) AS n FROM ultimastrans' }]);
    // The row inserted above must survive: local data may go only after the server has accepted
    // the log-out.
    expect(rows).toEqual([{ n: 1 }]);
  });
});

describe('password change', () => {
  // Each row breaks one rule: wrong current password, differing confirmation, new equal to old,
  // and three characters where four are the minimum.
  it.each([
    ['mala', 'nueva1', 'otra22', 'La clave Actual no es correcta!'],
    ['vieja1', 'nueva1', 'nueva2', 'Las nueva clave y la confirmacion no son iguales!'],
    ['vieja1', 'vieja1', 'vieja1', 'Las nueva clave no puede ser igual a la  anterior!'],
    ['vieja1', 'abc', 'abc', 'Las nueva clave no puede ser Menor de 4 Digitos!'],
  ])('current %s, new %s/%s → "%s" and nothing sent', async (current, n1, n2, message) => {
    const server = new FakeServer();
    const app = await TestApp.start({ fetch: server.fetch });
    await loggedIn(app);
    app.c.renderCambioClave('interno');
    app.input('password', current);
    app.input('newpassword', n1);
    app.input('newpassword2', n2);
    app.click('btn_login_change');
    await eventually(() => expect(app.dialogs()).toEqual([{ title: 'Error', message, buttons: ['Reintentar'] }]));
    expect(server.sent).toEqual([]);
    app.press('Reintentar');
    // Acknowledging the error draws the form afresh, so the typed passwords are gone, and the
    // level stays 'nivel_1', from which the back button leads home.
    await app.drawn('cambiologin');
    expect((app.$('password') as HTMLInputElement).value).toBe('');
    expect(app.c.level).toBe('nivel_1');
  });

  it('a successful change sends the parameters in order and ends the session on the device', async () => {
    const server = new FakeServer().on('changePassword_app', { code: 0, data: { message: 'Clave cambiada' } });
    const app = await TestApp.start({ fetch: server.fetch });
    await loggedIn(app);
    app.c.renderCambioClave('inicio');
    expect(app.footerVisible).toBe(false);
    app.input('password', 'vieja1');
    // The & and = would split a form-encoded body if left unescaped; the parameter must arrive
    // exactly as typed.
    app.input('newpassword', 'n&=ueva');
    app.input('newpassword2', 'n&=ueva');
    app.click('btn_login_change');
    await eventually(() => expect(app.dialogs()).toEqual([{ title: 'Exito!', message: 'Clave cambiada', buttons: ['Aceptar'] }]));
    expect(server.last('changePassword_app')!.params).toEqual([
      ['serial', 'dev-uuid-1|TestMaker'],
      ['clave', 'vieja1'],
      ['nueva_clave', 'n&=ueva'],
      ['token', 'tok-9'],
    ]);
    app.press('Aceptar');
    await eventually(() => expect(app.screen).toBe('login'));
    const [tables] = await app.db.transaction([{ sql: "SELECT count(*) AS n FROM sqlite_master WHERE type='table'" }]);
    expect(tables).toEqual([{ n: 0 }]);
  });

  /** The password change screen in `mode`, filled in and sent once. */
  async function changeSent(server: FakeServer, mode: 'interno' | 'inicio', current: string, next: string, stored: Parameters<typeof loggedIn>[1] = {}): Promise<App> {
    // Returns right after the tap without waiting for the answer, so a caller can still look at
    // the state in between.
    const app = await TestApp.start({ fetch: server.fetch });
    await loggedIn(app, stored);
    app.c.renderCambioClave(mode);
    app.input('password', current);
    app.input('newpassword', next);
    app.input('newpassword2', next);
    app.click('btn_login_change');
    return app;
  }

  it('a new password of exactly four characters goes out once, however often the button is tapped, under "Cambio clave"', async () => {
    let busy: string[] = [];
    // Declared ahead of the server because the answer callback reads `app.busy`, and it runs only
    // after `changeSent` has returned the application.
    let app!: App;
    const server = new FakeServer().on('changePassword_app', () => {
      busy = [document.getElementById('busy-title')!.textContent ?? '', document.getElementById('busy-text')!.textContent ?? '', String(app.busy)];
      return { code: '0', data: { message: 'ok' } };
    });
    app = await changeSent(server, 'interno', 'vieja1', 'abcd');
    // Disabled while the entries are checked, before the busy indicator is up.
    expect((app.$('btn_login_change') as HTMLButtonElement).disabled).toBe(true);
    app.click('btn_login_change');
    expect(await app.dialogShown()).toEqual([{ title: 'Exito!', message: 'ok', buttons: ['Aceptar'] }]);
    // Index 2 is `nueva_clave` in the order serial, clave, nueva_clave, token. A single entry in
    // the list proves that the second tap sent nothing.
    expect(server.to('changePassword_app').map((r) => r.params[2])).toEqual([['nueva_clave', 'abcd']]);
    expect(busy).toEqual(['Cambio clave', 'Enviando Datos...', 'true']);
  });

  it('without a readable stored password no current password is right', async () => {
    const server = new FakeServer();
    // Both the stored digest and the typed password are empty here; the two must not count as a
    // match.
    const app = await changeSent(server, 'interno', '', 'nueva1', { p: '' });
    expect(await app.dialogShown()).toEqual([{ title: 'Error', message: 'La clave Actual no es correcta!', buttons: ['Reintentar'] }]);
    expect(server.sent).toEqual([]);
  });

  it.each<[string, Answer<'changePassword_app'>, 'interno' | 'inicio', string]>([
    ['a transport failure gets the one standard alert', { status: 500, body: 'caido' }, 'interno', 'ErrorInterno caido'],
    ['a change the server refuses shows its message', { code: '3', data: { message: 'Clave no aceptada' } }, 'inicio', 'Clave no aceptada'],
  ])('%s, then the restart opens home', async (_n, answer, mode, message) => {
    const app = await changeSent(new FakeServer().on('changePassword_app', answer), mode, 'vieja1', 'nueva1');
    await eventually(() => expect(app.dialogs()).toEqual([{ title: 'Error', message, buttons: ['Reintentar'] }]));
    expect(app.busy).toBe(false);
    app.press('Reintentar');
    // A failed change keeps the stored session, so the restart restores it and opens home. The
    // footer is back too, even in the mode 'inicio', which had hidden it.
    await app.restarted();
    await eventually(() => expect(app.screen).toBe('home'));
    expect(app.footerVisible).toBe(true);
  });
});
