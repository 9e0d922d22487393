/*
 * Sells bill payments, energy PINs, bingo cards, property certificates and SOAT policies end to
 * end, with the app's own forms on one side and the sandbox's endpoints on the other, joined by a
 * fetch in place of the network. sandboxApp logs in and returns the running app, a call for direct
 * requests, and lastSale, which reads the newest row of the sales table. A typical test draws a
 * form, looks up a reference, confirms the purchase and checks the row written. References, names
 * and amounts must agree with the sandbox's own data.
 */
import { describe, it, expect, vi } from 'vitest';
import { eventually, TestApp, sandboxPeer } from '../../tests/harness';
import { SEED_AMOUNTS } from '../seed/catalogue';
import type { ProductRow } from '../../src/store/catalogue-store';
import { choose, saleContext } from '../../src/sales/families.fixture';

type Sale = { operador: string; valor: number; estado: string; message: string; referencia: string };

/**
 * Fields a purchase must carry even when they are empty: the contract refuses a request that
 * leaves a parameter out, so the tests name just the ones they care about.
 */
const PURCHASE_DEFAULTS = { retiro: '0', ibanco: '', itipocuenta: '', ncuenta: '', ncedula: '', banconame: '', itipocuentadesc: '', otp: '', idconvenio: '' };

/**
 * Each call builds a new peer and app, so a bill paid in one test is still open in the next.
 */
async function sandboxApp() {
  const peer = sandboxPeer();
  const app = await TestApp.start({ fetch: peer.fetch });
  // A token works with the serial it was issued to, so this login uses the same dev that the app
  // and call send later. tienda2 has no sale key, which is why the purchases below pass with an
  // empty cventa.
  const login = (await (await peer.fetch('https://api.test/api/ext/gettoken_app?version=1.0.0&email=tienda2&password=clave123&serial=dev', { method: 'POST' })).json()) as {
    result: { token: string };
  };
  Object.assign(app.c, { token_app: login.result.token, v_app: '1.0.0', app_serial: 'dev', cventa_a: '0' });
  document.getElementById('tab-content')!.innerHTML = '<div id="id_notificacion"></div><div id="btns_acciones"></div><div id="referencias"></div><div id="acciones"></div>';
  const call = async (endpoint: string, params: Record<string, string>, referencia?: string) => {
    // As the app sends them: the common parameters, and a purchase's fields the test leaves out.
    const defaults = endpoint === 'sendrequestservice_app' ? PURCHASE_DEFAULTS : {};
    const q = new URLSearchParams({ ...defaults, ...params, version: '1.0.0', serial: 'dev', token: login.result.token });
    const body = new FormData();
    if (referencia !== undefined) body.append('referencia', referencia);
    return (await (await peer.fetch(`https://api.test/api/ext/${endpoint}?${q}`, { method: 'POST', body })).json()) as { error: boolean; data: Record<string, unknown> };
  };
  const lastSale = () => peer.state.db.prepare('SELECT operador, valor, estado, message, referencia FROM sales ORDER BY id DESC LIMIT 1').get() as Sale | undefined;
  return { app, peer, call, lastSale };
}

/**
 * Takes the operator's first seed row, or the one with the given price, and adds ref, the name the
 * app's row uses for referencia. An operator absent from the seed makes the return line throw.
 */
function productOf(operador: string, valor?: number): ProductRow {
  const a = SEED_AMOUNTS.find((x) => x.operador === operador && (valor === undefined || x.valor === valor))!;
  return { ...a, ref: a.referencia };
}

/**
 * Looks at the first open dialog, so a test has to dismiss earlier error dialogs before calling
 * this. It returns once the result screen is up, and lastSale is read after that.
 */
async function confirmPurchase(app: TestApp, option: string) {
  app.click('btn_comprar');
  await eventually(() => expect(app.dialogs()[0]?.title).toBe('Confirmar Transaccion'));
  app.press(option);
  await eventually(() => expect(app.screen).toBe('resulttransac'));
}

const errorMessage = (app: TestApp) => app.dialogs().find((d) => d.title === 'Error')?.message;

describe('sandbox: bill payments', () => {
  it('finds billers by part of the name without accents and pays a bill once', async () => {
    const { app, call, lastSale } = await sandboxApp();
    // The key is lower case and has no accent, yet it finds both BOGOTA and BOGOTÁ. Further down,
    // acuéd shows the other way round: a typed accent still finds ACUEDUCTO.
    const found = await call('getconsultaservkey_app', { tipo: 'convenios_consulta', key: 'bogota' });
    expect((found.data.message as { nombre: string }[]).map((e) => e.nombre)).toEqual(['ACUEDUCTO DE BOGOTA EAAB', 'SECRETARÍA DE MOVILIDAD DE BOGOTÁ']);
    const row = productOf('RECAUDO_SERVICIOS');
    await app.c.drawBillPaymentForm({ ...saleContext('RECAUDO_SERVICIOS'), row });
    app.click('btn_scanmanual');
    app.input('in_convenio', 'acuéd');
    await eventually(() => expect(document.getElementById('btn_cons_valor_1001_EAAB')).not.toBeNull());
    app.click('btn_cons_valor_1001_EAAB');
    app.input('referencia', '000');
    app.click('btn_get_valor_1001_EAAB');
    await eventually(() => expect(errorMessage(app)).toBe('La referencia de pago no existe o no tiene saldo pendiente para este convenio'));
    app.dismissAll();
    app.input('referencia', '12345678');
    app.click('btn_get_valor_1001_EAAB');
    await eventually(() => expect((document.getElementById('valor') as HTMLInputElement | null)?.value).toBe('45,000'));
    // Identifies the bill that was looked up; the purchase sends it between the phone and SP in
    // referencia, and the server finds the bill by it.
    const idpre = (document.getElementById('idpre') as HTMLInputElement).value;
    app.input('celular', '3001234567');
    await confirmPurchase(app, 'PAGAR');
    expect(lastSale()).toMatchObject({ operador: 'RECAUDO_SERVICIOS', valor: 45000, estado: 'Exitosa', referencia: `3001234567|${idpre}|SP` });
    const pay = (celular: string) =>
      call('sendrequestservice_app', { cventa: '', bolsa_venta: 'null', monto: '45000', producto: String(row.producto), idmonto: String(row.idmonto), servicio_id: String(row.id_servicio), idconvenio: '1001_EAAB' }, `${celular}|${idpre}|SP`);
    // The same request at once is the first payment's resend: its answer, not a second payment.
    const paid = lastSale();
    expect(await pay('3001234567')).toMatchObject({ error: false, data: { message: paid!.message } });
    // Another phone makes the reference new, so this is no resend; the idpre still points to the
    // paid bill, and that causes the refusal.
    expect(await pay('3007654321')).toMatchObject({ error: true, data: { message: 'Esta factura ya fue pagada' } });
  });

  it('refuses another amount on a bill without partial payment, accepts it on one with', async () => {
    const { call } = await sandboxApp();
    const row = productOf('RECAUDO_SERVICIOS');
    const buy = (idpre: string, convenio: string, monto: string) =>
      call('sendrequestservice_app', { cventa: '', bolsa_venta: 'null', monto, producto: String(row.producto), idmonto: String(row.idmonto), servicio_id: String(row.id_servicio), idconvenio: convenio }, `3001234567|${idpre}|${convenio === '1001_EAAB' ? 'SP' : 'CRED'}`);
    const full = await call('getconsultaserv_app', { tipo: 'ref', idconvenio: '1001_EAAB', referencia: '12345678' });
    // The bill is for 45000, the amount the first test sees in the form; 20000 is refused because
    // this biller takes it whole.
    expect(await buy(String((full.data.message as { idPre: string }).idPre), '1001_EAAB', '20000')).toMatchObject({ error: true, data: { message: 'Este convenio no acepta pagos parciales, el valor a pagar es $45.000' } });
    const partial = await call('getconsultaserv_app', { tipo: 'ref', idconvenio: '1021_COMUL', referencia: '900100' });
    expect(partial.data.message).toMatchObject({ pagoParcial: 1, valorPago: 250000 });
    expect(await buy(String((partial.data.message as { idPre: string }).idPre), '1021_COMUL', '100000')).toMatchObject({ error: false });
    // An idPre that no lookup handed out is refused, even for a biller that accepts 100000 of
    // 250000 as above.
    expect(await buy('PRE-UNKNOWN', '1021_COMUL', '100000')).toMatchObject({ error: true, data: { message: 'Consulte la factura de nuevo antes de pagar' } });
  });
});

describe('sandbox: prepaid energy, bingo, certificates', () => {
  it('verifies a known ESSA meter and sells its PIN; an unknown meter is refused', async () => {
    const { app, lastSale } = await sandboxApp();
    await app.c.drawEnergyForm({ ...saleContext('ESSA'), row: productOf('ESSA') });
    app.input('contador', '99999999');
    // The amount to buy: it comes back as valor 15000 in the sale, while the meter number becomes
    // its referencia.
    app.input('aseo', '15000');
    choose('tipoalumbrado', 'SP');
    app.input('celular', '3001234567');
    app.click('btn_consulta');
    await eventually(() => expect(errorMessage(app)).toBe('El contador 99999999 no se encuentra registrado en ESSA'));
    app.dismissAll();
    app.input('contador', '11223344');
    app.click('btn_consulta');
    await eventually(() => expect(document.getElementById('id_notificacion')!.textContent).toContain('MARIA FERNANDA RUEDA'));
    await confirmPurchase(app, 'COMPRAR PIN');
    expect(lastSale()).toMatchObject({ operador: 'ESSA', valor: 15000, estado: 'Exitosa', referencia: '11223344' });
  });

  it('TIOBINGO charges the server amount for the checked cards; GANABINGO knows one customer and registers another', async () => {
    const { app, call, lastSale } = await sandboxApp();
    await app.c.drawBingoForm({ ...saleContext('TIOBINGO'), row: productOf('TIOBINGO') });
    app.input('cedula', '91234567');
    app.input('celular', '3101234567');
    app.input('nombre', 'Luis');
    choose('cantidad', '2');
    choose('sorteos', '5');
    app.click('btn_consulta');
    // Two cards and five draws give 9000. The test types no amount, so the value in the field
    // comes from the lookup, and the sale must be charged the same.
    await eventually(() => expect((document.getElementById('amount') as HTMLInputElement | null)?.value).toBe('9000'));
    await confirmPurchase(app, 'COMPRAR');
    expect(lastSale()).toMatchObject({ operador: 'TIOBINGO', valor: 9000, estado: 'Exitosa' });

    const known = await call('getinfobingo_app', { tipo_consulta: 'documento', operador: 'GANABINGO', referencia: '91234567' });
    expect(known.data).toMatchObject({ info: { cusCedula: '91234567', cusName: 'LUIS ALBERTO' }, ciudad: 'BUCARAMANGA' });
    const unknown = await call('getinfobingo_app', { tipo_consulta: 'documento', operador: 'GANABINGO', referencia: '80123456' });
    // For an unknown document, info is the word formulario in place of the customer's data, the
    // sign that the customer has yet to be registered.
    expect(unknown.data).toMatchObject({ info: 'formulario' });
    expect((await call('getinfobingo_app', { tipo_consulta: 'premio', operador: 'GANABINGO' })).error).toBe(false);
  });

  it('describes a known property and sells its certificate; an unknown registration is refused', async () => {
    const { app, lastSale } = await sandboxApp();
    await app.c.drawCertificateForm({ ...saleContext('CERTIFICADOS'), row: productOf('CERTIFICADOS') });
    app.input('circuloregistral', '50c');
    app.input('matricula', '1');
    app.click('btn_consulta');
    await eventually(() => expect(errorMessage(app)).toBe('No se encontro la matricula 50C-1'));
    app.dismissAll();
    app.input('matricula', '123456');
    app.click('btn_consulta');
    await eventually(() => expect(document.getElementById('rta_predio')?.textContent).toContain('CL 26 # 13-19'));
    app.input('celular', '3001234567');
    app.input('email', 'cliente@correo.co');
    await confirmPurchase(app, 'COMPRAR');
    // The parts are joined as circuloregistral, matricula, email, celular, which is not the order
    // they were typed in, and the 50c typed above is stored as 50C.
    expect(lastSale()).toMatchObject({ operador: 'CERTIFICADOS', valor: 20700, estado: 'Exitosa', referencia: '50C|123456|cliente@correo.co|3001234567' });
  });
});

describe('sandbox: SOAT', () => {
  it('asks for the class, then two data forms, and sells the policy at the quoted total', async () => {
    const { app, call, lastSale } = await sandboxApp();
    await app.c.drawInsuranceForm({ ...saleContext('SOAT'), row: productOf('SOAT') });
    app.input('referencia', 'abc123');
    choose('tipo_documento', '1');
    app.input('documento', '91234567');
    app.click('btn_consulta');
    // Each stage is drawn after the answer to the one before, so the test waits for a field of the
    // next form before filling it: clase_soat, then nombres, then email, then total_poliza.
    await eventually(() => expect(document.getElementById('clase_soat')).not.toBeNull());
    choose('clase_soat', 'AUTOS FAMILIARES');
    await eventually(() => expect(document.getElementById('nombres')).not.toBeNull());
    app.input('nombres', 'Luis Gomez');
    app.input('direccion_de_residencia', 'CL 1 # 2-3');
    choose('ciudad', '1005');
    app.click('btn_confirma_compra');
    await eventually(() => expect(document.getElementById('email')).not.toBeNull());
    app.input('celular', '3001234567');
    app.input('email', 'a@b.co');
    app.click('btn_confirma_compra');
    // Dialogs and total are compared together so that, if an error dialog opens instead of the
    // quote, the failed assertion shows it.
    await eventually(() => expect([app.dialogs(), (document.getElementById('total_poliza') as HTMLInputElement | null)?.value]).toEqual([[], '745800']));
    // Lets the app's pending work finish first, because confirmPurchase clicks the buy button at
    // once without waiting.
    await app.idle();
    await confirmPurchase(app, 'COMPRAR');
    expect(lastSale()).toMatchObject({ operador: 'SOAT', valor: 745800, estado: 'Exitosa', referencia: 'ABC123' });
    const row = productOf('SOAT');
    // This plate was not looked up in this sandbox, so there is no quoted total to charge and the
    // purchase is refused; ABC123 passed because its quote came first.
    const unquoted = await call('sendrequestservice_app', { cventa: '', bolsa_venta: 'null', monto: '0', producto: String(row.producto), idmonto: String(row.idmonto), servicio_id: String(row.id_servicio) }, 'XYZ78F');
    expect(unquoted).toMatchObject({ error: true, data: { message: 'Consulte la placa XYZ78F antes de comprar la poliza' } });
  });
});
