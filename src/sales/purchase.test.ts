/*
 * Checks a purchase from the filled-in form to the request, mostly through a started app, a fake
 * server and real clicks. The helpers open a product's form, type its fields, tap the buy button
 * and wait for a dialog or a request; the tests then compare dialogs, query parameters and the
 * reference part exactly. Further groups cover refused input, repeated taps, failed or lost
 * answers and the back button. The last group calls composePurchase directly with a reader made of
 * plain objects, to check how a sale is named.
 */
import { describe, expect, it, vi } from 'vitest';
import { eventually, FakeServer, TestApp, type Answer, malformed } from '../../tests/harness';
import { NO_CATEGORIES, okAnswer, openForm, product, saleApp, operatorScreen } from './fixtures';
import type { ProductRow } from './types';
import { composePurchase, withdrawalRefused } from './purchase';
import type { FormReader } from './types';

/**
 * Form values by element id: a string is typed or selected, a boolean sets the tick of a check
 * box.
 */
type Fields = Record<string, string | boolean>;

/** Fills the drawn form; keys that only a family form holds are added as the family would hold them. */
function fillForm(app: TestApp, idmonto: number, categoria: string, info: string, fields: Fields): void {
  const area = app.$('acciones')!;
  for (const [key, v] of Object.entries(fields)) {
    let e = app.$(key) as HTMLInputElement | HTMLSelectElement | null;
    // This key needs a select with a real "AP" option: assigning a value that no option has would
    // leave the select without a choice, and the purchase would read it as empty.
    if (!e && key === 'tipoalumbrado') {
      const s = document.createElement('select');
      s.id = key;
      s.innerHTML = '<option value="">Seleccione</option><option value="AP">AP</option>';
      area.append(s);
      e = s;
    }
    // Any other key the drawn form lacks becomes a plain text input, with id and name equal to the
    // key, as the shared field builder does it.
    if (!e) {
      const i = document.createElement('input');
      i.id = key;
      i.name = key;
      area.append(i);
      e = i;
    }
    // Text inputs go through app.input. Selects, and a check box given a string, have their value
    // set directly, which fires no change event.
    if (typeof v === 'boolean') (e as HTMLInputElement).checked = v;
    else if (e instanceof HTMLInputElement && e.type !== 'checkbox') app.input(key, v);
    else e.value = v;
  }
  if (!app.$('btn_comprar')) {
    // A family form's buy button, as the family draws it.
    const b = document.createElement('button');
    b.id = 'btn_comprar';
    area.append(b);
    b.addEventListener('click', async () => {
      // The click reads the product row back from the local table by its idmonto, so the purchase
      // starts from stored data. The product must be in that table, because the first row is used
      // without a check.
      const [rows] = await app.db.transaction([{ sql: 'SELECT * FROM paquetesmontos WHERE idmonto = ?', params: [idmonto] }]);
      await app.c.sendRequestCompra(rows![0] as ProductRow, info, categoria);
    });
  }
}

/**
 * The order counts as much as the values: toEqual compares the lists position by position. These
 * are the values of a sale that fills in none of the fields; an unticked earnings box goes out as
 * the text "null", not as an empty value.
 */
const BASE: [string, string][] = [
  ['cventa', ''],
  ['bolsa_venta', 'null'],
  ['monto', ''],
  ['producto', ''],
  ['idmonto', ''],
  ['servicio_id', ''],
  ['version', '1.0.0'],
  ['serial', 'dev-uuid-1|TestMaker'],
  ['token', 'tok-1'],
  ['retiro', '0'],
  ['ibanco', ''],
  ['itipocuenta', ''],
  ['ncuenta', ''],
  ['ncedula', ''],
  ['banconame', ''],
  ['itipocuentadesc', ''],
  ['otp', ''],
  ['idconvenio', ''],
];

/** The full query for a product: every parameter in its order, with the given values. */
function query(idmonto: number, over: Record<string, string>): [string, string][] {
  const p = product(idmonto);
  // `over` is spread last and wins over the product's own values. For product 11 the amount would
  // be 10000, but an `over` with an empty monto yields an empty one.
  const values: Record<string, string> = { producto: String(p.producto), idmonto: String(idmonto), servicio_id: String(p.id_servicio), monto: String(p.valor), ...over };
  // The ?? falls back only on undefined or null, so an empty string given in `over` survives. A
  // key that BASE doesn't list is dropped without notice, apart from jsonadicional below.
  const out = BASE.map(([k, v]) => [k, values[k] ?? v] as [string, string]);
  // This parameter is the nineteenth and last, and exists only for the sales that expect it;
  // adding it to BASE would make every other query differ.
  if (over.jsonadicional !== undefined) out.push(['jsonadicional', over.jsonadicional]);
  return out;
}

/**
 * The form-drawing methods that buy replaces with empty ones, so that fillForm supplies the fields
 * and the buy button itself.
 */
const FAMILY_FORMS = ['drawInsuranceForm', 'drawBillPaymentForm', 'drawCertificateForm', 'drawBingoForm', 'drawTripletsForm', 'drawEnergyForm'] as const;

async function buy(app: TestApp, idmonto: number, categoria: string, info: string, fields: Fields) {
  // The purchase reads keys only: a family's fields stand in for its own form.
  for (const f of FAMILY_FORMS) vi.spyOn(app.c, f).mockResolvedValue();
  // The spies above have to be in place by now, since opening the form is what calls the drawing
  // methods. Filling comes next and the tap last, because the purchase reads the fields at the
  // moment of the tap.
  await openForm(app, idmonto, categoria, info);
  fillForm(app, idmonto, categoria, info, fields);
  await press(app, 'btn_comprar');
}

/** Taps a button of the form and waits for what the tap leads to: a dialog or a request sent. */
async function press(app: TestApp, id: string): Promise<void> {
  // The count is taken before the tap, so that an earlier sale in the same test can't end the
  // wait. A dialog still open from before would end it, which is why a test closes its dialogs
  // before it calls press again.
  const before = app.answers('sendrequestservice_app');
  app.click(id);
  await app.until(() => (app.dialogs().length > 0 || app.answers('sendrequestservice_app') > before) && app.quiet, 'a dialog or a purchase request');
}

/** The busy indicator's title and text while it is up, else nothing. */
function busyTexts(): string[] {
  // An empty list means the busy box is absent or hidden, so one comparison covers both its
  // visibility and its two texts.
  const el = document.getElementById('busy');
  return el && !el.hidden ? [document.getElementById('busy-title')!.textContent ?? '', document.getElementById('busy-text')!.textContent ?? ''] : [];
}

const PHONE = 'Datos incorrectos, valide el numero Celular e intente de nuevo';

describe('purchase checks', () => {
  // Columns: name, product, category, info, typed fields, expected message. Many rows sit just
  // under a limit whose other side is in the request table below: a phone of four digits against
  // five, a plate of four characters against five, 499 against 500 for an open amount, 999 against
  // 1,000 for a bill. Where two checks fail, the last one gives the message: a deposit lacking
  // document and account complains about the account. A bill is the exception and tells only of
  // its amount.
  it.each<[string, number, string, string, Fields, string]>([
    ['top-up with an empty phone', 11, 'RECARGAS', '', { referencia: '' }, PHONE],
    ['top-up with four digits', 11, 'RECARGAS', '', { referencia: '3001' }, PHONE],
    ['RUNT, empty plate and 7-digit phone: the last failing check', 51, 'RECARGAS', '', { referencia: '', celular: '3001234' }, PHONE],
    ['RUNT, short plate', 51, 'RECARGAS', '', { referencia: 'ab1', celular: '3001234567' }, 'Datos incorrectos, valide la placa e intente de nuevo'],
    ['RUNT, four-character plate', 51, 'RECARGAS', '', { referencia: 'abc1', celular: '3001234567' }, 'Datos incorrectos, valide la placa e intente de nuevo'],
    ['RUNT, nine-digit phone', 51, 'RECARGAS', '', { referencia: 'abc12', celular: '300123456' }, PHONE],
    ['NEQUI withdrawal without token', 21, 'RECAUDOS', 'RETIRO', { referencia: '3001234567', tokenretiro: '' }, 'Datos incorrectos valide el TOKEN'],
    ['NEQUI open amount below 500', 22, 'RECAUDOS', '', { referencia: '3001234567', monto: '499' }, 'Datos incorrectos, valide el Valor e intente de nuevo'],
    ['NEQUI open amount empty', 22, 'RECAUDOS', '', { referencia: '3001234567', monto: '' }, 'Datos incorrectos, valide el Valor e intente de nuevo'],
    ['GRUPOAVAL deposit with "Seleccione"', 31, 'CORRESPONSAL', '', { cuenta: '123', cedula: '456', celular: '3001234567', monto: '50.000' }, 'Seleccione el Banco!'],
    ['deposit without document and account: the last failing check', 32, 'CORRESPONSAL', '', { celular: '3001234567' }, 'Verifique el numero de cuenta!'],
    ['deposit without document', 32, 'CORRESPONSAL', '', { celular: '3001234567', cuenta: '99' }, 'Numero de documento requerido!'],
    ['correspondent withdrawal without token', 32, 'CORRESPONSAL', 'RETIRO', { cedula: '456', celular: '3001234567', tokenretiro: '' }, 'Datos incorrectos valide el OTP/TOKEN!'],
    ['correspondent withdrawal without document', 32, 'CORRESPONSAL', 'RETIRO', { celular: '3001234567', tokenretiro: '77' }, 'Numero de documento requerido!'],
    ['correspondent open amount 499', 31, 'CORRESPONSAL', '', { banco: '1', cuenta: '1', cedula: '2', celular: '3001234567', monto: '499' }, 'Datos incorrectos, valide el Valor e intente de nuevo'],
    ['bill of 999', 63, 'RECAUDOS', '', { valor: '999', celular: '3001234567' }, 'Datos incorrectos, valide el valor a pagar, debe ser mayor a $1.000'],
    ['bill without amount and short phone: only the amount is told', 63, 'RECAUDOS', '', { valor: '', celular: '300' }, 'Datos incorrectos, valide el valor a pagar, debe ser mayor a $1.000'],
    ['bill with a short phone', 63, 'RECAUDOS', '', { valor: '1.000', celular: '300123456' }, 'Datos incorrectos, valide el numero celular para enviar el comprobante de pago'],
    ['certificate without registration number', 61, 'RECARGAS', '', { matricula: '', circuloregistral: 'BOG', celular: '3001234567', email: 'a@b.co' }, 'Datos incorrectos, valide el numero Celular o correo electrónico e intente de nuevo'],
    ['certificate without office', 61, 'RECARGAS', '', { matricula: '1', circuloregistral: '', celular: '3001234567', email: 'a@b.co' }, 'Datos incorrectos, valide el numero Celular o correo electrónico e intente de nuevo'],
    ['certificate without phone', 61, 'RECARGAS', '', { matricula: '1', circuloregistral: 'BOG', celular: '', email: 'a@b.co' }, 'Datos incorrectos, valide el numero Celular o correo electrónico e intente de nuevo'],
    ['NEQUI deposit to a four-digit phone', 21, 'RECAUDOS', '', { referencia: '3001' }, PHONE],
    ['deposit from a four-digit phone', 32, 'CORRESPONSAL', '', { cuenta: '1', cedula: '2', celular: '3001' }, PHONE],
    ['GRUPOAVAL withdrawal with "Seleccione"', 31, 'CORRESPONSAL', 'RETIRO', { cedula: '456', celular: '3001234567', tokenretiro: '77', monto: '50.000' }, 'Seleccione el Banco!'],
    ['a bank without a bank list', 33, 'CORRESPONSAL', '', { cuenta: '1', cedula: '2', celular: '3001234567' }, 'Seleccione el Banco!'],
    ['bill amount with a letter inside', 63, 'RECAUDOS', '', { valor: '12a000', celular: '3001234567' }, 'Datos incorrectos, valide el valor a pagar, debe ser mayor a $1.000'],
    ['bill amount with a letter after it', 63, 'RECAUDOS', '', { valor: '1000a', celular: '3001234567' }, 'Datos incorrectos, valide el valor a pagar, debe ser mayor a $1.000'],
    ['certificate without e-mail', 61, 'RECARGAS', '', { matricula: '1', circuloregistral: 'BOG', celular: '3001234567', email: '' }, 'Datos incorrectos, valide el numero Celular o correo electrónico e intente de nuevo'],
    ['SOAT with a 4-character plate', 62, 'SEGUROS', '', { placa: 'ABC1' }, 'Datos incorrectos, valide la PLACA e intente de nuevo'],
  ])('%s is refused without a request', async (_name, id, cat, info, fields, message) => {
    const { app, server } = await saleApp();
    await buy(app, id, cat, info, fields);
    // Comparing the whole list also proves that there is a single dialog when several checks fail
    // at once.
    expect(app.dialogs()).toEqual([{ title: 'Error', message, buttons: ['Reintentar'] }]);
    // The list holds requests to any endpoint, so nothing at all may have left the app.
    expect(server.sent).toEqual([]);
    // The buy button is back and the form keeps what was typed.
    expect(app.$('btn_comprar')!.hidden).toBe(false);
  });
});

/**
 * Ten digits, enough for the strictest phone check in these tables, where nine are refused. It is
 * both typed and expected, so a change here keeps the two in step.
 */
const RECEIPT_PHONE = '3001234567';

describe('a DAVIPLATA or DALE withdrawal', () => {
  // The second row has phone, token and sale key all filled in, which shows that the refusal comes
  // from the kind of sale and not from a field left empty.
  it.each([
    ['DAVIPLATA', 26, { referencia: RECEIPT_PHONE }],
    ['DALE', 25, { referencia: RECEIPT_PHONE, tokenretiro: '123456', cventa: '4821' }],
  ] as const)('%s: is never sent: the buy button says why, and the form stays as typed', async (operador, idmonto, fields) => {
    const { app, server } = await saleApp();
    await buy(app, idmonto, 'RECAUDOS', 'RETIRO', fields);
    // The text comes from the purchase module itself, so rewording it there doesn't break this
    // test. Title and button are written out and do count.
    expect(app.dialogs()).toEqual([{ title: `Retiro ${operador}`, message: withdrawalRefused(operador), buttons: ['Aceptar'] }]);
    expect(server.sent).toEqual([]);
    expect(app.$('btn_comprar')!.hidden).toBe(false);
    expect((app.$('referencia') as HTMLInputElement).value).toBe(RECEIPT_PHONE);
  });
});

describe('purchase requests', () => {
  // Columns: name, product, category, info, fields, confirm button, confirmation text, parameters
  // that differ from the defaults, reference. One typed amount takes two shapes: "50.000" is shown
  // as $50,000 and sent as 50000. The reference is often several values joined by "|": the plate
  // abc12d with its phone becomes 3001234567|ABC12D, in capitals. A wallet withdrawal puts its
  // token both there and in otp, while a bank withdrawal ends its reference with an empty part and
  // sends the token in otp alone.
  it.each<[string, number, string, string, Fields, string, string, Record<string, string>, string]>([
    ['top-up', 11, 'RECARGAS', '', { referencia: RECEIPT_PHONE }, 'RECARGAR', 'Numero: 3001234567\nValor: $10,000\nDescripcion: Recarga 10.000', {}, RECEIPT_PHONE],
    ['open top-up with earnings balance', 12, 'RECARGAS', '', { referencia: RECEIPT_PHONE, monto: '1234567', bolsa_venta: true }, 'RECARGAR', 'Numero: 3001234567\nValor: $1,234,567\nDescripcion: otro', { monto: '1234567', bolsa_venta: 'ganancias' }, RECEIPT_PHONE],
    ['open top-up left empty goes out empty', 12, 'RECARGAS', '', { referencia: RECEIPT_PHONE }, 'RECARGAR', 'Numero: 3001234567\nValor: $\nDescripcion: otro', { monto: '' }, RECEIPT_PHONE],
    ['DTV with a 5-character account', 52, 'RECARGAS', '', { referencia: 'AB123' }, 'RECARGAR', 'Numero: AB123\nValor: $80,000\nDescripcion: Plan mensual', {}, 'AB123'],
    ['RUNT', 51, 'RECARGAS', '', { referencia: 'abc12d', celular: RECEIPT_PHONE }, 'EXPEDIR', 'Numero: ABC12D\nValor: $45,000\nDescripcion: Certificado RUNT', {}, '3001234567|ABC12D'],
    ['RUNT with a five-character plate', 51, 'RECARGAS', '', { referencia: 'xy123', celular: RECEIPT_PHONE }, 'EXPEDIR', 'Numero: XY123\nValor: $45,000\nDescripcion: Certificado RUNT', {}, '3001234567|XY123'],
    ['NEQUI withdrawal', 21, 'RECAUDOS', 'RETIRO', { referencia: RECEIPT_PHONE, tokenretiro: '123456', cventa: '4821' }, 'RETIRAR', 'Numero: 3001234567\nValor: $50,000\nDescripcion: Retiro Nequi 50.000', { otp: '123456', cventa: '4821' }, '3001234567|nr|123456'],
    ['MOVII withdrawal', 23, 'RECAUDOS', 'RETIRO', { referencia: RECEIPT_PHONE, tokenretiro: '55' }, 'RETIRAR', 'Numero: 3001234567\nValor: $30,000\nDescripcion: Retiro Movii 30.000', { otp: '55' }, '3001234567|mr|55'],
    ['CLAROPAY withdrawal', 24, 'RECAUDOS', 'RETIRO', { referencia: RECEIPT_PHONE, tokenretiro: '66' }, 'RETIRAR', 'Numero: 3001234567\nValor: $20,000\nDescripcion: Retiro Claropay', { otp: '66' }, '3001234567|tp|66'],
    ['NEQUI open deposit', 22, 'RECAUDOS', '', { referencia: RECEIPT_PHONE, monto: '500' }, 'RECARGAR', 'Numero: 3001234567\nValor: $500\nDescripcion: otro', { monto: '500' }, RECEIPT_PHONE],
    ['DALE deposit', 25, 'RECAUDOS', '', { referencia: RECEIPT_PHONE, cventa: '4821' }, 'RECARGAR', 'Numero: 3001234567\nValor: $40,000\nDescripcion: Recarga Dale 40.000', { cventa: '4821' }, RECEIPT_PHONE],
    ['DAVIPLATA deposit', 26, 'RECAUDOS', '', { referencia: RECEIPT_PHONE }, 'RECARGAR', 'Numero: 3001234567\nValor: $60,000\nDescripcion: Recarga Daviplata', {}, RECEIPT_PHONE],
    [
      'GRUPOAVAL open deposit',
      31,
      'CORRESPONSAL',
      '',
      { banco: '2', tipocuenta: '2', cuenta: '123', cedula: '456', celular: RECEIPT_PHONE, monto: '50.000' },
      'DEPOSITO',
      'DEPOSITO Valor: $50,000\nBanco: Banco de Bogotá\nTipo Cuenta: CORRIENTE\nCuenta: 123\nCC: 456\nCelular: 3001234567',
      { monto: '50000', ibanco: '2', itipocuenta: '2', ncuenta: '123', ncedula: '456', banconame: 'Banco de Bogotá', itipocuentadesc: 'CORRIENTE' },
      RECEIPT_PHONE,
    ],
    [
      'BANCOAGRARIO withdrawal',
      32,
      'CORRESPONSAL',
      'RETIRO',
      { cedula: '456', celular: RECEIPT_PHONE, tokenretiro: '8080' },
      'RETIRAR',
      'RETIRAR Valor: $100,000\nBanco: Banco Agrario\nTipo: AHORRO\nCC: 456\nCelular: 3001234567',
      { retiro: '1', ibanco: '1', itipocuenta: '1', ncedula: '456', banconame: 'Banco Agrario', itipocuentadesc: 'AHORRO', otp: '8080' },
      '3001234567|rt|',
    ],
    [
      'bill of exactly 1000 shown with ","',
      63,
      'RECAUDOS',
      '',
      { valor: '1,000', celular: RECEIPT_PHONE, idpre: 'P9', tipo: 'T1', idconveniodb: 'C77', nconvenio: 'Agua', ref: 'R1' },
      'PAGAR',
      'Convenio: Agua\nReferencia: R1\nValor:$1,000\nCelular:3001234567\nID Conv:C77',
      { monto: '1000', idconvenio: 'C77' },
      '3001234567|P9|T1',
    ],
    ['EPM', 64, 'RECAUDOS', '', { total: '20000', contador: 'M1', celular: RECEIPT_PHONE }, 'COMPRAR PIN', 'Contador: M1\nValor: $20,000\n Enviar pin a: 3001234567', { monto: '20000', jsonadicional: '{"telEnvio":"3001234567"}' }, 'M1'],
    ['ESSA', 65, 'RECAUDOS', '', { total: '7000', contador: 'M2', celular: RECEIPT_PHONE, tipoalumbrado: 'AP' }, 'COMPRAR PIN', 'Contador: M2\nValor: $7,000\n Enviar pin a: 3001234567', { monto: '7000', jsonadicional: '{"telEnvio":"3001234567","tipoAlumbrado":"AP"}' }, 'M2'],
    [
      'CENS',
      66,
      'RECAUDOS',
      '',
      { total: '9000', contador: 'M3', celular: RECEIPT_PHONE, aseo: '2', energia: '3' },
      'COMPRAR PIN',
      'Contador: M3\nValor: $9,000\n Enviar pin a: 3001234567',
      { monto: '9000', jsonadicional: '{"telEnvio":"3001234567","cantidadAseo":"2","cantidadEnergia":"3"}' },
      'M3',
    ],
    [
      'TIOBINGO',
      67,
      'APUESTAS',
      '',
      { amount: '10000', cedula: '11', celular: RECEIPT_PHONE, name: 'Ana', cantidad: '2', sorteos: '1', token: 'bt', ciudad: 'Cali' },
      'COMPRAR',
      'Cedula: 11\nValor: $10,000\nCartones: 2\nSorteos:1',
      { monto: '10000' },
      '11|3001234567|Ana|2|1|bt|Cali',
    ],
    ['GANABINGO', 68, 'APUESTAS', '', { cedula: '11', celular: RECEIPT_PHONE, name: 'Ana', last_name: 'Paz', ciudad: 'Cali' }, 'COMPRAR', 'Cedula: 11\nValor: $12,000\nTripleta x3', {}, '11|3001234567|Ana|Paz|Cali'],
    [
      'certificate',
      61,
      'RECARGAS',
      '',
      { matricula: '50N', circuloregistral: 'BOG', celular: RECEIPT_PHONE, email: 'a@b.co' },
      'COMPRAR',
      'Oficina: BOG\nMatricula:50N\nValor:Certificado de tradicion\nCelular:3001234567\ncorreo:a@b.co',
      { monto: '0' },
      'BOG|50N|a@b.co|3001234567',
    ],
    ['SOAT with a five-character plate', 62, 'SEGUROS', '', { placa: 'ABC12', total_poliza: '1', celular: RECEIPT_PHONE, email: 'a@b.co' }, 'COMPRAR', 'Placa: ABC12\nValor:1\nCelular:3001234567\ncorreo:a@b.co', { monto: '0' }, 'ABC12'],
    ['NEQUI deposit to a five-digit phone', 21, 'RECAUDOS', '', { referencia: '30012' }, 'RECARGAR', 'Numero: 30012\nValor: $50,000\nDescripcion: Recarga Nequi 50.000', {}, '30012'],
    [
      'deposit from a five-digit phone',
      32,
      'CORRESPONSAL',
      '',
      { cuenta: '9', cedula: '8', celular: '30012' },
      'DEPOSITO',
      'DEPOSITO Valor: $100,000\nBanco: Banco Agrario\nTipo Cuenta: AHORRO\nCuenta: 9\nCC: 8\nCelular: 30012',
      { ibanco: '1', itipocuenta: '1', ncuenta: '9', ncedula: '8', banconame: 'Banco Agrario', itipocuentadesc: 'AHORRO' },
      '30012',
    ],
    [
      'bill amount with blanks around it',
      63,
      'RECAUDOS',
      '',
      { valor: ' 45,000 ', celular: RECEIPT_PHONE, idpre: 'P9', tipo: 'T1', idconveniodb: 'C77', nconvenio: 'Agua', ref: 'R1' },
      'PAGAR',
      'Convenio: Agua\nReferencia: R1\nValor:$45,000\nCelular:3001234567\nID Conv:C77',
      { monto: '45000', idconvenio: 'C77' },
      '3001234567|P9|T1',
    ],
    ['SOAT', 62, 'SEGUROS', '', { placa: 'ABC123', total_poliza: '450000', celular: RECEIPT_PHONE, email: 'a@b.co' }, 'COMPRAR', 'Placa: ABC123\nValor:450000\nCelular:3001234567\ncorreo:a@b.co', { monto: '0' }, 'ABC123'],
  ])('%s: confirmation, then the query and the one part', async (_n, id, cat, info, fields, option, confirmation, over, reference) => {
    let busy: string[] = [];
    // The busy texts have to be caught while the server is answering, because the box is gone once
    // the result is drawn. The comma expression stores them and then returns the answer.
    const server = new FakeServer().on('sendrequestservice_app', () => ((busy = busyTexts()), okAnswer()));
    const { app } = await saleApp({ server });
    await buy(app, id, cat, info, fields);
    expect(app.dialogs()).toEqual([{ title: 'Confirmar Transaccion', message: confirmation, buttons: [option, 'Cancelar'] }]);
    // With the confirmation open the buy button is hidden, so the form can't start a second sale
    // underneath it.
    expect(app.$('btn_comprar')!.hidden).toBe(true);
    app.press(option);
    await app.shows('resulttransac');
    expect(busy).toEqual(['Realizando Transaccion', 'Enviando Datos...']);
    expect(server.to('sendrequestservice_app')).toHaveLength(1);
    const sent = server.last('sendrequestservice_app')!;
    // Compares names, values and order of the whole query, so a parameter too many fails as well
    // as a wrong one.
    expect(sent.params).toEqual(query(id, over));
    // The reference travels as the one part of the request and not in the query.
    expect(sent.parts).toEqual([['referencia', reference]]);
  });

  // The two QR products differ in what identifies them. The open one sends its product ids and
  // retiro 1, with an empty idconvenio; the fixed one blanks the ids and sends the idconvenio held
  // in the sale context.
  it.each<[string, number, Record<string, string>]>([
    ['open-amount QR', 41, { monto: '0', retiro: '1' }],
    ['fixed QR', 42, { monto: '0', producto: '', idmonto: '', servicio_id: '' }],
  ])('%s is sent at once without a confirmation', async (_n, id, over) => {
    const server = new FakeServer().on('sendrequestservice_app', okAnswer());
    const { app } = await saleApp({ server });
    // Set before the form is opened and spread over the existing context, so the other values in
    // it stay. Both rows get C1, which lets the open QR prove that it leaves the value out.
    app.c.saleContext = { ...app.c.saleContext, idconvenio: 'C1' };
    await buy(app, id, 'PAGOSQR', '', {});
    await eventually(() => expect(server.to('sendrequestservice_app')).toHaveLength(1));
    // Looks for the confirmation by its title, since the answer to the sale may already have
    // brought up something else.
    expect(app.dialogs().filter((d) => d.title === 'Confirmar Transaccion')).toEqual([]);
    expect(server.last()!.params).toEqual(query(id, { idconvenio: id === 41 ? '' : 'C1', ...over }));
    expect(server.last()!.parts).toEqual([['referencia', 'PAGOSQR']]);
  });

  it('a NEQUI withdrawal token still goes out as otp with a later CLARO top-up', async () => {
    const server = new FakeServer().on('sendrequestservice_app', okAnswer());
    const { app } = await saleApp({ server });
    await buy(app, 21, 'RECAUDOS', 'RETIRO', { referencia: RECEIPT_PHONE, tokenretiro: '424242', cventa: '4821' });
    app.press('RETIRAR');
    await eventually(() => expect(app.screen).toBe('resulttransac'));
    // The first sale ended on the result screen, so the operator screen's areas are put back
    // before another form can be drawn into them.
    operatorScreen();
    await buy(app, 11, 'RECARGAS', '', { referencia: RECEIPT_PHONE });
    app.press('RECARGAR');
    await eventually(() => expect(server.to('sendrequestservice_app')).toHaveLength(2));
    // Compared with a first top-up, only otp differs: the token 424242 typed for the withdrawal.
    // The sale key 4821 isn't repeated, and retiro reads 0.
    expect(server.last()!.params).toEqual(query(11, { otp: '424242' }));
    expect(server.last()!.parts).toEqual([['referencia', RECEIPT_PHONE]]);
  });

  it('a later top-up carries the withdrawal token and correspondent values; a hidden sale key reads empty', async () => {
    const server = new FakeServer().on('sendrequestservice_app', okAnswer());
    // Three sales run in one app because the values under test live in the controller between
    // sales. Setting cventa_a to "1" is what makes offerPurchase show the sale key in the
    // query-first families.
    const { app } = await saleApp({ server, cventa_a: '1' });
    await buy(app, 32, 'CORRESPONSAL', 'RETIRO', { cedula: '456', celular: RECEIPT_PHONE, tokenretiro: 'T-1', cventa: '1111' });
    app.press('RETIRAR');
    await eventually(() => expect(app.screen).toBe('resulttransac'));
    operatorScreen();
    await buy(app, 11, 'RECARGAS', '', { referencia: RECEIPT_PHONE, cventa: '2222' });
    app.press('RECARGAR');
    await eventually(() => expect(server.to('sendrequestservice_app')).toHaveLength(2));
    // The bank, account type, document and token come from the withdrawal before. The sale key is
    // the newly typed 2222 and not 1111, and retiro is back at 0.
    expect(server.last()!.params).toEqual(
      query(11, { cventa: '2222', retiro: '0', ibanco: '1', itipocuenta: '1', ncedula: '456', banconame: 'Banco Agrario', itipocuentadesc: 'AHORRO', otp: 'T-1' }),
    );
    // A family form whose sale-key block is still hidden.
    operatorScreen();
    await openForm(app, 62, 'SEGUROS');
    // Replacing the area's content removes the drawn buy button too, so fillForm adds its own. The
    // key field holds 9999 inside a hidden block, which tells "hidden" apart from "empty".
    app.$('acciones')!.innerHTML = '<div id="cventa_txt" hidden><input id="cventa" value="9999"></div>';
    fillForm(app, 62, 'SEGUROS', '', { placa: 'XYZ987' });
    await press(app, 'btn_comprar');
    app.press('COMPRAR');
    await eventually(() => expect(server.to('sendrequestservice_app')).toHaveLength(3));
    // The first parameter is cventa, as in BASE. It is empty although the field has a value, so a
    // key the user can't see is not sent.
    expect(server.last()!.params[0]).toEqual(['cventa', '']);
  });
});

describe('withdrawal forms and bank labels', () => {
  // Both rows are withdrawals whose form has lost its token field. The bank row then confirms with
  // the lines "Tipo Cuenta" and "Cuenta" of a deposit, though its button still says RETIRAR; with
  // the field present the same product shows "Tipo" and no account line.
  it.each<[string, number, string, Fields, string, string, Record<string, string>, string]>([
    ['a wallet', 21, 'RECAUDOS', { referencia: RECEIPT_PHONE }, 'RETIRAR', 'Numero: 3001234567\nValor: $50,000\nDescripcion: Retiro Nequi 50.000', { otp: 'T-9' }, '3001234567|nr|T-9'],
    [
      'a bank',
      32,
      'CORRESPONSAL',
      { cedula: '456', celular: RECEIPT_PHONE },
      'RETIRAR',
      'RETIRAR Valor: $100,000\nBanco: Banco Agrario\nTipo Cuenta: AHORRO\nCuenta: \nCC: 456\nCelular: 3001234567',
      { ibanco: '1', itipocuenta: '1', ncedula: '456', banconame: 'Banco Agrario', itipocuentadesc: 'AHORRO', otp: 'T-9' },
      '3001234567|rt|',
    ],
  ])('%s withdrawal form without a token field goes out with the token already held', async (_n, id, cat, fields, option, confirmation, over, reference) => {
    const server = new FakeServer().on('sendrequestservice_app', okAnswer());
    const { app } = await saleApp({ server });
    // This is the token the sale falls back on: T-9 shows up as otp in both rows and inside the
    // wallet's reference.
    app.c.saleContext = { ...app.c.saleContext, token: 'T-9' };
    await openForm(app, id, cat, 'RETIRO');
    // The field has to go after the form is drawn and before it is filled, which is why this test
    // takes the steps of buy one by one.
    app.$('tokenretiro')?.remove();
    fillForm(app, id, cat, 'RETIRO', fields);
    await press(app, 'btn_comprar');
    expect(app.dialogs()).toEqual([{ title: 'Confirmar Transaccion', message: confirmation, buttons: [option, 'Cancelar'] }]);
    app.press(option);
    await app.shows('resulttransac');
    // Without the field the withdrawal is not marked as one either.
    expect(server.last('sendrequestservice_app')!.params).toEqual(query(id, over));
    expect(server.last('sendrequestservice_app')!.parts).toEqual([['referencia', reference]]);
  });

  it('the confirmation shows the bank and account type without their outer blanks; the request keeps the labels whole', async () => {
    const server = new FakeServer().on('sendrequestservice_app', okAnswer());
    const { app } = await saleApp({ server });
    await openForm(app, 31, 'CORRESPONSAL');
    // Rewrites the visible text of one option and leaves its value alone, so the sale still finds
    // bank 2 and account type 1 while their labels carry extra blanks.
    const label = (select: string, value: string, text: string) => {
      const o = [...(app.$(select) as HTMLSelectElement).options].find((x) => x.value === value)!;
      o.textContent = text;
    };
    label('banco', '2', '  Banco de Bogotá ');
    label('tipocuenta', '1', ' AHORRO  ');
    fillForm(app, 31, 'CORRESPONSAL', '', { banco: '2', tipocuenta: '1', cuenta: '7', cedula: '8', celular: RECEIPT_PHONE, monto: '2.000' });
    await press(app, 'btn_comprar');
    // The amount typed as 2.000 reads $2,000 here, and the bank and account names have lost their
    // outer blanks.
    expect(app.dialogs()[0]!.message).toBe('DEPOSITO Valor: $2,000\nBanco: Banco de Bogotá\nTipo Cuenta: AHORRO\nCuenta: 7\nCC: 8\nCelular: 3001234567');
    app.press('DEPOSITO');
    await app.shows('resulttransac');
    // The same labels go out with every blank they had in the list, so trimming must stay in the
    // confirmation text and not move to where the labels are read.
    expect(server.last('sendrequestservice_app')!.params).toEqual(
      query(31, { monto: '2000', ibanco: '2', itipocuenta: '1', ncuenta: '7', ncedula: '8', banconame: '  Banco de Bogotá ', itipocuentadesc: ' AHORRO  ' }),
    );
  });
});

describe('one purchase at a time', () => {
  it('a refused purchase can be corrected and bought at once', async () => {
    const server = new FakeServer().on('sendrequestservice_app', okAnswer());
    const { app } = await saleApp({ server });
    await openForm(app, 11, 'RECARGAS');
    app.input('referencia', '3001');
    await press(app, 'btn_comprar');
    expect(app.dialogs()[0]!.message).toBe(PHONE);
    // The error has to be closed first: press would take the old dialog for the new one and return
    // at once. The form isn't opened again, so the second tap shows that a refusal leaves it
    // usable.
    app.dismissAll();
    app.input('referencia', RECEIPT_PHONE);
    await press(app, 'btn_comprar');
    expect(app.dialogs()).toEqual([{ title: 'Confirmar Transaccion', message: 'Numero: 3001234567\nValor: $10,000\nDescripcion: Recarga 10.000', buttons: ['RECARGAR', 'Cancelar'] }]);
  });

  it('the sale on its way is kept with its product, amount, reference and the local date and time', async () => {
    // Only Date is faked. The timers keep running, and the waits of the harness go on as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Months count from 0, so this is January. The one-digit day, hour, minute and second make
      // the test catch a date written without leading zeros.
      vi.setSystemTime(new Date(2026, 0, 5, 9, 7, 3));
      // The server never answers, so the sale stays under way and its row is still in ventaencurso
      // when the test reads it.
      const server = new FakeServer().on('sendrequestservice_app', 'hang');
      const { app } = await saleApp({ server });
      await buy(app, 11, 'RECARGAS', '', { referencia: RECEIPT_PHONE });
      app.press('RECARGAR');
      await app.sent('sendrequestservice_app');
      await app.idle();
      const [rows] = await app.db.transaction([{ sql: 'SELECT producto, valor, referencia, fecha FROM ventaencurso' }]);
      // The product is stored as operator plus description and the amount as bare digits, although
      // the confirmation shows it as $10,000.
      expect(rows).toEqual([{ producto: 'CLARO Recarga 10.000', valor: '10000', referencia: RECEIPT_PHONE, fecha: '2026-01-05 09:07:03' }]);
    } finally {
      // Runs even when an expectation fails; otherwise the tests after this one would inherit the
      // frozen date.
      vi.useRealTimers();
    }
  });

  it('a second confirmation while the purchase is on its way sends nothing', async () => {
    const server = new FakeServer().on('sendrequestservice_app', 'hang');
    const { app } = await saleApp({ server });
    await buy(app, 11, 'RECARGAS', '', { referencia: RECEIPT_PHONE });
    app.press('RECARGAR');
    await app.sent('sendrequestservice_app');
    // Calls the confirmation's callback directly with button 1, as a second tap on a dialog
    // already gone would. The first request is still hanging, so this has to be held back by the
    // sale under way and not by the screen.
    await app.c.confirmCallbacksendRequestCompra(1, '10000', '101', '11', RECEIPT_PHONE, '5', '', '', null);
    await app.idle();
    expect(server.to('sendrequestservice_app')).toHaveLength(1);
    // The second call must not take down the busy box that belongs to the first.
    expect(busyTexts()).toEqual(['Realizando Transaccion', 'Enviando Datos...']);
  });

  it('a double tap on the buy button and on the confirm button sends one purchase; Cancelar sends nothing', async () => {
    const server = new FakeServer().on('sendrequestservice_app', okAnswer());
    const { app } = await saleApp({ server });
    await openForm(app, 11, 'RECARGAS');
    app.input('referencia', RECEIPT_PHONE);
    // The first tap isn't awaited, so the second one lands while the first is still being worked
    // on. Together they may open just one dialog.
    app.click('btn_comprar');
    await press(app, 'btn_comprar');
    expect(app.dialogs()).toHaveLength(1);
    app.press('Cancelar');
    // Cancelling brings the buy button back, and the next purchase below starts from the same form
    // without typing the phone again.
    await app.until(() => !app.$('btn_comprar')!.hidden, 'the buy button back');
    expect(app.dialogs()).toEqual([]);
    expect(server.sent).toEqual([]);

    await press(app, 'btn_comprar');
    // Holds the button element itself, so both clicks hit it even if the first one closes the
    // dialog.
    const ok = [...document.querySelectorAll('dialog button')].find((b) => b.textContent === 'RECARGAR') as HTMLButtonElement;
    ok.click();
    ok.click();
    await app.shows('resulttransac');
    expect(server.to('sendrequestservice_app')).toHaveLength(1);
  });

  // Columns: name, answer, alert text, next screen. Status 500 counts as a failed sale and leads
  // back to the categories. With 502, a body that isn't JSON or an error flag that is neither true
  // nor false, the sale may have gone through, so the text says so and the user lands on the sales
  // report to look it up.
  it.each<[string, Answer<'sendrequestservice_app'>, string, string]>([
    ['status 500', { status: 500, body: 'db down' }, 'ErrorInterno db down', 'categorias'],
    ['status 502', { status: 502, body: 'bad gateway' }, 'error de connexion, venta posiblemente enviada, revisar CONSULTA DE RECARGAS, ventas por fecha', 'ventas'],
    ['an answer that is not JSON', { status: 200, body: '<html>' }, 'error de connexion, venta posiblemente enviada, revisar CONSULTA DE RECARGAS, ventas por fecha', 'ventas'],
    ['an answer whose error is neither true nor false', malformed({ error: 'x', code: 0 }), 'Respuesta no valida del servidor, venta posiblemente enviada, revisar CONSULTA DE RECARGAS, ventas por fecha', 'ventas'],
  ])('%s: one request, its alert, then its screen', async (_n, answer, message, next) => {
    // The answer for gethome_app is needed by the status 500 row alone; the other rows check that
    // this request is never made.
    const server = new FakeServer().on('sendrequestservice_app', answer).on('gethome_app', { error: false, code: 0, data: { informacion: [] } });
    const { app } = await saleApp({ server });
    await buy(app, 11, 'RECARGAS', '', { referencia: RECEIPT_PHONE });
    app.press('RECARGAR');
    expect(await app.dialogShown()).toEqual([{ title: 'Error', message, buttons: ['Aceptar'] }]);
    expect(app.busy).toBe(false);
    // The form stays behind the alert; the move to the next screen waits for "Aceptar".
    expect(app.screen).toBe('accionoperador');
    app.press('Aceptar');
    if (next === 'categorias') {
      // The categories, fetched afresh since nothing is cached here.
      await app.shows('homecategorias');
      expect(server.to('gethome_app')[0]!.params[0]).toEqual(['opt', 'cat']);
    } else {
      await app.shows('consultas');
      // The report screen opens without a result table: the user still has to start the search.
      expect(app.$('myTablecons')).toBeNull();
      expect(server.to('gethome_app')).toEqual([]);
    }
    // Repeating a purchase could sell twice, so a failed answer must not lead to a second request.
    expect(server.to('sendrequestservice_app')).toHaveLength(1);
    expect(app.restarts).toBe(0);
  });

  it('an answer lost past the time-out is not retried and sends the user to the sales report', async () => {
    // Fakes just the two timeout functions, so the test can step through the waiting time by hand
    // while Date stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const server = new FakeServer().on('sendrequestservice_app', 'hang');
      const { app } = await saleApp({ server });
      await openForm(app, 11, 'RECARGAS');
      app.input('referencia', RECEIPT_PHONE);
      app.click('btn_comprar');
      // A short step forward, enough for the confirmation to open under the faked timers.
      await vi.advanceTimersByTimeAsync(10);
      app.press('RECARGAR');
      await vi.advanceTimersByTimeAsync(59_000);
      expect(app.busy).toBe(true);
      // The two steps bracket the time-out: after 59 seconds the app still waits, and at 60.1
      // seconds it has given up. A limit changed to 50 or 70 seconds would fail one of the two
      // checks.
      await vi.advanceTimersByTimeAsync(1_100);
      // The same text as for status 502: in both cases nobody can tell whether the sale was made.
      expect(app.dialogs()[0]!.message).toBe('error de connexion, venta posiblemente enviada, revisar CONSULTA DE RECARGAS, ventas por fecha');
      app.press('Aceptar');
      await app.shows('consultas');
      expect(server.to('sendrequestservice_app')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the back button under an open dialog', () => {
  it('leaves the sale form and the confirmation where they are; the sale goes on only by its button', async () => {
    // The categories answer is for the end of the test, when the back button does leave the form.
    const server = new FakeServer().on('sendrequestservice_app', okAnswer()).on('gethome_app', NO_CATEGORIES);
    const { app } = await saleApp({ server });
    app.c.setLevel('nivel_2');
    await buy(app, 11, 'RECARGAS', '', { referencia: '3001234567' });
    expect(app.dialogs().map((d) => d.title)).toEqual(['Confirmar Transaccion']);
    await app.c.backButton();
    await app.idle();
    // Screen, dialogs and requests are compared in one go, so a failure shows all three together.
    // The back button changed none of them while the dialog was open.
    expect([app.screen, app.dialogs().map((d) => d.title), server.to('gethome_app')]).toEqual(['accionoperador', ['Confirmar Transaccion'], []]);
    app.press('Cancelar');
    // Waits for the dialog to be gone, since an open one would make the next press of the back
    // button do nothing, as just shown.
    await app.dialogsClosed();
    await app.c.backButton();
    await app.idle();
    // With no dialog open, the same button leads to the categories, and still no purchase has been
    // sent.
    expect([app.screen, server.to('sendrequestservice_app')]).toEqual(['homecategorias', []]);
  });
});

describe('how a sale is named for the reprint list and the day close', () => {
  // A form reader without a page. An absent key reads as empty text, yet `has` tells it apart from
  // a key that is there but empty. A list without a choice gives an empty value and label.
  const form = (fields: Record<string, string>, chosen: Record<string, { value: string; label: string }> = {}): FormReader => ({
    value: (k) => fields[k] ?? '',
    has: (k) => k in fields,
    chosen: (k) => chosen[k] ?? { value: '', label: '' },
  });
  // Builds just the fields these sales need, hence the cast through unknown. The three ids are all
  // 1, because none of them appears in the expected names.
  const row = (operador: string, descripcion: string, valor = 20000): ProductRow => ({ operador, descripcion, valor, producto: 1, idmonto: 1, id_servicio: 1 }) as unknown as ProductRow;
  // Columns: name, product row, info, category, fields, expected record. The reference is what the
  // customer would recognise: the phone for a top-up, the typed reference for a bill, the plate in
  // capitals for a policy (xyz78f gives XYZ78F). A withdrawal's detail swaps "Recarga" for
  // "Retiro". The QR row keeps reference and detail empty.
  it.each([
    ['a top-up', row('TIGO', 'Recarga $10,000', 10000), '', 'RECARGAS', { referencia: '3101234567' }, { tipo: 'venta', familia: 'Recarga TIGO', ref: '3101234567', detalle: 'Recarga $10,000' }],
    ['a NEQUI deposit', row('NEQUI', 'Recarga NEQUI $20,000'), '', 'RECAUDOS', { referencia: '3101234567' }, { tipo: 'deposito', familia: 'Depósito NEQUI', ref: '3101234567', detalle: 'Recarga NEQUI $20,000' }],
    ['a NEQUI withdrawal, its token never named', row('NEQUI', 'Recarga NEQUI $20,000'), 'RETIRO', 'RECAUDOS', { referencia: '3101234567', tokenretiro: '123456' }, { tipo: 'retiro', familia: 'Retiro NEQUI', ref: '3101234567', detalle: 'Retiro NEQUI $20,000' }],
    ['a bank withdrawal', row('BANCOAGRARIO', 'otro', 0), 'RETIRO', 'CORRESPONSAL', { celular: '3101234567', cedula: '91234567', tokenretiro: '654321', monto: '30000' }, { tipo: 'retiro', familia: 'Retiro Banco Agrario', ref: '3101234567', detalle: 'otro' }],
    ['a bill, by the reference typed', row('RECAUDO_SERVICIOS', 'Recaudo', 0), '', 'RECAUDOS', { valor: '45000', celular: '3101234567', idpre: 'P1', tipo: 'SP', ref: '12345678', nconvenio: 'ACUEDUCTO DE BOGOTA EAAB' }, { tipo: 'venta', familia: 'Factura ACUEDUCTO DE BOGOTA EAAB', ref: '12345678', detalle: 'Recaudo' }],
    ['a SOAT policy', row('SOAT', 'SOAT', 0), '', 'SEGUROS', { placa: 'xyz78f' }, { tipo: 'venta', familia: 'SOAT', ref: 'XYZ78F', detalle: 'SOAT' }],
    ['a DAVIPLATA deposit', row('DAVIPLATA', 'Recarga DAVIPLATA $20,000'), '', 'RECAUDOS', { referencia: '3101234567' }, { tipo: 'deposito', familia: 'Depósito DAVIPLATA', ref: '3101234567', detalle: 'Recarga DAVIPLATA $20,000' }],
    ['a QR code', row('QR', 'Pago QR', 0), '', 'PAGOSQR', {}, { tipo: 'qr', familia: 'Pago QR', ref: '', detalle: '' }],
  ] as const)('%s', async (_name, r, info, cat, fields, sold) => {
    const app = await TestApp.start();
    // Only the bank sale reads labels from lists, so the other rows get no choices. The label
    // "Banco Agrario" is what ends up in that row's familia.
    const chosen: Record<string, { value: string; label: string }> = cat === 'CORRESPONSAL' ? { banco: { value: '1', label: 'Banco Agrario' }, tipocuenta: { value: '1', label: 'AHORRO' } } : {};
    // toEqual allows no additional key with a value, so a token or document number added to the
    // record would fail here.
    expect(composePurchase(app.c, r, info, cat, form(fields, chosen)).sold).toEqual(sold);
  });
});
