/*
 * Sells top-ups through the browser against fake printers and checks that the receipts can be
 * printed again from the recent receipts list. The data of each sale answer is kept as the sale
 * happens, and its number, date and print bytes later serve to find the row, word the question and
 * compare the paper. The test is one long session: three sales with a refused sale and a QR code
 * between the last two, a reprint on the serial fake, a reprint on screen, then a logout that must
 * leave the list empty. The steps build on each other, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buyTopUp, connectPrinter, login, sellTigoTopUp, useStack } from './harness';
import { PRINTER_FAKES, bytesSent, paperOf, serverLines } from './printer-fakes';

const stack = useStack();

/**
 * The part of a sale answer the test relies on: the number sold to, the date quoted in the reprint
 * question, and the print data that serverLines turns into the expected paper lines.
 */
interface SaleData {
  referencia: string;
  fecha: string;
  print: string;
}

/** The data of the next sale answer the page receives. */
function nextSale(page: Page): Promise<SaleData> {
  // Takes the first sale answer that arrives after this call, so it has to be called before the
  // sale is sent; called later, it would wait for the following sale.
  return page
    .waitForResponse((r) => r.url().includes('sendrequestservice_app'))
    .then((r) => r.json())
    .then((j: { data: SaleData }) => j.data);
}

async function sell(page: Page, phone: string): Promise<SaleData> {
  // Listening starts before the sale and is awaited only on return, otherwise the answer could
  // arrive unheard.
  const data = nextSale(page);
  await sellTigoTopUp(page, phone);
  // Leaves the result screen for the categories, so that the next sale or the next step starts
  // from the same place.
  await page.locator('#btn_recargas').click();
  await page.locator('#btns_categorias button').first().waitFor();
  return data;
}

/** The number each listed receipt was sold to, as typed. */
const rows = (page: Page) => page.locator('#lista_recibos li:not([hidden]) .receipt-row-ref').allTextContents();

/** Home → "Reimprimir recibos" → the one row of `sale` → "Reimprimir". */
async function reprint(page: Page, sale: SaleData): Promise<void> {
  await page.locator('#ftb_home').click();
  await page.getByRole('button', { name: 'Reimprimir recibos' }).click();
  // The title may be a heading or plain text. When both locators match, first() keeps the wait
  // from failing on more than one element.
  await page.getByRole('heading', { name: 'Últimos recibos' }).or(page.getByText('Últimos recibos', { exact: true })).first().waitFor();
  await page.locator('#lista_recibos li').first().waitFor();
  await page.locator('#buscar_recibo').fill(sale.referencia);
  // Exactly one row may be left visible, which also makes the button picked by the next click
  // unambiguous.
  await expect(rows(page)).resolves.toEqual([sale.referencia]);
  await page.locator('#lista_recibos li:not([hidden]) button').click();
  const ask = page.getByRole('alertdialog', { name: 'Reimprimir' });
  // The question must quote the sale's own number and date, which shows that the row belongs to
  // the answer received for that sale.
  await expect(ask.locator('.dialog-message').textContent()).resolves.toBe(`¿Reimprimir el recibo ${sale.referencia} del ${sale.fecha}?`);
  await ask.getByRole('button', { name: 'Reimprimir', exact: true }).click();
}

describe('reprinting recent receipts', () => {
  it('lists the completed sales, reprints the second as a marked copy on a paper printer and on screen, and forgets them at session end', async () => {
    const { page, errors } = await stack.newPage({ init: PRINTER_FAKES });
    // A name of its own per run, so the test's retry does not meet the user its first run made.
    const email = `reimprime${process.pid}x${Date.now()}`;
    await stack.control('clone-user', { email, from: 'tienda1' });
    await login(page, stack.url, email);
    // No printer selected: no link.
    await expect(page.locator('#nav_reimprimir').isVisible()).resolves.toBe(false);
    await connectPrinter(page, 'Vincular impresora Bluetooth (Empareje primero la impresora en Ajustes de Bluetooth)', 'Bluetooth 1');
    await expect(page.locator('#nav_reimprimir').isVisible()).resolves.toBe(true);

    // Three different numbers tell the receipts apart, since all of them are the same TIGO top-up
    // of $10,000.
    const first = await sell(page, '3101111111');
    const second = await sell(page, '3102222222');
    // A refused sale and a QR code are logged but have nothing to reprint.
    await buyTopUp(page, 'TIGO', 'Recarga $10,000', '3000000000');
    // The refusal must be on screen before moving on, so that it is already answered when the
    // third sale is made.
    await page.locator('#result_title').getByText('Error en Transaccion').waitFor();
    await page.locator('#btn_recargas').click();
    await page.locator('#btns_categorias').getByRole('button', { name: 'PAGOSQR', exact: true }).click();
    await page.locator('[data-screen="homeservcategorias"] #btns_categorias button').first().click();
    await page.locator('#btn_comprar').getByText('GENERAR QR NEQUI/BANCOLOMBIA').click();
    await page.locator('#qr_image img[alt="QRCode"]').waitFor();
    await page.locator('#btn_cancelar').click();
    // Sold after the refused sale and the QR code, so an entry made for either of them would show
    // between the third and second receipts.
    const third = await sell(page, '3103333333');

    await page.locator('#ftb_home').click();
    await page.getByRole('button', { name: 'Reimprimir recibos' }).click();
    await page.locator('#lista_recibos li').first().waitFor();
    // The newest sale comes first: 3103333333, 3102222222, 3101111111.
    await expect(rows(page)).resolves.toEqual([third.referencia, second.referencia, first.referencia]);
    // Each row says what it sold and for how much.
    await expect(page.locator('#lista_recibos .receipt-row-head').allInnerTexts()).resolves.toEqual(Array(3).fill('Recarga TIGO\n$10,000'));

    // On the paper printer: the logo, the copy line centred, then the second sale's receipt unchanged.
    const from = await bytesSent(page, 'serial');
    // The count of bytes already sent was taken just before this, so the paper read below holds
    // this reprint and not the receipts printed at the sales.
    await reprint(page, second);
    await page.locator('#busy').waitFor({ state: 'hidden' });
    const want = serverLines(second.print);
    const { lines } = await paperOf(page, 'serial', from);
    expect(lines[0]).toMatchObject({ kind: 'image', align: 'center' });
    // The copy line is in normal type, neither bold nor big.
    expect(lines[1]).toEqual({ kind: 'text', text: '*** COPIA ***', align: 'center', bold: false, big: false });
    // The logo and the copy line are skipped. A picture among the remaining lines becomes
    // '[picture]', so it fails the comparison instead of going unnoticed.
    const body = lines.slice(2).map((l) => (l.kind === 'text' ? l.text : '[picture]'));
    // The receipt body is followed by exactly five empty lines on paper.
    expect(body).toEqual([...want.body, '', '', '', '', '']);
    // The centring of the copy line must not carry over into the receipt itself.
    expect(lines.slice(2, 2 + want.body.length).every((l) => l.align === 'left')).toBe(true);

    // On screen: the same lines, drawn from the same bytes.
    await connectPrinter(page, 'Pantalla');
    await reprint(page, second);
    const receipt = page.getByRole('alertdialog', { name: 'Recibo' });
    await receipt.waitFor();
    const shown = await receipt.locator('#receipt-paper > div').evaluateAll((els) => els.map((e) => [e.textContent, (e as HTMLElement).style.textAlign]));
    expect(shown[1]).toEqual(['*** COPIA ***', 'center']);
    // A blank line is drawn on screen as a single space, so it is turned back into an empty string
    // before comparing. The five empty lines that end the paper are not expected here.
    expect(shown.slice(2).map(([t]) => (t === ' ' ? '' : t))).toEqual(want.body);
    await receipt.getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.locator('#busy').isHidden()).resolves.toBe(true);
    // The back button returns home.
    await page.goBack();
    await page.locator('#btn_recargasproductos').waitFor();

    // Session end drops the log.
    await page.locator('#nav_closesession').click();
    await page.getByRole('alertdialog', { name: 'Cerrar Sesion' }).getByRole('button', { name: 'CERRAR SESION' }).click();
    await page.locator('#btn_login').waitFor();
    // The same user logs in again, so an empty list comes from the session end and not from a
    // change of user.
    await login(page, stack.url, email);
    // A printer is chosen before the link is used, because the link is hidden while none is
    // selected.
    await connectPrinter(page, 'Pantalla');
    await page.getByRole('button', { name: 'Reimprimir recibos' }).click();
    await page.getByText('No hay recibos para reimprimir').waitFor();
    await expect(page.locator('#lista_recibos li').count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Atras' }).click();
    await page.locator('#btn_recargasproductos').waitFor();
    expect(errors).toEqual([]);
  });
});
