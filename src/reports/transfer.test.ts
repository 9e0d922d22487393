/*
 * Drives the balance transfer and balance request screens through a fake server, from typing an
 * amount to the dialog that ends the operation. transferScreen and requestScreen log in and open
 * the screen under test; the cases then type, click and press dialog buttons, and compare the
 * exact texts and the parameters the server received. Most waiting goes through eventually,
 * dialogShown or drawn, because answers and redraws arrive asynchronously. A fresh server is built
 * inside each test, so request counts start at zero and can be compared exactly.
 */
import { describe, it, expect, vi } from 'vitest';
import { eventually, FakeServer, type TestApp, type Answer } from '../../tests/harness';
import { COMMON, busyTitle, loggedIn } from './testing';

/**
 * `as const` keeps `error` as the literal false, so the object fits the accepted form of an answer
 * and not just a boolean.
 */
const okAnswer = (message: string) => ({ error: false as const, code: '0', data: { message } });

/**
 * The 800000 of MULTISERVICIOS is the figure the transfer screen has to show in its balance line.
 */
const SALDOS = { error: false as const, code: '0', data: { saldo_productos: [{ nombre: 'RECARGAS', valor: 500000 }, { nombre: 'MULTISERVICIOS', valor: 800000 }], notificaciones: null } };

/** The transfer screen with its balance line filled from the server (or still waiting with 'hang'). */
async function transferScreen(server: FakeServer, saldo: Answer<'getsaldo_app'> = SALDOS): Promise<{ app: TestApp }> {
  // Registered before the screen opens, because drawing it already asks for the balance.
  server.on('getsaldo_app', saldo);
  const app = await loggedIn(server);
  app.click('btn_traslado_saldo');
  await app.shows('trasladosaldo');
  return { app };
}

describe('balance transfer', () => {
  it('draws the screen at level 1 and asks for the services balance into its balance line', async () => {
    const server = new FakeServer();
    // With 'hang' the balance answer stays pending, which keeps the waiting text in place long
    // enough to check it. It also shows that the screen is usable, not busy, while the balance is
    // missing.
    const { app } = await transferScreen(server, 'hang');
    expect(app.c.level).toBe('nivel_1');
    expect(app.$('saldo_rec')!.textContent).toBe('consultando saldo...');
    expect(server.to('getsaldo_app')).toHaveLength(1);
    expect(app.busy).toBe(false);
    // Leaving must work although the balance request has not been answered.
    app.click('btn_inicio');
    await eventually(() => expect(app.screen).toBe('home'));
  });

  // The second column is the amount expected at the server, or null for a refusal. 499 and 500 sit
  // on both sides of the minimum, which is itself accepted.
  it.each([
    ['', null],
    ['499', null],
    ['500', '500'],
    ['1000000', '1000000'],
  ])('amount "%s" in the field', async (typed, sent) => {
    const server = new FakeServer().on('trasladosaldo_app', okAnswer('Traslado exitoso'));
    const { app } = await transferScreen(server);
    app.input('valor_multi_rec', typed);
    app.click('btn_trasladar_multi');
    await app.dialogShown();
    if (sent === null) {
      expect(app.dialogs()).toEqual([{ title: 'Error', message: 'El Monto solicitado no es valido.', buttons: ['Reintentar'] }]);
      app.press('Reintentar');
      await app.drawn('trasladosaldo');
      expect(app.screen).toBe('trasladosaldo');
      // The retry redraws the whole screen, so the refused text is gone instead of waiting to be
      // corrected.
      expect((app.$('valor_multi_rec') as HTMLInputElement).value).toBe('');
      expect(server.to('trasladosaldo_app')).toEqual([]);
      return;
    }
    // The dialog groups thousands with commas, so 1000000 is expected as 1,000,000.
    const grouped = Number(sent).toLocaleString('en-US');
    expect(app.dialogs()).toEqual([{ title: 'Trasladar', message: `Confirme el traslado de saldo MULTISERVICIOS a RECARGAS por:$${grouped}`, buttons: ['Trasladar', 'Cancelar'] }]);
    app.press('Trasladar');
    await eventually(() => expect(server.to('trasladosaldo_app')).toHaveLength(1));
    // The comparison covers order as well as content: the common parameters come first, then the
    // product code, then the amount.
    expect(server.last('trasladosaldo_app')!.params).toEqual([...COMMON, ['producto', '1'], ['valor', sent]]);
  });

  // One amount takes three forms here: 1.250.000 in the field, $1,250,000 in the dialog and
  // 1250000 in the request. Mixing them up would send separators to the server.
  it('shows a million grouped with "." while typing and sends it digits only', async () => {
    const server = new FakeServer().on('trasladosaldo_app', okAnswer('ok'));
    const { app } = await transferScreen(server);
    app.input('valor_multi_rec', '1250000');
    expect((app.$('valor_multi_rec') as HTMLInputElement).value).toBe('1.250.000');
    app.click('btn_trasladar_multi');
    await app.dialogShown();
    expect(app.dialogs()[0]!.message).toBe('Confirme el traslado de saldo MULTISERVICIOS a RECARGAS por:$1,250,000');
    app.press('Trasladar');
    await eventually(() => expect(server.to('trasladosaldo_app')).toHaveLength(1));
    expect(server.last('trasladosaldo_app')!.params.at(-1)).toEqual(['valor', '1250000']);
  });

  it('accepted: busy while sending, the server message, then the balances screen', async () => {
    let busy = '';
    // The handler runs while the request is being served, so the comma expression records the busy
    // title at that moment and then returns the answer. Reading it after the answer would be too
    // late, since the box is hidden by then.
    const server = new FakeServer().on('trasladosaldo_app', () => ((busy = busyTitle()), okAnswer('Traslado exitoso de $20.000')));
    const { app } = await transferScreen(server);
    app.input('valor_multi_rec', '20000');
    app.click('btn_trasladar_multi');
    await app.dialogShown();
    app.press('Trasladar');
    await eventually(() => expect(app.dialogs()).toHaveLength(1));
    expect(busy).toBe('Trasladando Saldo de Multiservicios a RECARGAS');
    expect(app.busy).toBe(false);
    expect(app.dialogs()).toEqual([{ title: 'Solicitud Correcta', message: 'Traslado exitoso de $20.000', buttons: ['OK'] }]);
    // Until OK is pressed the transfer screen stays and the one balance request is the one made
    // when it opened. Pressing OK brings the second.
    expect([app.screen, server.to('getsaldo_app').length]).toEqual(['trasladosaldo', 1]);
    app.press('OK');
    await app.shows('consultasaldo');
    expect(server.to('getsaldo_app')).toHaveLength(2);
  });

  // Both balance requests get the same figures here, so the transfer screen already reads
  // $780,000. The final check is that the balances screen fills its own RECARGAS line with
  // $520,000.
  it('accepted: the balances screen that follows shows the new balances', async () => {
    const server = new FakeServer()
      .on('trasladosaldo_app', okAnswer('Traslado exitoso'))
      .on('getsaldo_app', { error: false, code: '0', data: { saldo_productos: [{ nombre: 'RECARGAS', valor: 520000 }, { nombre: 'MULTISERVICIOS', valor: 780000 }], notificaciones: null } });
    const app = await loggedIn(server);
    app.click('btn_traslado_saldo');
    await eventually(() => expect(app.$('saldo_rec')!.textContent).toBe('Saldo MULTISERVICIOS $780,000'));
    app.input('valor_multi_rec', '20000');
    app.click('btn_trasladar_multi');
    await app.dialogShown();
    app.press('Trasladar');
    await eventually(() => expect(app.dialogs()).toHaveLength(1));
    app.press('OK');
    await eventually(() => expect(app.screen).toBe('consultasaldo'));
    expect(app.$('valor_RECARGAS')!.textContent).toBe('$520,000');
    expect(server.to('getsaldo_app')).toHaveLength(2);
  });

  it('refused by the server: its message, then the transfer screen again', async () => {
    const server = new FakeServer().on('trasladosaldo_app', { error: true, code: '1', data: { message: 'Saldo insuficiente en MULTISERVICIOS' } });
    const { app } = await transferScreen(server);
    app.input('valor_multi_rec', '9000000');
    app.click('btn_trasladar_multi');
    await app.dialogShown();
    app.press('Trasladar');
    await eventually(() => expect(app.dialogs()).toHaveLength(1));
    // The dialog takes the server's text unchanged; 9000000 passes the local check, which has a
    // minimum and does not compare with the balance.
    expect(app.dialogs()).toEqual([{ title: 'Error', message: 'Saldo insuficiente en MULTISERVICIOS', buttons: ['Reintentar'] }]);
    app.press('Reintentar');
    await app.drawn('trasladosaldo');
    // The transfer screen again, with its own balance line asked anew; no balances screen.
    expect((app.$('valor_multi_rec') as HTMLInputElement).value).toBe('');
    expect(app.$('saldo_rec')!.textContent).toBe('Saldo MULTISERVICIOS $800,000');
    expect(server.to('getsaldo_app')).toHaveLength(2);
  });

  // The number is what the dialog reports: 2 for the second button and 0 for closing without a
  // choice. Neither may be taken for a confirmation.
  it.each([
    ['Cancelar', 2],
    ['a closed dialog', 0],
  ])('%s redraws the screen with an empty field and sends nothing', async (_label, button) => {
    const server = new FakeServer().on('trasladosaldo_app', okAnswer('ok'));
    const { app } = await transferScreen(server);
    app.input('valor_multi_rec', '5000');
    // The callback is called directly, so both numbers can be tested without going through the
    // dialog.
    await app.c.confirmCallbackTrasladoSaldo(button, '5000', 1, 'RECARGAS');
    expect(app.screen).toBe('trasladosaldo');
    expect((app.$('valor_multi_rec') as HTMLInputElement).value).toBe('');
    expect(server.to('trasladosaldo_app')).toEqual([]);
  });

  // An HTTP 500 is a different case from a refusal: the alert is the general one, and its button
  // restarts the app instead of redrawing the transfer screen. The single dialog also shows that
  // the callback adds none of its own.
  it('a transport failure gets the standard alert and the restart', async () => {
    const server = new FakeServer().on('trasladosaldo_app', { status: 500, body: 'fallo' });
    const { app } = await transferScreen(server);
    await app.c.confirmCallbackTrasladoSaldo(1, '5000', 1, 'RECARGAS');
    expect(app.busy).toBe(false);
    expect(app.dialogs()).toEqual([{ title: 'Error', message: 'ErrorInterno fallo', buttons: ['Reintentar'] }]);
    app.press('Reintentar');
    await app.restarted();
    expect(app.restarts).toBe(1);
  });
});

describe('balance request', () => {
  // Waits for the request screen and checks its level, so the cases below can type at once.
  async function requestScreen(server: FakeServer) {
    const app = await loggedIn(server);
    app.click('btn_solicita_saldo');
    await eventually(() => expect(app.screen).toBe('solicitarsaldo'));
    expect(app.c.level).toBe('nivel_1');
    return app;
  }

  // MULTIPRODUCTO goes out as code 0 and RECARGAS as 1. The names shown to the user and the codes
  // sent are set apart in the table, so a swap of the two would fail here.
  it.each([
    ['btn_solicita_multi', 'valor_multi', 'MULTIPRODUCTO', '0'],
    ['btn_solicita_recargas', 'valor_rec', 'RECARGAS', '1'],
  ])('%s confirms with the exact texts and sends its code', async (button, field, name, code) => {
    let busy = '';
    const server = new FakeServer().on('solicitudsaldo_app', () => ((busy = busyTitle()), okAnswer('Solicitud aprobada')));
    const app = await requestScreen(server);
    app.input(field, '2500');
    app.click(button);
    await app.dialogShown();
    expect(app.dialogs()).toEqual([
      { title: 'Solicitud de  Saldo', message: `Confirme la solicitud de saldo por:$2,500 Para el producto: ${name}`, buttons: ['Solicitar', 'Cancelar'] },
    ]);
    app.press('Solicitar');
    await eventually(() => expect(app.dialogs()).toHaveLength(1));
    expect(busy).toBe(`Solicitud de Saldo ${name}`);
    expect(server.last('solicitudsaldo_app')!.params).toEqual([...COMMON, ['producto', code], ['valor', '2500']]);
    expect(app.dialogs()).toEqual([{ title: 'Solicitud Correcta', message: 'Solicitud aprobada', buttons: ['OK'] }]);
    app.press('OK');
    await app.drawn('solicitarsaldo');
    expect(app.screen).toBe('solicitarsaldo');
    // Also after an accepted request the screen is drawn anew, so the same amount is not left
    // ready to be sent twice.
    expect((app.$(field) as HTMLInputElement).value).toBe('');
  });

  // The 1000 would be valid in its own block. Refusing it proves that the button pressed selects
  // the field and that the other one is not used as a fallback.
  it('reads only the field of the block pressed: an amount in the other block is refused', async () => {
    const server = new FakeServer();
    const app = await requestScreen(server);
    app.input('valor_rec', '1000');
    app.click('btn_solicita_multi');
    await app.dialogShown();
    expect(app.dialogs()).toEqual([{ title: 'Error', message: 'El Monto solicitado no es valido.', buttons: ['Reintentar'] }]);
    app.press('Reintentar');
    await app.drawn('solicitarsaldo');
    expect(app.screen).toBe('solicitarsaldo');
    expect(server.to('solicitudsaldo_app')).toEqual([]);
  });

  // Two rounds on one screen: the first ends with Cancelar, before anything reaches the server,
  // and the second goes on to the refusal. The amount has to be typed again because the redraw
  // emptied the field.
  it('a refusal shows the server message and then a fresh request screen; Cancelar sends nothing', async () => {
    const server = new FakeServer().on('solicitudsaldo_app', { error: true, code: '1', data: { message: 'Supera su cupo' } });
    const app = await requestScreen(server);
    app.input('valor_multi', '700');
    app.click('btn_solicita_multi');
    await app.dialogShown();
    app.press('Cancelar');
    await app.drawn('solicitarsaldo');
    expect(server.to('solicitudsaldo_app')).toEqual([]);
    expect((app.$('valor_multi') as HTMLInputElement).value).toBe('');
    app.input('valor_multi', '700');
    app.click('btn_solicita_multi');
    await app.dialogShown();
    app.press('Solicitar');
    await eventually(() => expect(app.dialogs()).toHaveLength(1));
    expect(app.dialogs()).toEqual([{ title: 'Error', message: 'Supera su cupo', buttons: ['Reintentar'] }]);
    app.press('Reintentar');
    await app.drawn('solicitarsaldo');
    expect(app.screen).toBe('solicitarsaldo');
    expect(app.busy).toBe(false);
  });
});
