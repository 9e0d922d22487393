/*
 * Runs the sandbox in memory and checks that balances, reports, QR credits and the sale key agree
 * with one another. Before each test a new sandbox is created and tienda1 logs in; the sandbox and
 * the token live in module variables that a test may replace. Requests pass through the app's own
 * fetch, and the effects are then read either from a report endpoint or straight from the
 * database. Expected amounts are mostly worked out from a snapshot taken before the action, so
 * they don't depend on the seeded figures. Tests about the order or time of sales freeze the date
 * and build their sandbox again under it.
 */
import { beforeEach, describe, it, expect, vi } from 'vitest';
import { CONTROL_HEADERS } from '../control-guard';
import { createSandbox } from '../app';
import { checkPassword, nowText } from '../state';
import { REPEAT_CUSTOMER } from '../seed/reports-history';

/**
 * Both flags are optional because the answers differ: the sale key tests read code, the others
 * error. The login answer has another shape and is cast where it is used.
 */
type Json = { error?: boolean; code?: string; data: Record<string, unknown> & { message?: string } };

/**
 * Replaced before each test. Helpers read it when called, so a test that assigns a new sandbox
 * redirects all of them at once.
 */
let sb: ReturnType<typeof createSandbox>;
/**
 * Belongs to the current sandbox and user. Whoever creates another sandbox must log in again
 * before making calls.
 */
let token = '';
/**
 * Read once from the real clock when the module loads. Tests that freeze the date must ask nowText
 * again.
 */
const today = nowText().date;

/**
 * Sends the pairs in the URL and the optional parts as a multipart form, which is where a purchase
 * carries its referencia. The HTTP status isn't checked, so a refusal shows only in the returned
 * body.
 */
async function call(endpoint: string, query: [string, string][], parts?: Record<string, string>): Promise<Json> {
  let body: FormData | undefined;
  if (parts) {
    body = new FormData();
    for (const [k, v] of Object.entries(parts)) body.append(k, v);
  }
  const res = await sb.app.fetch(new Request(`http://sandbox.test/api/ext/${endpoint}?${new URLSearchParams(query)}`, { method: 'POST', body }));
  return (await res.json()) as Json;
}
/** The purchase's parameters after the common ones, as the app sends them for a plain sale. */
const saleTail: [string, string][] = ['retiro', 'ibanco', 'itipocuenta', 'ncuenta', 'ncedula', 'banconame', 'itipocuentadesc', 'otp', 'idconvenio'].map((k) => [k, k === 'retiro' ? '0' : '']);
/**
 * A function and not a constant, so that each call picks up the token of the latest login.
 */
const common = (): [string, string][] => [
  ['version', '1.0.0'],
  ['serial', 'dev|X'],
  ['token', token],
];
/**
 * Builds its parameters by hand because common would add a token that doesn't exist yet. From here
 * on every call acts as this user.
 */
async function logIn(email: string) {
  const a = (await call('gettoken_app', [['version', '1.0.0'], ['serial', 'dev|X'], ['email', email], ['password', 'clave123']])) as unknown as { result: { token: string } };
  token = a.result.token;
}
/**
 * Reads the table directly and not through getsaldo_app, which gives the tests a figure
 * independent of the endpoints. The result is a snapshot that later sales don't alter.
 */
const balances = (email: string) =>
  sb.state.db.prepare('SELECT b.recargas, b.multiservicios, b.deuda FROM balances b JOIN users u ON u.id = b.user_id WHERE u.email = ?').get(email) as {
    recargas: number;
    multiservicios: number;
    deuda: number;
  };

// The sandbox has to exist before the login, which goes through it. An in-memory database means
// that no test sees the sales or key changes of another.
beforeEach(async () => {
  sb = createSandbox({ dbFile: ':memory:' });
  await logIn('tienda1');
});

describe('balance transfer and request', () => {
  it('a transfer moves the amount from MULTISERVICIOS to RECARGAS; one above the services balance is refused', async () => {
    const before = balances('tienda1');
    const a = await call('trasladosaldo_app', [...common(), ['producto', '1'], ['valor', '25000']]);
    expect(a.error).toBe(false);
    expect(a.data.message).toContain('$25.000');
    // Comparing the whole object also proves that the debt stayed as it was.
    expect(balances('tienda1')).toEqual({ ...before, recargas: before.recargas + 25000, multiservicios: before.multiservicios - 25000 });

    // Asks for the balance as it stood at the start. With 25000 already moved out, that is 25000
    // more than is left.
    const tooMuch = await call('trasladosaldo_app', [...common(), ['producto', '1'], ['valor', String(before.multiservicios)]]);
    expect(tooMuch.error).toBe(true);
    expect(tooMuch.data.message).toMatch(/^Saldo insuficiente en MULTISERVICIOS/);
    // One peso under the minimum, a blank and a number with a letter in it: none may move money.
    for (const valor of ['499', '', '12a']) {
      expect((await call('trasladosaldo_app', [...common(), ['producto', '1'], ['valor', valor]])).error).toBe(true);
    }
    expect((await call('trasladosaldo_app', [...common(), ['producto', '0'], ['valor', '1000']])).error).toBe(true);
    // Still only the first transfer has been taken off, so none of the refusals above had a
    // partial effect.
    expect(balances('tienda1').multiservicios).toBe(before.multiservicios - 25000);
  });

  // The amounts are functions because the balance is known only once the sandbox of that test
  // exists. Each limit is tried on both sides: the whole balance and 500 pass, one peso beyond
  // either is refused.
  it.each([
    ['the whole services balance', (b: { multiservicios: number }) => b.multiservicios, false],
    ['one peso more than the services balance', (b: { multiservicios: number }) => b.multiservicios + 1, true],
    ['the 500 minimum', () => 500, false],
    ['one peso under the minimum', () => 499, true],
  ])('a transfer of %s', async (_n, amount, refused) => {
    const before = balances('tienda1');
    const valor = amount(before);
    const a = await call('trasladosaldo_app', [...common(), ['producto', '1'], ['valor', String(valor)]]);
    expect(a.error).toBe(refused);
    expect(balances('tienda1')).toEqual(refused ? before : { ...before, recargas: before.recargas + valor, multiservicios: before.multiservicios - valor });
  });

  it.each([
    ['up to the credit limit', 0, false],
    ['one peso over the credit limit', 1, true],
  ])('a request %s', async (_n, over, refused) => {
    const before = balances('tienda1');
    // Fills the debt exactly up to 5,000,000, plus over. With a debt of 1,200,000 the rows would
    // ask for 3,800,000 and 3,800,001.
    const valor = 5_000_000 - before.deuda + over;
    const a = await call('solicitudsaldo_app', [...common(), ['producto', '0'], ['valor', String(valor)]]);
    expect(a.error).toBe(refused);
    expect(balances('tienda1').deuda).toBe(refused ? before.deuda : 5_000_000);
    // The row that reached the limit sends a valid 500, which is now too much debt. The refused
    // row still has room for credit, so it sends 499 to fall under the minimum.
    const minimum = await call('solicitudsaldo_app', [...common(), ['producto', '0'], ['valor', over ? '499' : '500']]);
    // Once at the limit, even the minimum is over it.
    expect(minimum.error).toBe(true);
  });

  it('a request loads the balance with its commission on credit and shows up in the purchases and debt of the day', async () => {
    const before = balances('tienda1');
    const a = await call('solicitudsaldo_app', [...common(), ['producto', '0'], ['valor', '40000']]);
    expect(a.error).toBe(false);
    // The 40000 asked for loads 41000, as a commission of 1000 comes on top, while the debt grows
    // only by the 40000.
    expect(balances('tienda1')).toEqual({ recargas: before.recargas, multiservicios: before.multiservicios + 41000, deuda: before.deuda + 40000 });
    const compras = await call('getCompras_app', [['fechaini', today], ['fechafin', today], ['tipo', 'compras'], ...common()]);
    // The report keeps purchase and commission apart and shows the balance from before the load.
    // The row is looked for among others, since the day may hold seeded entries.
    expect(compras.data.reporte).toContainEqual(expect.objectContaining({ nombre: 'MULTISERVICIOS', saldo_anterior: before.multiservicios, compras: 40000, comision: 1000 }));
    const cartera = await call('getCartera_app', [['fechaini', today], ['fechafin', today], ...common()]);
    expect(cartera.data.reporte).toContainEqual(
      expect.objectContaining({ productos: [{ nombre: 'MULTISERVICIOS', valor: 40000 }], deuda_inicial: before.deuda, deuda_total: before.deuda + 40000, deuda_final: before.deuda + 40000 }),
    );
    // A product number that the request doesn't accept is refused even with a valid amount.
    expect((await call('solicitudsaldo_app', [...common(), ['producto', '2'], ['valor', '40000']])).error).toBe(true);
  });

  it('the seeded history has purchases with commissions, payments and debt entries with and without products', async () => {
    // Twelve days of milliseconds before now, taken from the current time so that the range
    // follows the seeded history whatever the date.
    const from = nowText(new Date(Date.now() - 12 * 86400000)).date;
    const compras = (await call('getCompras_app', [['fechaini', from], ['fechafin', today], ['tipo', 'compras'], ...common()])).data.reporte as { compras: number; comision: number }[];
    const abonos = (await call('getCompras_app', [['fechaini', from], ['fechafin', today], ['tipo', 'abonos'], ...common()])).data.reporte as { abonos: number; tipo: string }[];
    const cartera = (await call('getCartera_app', [['fechaini', from], ['fechafin', today], ...common()])).data.reporte as { productos?: unknown[] }[];
    expect(compras.some((c) => c.compras > 0 && c.comision > 0)).toBe(true);
    expect(abonos.length).toBeGreaterThan(2);
    expect(cartera.some((c) => Array.isArray(c.productos) && c.productos.length > 0)).toBe(true);
    // Refuses a date written with slashes together with an empty end date.
    expect((await call('getCompras_app', [['fechaini', '05/03/2026'], ['fechafin', ''], ['tipo', 'compras'], ...common()])).error).toBe(true);
  });
});

describe('sales report', () => {
  it('lists the sales the purchase endpoint recorded today, with their states, and finds them by number', async () => {
    // A top-up of the demo catalogue, sold as the app would sell it.
    const p = sb.state.db
      .prepare("SELECT a.producto, a.idmonto, a.id_servicio, a.valor FROM cat_amounts a JOIN cat_services s ON s.id_servicio = a.id_servicio WHERE s.categoria = 'RECARGAS' AND a.valor > 0 ORDER BY a.pos LIMIT 1")
      .get() as { producto: number; idmonto: number; id_servicio: number; valor: number };
    // Sells the same catalogue amount to a given number, so the two sales below differ only in
    // their phone.
    const buy = (phone: string) =>
      call(
        'sendrequestservice_app',
        [['cventa', '4821'], ['bolsa_venta', 'null'], ['monto', String(p.valor)], ['producto', String(p.producto)], ['idmonto', String(p.idmonto)], ['servicio_id', String(p.id_servicio)], ...common(), ...saleTail],
        { referencia: phone },
      );
    // The second number is one the sandbox answers with a failed sale. Both are sent because the
    // report must list failures as well.
    await buy('3209998877');
    await buy('3000000000');
    const ventas = (await call('gettransaccionespdv_app', [['fechaini', today], ...common()])).data.reportes as Record<string, unknown>[];
    // The filter must leave exactly one row, so a sale recorded twice would fail here too.
    expect(ventas.filter((v) => v.referencia === '3209998877')).toEqual([expect.objectContaining({ Estado: 'Exitosa', valor_recarga: p.valor })]);
    expect(ventas.filter((v) => v.referencia === '3000000000')).toEqual([expect.objectContaining({ Estado: 'Error' })]);
    expect(new Set(ventas.map((v) => v.Estado))).toContain('Exitosa');
    const mine = ventas.find((v) => v.referencia === '3209998877')!;
    // The current balance still equals the one left by the successful sale, which also shows that
    // the failed sale after it took nothing.
    expect(mine.nuevo_saldo).toBe(balances('tienda1').recargas);
    expect(String(mine.fecha).startsWith(today)).toBe(true);

    // Sent without a date, so the search by number covers the seeded sales of this customer, of
    // which there are two.
    const found = (await call('gettransaccionespdv_app', [['referencia', REPEAT_CUSTOMER], ...common()])).data.reportes as Record<string, unknown>[];
    expect(found.map((v) => v.referencia)).toEqual([REPEAT_CUSTOMER, REPEAT_CUSTOMER]);
    // The quote and the OR must be compared as plain text. Pasted into the SQL they would match
    // every sale instead of none.
    const other = (await call('gettransaccionespdv_app', [['referencia', "x' OR 1=1 --"], ...common()])).data.reportes;
    expect(other).toEqual([]);
  });

  it('QR payments of the day carry estatus 0 once credited', async () => {
    // A QR payment is a sale with the reference PAGOSQR and no product. The amount is 0 here, so
    // the one shown later can come only from the credit.
    const made = await call('sendrequestservice_app', [['cventa', '4821'], ['bolsa_venta', 'null'], ['monto', '0'], ['producto', ''], ['idmonto', ''], ['servicio_id', ''], ...common(), ...saleTail], {
      referencia: 'PAGOSQR',
    });
    const id = String(made.data.transact);
    // Asks for the report anew each time it is called, so the same payment can be compared before
    // and after the credit. It is matched by sesion, which holds the transact of the purchase.
    const qr = async () =>
      ((await call('gettransaccionespdv_app', [['fechaini', today], ['version', '1.0.0'], ['reporte', 'QR'], ['serial', 'dev|X'], ['token', token]])).data.reportes as Record<string, unknown>[]).find(
        (q) => q.sesion === id,
      );
    expect(await qr()).toEqual(expect.objectContaining({ estatus: 1 }));
    // Plays the part of the payer through the sandbox's control route, which is called with its
    // own headers and a loopback host instead of a user token.
    await sb.app.fetch(new Request('http://127.0.0.1/__sandbox/qr-paid', { method: 'POST', headers: CONTROL_HEADERS, body: JSON.stringify({ idTransaccion: id, valor: 12000 }) }));
    expect(await qr()).toEqual(expect.objectContaining({ estatus: 0, valor: 12000 }));
  });
});

describe('sale key', () => {
  // An empty password stands for "no current key", the case of a user who activates one for the
  // first time.
  const change = (password: string, newpassword: string) => call('changepassventa_app', [['serial', 'dev|X'], ['password', password], ['newpassword', newpassword], ['token', token]]);
  /** The stored key, as the key its digest matches (or the digest itself when it matches none of `keys`). */
  const stored = (email: string, ...keys: string[]) => {
    // Read from the table because the endpoint only ever answers with a masked key. The candidates
    // passed in show which of the old and new keys is in force.
    const row = sb.state.db.prepare('SELECT cventa, cventa_estatus FROM users WHERE email = ?').get(email) as { cventa: string; cventa_estatus: number };
    return { cventa: keys.find((k) => checkPassword(row.cventa, k)) ?? row.cventa, cventa_estatus: row.cventa_estatus };
  };

  it('activates a key for a user without one and answers its status without the key itself', async () => {
    // Switches to a user who has no sale key yet; tienda1 already has one.
    await logIn('tienda2');
    const a = await change('', '5678');
    expect(a.code).toBe('0');
    expect(a.data.u).toEqual({ cventa_estatus: 1, cventa: '****' });
    expect(stored('tienda2', '5678')).toEqual({ cventa: '5678', cventa_estatus: 1 });
  });

  it('a change needs the current key; a refusal has a message and changes nothing', async () => {
    const wrong = await change('1111', '2345');
    expect(wrong.code).not.toBe('0');
    expect(wrong.data.message).toBe('La clave de venta actual no coincide');
    // The current key is right this time, so the refusal is due to the new one being too short.
    expect((await change('4821', '12')).code).not.toBe('0');
    expect(stored('tienda1', '4821', '2345')).toEqual({ cventa: '4821', cventa_estatus: 1 });
    // The good change comes last, since after it 4821 is no longer the current key and the
    // refusals above would have another cause.
    expect((await change('4821', '2345')).code).toBe('0');
    expect(stored('tienda1', '4821', '2345')).toEqual({ cventa: '2345', cventa_estatus: 1 });
  });
});

describe('a sandbox started early in the day', () => {
  it("has today's history behind it: a sale made now is the latest, with the balance it left", async () => {
    // Only Date is faked. Real timers keep running, so the awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Months count from zero, so this is 14 March at five past midnight, when hardly any of the
      // day has passed to hold history.
      vi.setSystemTime(new Date(2026, 2, 14, 0, 5, 0));
      // The sandbox from beforeEach was seeded under the real clock. It must be built again after
      // the date is set, and its token renewed.
      sb = createSandbox({ dbFile: ':memory:' });
      await logIn('tienda1');
      const now = nowText();
      const p = sb.state.db
        .prepare("SELECT a.producto, a.idmonto, a.id_servicio, a.valor FROM cat_amounts a JOIN cat_services s ON s.id_servicio = a.id_servicio WHERE s.categoria = 'RECARGAS' AND a.valor > 0 ORDER BY a.pos LIMIT 1")
        .get() as { producto: number; idmonto: number; id_servicio: number; valor: number };
      await call(
        'sendrequestservice_app',
        [['cventa', '4821'], ['bolsa_venta', 'null'], ['monto', String(p.valor)], ['producto', String(p.producto)], ['idmonto', String(p.idmonto)], ['servicio_id', String(p.id_servicio)], ...common(), ...saleTail],
        { referencia: '3209998877' },
      );
      const ventas = (await call('gettransaccionespdv_app', [['fechaini', now.date], ...common()])).data.reportes as { fecha: string; referencia: string; nuevo_saldo: number }[];
      // More than two rows means that at least two seeded sales stand beside the one just made.
      expect(ventas.length).toBeGreaterThan(2);
      // The stamps begin with the year and sort as text, so a string comparison finds any sale
      // dated later than now. The frozen clock lets the new sale carry this very moment.
      expect(ventas.filter((v) => v.fecha > now.stamp)).toEqual([]);
      expect(ventas.find((v) => v.referencia === '3209998877')!.nuevo_saldo).toBe(balances('tienda1').recargas);
    } finally {
      // In a finally block so that a failed expectation doesn't leave the following tests with a
      // frozen date.
      vi.useRealTimers();
    }
  });
});

describe('the balance left by a sale', () => {
  it('is what it was then, when a QR payment was credited to the same balance later', async () => {
    // A PIN is chosen because it is paid from MULTISERVICIOS, the balance that a QR payment
    // credits. A top-up would take from RECARGAS and the two would never meet.
    const pin = sb.state.db
      .prepare("SELECT a.producto, a.idmonto, a.id_servicio, a.valor FROM cat_amounts a JOIN cat_services s ON s.id_servicio = a.id_servicio WHERE s.categoria = 'PINES' AND a.valor > 0 ORDER BY a.pos LIMIT 1")
      .get() as { producto: number; idmonto: number; id_servicio: number; valor: number };
    const sale = await call(
      'sendrequestservice_app',
      [['cventa', '4821'], ['bolsa_venta', 'null'], ['monto', String(pin.valor)], ['producto', String(pin.producto)], ['idmonto', String(pin.idmonto)], ['servicio_id', String(pin.id_servicio)], ...common(), ...saleTail],
      { referencia: '3207776655' },
    );
    expect(sale.error).toBe(false);
    // Taken between the sale and the credit; it is the figure the sale must go on showing.
    const left = balances('tienda1').multiservicios;
    const qr = await call('sendrequestservice_app', [['cventa', ''], ['bolsa_venta', 'null'], ['monto', '20000'], ['producto', ''], ['idmonto', ''], ['servicio_id', ''], ...common(), ...saleTail], { referencia: 'PAGOSQR' });
    const paid = await sb.app.fetch(new Request('http://127.0.0.1/__sandbox/qr-paid', { method: 'POST', headers: CONTROL_HEADERS, body: JSON.stringify({ idTransaccion: qr.data.transact, valor: 20000 }) }));
    expect(paid.status).toBe(200);
    expect(balances('tienda1').multiservicios).toBe(left + 20000);
    const ventas = (await call('gettransaccionespdv_app', [['fechaini', today], ...common()])).data.reportes as { referencia: string; nuevo_saldo: number; operador: string }[];
    // If the report worked back from the current balance without counting the credit, this row
    // would be 20000 too high.
    expect(ventas.find((v) => v.referencia === '3207776655')!.nuevo_saldo).toBe(left);
    expect(ventas.find((v) => v.operador === 'QR')!.nuevo_saldo).toBe(left + 20000);
  });
});


describe('the sandbox agrees with its own screens', () => {
  // Takes the operator's first catalogue entry. A null valor switches the amount filter off, which
  // is why the same value is bound twice.
  const product = (operador: string, valor?: number) =>
    sb.state.db
      .prepare('SELECT a.producto, a.idmonto, a.id_servicio, a.valor FROM cat_amounts a WHERE a.operador = ? AND (? IS NULL OR a.valor = ?) ORDER BY a.pos LIMIT 1')
      .get(operador, valor ?? null, valor ?? null) as { producto: number; idmonto: number; id_servicio: number; valor: number };
  // Charges the catalogue price unless monto is given, as a bill needs, since its amount comes
  // from the query and not from the catalogue.
  const sell = (operador: string, referencia: string, o: { valor?: number; monto?: string; extra?: [string, string][] } = {}) => {
    const p = product(operador, o.valor);
    // Extras replace values in the common tail by name. A name that isn't in saleTail is dropped
    // without notice, so a new parameter has to be added there first.
    const tail = saleTail.map(([k, v]): [string, string] => [k, o.extra?.find(([x]) => x === k)?.[1] ?? v]);
    return call(
      'sendrequestservice_app',
      [['cventa', '4821'], ['bolsa_venta', 'null'], ['monto', o.monto ?? String(p.valor)], ['producto', String(p.producto)], ['idmonto', String(p.idmonto)], ['servicio_id', String(p.id_servicio)], ...common(), ...tail],
      { referencia },
    );
  };
  // Takes the date at the moment of the call and not from today, so it also works under a frozen
  // clock.
  const ventas = async () => (await call('gettransaccionespdv_app', [['fechaini', nowText().date], ...common()])).data.reportes as { referencia: string; nuevo_saldo: number; operador: string; numero_autorizacion: string }[];

  it('"Nvo Saldo" of each sale is the balance right after it, before and after a withdrawal and a QR credit', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      let t = new Date(2026, 2, 14, 10, 0, 0).getTime();
      // Moves the clock on by one second, giving successive movements different stamps and the
      // history a definite order.
      const tick = () => vi.setSystemTime((t += 1000));
      tick();
      sb = createSandbox({ dbFile: ':memory:' });
      await logIn('tienda1');
      const left: Record<string, number> = {};
      // Makes one sale and notes the balance right after it under its authorisation number, which
      // is how the report rows are matched at the end.
      const step = async (name: string, sale: () => Promise<Json>) => {
        tick();
        const a = await sale();
        expect(a.error, name).toBe(false);
        left[String(a.data.autorizacion)] = balances('tienda1').multiservicios;
      };
      await step('pin', () => sell('NETFLIX', '3101111111'));
      tick();
      // Requested early but credited near the end, with a deposit, a withdrawal and a PIN in
      // between. Its row must show the balance after the credit, not after the request.
      const qr = await call('sendrequestservice_app', [['cventa', ''], ['bolsa_venta', 'null'], ['monto', '0'], ['producto', ''], ['idmonto', ''], ['servicio_id', ''], ...common(), ...saleTail], { referencia: 'PAGOSQR' });
      await step('deposit', () => sell('NEQUI', '3102222222', { valor: 20000 }));
      await step('withdrawal', () => sell('NEQUI', '3103333333|nr|123456', { valor: 50000 }));
      await step('pin after it', () => sell('NETFLIX', '3104444444'));
      tick();
      await sb.app.fetch(new Request('http://127.0.0.1/__sandbox/qr-paid', { method: 'POST', headers: CONTROL_HEADERS, body: JSON.stringify({ idTransaccion: qr.data.transact, valor: 35000 }) }));
      left[String(qr.data.autorizacion)] = balances('tienda1').multiservicios;
      tick();
      await step('pin at the end', () => sell('NETFLIX', '3105555555'));
      // Keeps only the movements noted in left, which drops the seeded sales. Comparing both maps
      // whole also catches a sale that is absent from the report.
      const shown = Object.fromEntries((await ventas()).filter((v) => v.numero_autorizacion in left).map((v) => [v.numero_autorizacion, v.nuevo_saldo]));
      expect(shown).toEqual(left);
      // The withdrawal is recorded as one; the deposit of the same product is not.
      const kinds = sb.state.db.prepare("SELECT referencia, retiro FROM sales WHERE operador = 'NEQUI' ORDER BY id").all();
      // The last piece of the withdrawal's reference was sent as 123456 and must be stored masked,
      // while the phone stays readable.
      expect(kinds).toEqual([{ referencia: '3102222222', retiro: 0 }, { referencia: '3103333333|nr|******', retiro: 1 }]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('RUNT is paid from MULTISERVICIOS, the balance its screen heads; a top-up from RECARGAS', async () => {
    const before = balances('tienda1');
    expect((await sell('RUNT', '3101234567|ABC123')).error).toBe(false);
    expect((await sell('TIGO', '3101234567', { valor: 10000 })).error).toBe(false);
    const runt = sb.state.db.prepare("SELECT valor FROM cat_amounts WHERE operador = 'RUNT' LIMIT 1").get() as { valor: number };
    // Both sales are checked against one snapshot, so charging either to the wrong balance shows
    // up in two fields.
    expect(balances('tienda1')).toEqual({ ...before, multiservicios: before.multiservicios - runt.valor, recargas: before.recargas - 10000 });
  });

  it.each(['tienda1', 'tienda2', 'tienda3'])('the debt of "Saldos" is where the "Cartera" of %s ends', async (email) => {
    await logIn(email);
    const saldos = (await call('getsaldo_app', common())).data.saldo_productos as { nombre: string; valor: number }[];
    // The range is wide enough to take in the whole history, so the last row holds the final debt.
    const cartera = (await call('getCartera_app', [['fechaini', '2000-01-01'], ['fechafin', '2100-01-01'], ...common()])).data.reporte as { deuda_final: number }[];
    expect(cartera.length).toBeGreaterThan(0);
    expect(saldos.find((b) => b.nombre === 'DEUDA')!.valor).toBe(cartera.at(-1)!.deuda_final);
  });

  it('a bill payment is found by "Trans x Numero" with the reference the keeper typed, and is listed by it', async () => {
    // Queries the bill first, since billCheck refuses a payment without a stored query, and keeps
    // the idPre it answers.
    const q = await call('getconsultaserv_app', [['tipo', 'ref'], ['idconvenio', '1001_EAAB'], ['referencia', '12345678'], ...common()]);
    const idPre = (q.data.message as unknown as { idPre: string }).idPre;
    // The agreement has to be repeated as an extra because billCheck compares it with the one in
    // the query. SP is the bill's tipo and 45000 its amount.
    const paid = await sell('RECAUDO_SERVICIOS', `3101234567|${idPre}|SP`, { monto: '45000', extra: [['idconvenio', '1001_EAAB']] });
    expect(paid.error).toBe(false);
    const found = (await call('gettransaccionespdv_app', [['referencia', '12345678'], ...common()])).data.reportes as { referencia: string; operador: string; valor_recarga: number }[];
    // The number 12345678 wasn't in the reference sent with the payment; it reaches the sale
    // through the typed value that billCheck returns. Exactly one row may carry it.
    expect(found).toEqual([expect.objectContaining({ referencia: '12345678', operador: 'RECAUDO_SERVICIOS', valor_recarga: 45000 })]);
  });
});
