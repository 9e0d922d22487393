/*
 * Runs the balance query against a FakeServer and reads the result from the document.
 * consultaSaldos has two paths: "global" covers the screen with the busy indicator and ends on a
 * balances screen, while a named balance fills one line, and perhaps a notice, on the operator
 * screen already shown. Both post the same request and treat failures alike. Several tests hold
 * the answer back and change the screen meanwhile, to fix what a late answer may still do.
 */
import { describe, expect, it, vi } from 'vitest';
import { eventually, FakeServer, TestApp, malformed, type Reply } from '../../tests/harness';

/**
 * BALANCES is declared below, which works because a default parameter is evaluated at the call,
 * and the calls come from tests that run after the module has loaded.
 */
const saldo = (notificaciones: string | { tipo: string; notificacion: string } | null = '', saldo_productos: { nombre: string; valor: number }[] = BALANCES) => ({ error: false as const, code: '0', data: { saldo_productos, notificaciones } });
/**
 * PINES has no slot on the balances screen and must not show up there. GANANCIAS is zero, which
 * has to appear as "$0" and not as an empty slot.
 */
const BALANCES = [
  { nombre: 'DEUDA', valor: 150000 },
  { nombre: 'RECARGAS', valor: 500000 },
  { nombre: 'MULTISERVICIOS', valor: 1234567 },
  { nombre: 'GANANCIAS', valor: 0 },
  { nombre: 'PINES', valor: 999 },
];

/**
 * The three values set here travel with the query as version, serial and token, so they must be in
 * place before it is sent.
 */
async function startApp(server: FakeServer): Promise<TestApp> {
  const app = await TestApp.start({ fetch: server.fetch });
  Object.assign(app.c, { v_app: '1.0.0', app_serial: 'dev-1|TestMaker', token_app: 'tok-9' });
  app.c.renderHome();
  return app;
}

/**
 * Gives title, text and mark of the notice shown, or null when there is none, so one comparison
 * covers both outcomes.
 */
const notice = () => {
  const b = document.querySelector('#id_notificacion .notice');
  return b ? [b.querySelector('strong')!.textContent, b.querySelector('p')!.textContent, (b as HTMLElement).style.borderLeft] : null;
};

describe('balance query', () => {
  it('global: hides Saldo while asking, then the balances screen with the four slots only', async () => {
    let answer!: (v: unknown) => void;
    const held = new FakeServer().on('getsaldo_app', saldo());
    const app = await TestApp.start({
      fetch: async (i, init) => {
        // Each request waits here until answer is called, and the held server sees it only
        // afterwards. The test can therefore look at the screen while the query is under way.
        await new Promise((r) => (answer = r));
        return held.fetch(i, init);
      },
    });
    Object.assign(app.c, { v_app: '1.0.0', app_serial: 'dev-1|TestMaker', token_app: 'tok-9' });
    app.c.renderHome();
    app.click('ftb_saldo');
    // answer is assigned when the request reaches fetch, so calling it before this wait could find
    // it undefined.
    await app.sent('getsaldo_app');
    expect(app.$('ftb_saldo')!.hidden).toBe(true);
    expect(app.busy).toBe(true);
    expect(document.getElementById('busy-title')!.textContent).toBe('Consulta de Saldo');
    answer(null);
    await eventually(() => expect(app.screen).toBe('consultasaldo'));
    expect(held.last()!.params).toEqual([
      ['version', '1.0.0'],
      ['serial', 'dev-1|TestMaker'],
      ['token', 'tok-9'],
    ]);
    expect(app.$('ftb_saldo')!.hidden).toBe(false);
    expect(app.busy).toBe(false);
    expect(app.c.level).toBe('nivel_1');
    expect(['DEUDA', 'RECARGAS', 'MULTISERVICIOS', 'GANANCIAS'].map((n) => app.$(`valor_${n}`)!.textContent)).toEqual(['$150,000', '$500,000', '$1,234,567', '$0']);
    // 999 is the PINES value and occurs in none of the four amounts shown, so finding it would
    // mean that an entry without a slot was drawn.
    expect(app.$('tab-content')!.textContent).not.toContain('999');
  });

  it('an error answer alerts and restarts, with Saldo shown again', async () => {
    const server = new FakeServer().on('getsaldo_app', { error: true, code: '1', data: { message: 'Sin conexion con el core' } });
    const app = await startApp(server);
    // Resolves with the alert still open, because the restart hangs on the button's callback and
    // not on the returned promise.
    await app.c.consultaSaldos('global');
    expect(app.dialogs()).toEqual([{ title: 'Error', message: 'Sin conexion con el core', buttons: ['Reintentar'] }]);
    expect(app.busy).toBe(false);
    expect(app.$('ftb_saldo')!.hidden).toBe(false);
    app.press('Reintentar');
    await app.restarted();
    expect(app.restarts).toBe(1);
  });

  it('global: an answer without the balance list is unreadable and restarts; no screen of empty slots', async () => {
    // The answer counts as a success but its data has no saldo_productos. That is checked before
    // the balances screen is drawn, which is why the screen is still home afterwards.
    const server = new FakeServer().on('getsaldo_app', malformed({ error: false, code: '0', data: {} }));
    const app = await startApp(server);
    await app.c.consultaSaldos('global');
    expect(app.dialogs()).toEqual([{ title: 'Error', message: 'Respuesta no valida del servidor. Intente de nuevo.', buttons: ['Reintentar'] }]);
    expect([app.busy, app.screen]).toEqual([false, 'home']);
    app.press('Reintentar');
    await app.restarted();
    expect(app.restarts).toBe(1);
  });

  // The last column is title, text and left border, or null for no notice. The "danger" case
  // expects its tags back as plain characters, since the message is set as text and not as markup.
  // A kind missing from the NOTICES table, such as "otro", draws nothing.
  it.each<[string, string | { tipo: string; notificacion: string } | null, (string | null)[] | null]>([
    ['success', { tipo: 'success', notificacion: 'Aprobado' }, ['Atención', 'Aprobado', '6px solid #1e8e3e']],
    ['warning', { tipo: 'warning', notificacion: 'Saldo bajo' }, ['Alerta', 'Saldo bajo', '6px solid #f2b400']],
    ['info', { tipo: 'info', notificacion: 'Nuevos paquetes' }, ['Información', 'Nuevos paquetes', '6px solid #1a73e8']],
    ['danger', { tipo: 'danger', notificacion: '<b>Deuda</b>' }, ['Atención', '<b>Deuda</b>', '6px solid #d93025']],
    ['another kind', { tipo: 'otro', notificacion: 'x' }, null],
    ['empty text', '', null],
    ['null', null, null],
  ])('a balance line with a notice of kind %s', async (_n, n, expected) => {
    const server = new FakeServer().on('getsaldo_app', saldo(n));
    const app = await startApp(server);
    // The operator screen must be drawn first: consultaSaldos looks up the line and the notice
    // area before it posts.
    app.c.screen.draw('accionoperador');
    await app.c.consultaSaldos('RECARGAS');
    expect(app.$('saldo_rec')!.textContent).toBe('Saldo RECARGAS $500,000');
    expect(app.busy).toBe(false);
    expect(notice()).toEqual(expected);
    if (expected) {
      const close = document.querySelector<HTMLElement>('#id_notificacion button')!;
      expect(close.textContent).toBe('×');
      // Closing removes the notice block itself and leaves its container in place for a later
      // notice.
      close.click();
      expect(app.$('id_notificacion')!.children).toHaveLength(0);
    }
  });

  it('a line without its balance keeps "Consultando saldo..."; an answer after leaving writes nothing', async () => {
    // The list holds DEUDA alone, so no entry matches RECARGAS and the line is never written.
    const server = new FakeServer().on('getsaldo_app', saldo({ tipo: 'info', notificacion: 'x' }, [{ nombre: 'DEUDA', valor: 1 }]));
    const app = await startApp(server);
    app.c.screen.draw('accionoperador');
    await app.c.consultaSaldos('RECARGAS');
    expect(app.$('saldo_rec')!.textContent).toBe('Consultando saldo...');

    server.on('getsaldo_app', saldo({ tipo: 'info', notificacion: 'tarde' }));
    app.c.screen.draw('accionoperador');
    // Runs up to the request and is left pending, with the present line and drawing already noted.
    // Home and a second operator screen then replace them, so although this answer does hold the
    // balance asked for, it is dropped and the new line keeps its waiting text.
    const late = app.c.consultaSaldos('MULTISERVICIOS');
    app.c.renderHome();
    app.c.screen.draw('accionoperador');
    await late;
    expect(app.$('saldo_rec')!.textContent).toBe('Consultando saldo...');
    expect(notice()).toBeNull();
  });

  // Failures and error answers are handled before the check that the asking screen is still there,
  // so unlike a late balance they are still told.
  it.each<[string, Reply<'getsaldo_app'>, string]>([
    ['an error answer', { error: true, code: '1', data: { message: 'Sin conexion con el core' } }, 'Sin conexion con el core'],
    ['a server failure', { status: 500, body: 'caido' }, 'ErrorInterno caido'],
    ['no answer at all', { status: 502, body: '' }, 'Verifique su conexion a Internet'],
  ])('%s to a balance line arriving after its screen is gone still alerts and restarts', async (_n, answer, message) => {
    let letGo!: () => void;
    // letGo exists only once the server handles the request, hence the wait for it below before
    // the screen is changed.
    const server = new FakeServer().on('getsaldo_app', () => new Promise((r) => (letGo = () => r(answer))));
    const app = await startApp(server);
    app.c.screen.draw('accionoperador');
    const late = app.c.consultaSaldos('RECARGAS');
    await app.sent('getsaldo_app');
    app.c.renderHome();
    letGo();
    await late;
    expect(app.screen).toBe('home');
    expect(app.dialogs()).toEqual([{ title: 'Error', message, buttons: ['Reintentar'] }]);
    expect(app.busy).toBe(false);
    app.press('Reintentar');
    await app.restarted();
    expect(app.restarts).toBe(1);
  });

  it('an answer to a balance line shows Saldo again', async () => {
    const server = new FakeServer().on('getsaldo_app', saldo());
    const app = await startApp(server);
    app.c.screen.draw('accionoperador');
    // Hidden by hand, because asking for a single balance does not hide it; showing it again after
    // the answer is common to both modes.
    app.c.screen.show('ftb_saldo', false);
    await app.c.consultaSaldos('MULTISERVICIOS');
    expect(app.$('saldo_rec')!.textContent).toBe('Saldo MULTISERVICIOS $1,234,567');
    expect(app.$('ftb_saldo')!.hidden).toBe(false);
  });
});
