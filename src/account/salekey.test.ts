/*
 * Tests the sale key in two layers: the generator alone, fed with chosen random numbers, and the
 * activation and change screens in a logged-in app with a scripted server. The screen tests follow
 * a key from the form to the request, the dialog, the udata row and the controller's cventa_a and
 * cventa_e, which have to agree with that row. That state decides which screen opens: activation
 * without a key, change with one. A few tests call actualizaClaveVenta directly, to reach its
 * database cases without a request.
 */
import { afterEach, describe, it, expect, vi } from 'vitest';
import { eventually, FakeServer, malformed, type Answer } from '../../tests/harness';
import { generateSaleKey } from './salekey';
import { SERIAL, TOKEN, busyTitle, loggedIn } from '../reports/testing';

/**
 * A random source that hands out the given numbers in order, one per call, in the first element of
 * the array. Once the queue is empty it writes undefined, which a Uint32Array stores as 0.
 */
const draws = (...values: number[]) => {
  const queue = [...values];
  return (a: Uint32Array) => {
    a[0] = queue.shift()!;
    return a;
  };
};

// The spies sit on the global crypto and Math objects, so without this a scripted draw would leak
// into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('sale key generation', () => {
  // The rows fit a key of 1000 plus the hundreds of the draw, wrapping after 9000 keys: 100 gives
  // 1001, 899999 gives 8999 + 1000 = 9999, and 900000 starts again at 1000. The limit 4294800000
  // is 4772 times 900000, the last full round below 2^32, so the draw just under it still gives
  // 9999. In the last row two draws are thrown away and 123456 gives 1234 + 1000 = 2234.
  it.each([
    [[0], '1000'],
    [[99], '1000'],
    [[100], '1001'],
    [[899999], '9999'],
    [[900000], '1000'],
    [[4294800000 - 1], '9999'],
    // draws from the top of the range would favour the low keys: they are rejected and drawn again
    [[4294800000, 0xffffffff, 123456], '2234'],
  ])('draws %j give %s', (values, key) => {
    expect(generateSaleKey(draws(...values))).toBe(key);
  });

  it('draws from the secure random source only, always four digits from 1000 to 9999', () => {
    const secure = vi.spyOn(crypto, 'getRandomValues');
    const weak = vi.spyOn(Math, 'random');
    const keys = Array.from({ length: 3000 }, () => generateSaleKey());
    // A first digit from 1 to 9 and three more digits is exactly the range 1000 to 9999.
    expect(keys.every((k) => /^[1-9]\d{3}$/.test(k))).toBe(true);
    // With 9000 possible keys, 3000 fair draws give about 2550 different ones, so 2000 leaves
    // ample room for chance and still catches a generator that repeats itself.
    expect(new Set(keys).size).toBeGreaterThan(2000);
    expect(secure).toHaveBeenCalled();
    expect(weak).not.toHaveBeenCalled();
  });
});

/** The busy indicator's title and text while it is up, else nothing. */
function busyTexts(): string[] {
  const el = document.getElementById('busy');
  return el && !el.hidden ? [document.getElementById('busy-title')!.textContent ?? '', document.getElementById('busy-text')!.textContent ?? ''] : [];
}

describe('sale key screens', () => {
  // An accepted key change. The masked cventa is enough, since the app records just whether it is
  // null; the status is what ends up in the cventa column.
  const accepted = (estatus: number | string = 1) => ({ code: '0' as const, data: { message: 'Clave de venta activada', u: { cventa_estatus: estatus, cventa: '****' } } });
  const key = (id: string) => (document.getElementById(id) as HTMLInputElement).value;

  it('a user without a key gets the activation screen with a key filled in; "Generar clave Venta" replaces it', async () => {
    const app = await loggedIn(new FakeServer());
    // 111 gives the key 1001 and 222222 gives 3222. The spy is installed after the login, so
    // nothing drawn while logging in can use up these values.
    const values = [111, 222222];
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(((a: Uint32Array) => ((a[0] = values.shift() ?? 0), a)) as typeof crypto.getRandomValues);
    app.click('btn_changeVenta');
    await eventually(() => expect(app.screen).toBe('activaventa'));
    expect(app.c.level).toBe('nivel_1');
    expect(app.footerVisible).toBe(true);
    expect(app.$('tab-content')!.textContent).toContain('ACTIVAR CLAVE DE VENTA');
    expect(app.$('tab-content')!.textContent).toContain('(Generada Atomaticamente)');
    expect([key('newpassword'), key('newpassword2')]).toEqual(['1001', '1001']);
    // Activation has no field for a current key, because there is none to ask for.
    expect(app.$('password')).toBeNull();
    app.click('btn_venta_gen');
    expect([key('newpassword'), key('newpassword2')]).toEqual(['3222', '3222']);
    expect(app.$('btn_venta_change')!.textContent).toBe('Activar clave Venta');
  });

  it('activation: the parameter order, "Exito!", the session record, home, and next time the change screen', async () => {
    let busy = '';
    // The title is read inside the server's handler, while the request is out; by the time the
    // dialog is up the indicator may be gone.
    const server = new FakeServer().on('changepassventa_app', () => ((busy = busyTitle()), accepted(1)));
    const app = await loggedIn(server);
    await app.c.renderCambioVenta();
    // The key is random here, so it is read from the form before sending and compared with the
    // request afterwards.
    const generated = key('newpassword');
    app.click('btn_venta_change');
    await eventually(() => expect(app.dialogs()).toHaveLength(1));
    // The password parameter is still sent when there is no current key, as empty text in its
    // usual place.
    expect(server.last('changepassventa_app')!.params).toEqual([
      ['serial', SERIAL],
      ['password', ''],
      ['newpassword', generated],
      ['token', TOKEN],
    ]);
    expect(busy).toBe('Cambio clave Venta');
    expect(app.dialogs()).toEqual([{ title: 'Exito!', message: 'Clave de venta activada', buttons: ['Aceptar'] }]);
    app.press('Aceptar');
    await eventually(() => expect(app.screen).toBe('home'));
    expect(app.busy).toBe(false);
    const [rows] = await app.db.transaction([{ sql: 'SELECT cventa, cventae FROM udata' }]);
    expect(rows).toEqual([{ cventa: '1', cventae: '1' }]);
    // The device records that a key exists, never the key that was just activated.
    expect(JSON.stringify(rows)).not.toContain(generated);
    expect([app.c.cventa_a, app.c.cventa_e]).toEqual(['1', '1']);
    // The same button now opens the change screen, because cventa_e went from 'null' to '1'.
    app.click('btn_changeVenta');
    await eventually(() => expect(app.screen).toBe('cambioventa'));
    expect(app.$('tab-content')!.textContent).toContain('CAMBIO CLAVE DE VENTA');
    expect(app.$('btn_venta_change')!.textContent).toBe('Cambiar clave Venta');
  });

  it('change: sends the typed current key with the generated one; a null key on the answer marks no key', async () => {
    const server = new FakeServer().on('changepassventa_app', { code: '0', data: { message: 'Listo', u: { cventa_estatus: 0, cventa: null } } });
    const app = await loggedIn(server, { cventa_estatus: 1, cventa: '4821' });
    await app.c.renderCambioVenta();
    expect(app.screen).toBe('cambioventa');
    expect((app.$('newpassword') as HTMLInputElement).readOnly).toBe(true);
    app.input('password', '4821');
    app.click('btn_venta_change');
    await eventually(() => expect(app.dialogs()).toHaveLength(1));
    // Cuts out the second and third parameters, the current key and the new one; the serial and
    // token around them are covered by the activation test.
    expect(server.last('changepassventa_app')!.params.slice(1, 3)).toEqual([
      ['password', '4821'],
      ['newpassword', key('newpassword')],
    ]);
    app.press('Aceptar');
    await eventually(() => expect(app.screen).toBe('home'));
    const [rows] = await app.db.transaction([{ sql: 'SELECT cventa, cventae FROM udata' }]);
    // The two columns follow different members of the answer: status 0 becomes '0', and the null
    // key becomes 'null'.
    expect(rows).toEqual([{ cventa: '0', cventae: 'null' }]);
    expect([app.c.cventa_a, app.c.cventa_e]).toEqual(['0', 'null']);
  });

  // Both rows end at home with the stored state untouched, but by different ways: a success
  // without u goes there directly, with 0 restarts, while a refusal goes through one restart.
  it.each<[string, Answer<'changepassventa_app'>, string, { title: string; message: string; buttons: string[] }, number]>([
    ['a success answer without the profile', { code: '0', data: { message: 'Listo' } }, '4821', { title: 'Exito!', message: 'Listo', buttons: ['Aceptar'] }, 0],
    [
      'a current key that the server refuses (shown, then the restart)',
      { code: '1', data: { message: 'La clave de venta actual no coincide' } },
      '0000',
      { title: 'Error', message: 'La clave de venta actual no coincide', buttons: ['Reintentar'] },
      1,
    ],
  ])('%s keeps the stored key state and leads home', async (_n, answer, typed, dialog, restarts) => {
    const server = new FakeServer().on('changepassventa_app', answer);
    const app = await loggedIn(server, { cventa_estatus: 1, cventa: '4821' });
    await app.c.renderCambioVenta();
    app.input('password', typed);
    app.click('btn_venta_change');
    await eventually(() => expect(app.dialogs()).toEqual([dialog]));
    expect(app.busy).toBe(false);
    app.press(dialog.buttons[0]!);
    await eventually(() => expect(app.restarts).toBe(restarts));
    await eventually(() => expect(app.screen).toBe('home'));
    const [rows] = await app.db.transaction([{ sql: 'SELECT cventa, cventae FROM udata' }]);
    expect(rows).toEqual([{ cventa: '1', cventae: '1' }]);
    expect(app.c.cventa_e).toBe('1');
  });

  it.each([
    ['a copy that differs', '1234', '1235', 'Las nueva clave y la confirmacion no son iguales!'],
    ['a key under four digits', '123', '123', 'Las nueva clave no puede ser Menor de 4 Digitos!'],
  ])('%s is refused without a request and the screen comes back with a fresh key', async (_case, a, b, message) => {
    const server = new FakeServer().on('changepassventa_app', accepted());
    const app = await loggedIn(server);
    await app.c.renderCambioVenta();
    // The values are written straight into the fields to get states that the generator does not
    // produce: two copies that differ, and a key of three digits.
    (app.$('newpassword') as HTMLInputElement).value = a;
    (app.$('newpassword2') as HTMLInputElement).value = b;
    app.click('btn_venta_change');
    expect(await app.dialogShown()).toEqual([{ title: 'Error', message, buttons: ['Reintentar'] }]);
    expect(server.to('changepassventa_app')).toEqual([]);
    app.press('Reintentar');
    await app.drawn('activaventa');
    // The refused values must be gone: the redrawn form holds a valid generated key, the same in
    // both fields.
    expect(key('newpassword')).toMatch(/^[1-9]\d{3}$/);
    expect(key('newpassword2')).toBe(key('newpassword'));
  });

  it('a session record that cannot be written is reported, and home follows', async () => {
    const app = await loggedIn(new FakeServer());
    // The new table exists but lacks the key columns, so the update itself fails. A missing table
    // would instead take the quiet way home tested below.
    await app.db.transaction([{ sql: 'DROP TABLE udata' }, { sql: 'CREATE TABLE udata (uid TEXT)' }]);
    // Not awaited at first, so that the busy texts can be read while the update is still running.
    const update = app.c.actualizaClaveVenta(1, '****');
    expect(busyTexts()).toEqual(['Actualizando Clave Venta', 'Enviando Datos...']);
    await update;
    expect(app.busy).toBe(false);
    expect(app.dialogs()).toEqual([{ title: 'Error', message: expect.stringMatching(/^No se pudo actualizar la clave de venta en este dispositivo: \S/), buttons: ['Aceptar'] }]);
    // The wait for home is set up before the press, so a drawing that follows at once is not
    // missed.
    const home = app.drawn('home');
    app.press('Aceptar');
    await home;
    // The write failed, so the controller must not claim a key that the row does not have.
    expect(app.c.cventa_e).toBe('null');
  });

  // No table and no row both mean that there is no session to update. That is not reported as an
  // error, and the controller keeps its values from the login.
  it.each([
    ['without a session table', 'DROP TABLE udata'],
    ['with an empty session table', 'DELETE FROM udata'],
  ])('%s the key update draws home quietly and changes nothing', async (_n, sql) => {
    const app = await loggedIn(new FakeServer());
    await app.db.transaction([{ sql }]);
    const home = app.drawn('home');
    await app.c.actualizaClaveVenta(1, '****');
    await home;
    expect(app.dialogs()).toEqual([]);
    expect(app.busy).toBe(false);
    expect([app.c.cventa_a, app.c.cventa_e]).toEqual(['0', 'null']);
  });

  it('an accepted key without the key member marks no key', async () => {
    // An absent cventa counts like a null one, even with status 1: the row ends as '1' in cventa
    // and 'null' in cventae.
    const server = new FakeServer().on('changepassventa_app', malformed({ code: '0', data: { message: 'Listo', u: { cventa_estatus: 1 } } }));
    const app = await loggedIn(server, { cventa_estatus: 1, cventa: '4821' });
    await app.c.renderCambioVenta();
    app.input('password', '4821');
    app.click('btn_venta_change');
    await app.dialogShown();
    app.press('Aceptar');
    await app.drawn('home');
    const [rows] = await app.db.transaction([{ sql: 'SELECT cventa, cventae FROM udata' }]);
    expect(rows).toEqual([{ cventa: '1', cventae: 'null' }]);
  });

  it('one request however often the button is tapped, under "Cambio clave Venta"; a transport failure gets the one standard alert', async () => {
    let busy: string[] = [];
    const server = new FakeServer().on('changepassventa_app', () => ((busy = busyTexts()), { status: 500, body: 'caido' }));
    const app = await loggedIn(server);
    await app.c.renderCambioVenta();
    app.click('btn_venta_change');
    // Pressed again with no await in between, so the second tap comes while the first is still
    // being handled and must not send another request.
    app.click('btn_venta_change');
    expect(await app.dialogShown()).toEqual([{ title: 'Error', message: 'ErrorInterno caido', buttons: ['Reintentar'] }]);
    expect(server.to('changepassventa_app')).toHaveLength(1);
    expect(busy).toEqual(['Cambio clave Venta', 'Enviando Datos...']);
    expect(app.busy).toBe(false);
    app.press('Reintentar');
    await app.restarted();
    expect(app.screen).toBe('home');
  });
});
