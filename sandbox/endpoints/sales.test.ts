/*
 * Drives the sandbox purchase endpoint from sign-in to stored sale, checking the answer, the
 * balances and the sales rows together. Each test gets a fresh in-memory sandbox and calls it in
 * process through `fetch`, so no server has to listen. A token is obtained first and then passed
 * to the sale helper, which fills in the parameters a test does not name. Expected balances are
 * worked out from the seeded amounts, so a change to the demo users' opening balances breaks them.
 * The last group also uses the local control routes to play the bank's part in a QR payment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONTROL_HEADERS } from '../control-guard';
import { createSandbox } from '../app';
import type { PurchaseCheck } from '../registry';
import { localDate } from '../../src/platform/format';
import { REFUSED_PHONE, REFUSED_PHONE_MESSAGE, REPEAT_WINDOW_MS, type SaleProduct } from './sales';

// A small catalogue of our own, so these tests do not depend on the demo seed.
const CATALOGUE: Record<string, SaleProduct> = {
  '1/10': { operador: 'TIGO', servicio: 'RECARGAS', descripcion: 'Recarga $10,000', categoria: 'RECARGAS', valor: 10000 },
  '1/11': { operador: 'TIGO', servicio: 'RECARGAS', descripcion: 'otro', categoria: 'RECARGAS', valor: 0 },
  '2/20': { operador: 'NETFLIX', servicio: 'PINES', descripcion: 'Pin Netflix', categoria: 'PINES', valor: 26900 },
  '3/30': { operador: 'NEQUI', servicio: 'RECARGA NEQUI', descripcion: 'Recarga NEQUI $50,000', categoria: 'RECAUDOS', valor: 50000 },
  '4/40': { operador: 'SOAT', servicio: 'SOAT', descripcion: 'SOAT', categoria: 'SEGUROS', valor: 0 },
};

/**
 * Holds the sandbox in use. A test that needs a different setup closes this one before assigning
 * its own, since `afterEach` closes only the last one assigned.
 */
let sb: ReturnType<typeof createSandbox>;
// The demo state may hold a sales history; these tests look only at the sales they make.
let firstSale = 0;
/**
 * A product missing from the catalogue resolves to null, which is how the unknown product case is
 * reached. The highest existing sale id is then kept as a mark, 0 for an empty table, so `sales`
 * can skip seeded rows.
 */
function start(checks?: Record<string, PurchaseCheck>): void {
  sb = createSandbox({ dbFile: ':memory:', products: (_db, producto, idmonto) => CATALOGUE[`${producto}/${idmonto}`] ?? null, checks });
  firstSale = (sb.state.db.prepare('SELECT coalesce(max(id), 0) AS n FROM sales').get() as { n: number }).n;
}
// The wrapper keeps Vitest's test context, passed to hooks as an argument, from being taken for
// `checks`.
beforeEach(() => start());
afterEach(() => {
  sb.state.close();
});

/**
 * Parameters travel in the query string and form fields in a multipart body, so a test can choose
 * where each value goes. Without a form the request has no body. The parsed answer is cast, not
 * validated, so a wrong shape shows up only in the assertions.
 */
async function call(endpoint: string, params: [string, string][], form?: Record<string, string>) {
  let body: FormData | undefined;
  if (form) {
    body = new FormData();
    for (const [k, v] of Object.entries(form)) body.append(k, v);
  }
  const r = await sb.app.fetch(new Request(`http://sandbox.test/api/ext/${endpoint}?${new URLSearchParams(params)}`, { method: 'POST', body }));
  return (await r.json()) as { error: boolean; code: string; data: Record<string, unknown> };
}

/**
 * Signing in answers with the token under `result` instead of `data`, hence the cast through
 * unknown. Each call signs in anew, which the repeat tests use to get a second session for the
 * same user.
 */
async function tokenOf(email: string): Promise<string> {
  const r = (await call('gettoken_app', [['version', '1'], ['serial', 's'], ['email', email], ['password', 'clave123']])) as unknown as { result: { token: string } };
  return r.result.token;
}

/**
 * Only the product pair is required. The rest take neutral values in `sell`, including the literal
 * text "null" when no pocket is chosen.
 */
type Sale = { cventa?: string; bolsa?: string; monto?: string; producto: string; idmonto: string; retiro?: string; otp?: string };
/**
 * Price defaults use `??`, so an explicit empty `monto` is sent as it is, while an omitted one
 * becomes the catalogue price, or 0 for a product not listed. The reference goes in the form, and
 * everything else in the query.
 */
async function sell(token: string, s: Sale, referencia: string) {
  return call(
    'sendrequestservice_app',
    [
      ['cventa', s.cventa ?? ''],
      ['bolsa_venta', s.bolsa ?? 'null'],
      // The app sends the price it showed: the catalogue's unless a test says otherwise.
      ['monto', s.monto ?? String(CATALOGUE[`${s.producto}/${s.idmonto}`]?.valor ?? 0)],
      ['producto', s.producto],
      ['idmonto', s.idmonto],
      ['servicio_id', '9'],
      ['version', '1'],
      ['serial', 's'],
      ['token', token],
      ['retiro', s.retiro ?? '0'],
      ['ibanco', ''],
      ['itipocuenta', ''],
      ['ncuenta', ''],
      ['ncedula', ''],
      ['banconame', ''],
      ['itipocuentadesc', ''],
      ['otp', s.otp ?? ''],
      ['idconvenio', ''],
    ],
    { referencia },
  );
}

/**
 * Reads the stored row directly, so the assertions do not rely on what an endpoint reports.
 */
const balances = (id: number) => sb.state.db.prepare('SELECT recargas, multiservicios, ganancias FROM balances WHERE user_id = ?').get(id);
/**
 * Both `sb` and `firstSale` are read at call time, so this follows a test that swaps the sandbox,
 * provided the mark was refreshed too.
 */
const sales = () => sb.state.db.prepare('SELECT user_id, fecha, operador, categoria, referencia, valor, estado, bolsa, params FROM sales WHERE id > ? ORDER BY id').all(firstSale) as Record<string, unknown>[];

describe('sandbox purchase', () => {
  // User 1001 starts with 500000 for top-ups, so a sale of 10000 leaves 490000 and the other two
  // pockets must stay as they were.
  it('a top-up with the sale key charges the top-up balance, records the sale and answers with receipt and catalogue pair', async () => {
    const token = await tokenOf('tienda1');
    const a = await sell(token, { cventa: '4821', producto: '1', idmonto: '10', monto: '10000' }, '3001234567');
    expect(a.error).toBe(false);
    expect(a.code).toBe('0');
    expect(a.data).toMatchObject({ referencia: '3001234567', app: { app_estatus: '11111' }, u: { updated_at: '2026-12-01 08:00:00' } });
    // The receipt is one string with -n- between its lines; the pattern also fixes the order, with
    // the number before the formatted amount.
    expect(String(a.data.print)).toMatch(/^logo&.*-n-.*3001234567.*-n-.*\$10\.000/);
    expect(String(a.data.message)).toContain('Autorizacion: ' + String(a.data.autorizacion));
    expect(balances(1001)).toEqual({ recargas: 490000, multiservicios: 2500000, ganancias: 25000 });
    const [row] = sales();
    expect(row).toMatchObject({ user_id: 1001, fecha: localDate(), operador: 'TIGO', categoria: 'RECARGAS', valor: 10000, estado: 'Exitosa', bolsa: 'recargas' });
    // Neither the sale key nor the session token is kept with the sale.
    expect(String(row!.params)).not.toMatch(/4821|cventa|"token"/);
  });

  // Each row breaks one condition. The earnings case works because the pin costs 26900 and that
  // pocket holds 25000. The empty amount belongs to a product whose catalogue price is 0, meaning
  // the seller sets it. The wrong key needs tienda1, as tienda2 sells without one throughout these
  // tests.
  it.each<[string, string, Sale, string, string]>([
    ['wrong sale key', 'tienda1', { cventa: '1111', producto: '1', idmonto: '10' }, '3001234567', 'Clave de venta incorrecta'],
    ['the refused number', 'tienda2', { producto: '1', idmonto: '10' }, REFUSED_PHONE, REFUSED_PHONE_MESSAGE],
    ['more than the earnings balance', 'tienda2', { producto: '2', idmonto: '20', bolsa: 'ganancias' }, '3001234567', 'Saldo insuficiente para realizar la transaccion'],
    ['an unknown product', 'tienda2', { producto: '9', idmonto: '99' }, '3001234567', 'Producto no disponible'],
    ['an open amount of nothing', 'tienda2', { producto: '1', idmonto: '11', monto: '' }, '3001234567', 'Valor no valido para la transaccion'],
    ['a withdrawal with a refused token', 'tienda2', { producto: '3', idmonto: '30' }, '3001234567|nr|000000', 'Token invalido o vencido'],
  ])('%s is refused, recorded and charges nothing', async (_n, user, sale, ref, message) => {
    // Taken before the sale, so the comparison covers all three pockets without repeating their
    // seeded values.
    const before = balances(user === 'tienda1' ? 1001 : 1002);
    const a = await sell(await tokenOf(user), sale, ref);
    expect([a.error, a.data.message]).toEqual([true, message]);
    expect(a.data).toHaveProperty('app.app_estatus', '11111');
    expect(balances(user === 'tienda1' ? 1001 : 1002)).toEqual(before);
    expect(sales().map((s) => s.estado)).toEqual(['Error']);
  });

  // Pins both sides of the limit for a 10000 top-up: a balance of 10000 is spent down to 0, while
  // 9999 is refused and stays at 9999.
  it.each([
    ['exactly the balance left', 10000, false, 0],
    ['one peso more than the balance left', 9999, true, 9999],
  ])('a top-up of %s', async (_n, left, refused, after) => {
    sb.state.db.prepare('UPDATE balances SET recargas = ? WHERE user_id = 1002').run(left);
    const a = await sell(await tokenOf('tienda2'), { producto: '1', idmonto: '10' }, '3001234567');
    // Success compares an empty text against an empty text, so one assertion serves both rows and
    // the message counts only on refusal.
    expect([a.error, a.error ? a.data.message : '']).toEqual([refused, refused ? 'Saldo insuficiente para realizar la transaccion' : '']);
    expect(balances(1002)).toMatchObject({ recargas: after });
  });

  // Shows which pocket each sale moves: 500000 - 7000 = 493000 for the open top-up, 2500000 -
  // 26900 = 2473100 for the pin, 25000 - 10000 = 15000 when earnings are chosen. The withdrawal
  // adds instead, 2500000 + 50000 = 2550000, and its one-time token is stored as asterisks.
  it.each<[string, Sale, string, { recargas: number; multiservicios: number; ganancias: number }, number, string]>([
    ['an open top-up', { producto: '1', idmonto: '11', monto: '7000' }, '3001234567', { recargas: 493000, multiservicios: 2500000, ganancias: 25000 }, 7000, '3001234567'],
    ['a pin at its price', { producto: '2', idmonto: '20', monto: '26900' }, '3001234567', { recargas: 500000, multiservicios: 2473100, ganancias: 25000 }, 26900, '3001234567'],
    ['a top-up on the earnings balance', { producto: '1', idmonto: '10', monto: '10000', bolsa: 'ganancias' }, '3001234567', { recargas: 500000, multiservicios: 2500000, ganancias: 15000 }, 10000, '3001234567'],
    ['a NEQUI withdrawal pays out cash', { producto: '3', idmonto: '30', monto: '50000' }, '3001234567|nr|123456', { recargas: 500000, multiservicios: 2550000, ganancias: 25000 }, 50000, '3001234567|nr|******'],
  ])('%s charges the right balance', async (_n, sale, ref, after, valor, stored) => {
    const a = await sell(await tokenOf('tienda2'), sale, ref);
    expect(a.error).toBe(false);
    expect(balances(1002)).toEqual(after);
    expect(sales()[0]).toMatchObject({ valor, referencia: stored, estado: 'Exitosa' });
  });

  it('a query-first family is checked before charging and may set the price', async () => {
    // The sandbox from `beforeEach` is closed here because `start` overwrites the only reference
    // to it.
    sb.state.close();
    // The stub refuses one plate and prices the others at 450000. The catalogue price is 0 and the
    // request sends 0, so the charge of 2500000 - 450000 = 2050000 can only come from the check.
    start({ SOAT: (ctx) => (ctx.form.get('referencia') === 'BAD12' ? { ok: false, message: 'Placa sin cotizacion' } : { ok: true, valor: 450000 }) });
    const token = await tokenOf('tienda2');
    expect((await sell(token, { producto: '4', idmonto: '40' }, 'BAD12')).data.message).toBe('Placa sin cotizacion');
    const a = await sell(token, { producto: '4', idmonto: '40' }, 'ABC123');
    expect(a.error).toBe(false);
    expect(balances(1002)).toMatchObject({ multiservicios: 2050000 });
  });
});

describe('a sale the seller confirmed is the sale charged', () => {
  // The catalogue says 10000 and the request 8000. Neither is charged, and the refused row keeps
  // 10000, the current price, not the one sent.
  it('a price changed since the amounts were shown is refused, recorded and charges nothing', async () => {
    const token = await tokenOf('tienda2');
    const a = await sell(token, { producto: '1', idmonto: '10', monto: '8000' }, '3001234567');
    expect([a.error, a.data.message]).toEqual([true, 'El valor de este producto cambio, ahora es $10.000. La venta no se realizo: consulte los valores de nuevo.']);
    expect(a.data).toHaveProperty('app.app_estatus', '11111');
    expect(balances(1002)).toMatchObject({ recargas: 500000 });
    expect(sales().map((s) => [s.estado, s.valor])).toEqual([['Error', 10000]]);
  });

  // Several of these would become exactly 10000 under JavaScript's `Number`, such as "0x2710",
  // "1e4" and " 10000", so a loose conversion would charge them. "9007199254740993" is past the
  // safe integer limit and would be rounded. The %j in the title prints quotes, which makes the
  // leading space visible.
  it.each(['0x2710', '1e4', '+10000', '10000.9', '10.000', ' 10000', '-10000', '9007199254740993', '99999999999999999999'])('an open amount of %j is refused, not charged', async (monto) => {
    const a = await sell(await tokenOf('tienda2'), { producto: '1', idmonto: '11', monto }, '3001234567');
    expect([a.error, a.data.message]).toEqual([true, 'Valor no valido para la transaccion']);
    expect(balances(1002)).toMatchObject({ recargas: 500000 });
  });

  it('a withdrawal that would take the balance past what it can count is refused', async () => {
    sb.state.close();
    // Built directly because `start` always uses the fixed catalogue. Here every product pair
    // resolves to the same withdrawal with an open amount.
    sb = createSandbox({ dbFile: ':memory:', products: () => ({ operador: 'BANCOAGRARIO', servicio: 'RETIRO', descripcion: 'otro', categoria: 'CORRESPONSAL', valor: 0 }) });
    firstSale = (sb.state.db.prepare('SELECT coalesce(max(id), 0) AS n FROM sales').get() as { n: number }).n;
    const token = await tokenOf('tienda2');
    const withdraw = (monto: string) => sell(token, { producto: '5', idmonto: '50', monto, retiro: '1', otp: '654321' }, '3001234567|rt|');
    expect((await withdraw('9000000000000000000')).data.message).toBe('Valor no valido para la transaccion');
    // This amount is a safe integer on its own, but added to the 2500000 already held it exceeds
    // the maximum by exactly one. It therefore tests the resulting balance, where the amount above
    // it fails by itself.
    expect((await withdraw(String(Number.MAX_SAFE_INTEGER - 2500000 + 1))).data.message).toBe('Valor no valido para la transaccion');
    expect(balances(1002)).toMatchObject({ multiservicios: 2500000 });
    // An ordinary withdrawal still goes through afterwards, so the refusals came from the amounts
    // and not from the product or token.
    expect((await withdraw('30000')).error).toBe(false);
    expect(balances(1002)).toMatchObject({ multiservicios: 2530000 });
  });
});

describe('the same sale sent again', () => {
  it('within moments is answered with the first answer and charged once; later, or changed, it is a new sale', async () => {
    // The sandbox reads its time through a closure over this variable, so adding to it moves the
    // clock without waiting.
    let now = Date.parse('2027-01-04T10:00:00Z');
    sb.state.close();
    sb = createSandbox({ dbFile: ':memory:', clock: () => now, products: (_db, producto, idmonto) => CATALOGUE[`${producto}/${idmonto}`] ?? null });
    // Refreshed for the new database; the counts below would otherwise rest on a mark taken from
    // the closed one.
    firstSale = (sb.state.db.prepare('SELECT coalesce(max(id), 0) AS n FROM sales').get() as { n: number }).n;
    const token = await tokenOf('tienda2');
    const first = await sell(token, { producto: '1', idmonto: '10' }, '3001234567');
    // One millisecond inside the window, the last moment at which the sale must still count as a
    // repeat.
    now += REPEAT_WINDOW_MS - 1;
    // The whole answer is compared, authorisation number included, so a second sale with similar
    // content would not pass.
    expect(await sell(token, { producto: '1', idmonto: '10' }, '3001234567')).toEqual(first);
    expect(sales()).toHaveLength(1);
    expect(balances(1002)).toMatchObject({ recargas: 490000 });
    // Another number, another product, another session: other sales.
    await sell(token, { producto: '1', idmonto: '10' }, '3001234568');
    await sell(token, { producto: '2', idmonto: '20' }, '3001234567');
    // Signing in again gives another session for the same user. The first token must keep working,
    // as it is used once more below.
    await sell(await tokenOf('tienda2'), { producto: '1', idmonto: '10' }, '3001234567');
    expect(sales()).toHaveLength(4);
    // Past the window the same sale is made again.
    now += REPEAT_WINDOW_MS + 1;
    // The clock now stands two full windows after the first sale, so the identical request is
    // charged again.
    const again = await sell(token, { producto: '1', idmonto: '10' }, '3001234567');
    expect(again.data.autorizacion).not.toBe(first.data.autorizacion);
    expect(sales().map((s) => s.estado)).toEqual(['Exitosa', 'Exitosa', 'Exitosa', 'Exitosa', 'Exitosa']);
    // Four of the five sales are top-ups of 10000, so 500000 - 40000 = 460000. The pin was paid
    // from the other pocket.
    expect(balances(1002)).toMatchObject({ recargas: 460000 });
  });

  // Session, product and number are the same in both calls. Had the refusal been replayed, the
  // second would return the key message again.
  it('a refused sale is not remembered: sent again with the right sale key it is made', async () => {
    const token = await tokenOf('tienda1');
    expect((await sell(token, { cventa: '1111', producto: '1', idmonto: '10' }, '3001234567')).data.message).toBe('Clave de venta incorrecta');
    expect((await sell(token, { cventa: '4821', producto: '1', idmonto: '10' }, '3001234567')).error).toBe(false);
  });
});

describe('sandbox QR payments', () => {
  it('issues a real QR code for 180 seconds, unpaid until the control route marks it paid', async () => {
    const token = await tokenOf('tienda1');
    // No product is named: the reference PAGOSQR alone asks for a code, and no amount is set at
    // this point.
    const a = await sell(token, { producto: '', idmonto: '' }, 'PAGOSQR');
    expect([a.error, a.code, a.data.referencia]).toEqual([false, '0', 'PAGOSQR']);
    // The message field carries JSON as text here, so it needs a second parse.
    const qr = JSON.parse(String(a.data.message)) as { image: string; timeToPay: number };
    expect(qr.timeToPay).toBe(180);
    // A PNG begins with one non-text byte followed by the letters PNG, so bytes 1 to 3 show that
    // the decoded data is an image of that type.
    expect(Buffer.from(qr.image, 'base64').subarray(1, 4).toString()).toBe('PNG');
    const id = String(a.data.transact);
    const check = () => call('actualizapagoqr_app', [['idTransaccion', id], ['version', '1'], ['serial', 's'], ['token', token]]);
    expect((await check()).error).toBe(true);
    // The sale is recorded as soon as the code is issued and waits in this state, so it is not yet
    // a successful sale.
    expect(sales()[0]).toMatchObject({ estado: 'En proceso' });
    // A demo finds the code on screen through the control route, newest first.
    const codes = async (body: unknown) =>
      ((await (await sb.app.fetch(new Request('http://127.0.0.1/__sandbox/qr-codes', { method: 'POST', body: JSON.stringify(body), headers: CONTROL_HEADERS }))).json()) as {
        codes: { idTransaccion: string; email: string; paid: boolean }[];
      }).codes;
    expect((await codes({}))[0]).toMatchObject({ idTransaccion: id, email: 'tienda1', paid: false });
    // Filtering by another user must leave this code out, whatever other codes that user may have.
    expect((await codes({ email: 'tienda2' })).map((c) => c.idTransaccion)).not.toContain(id);
    // The amount is supplied with the payment, as the bank would report it, since the code was
    // issued without one.
    const res = await sb.app.fetch(new Request('http://127.0.0.1/__sandbox/qr-paid', { method: 'POST', body: JSON.stringify({ idTransaccion: id, valor: 20000 }), headers: CONTROL_HEADERS }));
    expect(await res.json()).toEqual({ ok: true });
    const paid = await check();
    expect(paid.error).toBe(false);
    expect(String(paid.data.message)).toContain('20.000');
    // The row seen earlier as "En proceso" is now successful and has taken the paid amount.
    expect(sales()[0]).toMatchObject({ estado: 'Exitosa', valor: 20000 });
    expect((await codes({ email: 'tienda1' }))[0]).toMatchObject({ idTransaccion: id, paid: true });
    // Another user cannot check this code.
    const other = await tokenOf('tienda2');
    // The code is already paid and its owner gets a success, so this error comes from who is
    // asking and not from the payment's state.
    expect((await call('actualizapagoqr_app', [['idTransaccion', id], ['version', '1'], ['serial', 's'], ['token', other]])).error).toBe(true);
  });
});
