/*
 * Checks the list of logged receipts, from the transaction log through the filter and the
 * confirmation to the printer. Answers are either logged directly or, in the last test, come from
 * two sales made through the purchase form, whose rows then carry the family, amount and kind. A
 * recording printer keeps the calls it gets, which shows what was printed or that nothing was.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeServer, TestApp } from '../../tests/harness';
import { RecordingPrinter } from '../platform/printer/recording';
import { okAnswer, openForm, operatorScreen, saleApp } from './fixtures';

/**
 * Both forms of zero, 0 and '0', count as success here. The day is the length of the reference
 * modulo 9: O'Brien-44 has 10 characters, so 10 % 9 gives 2026-05-01. Fields in extra come last
 * and replace the defaults.
 */
const answer = (referencia: string, code: unknown, print: string, extra: Record<string, unknown> = {}) => ({
  error: code !== 0 && code !== '0',
  code,
  data: { message: `Venta ${referencia}<br>segunda línea`, referencia, autorizacion: `A-${referencia}`, fecha: `2026-05-0${referencia.length % 9} 10:00`, print, ...extra },
});

async function logged(answers: object[]) {
  const printer = new RecordingPrinter();
  const app = await TestApp.start({ printer });
  const c = app.c;
  c.uprinter = '1';
  c.impresora = 'MPT-II';
  c.print_opt = 1;
  // Logged one at a time, so the log order is the array order, which the newest-first check rests
  // on.
  for (const a of answers) await c.actualizaTransacciones(a as never);
  return { app, c, printer };
}

/**
 * Filtered rows stay in the page with hidden set, so they are left out here. The first strong of a
 * row is its reference, or the family when the sale was named.
 */
const rows = () =>
  [...document.querySelectorAll<HTMLLIElement>('#lista_recibos li')].filter((li) => !li.hidden).map((li) => li.querySelector('strong')!.textContent);

describe('reprinting a logged receipt', () => {
  it('lists completed sales with a receipt, newest first; filters by reference or authorisation; prints a marked copy', async () => {
    // Two of the five are listed: code 7 is a refusal, PAGOSQR is a QR answer, and 3003333333 has
    // no receipt text. The last one uses the number 0 and has a quote in its reference, and still
    // gets in.
    const { app, c, printer } = await logged([
      answer('3001111111', '0', 'logo&Primera-n-Valor: $5.000'),
      answer('3002222222', '7', 'logo&Rechazada'),
      answer('PAGOSQR', '0', 'logo&QR', { message: '{"image":"AAAA","timeToPay":60}' }),
      answer('3003333333', 0, ''),
      answer("O'Brien-44", 0, 'TITULO&Segunda-n-Linea 2'),
    ]);
    c.renderHome();
    expect(app.$('nav_reimprimir')!.hidden).toBe(false);
    app.click('nav_reimprimir');
    await app.until(() => rows().length > 0);
    expect(app.screen).toBe('reimprimir');
    expect(c.route[0]).toBe('nivel_1');
    expect(rows()).toEqual(["O'Brien-44", '3001111111']);
    const first = document.querySelector('#lista_recibos li')!;
    expect(first.textContent).toContain('Autorización: A-O\'Brien-44');
    expect(first.querySelector('small')!.textContent).toBe("Venta O'Brien-44");
    expect(app.$('sin_recibos')!.hidden).toBe(true);

    // Lower case finds A-3001111111, the authorisation; the reference alone has no "a-" in it.
    app.input('buscar_recibo', 'a-3001');
    expect(rows()).toEqual(['3001111111']);
    app.input('buscar_recibo', 'zzz');
    expect(rows()).toEqual([]);
    expect(app.$('sin_recibos')!.hidden).toBe(false);
    app.input('buscar_recibo', "o'brien");
    expect(rows()).toEqual(["O'Brien-44"]);

    document.querySelector<HTMLButtonElement>('#lista_recibos li:not([hidden]) button')!.click();
    const [ask] = await app.dialogShown();
    expect(ask).toEqual({ title: 'Reimprimir', message: "¿Reimprimir el recibo O'Brien-44 del 2026-05-01 10:00?", buttons: ['Reimprimir', 'Cancelar'] });
    app.press('Cancelar');
    await app.dialogsClosed();
    expect(printer.calls).toEqual([]);

    document.querySelector<HTMLButtonElement>('#lista_recibos li:not([hidden]) button')!.click();
    await app.dialogShown();
    app.press('Reimprimir');
    await app.until(() => printer.calls.length === 2 && !app.busy);
    // The text before & prints alone as the title. The rest follows with the copy mark, -n- turned
    // into a line break, and the six line feeds added on confirmation.
    expect(printer.calls).toEqual([
      { op: 'printTextSizeAlign', args: ['\x1b\x61\x01 TITULO', '20', '1'] },
      { op: 'printTextSizeAlign', args: ['\x1b\x61\x01*** COPIA ***\n\x1b\x61\x00Segunda\nLinea 2\n\n\n\n\n\n', '0', '0'] },
    ]);
    expect(app.screen).toBe('reimprimir');
  });

  it('a failed reprint closes the busy indicator and names the printer; with nothing logged the list says so; Atras goes home', async () => {
    const { app, c, printer } = await logged([]);
    await c.renderReimprimir();
    expect(rows()).toEqual([]);
    expect(app.$('sin_recibos')!.textContent).toBe('No hay recibos para reimprimir');
    expect(app.$('sin_recibos')!.hidden).toBe(false);
    app.click('nav_atras');
    expect(app.screen).toBe('home');

    await c.actualizaTransacciones(answer('3009999999', '0', 'logo&Cuerpo') as never);
    printer.fail('printTextSizeAlign', 'sin papel');
    await c.renderReimprimir();
    document.querySelector<HTMLButtonElement>('#lista_recibos button')!.click();
    await app.dialogShown();
    app.press('Reimprimir');
    const [failure] = await app.dialogShown();
    expect(failure!.message).toBe('Error Imprimiendo valide la conexion con la Impresora MPT-II');
    expect(app.busy).toBe(false);
  });

  it('the link shows only while a printer is selected', async () => {
    const { app, c } = await logged([]);
    // The link's state is set when home is drawn, so each change of print_opt needs another
    // renderHome before it is read.
    c.print_opt = 0;
    c.renderHome();
    expect(app.$('nav_reimprimir')!.hidden).toBe(true);
    c.print_opt = 1;
    c.renderHome();
    expect(app.$('nav_reimprimir')!.hidden).toBe(false);
  });

  it('lists what each sale sold and for how much, so two sales to near numbers are told apart', async () => {
    const server = new FakeServer().on('sendrequestservice_app', (r) => {
      const referencia = r.parts[0]![1];
      return okAnswer({ referencia, autorizacion: `A-${referencia}` });
    });
    const { app } = await saleApp({ server });
    vi.spyOn(app.c, 'validaEstatusApp').mockResolvedValue();
    // Sale 11 has a fixed price, so no amount is typed; 12 takes an open amount, here 12000.
    for (const [idmonto, phone, amount] of [[11, '3001234567', ''], [12, '3001234568', '12000']] as const) {
      operatorScreen();
      await openForm(app, idmonto, 'RECARGAS');
      app.input('referencia', phone);
      if (amount) app.input('monto', amount);
      app.click('btn_comprar');
      await app.dialogShown();
      app.press('RECARGAR');
      await app.shows('resulttransac');
      await app.idle();
    }
    await app.c.renderReimprimir();
    await app.until(() => document.querySelectorAll('#lista_recibos li').length === 2);
    // textContent joins neighbouring spans without a space, hence 3001234567Recarga 10.000 for the
    // number and its description.
    const listed = [...document.querySelectorAll('#lista_recibos li')].map((li) => [
      li.querySelector('.receipt-row-head strong')!.textContent,
      li.querySelector('.receipt-row-value')!.textContent,
      li.querySelector('.receipt-row-sale')!.textContent,
      li.querySelector('.receipt-row-kind')!.textContent,
    ]);
    // The open amount's "otro" says nothing: only the number shows.
    expect(listed).toEqual([
      ['Recarga CLARO', '$12,000', '3001234568', 'Venta'],
      ['Recarga CLARO', '$10,000', '3001234567Recarga 10.000', 'Venta'],
    ]);
    // Only 3001234568 contains 4568; the row's strong text is its family, so that is what rows
    // returns.
    app.input('buscar_recibo', '4568');
    expect(rows()).toEqual(['Recarga CLARO']);
  });
});
