import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, request, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { catalogueEntry, confirmPurchase, fillWalletForm, requestsTo, sellerOnCategories, settle, useStack, watchWork, type Running } from './harness';
import { SEED_AMOUNTS } from '../sandbox/seed/catalogue';

/** Where the world differs from the model: dropped connections, changed prices, storage, clocks, huge answers. */
const stack = useStack();

/**
 * A proxy in front of the sandbox that, once armed, lets one purchase reach the server and then
 * closes the connection before a byte of the answer goes back, as a weak mobile link does. Only a
 * reused connection is cut: that is the case in which the browser sends the POST again by itself.
 */
class DroppingProxy {
  url = '';
  armed = false;
  dropped = 0;
  private server: Server | undefined;
  private readonly served = new WeakMap<Socket, number>();

  async start(target: string): Promise<void> {
    this.server = createServer((req, res) => {
      const n = (this.served.get(req.socket) ?? 0) + 1;
      this.served.set(req.socket, n);
      const up = request(new URL(req.url ?? '/', target), { method: req.method, headers: req.headers }, (answer) => {
        if (this.armed && n > 1 && (req.url ?? '').includes('/sendrequestservice_app')) {
          this.armed = false;
          this.dropped++;
          answer.resume();
          answer.on('end', () => req.socket.destroy());
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      req.pipe(up);
    });
    // Keep the browser's connections open across the test's steps, as a phone's would be.
    this.server.keepAliveTimeout = 120_000;
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const address = this.server.address();
    this.url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  }

  close(): Promise<void> {
    this.server?.closeAllConnections();
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

/** Counts the purchases the page's own code hands to fetch, apart from what the browser does with them. */
const COUNT_PURCHASE_FETCHES = `(() => {
  const real = window.fetch.bind(window);
  window.__purchaseFetches = 0;
  window.fetch = (input, init) => {
    if (String(input instanceof Request ? input.url : input).includes('/sendrequestservice_app')) window.__purchaseFetches++;
    return real(input, init);
  };
})();`;

/** The rows of today's sales report for one reference, as the keeper reads them. */
async function reportRowsFor(page: Page, phone: string): Promise<string[]> {
  await page.locator('#ftb_ventas').click();
  await page.locator('#myTablecons').waitFor();
  const rows = await page.locator('#myTablecons tr').allInnerTexts();
  return rows.filter((r) => r.split('\n')[0]?.trim() === phone).map((r) => (/Estado:\s*(\S+)/.exec(r)?.[1] ?? ''));
}

async function sellTigo(page: Page, phone: string, amount = 'Recarga $10,000'): Promise<string | null> {
  await catalogueEntry(page, 'TIGO').click();
  await page.locator('#acciones').getByRole('button', { name: amount, exact: true }).click();
  await page.locator('#referencia').fill(phone);
  await page.locator('#cventa').fill('4821');
  await page.locator('#btn_comprar').click();
  return confirmPurchase(page, 'RECARGAR');
}

describe('a connection dropped after the server answered', () => {
  const proxy = new DroppingProxy();
  beforeAll(() => proxy.start(stack.url));
  afterAll(() => proxy.close());

  it('the browser sends the purchase again by itself; the sale is made and listed once', async () => {
    const { page, context } = await stack.newPage({ init: COUNT_PURCHASE_FETCHES });
    const phone = '3104440001';
    // The whole app through the proxy, so the purchase goes out on a connection the page used before.
    await sellerOnCategories({ control: stack.control, url: proxy.url } as Running, page);
    const before = (await requestsTo(stack, 'sendrequestservice_app')).length;
    proxy.armed = true;
    await sellTigo(page, phone);
    await page.locator('#result_title').getByText('Transaccion Exitosa').waitFor();
    expect(proxy.dropped).toBe(1);
    // Two copies reached the server, and the app's code sent one: the other was the browser's.
    expect((await requestsTo(stack, 'sendrequestservice_app')).length - before).toBe(2);
    expect(await page.evaluate(() => (window as unknown as { __purchaseFetches: number }).__purchaseFetches)).toBe(1);
    expect(await reportRowsFor(page, phone)).toEqual(['Exitosa']);
    await context.close();
  });
});

describe('a price changed on the server while the amounts were cached', () => {
  it('the sale is refused, nothing is charged, and the next sale shows the new price', async () => {
    const { page, context } = await stack.newPage();
    const phone = '3104440002';
    await sellerOnCategories(stack, page);
    // The amounts are cached by a first look at them.
    await catalogueEntry(page, 'TIGO').click();
    await page.locator('#acciones').getByRole('button', { name: 'Recarga $10,000', exact: true }).waitFor();
    await page.locator('#ftb_recargas').click();
    const amount = SEED_AMOUNTS.find((a) => a.operador === 'TIGO' && a.valor === 10000)!;
    expect(await stack.control('price', { idmonto: amount.idmonto, valor: 12000 })).toEqual({ ok: true });
    try {
      expect(await sellTigo(page, phone)).toContain('Valor: $10,000');
      await page.locator('#result_title').getByText('Error en Transaccion').waitFor();
      await expect(page.locator('#result_text').innerText()).resolves.toContain('El valor de este producto cambio, ahora es $12.000. La venta no se realizo: consulte los valores de nuevo.');
      const sent = (await requestsTo(stack, 'sendrequestservice_app')).at(-1)!;
      expect(sent.query.find(([k]) => k === 'monto')).toEqual(['monto', '10000']);

      // Leaving the result drops the stale amounts; the next look asks the server again.
      await page.locator('#btn_recargas').click();
      await page.locator('#btns_categorias button').first().waitFor();
      expect(await sellTigo(page, phone)).toContain('Valor: $12,000');
      await page.locator('#result_title').getByText('Transaccion Exitosa').waitFor();
      expect(await reportRowsFor(page, phone)).toEqual(['Error', 'Exitosa']);
    } finally {
      await stack.control('price', { idmonto: amount.idmonto, valor: 10000 });
    }
    await context.close();
  });
});

let nextShops = 0;
describe('a session ended and another begun on the same page', () => {
  it("the next shop's sale carries none of the last customer's token, account, document or bank", async () => {
    const { page, context } = await stack.newPage();
    await sellerOnCategories(stack, page);
    await fillWalletForm(page, 'NEQUI', 'RETIRO', 'Retiro NEQUI $50,000', '3109876543', '123456');
    await page.locator('#btn_comprar').click();
    await confirmPurchase(page, 'RETIRAR');
    await page.locator('#result_title').getByText('Transaccion Exitosa').waitFor();
    await page.locator('#btn_recargas').click();
    await catalogueEntry(page, 'BANCOS').click();
    await catalogueEntry(page, 'GRUPOAVAL').click();
    await page.locator('#btns_acciones').getByRole('button', { name: 'DEPOSITO' }).click();
    await page.locator('#acciones').getByRole('button', { name: 'otro', exact: true }).click();
    await page.locator('#banco').selectOption({ label: 'Banco de Bogotá' });
    await page.locator('#cuenta').fill('0123456789');
    await page.locator('#cedula').fill('91234567');
    await page.locator('#celular').fill('3101234567');
    await page.locator('#monto').fill('50000');
    await page.locator('#cventa').fill('4821');
    await page.locator('#btn_comprar').click();
    await confirmPurchase(page, 'DEPOSITO');
    await page.locator('#result_title').getByText('Transaccion Exitosa').waitFor();
    const carried = Object.fromEntries((await requestsTo(stack, 'sendrequestservice_app')).at(-1)!.query);
    expect([carried.otp, carried.ncuenta, carried.ncedula, carried.ibanco]).toEqual([stack.redacted('123456'), '0123456789', '91234567', '2']);

    await page.locator('#ftb_home').click();
    await page.locator('#nav_closesession').click();
    await page.getByRole('alertdialog', { name: 'Cerrar Sesion' }).getByRole('button', { name: 'CERRAR SESION' }).click();
    await page.locator('#btn_login').waitFor();
    // Another shop logs in on the page as it is, without a reload.
    const next = `siguiente${process.pid}x${++nextShops}`;
    await stack.control('clone-user', { email: next, from: 'tienda1' });
    await page.locator('#user').fill(next);
    await page.locator('#password').fill('clave123');
    await page.locator('#btn_login').click();
    await page.getByRole('alertdialog', { name: 'Bienvenid@' }).getByRole('button', { name: 'Continuar' }).click();
    await page.locator('#btn_recargasproductos').click();
    expect(await sellTigo(page, '3104440003')).toContain('Valor: $10,000');
    await page.locator('#result_title').getByText('Transaccion Exitosa').waitFor();
    const sent = (await requestsTo(stack, 'sendrequestservice_app')).at(-1)!.query;
    // Not a withdrawal, and every customer field of the sale before is blank, in the order sent.
    const customer = ['ibanco', 'itipocuenta', 'ncuenta', 'ncedula', 'banconame', 'itipocuentadesc', 'otp', 'idconvenio'];
    expect(sent.filter(([k]) => k === 'retiro' || customer.includes(k))).toEqual([['retiro', '0'], ...customer.map((k) => [k, ''])]);
    await context.close();
  });
});

const sessions = new WeakMap<Page, CDPSession>();
/** A quota for the page's origin, as a nearly full phone gives it; no size lifts it. It lasts while the page's session does. */
async function quota(context: BrowserContext, page: Page, bytes?: number): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) sessions.set(page, (cdp = await context.newCDPSession(page)));
  const origin = new URL(stack.url).origin;
  await cdp.send('Storage.overrideQuotaForOrigin', bytes === undefined ? { origin } : { origin, quotaSize: bytes });
}

/** A TIGO top-up confirmed while its answer is held back by the server. */
async function topUpOnItsWay(page: Page, email: string, phone: string): Promise<void> {
  await catalogueEntry(page, 'TIGO').click();
  await page.locator('#acciones').getByRole('button', { name: 'Recarga $10,000', exact: true }).click();
  await page.locator('#referencia').fill(phone);
  await page.locator('#cventa').fill('4821');
  await stack.fault('sendrequestservice_app', 'delay', { email, ms: 60_000 });
  const before = (await requestsTo(stack, 'sendrequestservice_app')).length;
  await page.locator('#btn_comprar').click();
  await confirmPurchase(page, 'RECARGAR');
  await expect.poll(async () => (await requestsTo(stack, 'sendrequestservice_app')).length).toBe(before + 1);
}

const unansweredNotice = (page: Page) => page.getByRole('alertdialog', { name: 'Venta sin respuesta' });

describe('the notice of a sale without its answer', () => {
  it('comes back at every start until the keeper acknowledges it', async () => {
    const { page, context } = await stack.newPage();
    const email = await sellerOnCategories(stack, page);
    await topUpOnItsWay(page, email, '3104440004');
    await page.reload();
    await unansweredNotice(page).waitFor();
    // The app dies with the notice on screen.
    await page.reload();
    await unansweredNotice(page).waitFor();
    await expect(unansweredNotice(page).locator('.dialog-message').innerText()).resolves.toContain('Referencia: 3104440004');
    await unansweredNotice(page).getByRole('button', { name: 'Aceptar' }).click();
    await page.reload();
    await page.getByRole('alertdialog', { name: 'Bienvenid@' }).waitFor();
    await expect(unansweredNotice(page).count()).resolves.toBe(0);
    await stack.control('release');
    await context.close();
  });
});

describe('storage nearly full', () => {
  it('a sale the database cannot record is told at the next start from the copy kept outside it', async () => {
    const { page, context } = await stack.newPage();
    const email = await sellerOnCategories(stack, page);
    // A first sale leaves the record table behind; its amounts stay cached.
    await sellTigo(page, '3104440005');
    await page.locator('#result_title').getByText('Transaccion Exitosa').waitFor();
    await page.locator('#btn_recargas').click();
    await page.locator('#btns_categorias button').first().waitFor();
    const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await quota(context, page, used);
    await topUpOnItsWay(page, email, '3104440006');
    await quota(context, page);
    await page.reload();
    await unansweredNotice(page).waitFor();
    await expect(unansweredNotice(page).locator('.dialog-message').innerText()).resolves.toContain('Referencia: 3104440006');
    await stack.control('release');
    await context.close();
  });

  it('at start keeps an intact database and says why it cannot open it; with room again the session is there', async () => {
    const { page, context } = await stack.newPage();
    await sellerOnCategories(stack, page);
    // Less room than the site already uses, whatever the offline copy holds by now.
    const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await quota(context, page, Math.floor(used / 2));
    await page.reload();
    const told = page.getByRole('alertdialog', { name: 'Error' });
    await told.waitFor();
    await expect(told.locator('.dialog-message').textContent()).resolves.toBe('No hay espacio suficiente en el dispositivo para guardar los datos. Libere espacio y vuelva a intentar.');
    await told.getByRole('button', { name: 'Aceptar' }).click();
    await quota(context, page);
    await page.reload();
    await page.getByRole('alertdialog', { name: 'Bienvenid@' }).waitFor();
    await page.locator('#btn_recargasproductos').waitFor();
    await context.close();
  });

  it('before the first start: the login says it is the storage', async () => {
    const { page, context } = await stack.newPage();
    await quota(context, page, 1000);
    await page.goto(stack.url);
    const told = page.getByRole('alertdialog', { name: 'Error' });
    await told.waitFor();
    await told.getByRole('button', { name: 'Aceptar' }).click();
    await page.locator('#user').fill('tienda2');
    await page.locator('#password').fill('clave123');
    await page.locator('#btn_login').click();
    await told.waitFor();
    await expect(told.locator('.dialog-message').textContent()).resolves.toMatch(/^(No hay espacio suficiente en el dispositivo|No se pudo abrir el almacenamiento local)/);
    await context.close();
  });
});

describe('site data cleared while the app runs', () => {
  it('the database is opened again and the next tap works', async () => {
    const { page, context } = await stack.newPage();
    await watchWork(page);
    await sellerOnCategories(stack, page);
    await page.locator('#ftb_home').click();
    await page.locator('#btn_recargasproductos').waitFor();
    // The data goes between two taps, not under a statement the app has on its way.
    await settle(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(stack.url).origin, storageTypes: 'all' });
    await page.locator('#btn_recargasproductos').click();
    await catalogueEntry(page, 'TIGO').waitFor();
    await expect(page.locator('dialog[open]').allInnerTexts()).resolves.toEqual([]);
    await catalogueEntry(page, 'TIGO').click();
    await page.locator('#acciones').getByRole('button', { name: 'Recarga $10,000', exact: true }).waitFor();
    await context.close();
  });
});

describe('a huge or broken answer', () => {
  const answer = (message: string) =>
    JSON.stringify({ error: false, code: '0', data: { message, referencia: '3104440007', autorizacion: 'A7', fecha: '2027-01-04 10:00:00', print: 'RECIBO', app: { app_estatus: '11111' }, u: { updated_at: '2026-12-01 08:00:00' } } });

  it.each([
    ['50 MB of "["', () => '['.repeat(50 << 20)],
    ['a valid answer of 20 MB', () => answer('x'.repeat(20 << 20))],
  ])('%s is an unreadable answer: the keeper is sent to the report, the tab lives on', async (_name, body) => {
    const { page, context, errors } = await stack.newPage();
    await sellerOnCategories(stack, page);
    await page.route('**/api/ext/sendrequestservice_app*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: body() }));
    await sellTigo(page, '3104440007');
    const told = page.getByRole('alertdialog', { name: 'Error' });
    await told.waitFor();
    await expect(told.locator('.dialog-message').textContent()).resolves.toBe('error de connexion, venta posiblemente enviada, revisar CONSULTA DE RECARGAS, ventas por fecha');
    await told.getByRole('button', { name: 'Aceptar' }).click();
    await page.locator('#btn_ventas').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a long answer within the bound is shown, and the log keeps a bounded text of it', async () => {
    const { page, context } = await stack.newPage();
    await sellerOnCategories(stack, page);
    await page.route('**/api/ext/sendrequestservice_app*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: answer('Recarga hecha ' + 'x'.repeat(3 << 20)) }));
    await sellTigo(page, '3104440007');
    await page.locator('#result_title').getByText('Transaccion Exitosa').waitFor();
    // The categories are read behind the log's write, in the database's one queue: drawn, it is written.
    await page.locator('#btn_recargas').click();
    await page.locator('#btns_categorias button').first().waitFor();
    await page.reload();
    await page.getByRole('alertdialog', { name: 'Bienvenid@' }).waitFor();
    const fileSystem = await page.evaluate(async () => ((await navigator.storage.estimate()) as { usageDetails?: { fileSystem?: number } }).usageDetails?.fileSystem ?? 0);
    expect(fileSystem).toBeLessThan(1 << 20);
    await context.close();
  });
});
