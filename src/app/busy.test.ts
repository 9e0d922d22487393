/*
 * Drives the whole app against a fake server to check what may happen while a request is on its
 * way. The first group raises the busy indicator by hand and looks at focus, inert areas and the
 * back button. The second holds a reply, leaves the screen that asked for it, then releases the
 * reply and checks the screen that followed. The last confirms a purchase under the indicator and
 * then buys again, so a guard left set would show.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeServer, eventually, type Reply, malformed } from '../../tests/harness';
import { loggedIn } from '../reports/testing';
import { openForm, saleApp } from '../sales/fixtures';

/** An answer the test lets go when it wants. */
function later<T>(value: T) {
  let release!: () => void;
  // The promise executor runs synchronously, so `release` is already assigned when the function
  // returns.
  const answer = new Promise<T>((resolve) => (release = () => resolve(value)));
  return { answer, release };
}

/**
 * The three elements must exist beforehand: a missing one throws here instead of reading as not
 * inert.
 */
const inert = () => ['tab-content', 'footer-bar', 'dialog-layer'].map((id) => document.getElementById(id)!.hasAttribute('inert'));

describe('the busy indicator', () => {
  it('makes the screen, the footer bar and the dialog layer inert while up, and the back button does nothing', async () => {
    const app = await loggedIn(new FakeServer());
    app.click('btn_solicita_saldo');
    await eventually(() => expect(app.screen).toBe('solicitarsaldo'));
    const button = app.$('btn_solicita_recargas')!;
    // showBusy records the focused element, so the button needs the focus before the indicator
    // comes up.
    button.focus();
    app.c.ui.showBusy('Solicitud de Saldo RECARGAS', 'Enviando Datos...');
    expect(inert()).toEqual([true, true, true]);
    expect(document.activeElement).toBe(app.$('busy'));
    await app.c.backButton();
    // The back button is tried both as a direct call and as the document event.
    document.dispatchEvent(new Event('backbutton'));
    await app.idle();
    expect([app.screen, app.busy]).toEqual(['solicitarsaldo', true]);
    app.c.ui.hideBusy();
    expect(inert()).toEqual([false, false, false]);
    // The element the user was on is still there: the focus goes back to it.
    expect(document.activeElement).toBe(button);
    // The same call now leaves the screen, so it was the indicator that stopped it before.
    await app.c.backButton();
    expect(app.screen).toBe('home');
  });
});

describe('answers that arrive after their screen was left', () => {
  // What the line would write is dropped; a failure is still told, with the restart behind it.
  it.each<[string, Reply<'getsaldo_app'>, { title: string; message: string; buttons: string[] }[]]>([
    ['a refusal', { error: true, code: '1', data: { message: 'Sesion invalida' } }, [{ title: 'Error', message: 'Sesion invalida', buttons: ['Reintentar'] }]],
    ['a failed transport', { status: 502, body: 'bad gateway' }, [{ title: 'Error', message: 'Verifique su conexion a Internet', buttons: ['Reintentar'] }]],
    ['a balance', { error: false, code: '0', data: { saldo_productos: [{ nombre: 'MULTISERVICIOS', valor: 5 }], notificaciones: '' } }, []],
  ])('the balance line: %s writes nothing into the next screen', async (_, value, told) => {
    const held = later(value);
    const server = new FakeServer();
    const app = await loggedIn(server);
    // Registered after login, so only balance requests made from here on are held.
    server.on('getsaldo_app', () => held.answer);
    app.click('btn_traslado_saldo');
    // The request must have left before the screen does, or there would be no late answer to test.
    await eventually(() => expect(server.to('getsaldo_app')).toHaveLength(1));
    app.click('btn_inicio');
    await eventually(() => expect(app.screen).toBe('home'));
    held.release();
    await app.answered('getsaldo_app');
    // Zero restarts even with the error dialog open: the restart waits for its button.
    expect([app.screen, app.dialogs(), app.restarts]).toEqual(['home', told, 0]);
    expect(app.$('tab-content')!.textContent).not.toContain('Saldo MULTISERVICIOS');
    // The balance case opens no dialog, so it ends here; the two failures go on to the restart.
    if (!told.length) return;
    app.press('Reintentar');
    await app.restarted();
    expect(app.restarts).toBe(1);
  });

  it('the agreement search: a late refusal draws nothing over the next screen', async () => {
    const held = later<Reply<'getconsultaservkey_app'>>({ error: true, code: '1', data: { message: 'Sin convenios' } });
    const server = new FakeServer().on('getconsultaservkey_app', () => held.answer);
    const { app } = await saleApp({ server });
    await openForm(app, 63, 'RECAUDOS');
    app.click('btn_scanmanual');
    app.input('in_convenio', 'acu');
    await eventually(() => expect(server.to('getconsultaservkey_app')).toHaveLength(1));
    app.c.renderHome();
    held.release();
    await app.answered('getconsultaservkey_app');
    // Unlike a late balance failure, this refusal opens no dialog either.
    expect([app.screen, app.dialogs()]).toEqual(['home', []]);
  });
});

describe('the purchase guard', () => {
  it('a confirmation that arrives while another request is on its way sends nothing and holds no later purchase up', async () => {
    const server = new FakeServer().on('sendrequestservice_app', malformed({ error: false, code: 0, data: { message: 'ok', referencia: '3001234567' } }));
    const { app } = await saleApp({ server });
    vi.spyOn(app.c, 'validaEstatusApp').mockResolvedValue();
    await openForm(app, 11, 'RECARGAS');
    app.input('referencia', '3001234567');
    app.click('btn_comprar');
    await app.dialogShown();
    // Raised after the dialog opened, so the confirmation is pressed while the app is already
    // busy.
    app.c.ui.showBusy('Consulta de Saldo', 'Enviando Datos...');
    app.press('RECARGAR');
    await app.idle();
    expect(server.to('sendrequestservice_app')).toHaveLength(0);
    app.c.ui.hideBusy();
    // If the dropped confirmation left `purchaseUnderWay` true, this tap would do nothing and no
    // dialog would come.
    app.click('btn_comprar');
    await app.dialogShown();
    app.press('RECARGAR');
    // The count covers the whole test, so one means only the second confirmation was sent.
    await eventually(() => expect(server.to('sendrequestservice_app')).toHaveLength(1));
  });
});
