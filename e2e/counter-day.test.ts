import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { catalogueEntry, requestsTo, sellerOnCategories, useStack } from './harness';

// A working day at the counter, through the screens, against the sandbox.
const stack = useStack();

const purchases = async () => (await requestsTo(stack, 'sendrequestservice_app')).length;

describe('a DAVIPLATA withdrawal', () => {
  it('is drawn as its deposit, but its buy button sends nothing and says why; its deposit still sells', async () => {
    const { page, context, errors } = await stack.newPage();
    await sellerOnCategories(stack, page);
    const before = await purchases();
    await catalogueEntry(page, 'RECAUDOS').click();
    await catalogueEntry(page, 'DAVIPLATA').click();
    await page.locator('#btns_acciones').getByRole('button', { name: 'RETIRO' }).click();
    await page.locator('#acciones').getByRole('button', { name: 'Recarga DAVIPLATA $20,000' }).click();
    await page.locator('#referencia').fill('3101234567');
    await page.locator('#cventa').fill('4821');
    await expect(page.locator('#btn_comprar').textContent()).resolves.toBe('RECARGAR');
    await page.locator('#btn_comprar').click();
    const told = page.getByRole('alertdialog', { name: 'Retiro DAVIPLATA' });
    await expect(told.locator('.dialog-message').textContent()).resolves.toBe(
      'Los retiros DAVIPLATA no se pueden realizar desde la aplicacion.\nNo se envio ninguna transaccion: no entregue el dinero al cliente.',
    );
    await told.getByRole('button', { name: 'Aceptar' }).click();
    expect(await purchases()).toBe(before);
    await expect(page.locator('#referencia').inputValue()).resolves.toBe('3101234567');

    // The deposit is the same form, and it sells.
    await page.locator('#ftb_recargas').evaluate((b: HTMLElement) => b.click());
    await catalogueEntry(page, 'RECAUDOS').click();
    await catalogueEntry(page, 'DAVIPLATA').click();
    await page.locator('#btns_acciones').getByRole('button', { name: 'DEPOSITO' }).click();
    await page.locator('#acciones').getByRole('button', { name: 'Recarga DAVIPLATA $20,000' }).click();
    await page.locator('#referencia').fill('3101234567');
    await page.locator('#cventa').fill('4821');
    await page.locator('#btn_comprar').click();
    await page.getByRole('alertdialog', { name: 'Confirmar Transaccion' }).getByRole('button', { name: 'RECARGAR', exact: true }).click();
    await page.locator('#result_title').getByText('Transaccion Exitosa').waitFor();
    expect(await purchases()).toBe(before + 1);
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
