/*
 * Tests the bill payment form from the agreement search, through the bill query, to the purchase
 * request. opened draws the form, and billShown goes on to a bill on screen, so that later cases
 * can start from there. The checks read the page directly and compare the requests the fake server
 * received, including their order and number. Where the order of answers matters, the fetch
 * function is wrapped so that a test holds the answers and releases them itself.
 */
import { describe, it, expect, vi } from 'vitest';
import { eventually, malformed } from '../../tests/harness';
import { ERR, OK, familyApp, own, saleContext, text, visible } from './families.fixture';

/**
 * pagoParcial 0 means the amount may not be edited; the partial payment cases override it.
 */
const BILL = { referencia: '12345678', nconvenio: 'ACUEDUCTO DE BOGOTA EAAB', valorPago: 45000, pagoParcial: 0, idPre: 'PRE1', tipo: 'SP' };
/**
 * The element ids join the two codes, so the first agreement appears as 1001_EAAB in its buttons
 * and in the bill query. Both names contain "acu", which lets one search return two rows.
 */
const AGREEMENTS = [
  { id: '1001', codigoInterno: 'EAAB', nombre: 'ACUEDUCTO DE BOGOTA EAAB' },
  { id: '1012', codigoInterno: 'AMB', nombre: 'ACUEDUCTO METROPOLITANO DE BUCARAMANGA' },
];

/**
 * `cventa_a` is the sale key flag given to the app; '0' is off.
 */
async function opened(cventa_a = '0') {
  const t = await familyApp(cventa_a);
  await t.app.c.drawBillPaymentForm(saleContext('RECAUDO_SERVICIOS'));
  return t;
}

/**
 * Reads the result buttons as id and text pairs, so one comparison covers content and order.
 */
const listed = () => [...document.querySelectorAll('#rta_consulta button')].map((b) => [b.id, b.textContent]);

/** Opens the search, picks the first agreement and asks for the bill of `ref`. */
async function billShown(bill: Record<string, unknown>, cventa_a = '0') {
  const t = await opened(cventa_a);
  t.server.on('getconsultaservkey_app', OK({ message: AGREEMENTS })).on('getconsultaserv_app', malformed(OK({ message: bill })));
  t.app.click('btn_scanmanual');
  t.app.input('in_convenio', 'acu');
  // The agreement buttons exist only once the search has been answered, so the click has to wait
  // for them.
  await eventually(() => expect(listed()).toHaveLength(2));
  t.app.click('btn_cons_valor_1001_EAAB');
  t.app.input('referencia', '12345678');
  t.app.click('btn_get_valor_1001_EAAB');
  // The amount field comes with the bill, which makes its presence the sign that the query has
  // been answered and drawn.
  await eventually(() => expect(document.getElementById('valor')).not.toBeNull());
  return t;
}

describe('bill payment form', () => {
  it('draws the opened stage into the actions area, keeps the form area and the footer bar', async () => {
    const { app } = await opened();
    expect([...document.querySelectorAll('#acciones button')].map((b) => b.textContent)).toEqual(['LEER CODIGO BARRAS', 'BUSCAR SERVICIO', 'PAGAR', 'CANCELAR']);
    expect(visible('btn_servicio')).toBe(true);
    expect(document.getElementById('referencias')!.childNodes).toHaveLength(0);
    // Before a bill is loaded the search, the buy button and the wallet block are hidden, while
    // cancelling is already possible.
    expect([visible('div_convenio'), visible('btn_comprar'), visible('div_bolsa_venta'), visible('btn_cancelar')]).toEqual([false, false, false, true]);
    expect(app.footerVisible).toBe(true);
  });

  it('searches from the third character on, with the parameters in order, and empties the list at two', async () => {
    const { app, server } = await opened();
    server.on('getconsultaservkey_app', OK({ message: AGREEMENTS }));
    app.click('btn_scanmanual');
    expect(visible('div_convenio')).toBe(true);
    app.input('in_convenio', 'a');
    app.input('in_convenio', 'ac');
    // Gives a wrongly sent search the time to show up; without the wait the empty list of requests
    // would prove little.
    await app.idle();
    expect(server.sent).toEqual([]);
    app.input('in_convenio', 'acú');
    await eventually(() => expect(listed()).toEqual([['btn_cons_valor_1001_EAAB', 'ACUEDUCTO DE BOGOTA EAAB'], ['btn_cons_valor_1012_AMB', 'ACUEDUCTO METROPOLITANO DE BUCARAMANGA']]));
    // The text is sent with its accent as typed, and the common parameters follow the two of the
    // search.
    expect(server.last('getconsultaservkey_app')!.params).toEqual([
      ['tipo', 'convenios_consulta'],
      ['key', 'acú'],
      ['version', '1.0.0'],
      ['serial', 'dev-uuid-1|TestMaker'],
      ['token', 'tok-1'],
    ]);
    expect((document.getElementById('hide_nombre_1012_AMB') as HTMLInputElement).value).toBe('ACUEDUCTO METROPOLITANO DE BUCARAMANGA');
    expect(app.busy).toBe(false);
    app.input('in_convenio', 'ac');
    expect(listed()).toEqual([]);
    // Going back to two characters clears the list locally: the count is still the one request
    // made for "acú".
    expect(server.to('getconsultaservkey_app')).toHaveLength(1);
  });

  it('shows the list of the latest search typed when answers arrive out of order', async () => {
    const held: { key: string; release: () => void }[] = [];
    // The wrapper catches the agreement searches alone; other requests go on to the normal fake
    // server. Each held answer names its own key, so the list shows which search it came from.
    const { app } = await familyApp('0', (f) => (input, init) => {
      const url = new URL(String(input));
      if (!url.pathname.endsWith('getconsultaservkey_app')) return f(input, init);
      const key = url.searchParams.get('key')!;
      const body = JSON.stringify(OK({ message: [{ id: key, codigoInterno: 'X', nombre: `Resultado ${key}` }] }));
      return new Promise<Response>((resolve) => held.push({ key, release: () => resolve(new Response(body)) }));
    });
    await app.c.drawBillPaymentForm(saleContext('RECAUDO_SERVICIOS'));
    app.click('btn_scanmanual');
    app.input('in_convenio', 'gas');
    app.input('in_convenio', 'gase');
    // Both requests are already out before either is answered, which is the situation under test.
    expect(held.map((h) => h.key)).toEqual(['gas', 'gase']);
    // The newer search is answered first, so the older answer arrives late and could overwrite the
    // list.
    held[1]!.release();
    await eventually(() => expect(listed()).toEqual([['btn_cons_valor_gase_X', 'Resultado gase']]));
    held[0]!.release();
    // Waits until the late answer has been received as well. Checking earlier would pass simply
    // because "gas" had not arrived yet.
    await app.answered('getconsultaservkey_app', 2);
    expect(listed()).toEqual([['btn_cons_valor_gase_X', 'Resultado gase']]);
  });

  // Here no newer request replaces the pending one, as two characters send nothing. The old answer
  // must still be dropped, so comparing it with the latest request sent would not be enough.
  it('an answer still on its way when the text drops back to two characters leaves the list empty', async () => {
    const held: (() => void)[] = [];
    const { app } = await familyApp('0', (f) => (input, init) => {
      if (!String(input).includes('getconsultaservkey_app')) return f(input, init);
      const body = JSON.stringify(OK({ message: AGREEMENTS }));
      return new Promise<Response>((resolve) => held.push(() => resolve(new Response(body))));
    });
    await app.c.drawBillPaymentForm(saleContext('RECAUDO_SERVICIOS'));
    app.click('btn_scanmanual');
    app.input('in_convenio', 'acu');
    app.input('in_convenio', 'ac');
    held[0]!();
    await app.answered('getconsultaservkey_app');
    expect(listed()).toEqual([]);
  });

  // An error and an empty result are treated differently: the error leaves the two earlier rows in
  // place, while an empty result clears them without a dialog.
  it('a search that finds nothing leaves the area empty; an error answer shows its text and keeps the list', async () => {
    const { app, server } = await opened();
    app.click('btn_scanmanual');
    server.once('getconsultaservkey_app', OK({ message: AGREEMENTS }));
    app.input('in_convenio', 'acu');
    await eventually(() => expect(listed()).toHaveLength(2));
    server.once('getconsultaservkey_app', ERR('Servicio de convenios no disponible'));
    app.input('in_convenio', 'acue');
    await eventually(() => expect(app.dialogs()).toEqual([{ title: 'Error', message: 'Servicio de convenios no disponible', buttons: ['Reintentar'] }]));
    expect(listed()).toHaveLength(2);
    // Removes the error dialog, so the last check can tell that the empty search opened none.
    app.dismissAll();
    server.once('getconsultaservkey_app', OK({ message: [] }));
    app.input('in_convenio', 'zzzz');
    await eventually(() => expect(listed()).toEqual([]));
    expect(app.dialogs()).toEqual([]);
  });

  it('choosing an agreement locks its name and offers the reference; an empty reference sends nothing', async () => {
    const { app, server } = await opened();
    server.on('getconsultaservkey_app', OK({ message: AGREEMENTS }));
    app.click('btn_scanmanual');
    app.input('in_convenio', 'acu');
    await eventually(() => expect(listed()).toHaveLength(2));
    app.click('btn_cons_valor_1012_AMB');
    const name = document.getElementById('in_convenio') as HTMLInputElement;
    expect([name.value, name.readOnly]).toEqual(['ACUEDUCTO METROPOLITANO DE BUCARAMANGA', true]);
    // Input on the locked field must not start another search; the request count stays at one.
    app.input('in_convenio', 'acueducto');
    await app.idle();
    expect(server.to('getconsultaservkey_app')).toHaveLength(1);
    expect(document.querySelector('label[for=referencia]')!.firstChild!.textContent).toBe('Referencia:');
    expect(text('btn_get_valor_1012_AMB')).toBe('CONSULTA VALOR');
    expect((document.getElementById('referencia') as HTMLInputElement).placeholder).toBe('Referencia de Pago');
    // The reference is still blank, so the form answers with its own message and no bill query
    // leaves.
    app.click('btn_get_valor_1012_AMB');
    expect(await app.dialogShown()).toEqual([{ title: 'Error', message: 'Los datos de Convenio o Referencia no pueden estar vacios.', buttons: ['ACEPTAR'] }]);
    expect(server.to('getconsultaserv_app')).toEqual([]);
  });

  // The typed 999 has to survive the refusal so that the user can correct it. This differs from
  // the transfer form, which is redrawn empty.
  it('a refused bill query shows the server text and keeps the reference block', async () => {
    const { app, server } = await opened();
    server.on('getconsultaservkey_app', OK({ message: AGREEMENTS })).on('getconsultaserv_app', ERR('Referencia no encontrada'));
    app.click('btn_scanmanual');
    app.input('in_convenio', 'acu');
    await eventually(() => expect(listed()).toHaveLength(2));
    app.click('btn_cons_valor_1001_EAAB');
    app.input('referencia', '999');
    app.click('btn_get_valor_1001_EAAB');
    await eventually(() => expect(app.dialogs()).toEqual([{ title: 'Error', message: 'Referencia no encontrada', buttons: ['Reintentar'] }]));
    expect(app.busy).toBe(false);
    expect((document.getElementById('referencia') as HTMLInputElement).value).toBe('999');
    expect(visible('btn_comprar')).toBe(false);
  });

  // Covers the whole bill block: visible lines, hidden values for the purchase, and the sale key
  // field, which appears here although the flag is '0'.
  it('shows the bill with its hidden values, the amount read-only and the sale key even with the flag off', async () => {
    const { app, server } = await billShown(BILL, '0');
    expect(own(server.last('getconsultaserv_app')!.params)).toEqual([
      ['tipo', 'ref'],
      ['idconvenio', '1001_EAAB'],
      ['referencia', '12345678'],
    ]);
    // The common parameters are checked by name and position, apart from the query's own ones
    // above.
    expect(server.last('getconsultaserv_app')!.params.slice(-3).map(([k]) => k)).toEqual(['version', 'serial', 'token']);
    // The query also stores the chosen agreement in the sale context.
    expect(app.c.saleContext.idconvenio).toBe('1001_EAAB');
    const lines = [...document.querySelectorAll('#rta_consulta .summary-line')].map((e) => [e.firstChild!.textContent, e.querySelector('strong')!.textContent]);
    expect(lines).toEqual([
      ['Referencia:', '12345678'],
      ['Convenio:', 'ACUEDUCTO DE BOGOTA EAAB'],
      ['ID Convenio:', '1001_EAAB'],
    ]);
    expect(document.querySelector('label[for=valor]')!.firstChild!.textContent).toBe('Valor a pagar:');
    const valor = document.getElementById('valor') as HTMLInputElement;
    // 45000 from the server is shown with a comma, and pagoParcial 0 makes the field read-only.
    expect([valor.value, valor.readOnly]).toEqual(['45,000', true]);
    const hiddenValues = ['idpre', 'tipo', 'ref', 'idconveniodb', 'nconvenio'].map((k) => (document.getElementById(k) as HTMLInputElement).value);
    expect(hiddenValues).toEqual(['PRE1', 'SP', '12345678', '1001_EAAB', 'ACUEDUCTO DE BOGOTA EAAB']);
    expect([visible('cventa'), visible('btn_comprar'), visible('div_bolsa_venta')]).toEqual([true, true, true]);
    expect((document.getElementById('celular') as HTMLInputElement).placeholder).toBe('Celular');
  });

  it('the bill asks for the amount and the phone on the phone keypad; the sale key stops at four digits', async () => {
    const { app } = await billShown(BILL);
    expect(['valor', 'celular'].map((k) => document.getElementById(k)!.getAttribute('inputmode'))).toEqual(['tel', 'tel']);
    const key = document.getElementById('cventa') as HTMLInputElement;
    expect([key.type, key.value]).toEqual(['password', '']);
    // Focused first, so that the check below can show the field losing focus when the fourth digit
    // is reached. Of 48215 the field keeps 4821.
    key.focus();
    app.input('cventa', '48215');
    expect([key.value, document.activeElement === key]).toEqual(['4821', false]);
  });

  // The flag may arrive as the string '1' or the number 1, and both must unlock the amount. The
  // server's value starts as 132,500; once the user types, the mask groups with dots, so 1234567
  // becomes 1.234.567.
  it.each([['1'], [1]])('pagoParcial %j lets the user change the amount, grouped with "."', async (pagoParcial) => {
    const { app } = await billShown({ ...BILL, pagoParcial, valorPago: 132500 });
    const valor = document.getElementById('valor') as HTMLInputElement;
    expect([valor.value, valor.readOnly]).toEqual(['132,500', false]);
    // The events are sent by hand to imitate a user entering the field and then replacing its
    // whole text.
    valor.dispatchEvent(new Event('focus'));
    valor.value = '1234567';
    valor.dispatchEvent(new Event('input', { bubbles: true }));
    await app.idle();
    expect(valor.value).toBe('1.234.567');
  });

  it('hands the bill to the purchase: the agreement id, the amount without separators and the joined reference', async () => {
    const { app, server } = await billShown(BILL, '1');
    server.on('sendrequestservice_app', malformed(OK({ message: 'Pago exitoso', print: '', app: { app_estatus: '1' }, u: { updated_at: 'x' } })));
    // Spoils the id in the sale context on purpose. The dialog and the request must still carry
    // 1001_EAAB, which shows that the purchase does not rely on this copy.
    app.c.saleContext = { ...app.c.saleContext, idconvenio: 'something else' };
    app.input('celular', '3001234567');
    app.input('cventa', '4821');
    app.click('btn_comprar');
    await eventually(() => expect(app.dialogs()[0]?.title).toBe('Confirmar Transaccion'));
    expect(app.dialogs()[0]!.message).toBe('Convenio: ACUEDUCTO DE BOGOTA EAAB\nReferencia: 12345678\nValor:$45,000\nCelular:3001234567\nID Conv:1001_EAAB');
    app.press('PAGAR');
    await eventually(() => expect(server.to('sendrequestservice_app')).toHaveLength(1));
    const sent = server.last('sendrequestservice_app')!;
    const p = new Map(sent.params);
    // The amount shown as 45,000 goes out as 45000, without the separator.
    expect([p.get('cventa'), p.get('monto'), p.get('idconvenio'), p.get('producto'), p.get('idmonto')]).toEqual(['4821', '45000', '1001_EAAB', '501', '77']);
    // The reference part joins the phone, idPre and tipo with "|", in that order; the bill's own
    // reference is not in it.
    expect(sent.parts).toEqual([['referencia', '3001234567|PRE1|SP']]);
  });

  // A new search has to discard the old bill completely. If "PAGAR" stayed visible, it would be
  // offered with no bill on screen.
  it('"BUSCAR SERVICIO" after a bill removes it, hides "PAGAR" and empties the search', async () => {
    const { app } = await billShown(BILL);
    app.click('btn_scanmanual');
    const name = document.getElementById('in_convenio') as HTMLInputElement;
    expect([name.value, name.readOnly, visible('btn_comprar'), text('rta_consulta')]).toEqual(['', false, false, '']);
  });

  // The search is opened first, so that hiding it is a real change and not the initial state.
  it('"LEER CODIGO BARRAS" hides the search and only shows the notice', async () => {
    const { app, server } = await opened();
    app.click('btn_scanmanual');
    app.click('btn_scan');
    await eventually(() => expect(app.dialogs()).toEqual([{ title: 'Aviso', message: 'Servicio no disponible temporalmente', buttons: ['Aceptar'] }]));
    expect(visible('div_convenio')).toBe(false);
    expect(server.sent).toEqual([]);
  });

  it('a bar-code query sends the code with "ean" as agreement id', async () => {
    const { app, server } = await opened();
    server.on('getconsultaserv_app', OK({ message: BILL }));
    // Called directly with the code, since the scan button just shows a notice. For 'ean' the code
    // travels as eanbill and no agreement id is sent; the hidden agreement field then holds 'ean'
    // itself.
    await app.c.sendRequestConsultaSERVICIOS('ean', '7709998001001');
    expect(own(server.last('getconsultaserv_app')!.params)).toEqual([['tipo', 'ean'], ['eanbill', '7709998001001']]);
    expect((document.getElementById('idconveniodb') as HTMLInputElement).value).toBe('ean');
  });

  it('a bill answer without an amount gets a clear message and no buy button', async () => {
    const { app, server } = await opened();
    // The message is plain text where the form expects a bill object, so there is no amount to
    // show.
    server.on('getconsultaserv_app', malformed(OK({ message: 'sin datos' })));
    // Adds the reference field by hand, because this test skips the search that would create it. A
    // 'ref' query with an empty reference stops before sending, and the answer under test would
    // not be reached.
    app.c.screen.el('rta_consulta')!.append(Object.assign(document.createElement('input'), { id: 'referencia', value: '1' }));
    await app.c.sendRequestConsultaSERVICIOS('ref', '1001_EAAB');
    expect(app.dialogs()[0]!.title).toBe('Error');
    // After the bad answer the form must be usable again, with the busy box gone and nothing to
    // buy.
    expect([app.busy, visible('btn_comprar')]).toEqual([false, false]);
  });
});
