import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { catalogueEntry, confirmPurchase, fillWalletForm, requestsTo, sellerOnCategories, useStack } from './harness';

// A working day at the counter, through the screens, against the sandbox.
const stack = useStack();

const purchases = async () => (await requestsTo(stack, 'sendrequestservice_app')).length;

/**
 * Withdrawals the app cannot send: the amount the keeper picks, the token it asks for (none where
 * the withdrawal is drawn as the wallet's deposit), what the buy button reads, the field whose
 * typed value must stay, and whether the same form then sells as a deposit.
 */
const UNSENT_WITHDRAWALS = [
  { wallet: 'DAVIPLATA', amount: 'Recarga DAVIPLATA $20,000', token: undefined, button: 'RECARGAR', kept: ['#referencia', '3101234567'], depositSells: true },
  { wallet: 'DALE', amount: 'Retiro DALE $20,000', token: '123456', button: 'RETIRAR', kept: ['#tokenretiro', '123456'], depositSells: false },
] as const;

describe('a withdrawal the app cannot send', () => {
  it.each(UNSENT_WITHDRAWALS)('$wallet: its buy button reads $button, sends nothing and says why', async ({ wallet, amount, token, button, kept, depositSells }) => {
    const { page, context, errors } = await stack.newPage();
    await sellerOnCategories(stack, page);
    const before = await purchases();
    await fillWalletForm(page, wallet, 'RETIRO', amount, '3101234567', token);
    await expect(page.locator('#btn_comprar').textContent()).resolves.toBe(button);
    await page.locator('#btn_comprar').click();
    const told = page.getByRole('alertdialog', { name: `Retiro ${wallet}` });
    await expect(told.locator('.dialog-message').textContent()).resolves.toBe(
      `Los retiros ${wallet} no se pueden realizar desde la aplicacion.\nNo se envio ninguna transaccion: no entregue el dinero al cliente.`,
    );
    await told.getByRole('button', { name: 'Aceptar' }).click();
    expect(await purchases()).toBe(before);
    await expect(page.locator(kept[0]).inputValue()).resolves.toBe(kept[1]);

    if (depositSells) {
      // The withdrawal was drawn as the deposit: the same form, and the deposit sells.
      await page.locator('#ftb_recargas').evaluate((b: HTMLElement) => b.click());
      await fillWalletForm(page, wallet, 'DEPOSITO', amount, '3101234567');
      await page.locator('#btn_comprar').click();
      await confirmPurchase(page, 'RECARGAR');
      await page.locator('#result_title').getByText('Transaccion Exitosa').waitFor();
      expect(await purchases()).toBe(before + 1);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** The "LOG OUT" dialog of a session the server ended, then "SALIR" and the login screen. */
async function endsAtLogin(page: Page): Promise<void> {
  const dlg = page.getByRole('alertdialog', { name: 'LOG OUT' });
  await expect(dlg.locator('.dialog-message').textContent()).resolves.toBe('Sesion invalida o vencida, ingrese nuevamente.');
  await expect(dlg.getByRole('button').allTextContents()).resolves.toEqual(['SALIR']);
  await dlg.getByRole('button', { name: 'SALIR' }).click();
  await page.locator('#btn_login').waitFor();
  await expect(page.locator('#footer-bar').isVisible()).resolves.toBe(false);
}

/** Each: what brings the page to the action (the session still alive), and the action. */
const DEAD_SESSION: [string, (page: Page) => Promise<void>, (page: Page) => Promise<void>][] = [
  [
    'a sale',
    async (page) => {
      await catalogueEntry(page, 'TIGO').click();
      await page.locator('#acciones').getByRole('button', { name: 'Recarga $10,000' }).click();
      await page.locator('#referencia').fill('3101234567');
      await page.locator('#cventa').fill('4821');
    },
    async (page) => {
      await page.locator('#btn_comprar').click();
      await page.getByRole('alertdialog', { name: 'Confirmar Transaccion' }).getByRole('button', { name: 'RECARGAR', exact: true }).click();
    },
  ],
  ['a balance', async () => {}, (page) => page.locator('#ftb_saldo').click()],
  ['a report', async () => {}, (page) => page.locator('#ftb_ventas').click()],
];

describe('a session the server no longer knows', () => {
  it.each(DEAD_SESSION)('%s ends in the "LOG OUT" dialog and the login screen; logging in again works', async (_name, before, act) => {
    const { page, context, errors } = await stack.newPage();
    const email = await sellerOnCategories(stack, page);
    await before(page);
    await stack.control('expire', { email });
    await act(page);
    await endsAtLogin(page);
    // The session is gone from the device too: a reload stays on the login.
    await page.reload();
    await page.locator('#btn_login').waitFor();
    await page.locator('#user').fill(email);
    await page.locator('#password').fill('clave123');
    await page.locator('#btn_login').click();
    await page.getByRole('alertdialog', { name: 'Bienvenid@' }).getByRole('button', { name: 'Continuar' }).click();
    await page.locator('#btn_recargasproductos').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Where screenshots of the day go, when asked for (kept out of the repository). */
const SHOTS = process.env.NUVARI_SHOTS;
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/** Declines the print offer of a sale's result and waits for the categories. */
async function done(page: Page): Promise<void> {
  await page.locator('#result_title').getByText('Transaccion Exitosa').waitFor();
  await page.locator('#div_printer_btn').getByRole('button', { name: 'NO' }).click();
  await page.locator('#btns_categorias button').first().waitFor();
}

async function walletSale(page: Page, kind: 'DEPOSITO' | 'RETIRO', amount: string, phone: string, token?: string): Promise<void> {
  await fillWalletForm(page, 'NEQUI', kind, amount, phone, token);
  await page.locator('#btn_comprar').click();
  const option = kind === 'RETIRO' ? 'RETIRAR' : 'RECARGAR';
  await page.getByRole('alertdialog', { name: 'Confirmar Transaccion' }).getByRole('button', { name: option, exact: true }).click();
  await done(page);
}

describe('a day at the counter on a 360 px phone with the "Pantalla" printer', () => {
  it('a sale, a deposit, a withdrawal and a QR payment: the report\'s balances, the reprint list and the close\'s cash', async () => {
    const { page, context, errors } = await stack.newPage({ viewport: { width: 360, height: 740 } });
    const email = await sellerOnCategories(stack, page);
    // Every tile caption reads whole on a narrow phone.
    await catalogueEntry(page, 'BANCOS').click();
    await catalogueEntry(page, 'BANCOAGRARIO').waitFor();
    const cut = await page.locator('.tile span').evaluateAll((spans) => spans.filter((s) => s.scrollWidth > s.clientWidth || s.getBoundingClientRect().right > s.parentElement!.getBoundingClientRect().right).map((s) => s.textContent));
    expect(cut).toEqual([]);

    await page.locator('#ftb_home').click();
    await page.getByRole('button', { name: 'Seleccionar Impresora' }).click();
    await page.locator('#rep_impresoras:not([hidden])').waitFor();
    await page.locator('#btpPrinter').selectOption({ label: 'Pantalla' });
    await page.getByRole('button', { name: 'Conectar' }).click();
    await page.getByRole('alertdialog', { name: 'Aviso' }).getByRole('button', { name: 'Aceptar' }).click();

    // A top-up of $10,000 (RECARGAS), a deposit of $20,000 and a withdrawal of $20,000 (MULTISERVICIOS).
    await page.locator('#ftb_recargas').click();
    await catalogueEntry(page, 'TIGO').click();
    await page.locator('#acciones').getByRole('button', { name: 'Recarga $10,000', exact: true }).click();
    await page.locator('#referencia').fill('3101111111');
    await page.locator('#cventa').fill('4821');
    await page.locator('#btn_comprar').click();
    await page.getByRole('alertdialog', { name: 'Confirmar Transaccion' }).getByRole('button', { name: 'RECARGAR', exact: true }).click();
    await done(page);
    await walletSale(page, 'DEPOSITO', 'Recarga NEQUI $20,000', '3102222222');
    await walletSale(page, 'RETIRO', 'Retiro NEQUI $20,000', '3103333333', '123456');

    // A QR code the customer's bank pays: $35,000, and no cash.
    await catalogueEntry(page, 'PAGOSQR').click();
    await page.locator('[data-screen="homeservcategorias"] #btns_categorias button').first().click();
    await page.locator('#btn_comprar').getByText('GENERAR QR NEQUI/BANCOLOMBIA').click();
    await page.locator('#qr_image img[alt="QRCode"]').waitFor();
    const { codes } = (await stack.control('qr-codes', { email })) as { codes: { idTransaccion: string }[] };
    await stack.control('qr-paid', { idTransaccion: codes[0]!.idTransaccion, valor: 35000 });
    await page.locator('#consultapagoQR').click();
    await page.locator('#result_title').getByText('Pago Exitoso!').waitFor();
    await page.locator('#btn_finalizar').click();
    await page.locator('#btns_categorias button').first().waitFor();

    // The day's report: each sale with the balance it left, the withdrawal and the QR credit counted as credits.
    await page.locator('#ftb_ventas').click();
    await page.locator('#myTablecons').waitFor();
    const cells = await page.locator('#myTablecons tbody td').allTextContents();
    const left = cells.map((c) => [/^(\S+)/.exec(c)?.[1], /Nvo Saldo:(\S+)/.exec(c)?.[1]]);
    expect(left).toEqual([
      ['3101111111', '$490,000'],
      ['3102222222', '$2,480,000'],
      ['3103333333|nr|******', '$2,500,000'],
      ['PAGOSQR', '$2,535,000'],
    ]);
    await page.locator('#ftb_saldo').click();
    await expect(page.locator('#valor_MULTISERVICIOS').textContent()).resolves.toBe('$2,535,000');
    await expect(page.locator('#valor_RECARGAS').textContent()).resolves.toBe('$490,000');

    // The close: the report's figures, then the drawer's cash by this device's record.
    await page.locator('#ftb_ventas').click();
    await page.locator('#myTablecons').waitFor();
    await page.getByRole('button', { name: 'Imprimir cierre', exact: true }).click();
    const paper = page.locator('#receipt-paper');
    await paper.getByText('*** FIN DEL CIERRE ***').waitFor();
    await page.locator('#busy').waitFor({ state: 'hidden' });
    const lines = (await page.locator('#receipt-paper > div').allTextContents()).map((l) => l.trimEnd());
    const from = lines.indexOf('EFECTIVO SEGUN ESTE DISPOSITIVO');
    // The figures, as the day was sold; the layout's columns are the close's unit tests' matter.
    expect(lines.every((l) => l.length <= 32)).toBe(true);
    const section = lines.slice(from, from + 10).map((l) => l.replace(/\s+/g, ' ').trim());
    const figures = ['Ventas 1 $10,000', 'Depositos 1 $20,000', 'Total entradas 2 $30,000', 'Salidas de efectivo:', 'Retiros 1 $20,000'];
    expect(section).toEqual(['EFECTIVO SEGUN ESTE DISPOSITIVO', 'Entradas de efectivo:', ...figures, 'EFECTIVO ESPERADO EN CAJA', '$10,000', 'QR sin efectivo 1']);
    expect(lines.join(' ')).toContain('Puede diferir del reporte');
    await paper.scrollIntoViewIfNeeded();
    await shot(page, 'cierre-pantalla-360');
    await page.locator('#receipt-paper').evaluate((p) => (p.scrollTop = p.scrollHeight));
    await page.getByRole('alertdialog', { name: 'Recibo' }).evaluate((d) => (d.scrollTop = d.scrollHeight));
    await shot(page, 'cierre-pantalla-360-final');
    await page.getByRole('alertdialog', { name: 'Recibo' }).getByRole('button', { name: 'Cerrar' }).click();

    // The reprint list: family and operator, deposit or withdrawal, the number as typed, the value.
    await page.locator('#ftb_home').click();
    await page.getByRole('button', { name: 'Reimprimir recibos' }).click();
    await page.locator('#lista_recibos li').first().waitFor();
    const rows = await page.locator('#lista_recibos li').evaluateAll((lis) =>
      lis.map((li) => [
        li.querySelector('.receipt-row-head strong')?.textContent,
        li.querySelector('.receipt-row-value')?.textContent,
        li.querySelector('.receipt-row-ref')?.textContent,
        li.querySelector('.receipt-row-kind')?.textContent,
      ]),
    );
    expect(rows).toEqual([
      ['Retiro NEQUI', '$20,000', '3103333333', 'Retiro'],
      ['Depósito NEQUI', '$20,000', '3102222222', 'Depósito'],
      ['Recarga TIGO', '$10,000', '3101111111', 'Venta'],
    ]);
    await shot(page, 'reimprimir-360');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"Cerrar app" in a plain browser says how to leave, and the way back opens the app on home', async () => {
    const { page, context, errors } = await stack.newPage({ viewport: { width: 360, height: 740 } });
    await sellerOnCategories(stack, page);
    await page.locator('#ftb_exit').click();
    await page.getByText('La aplicación se cerró').waitFor();
    await expect(page.locator('.closed').textContent()).resolves.toContain('cierre la pestaña o la ventana del navegador');
    await shot(page, 'cerrar-app-360');
    // The back gesture on that page leaves it as it is: the app is closed, nothing is asked for.
    const before = (await stack.requests()).length;
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
          history.back();
        }),
    );
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    await expect(page.locator('#btn_volver_app').isVisible()).resolves.toBe(true);
    await expect(page.locator('#footer-bar').isVisible()).resolves.toBe(false);
    expect((await stack.requests()).length).toBe(before);
    await page.getByRole('button', { name: 'Volver a la aplicación' }).click();
    await page.getByRole('alertdialog', { name: 'Bienvenid@' }).getByRole('button', { name: 'Continuar' }).click();
    await page.locator('#btn_recargasproductos').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
