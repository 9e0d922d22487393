/*
 * Sells three top-ups in a browser, prints the day close on a fake serial printer and reads the
 * captured bytes back as lines of paper. The printer is paired before the first sale, and the
 * heading of the sales report supplies the date and total that the paper must repeat. The request
 * count and the number of bytes already sent are noted just before printing, so the later checks
 * concern the close alone.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { login, sellTopUp, useStack } from './harness';
import { PRINTER_FAKES, bytesSent, paperOf } from './printer-fakes';

const stack = useStack();

/** Pairs the fake Bluetooth Classic printer on home. */
async function connectSerialPrinter(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Seleccionar Impresora' }).click();
  await page.locator('#rep_impresoras:not([hidden])').waitFor();
  await page.locator('#btpPrinter').selectOption({ label: 'Vincular impresora Bluetooth (Empareje primero la impresora en Ajustes de Bluetooth)' });
  await page.getByRole('button', { name: 'Conectar' }).click();
  const ok = page.getByRole('alertdialog', { name: 'Aviso' });
  await ok.getByText('Impresora Bluetooth 1 conectacta correctamente').waitFor();
  await ok.getByRole('button', { name: 'Aceptar' }).click();
}

async function sell(page: Page, operator: string, amount: string, phone: string): Promise<void> {
  await sellTopUp(page, operator, amount, phone);
  // The print offer is declined: the close is what this test prints.
  await page.locator('#btn_recargas').click();
  // Returns once a category button is drawn, so the caller can start another sale or leave for the
  // report.
  await page.locator('#btns_categorias button').first().waitFor();
}

describe('the day close on a printer', () => {
  it('three sales, the day\'s report, "Imprimir cierre": the printer gets each operator\'s sales and the report\'s total', async () => {
    const { page, errors } = await stack.newPage({ init: PRINTER_FAKES });
    // Process id plus time gives each run its own user; the totals below hold only if that user
    // has no other sales in the report.
    const email = `cierre${process.pid}x${Date.now()}`;
    await stack.control('clone-user', { email, from: 'tienda1', name: 'Miscelánea Peña' });
    await login(page, stack.url, email);
    await connectSerialPrinter(page);
    await sell(page, 'TIGO', 'Recarga $10,000', '3101234567');
    await sell(page, 'WOM', 'Recarga $5,000', '3207654321');
    await sell(page, 'TIGO', 'Recarga $2,000', '3109876543');

    await page.locator('#ftb_ventas').click();
    await page.locator('#myTablecons').waitFor();
    const heading = await page.locator('#myTablecons th').first().textContent();
    // The total keeps its thousands comma: 10,000 + 5,000 + 2,000 is captured as "17,000". A
    // heading of another form makes the match null, and the destructuring throws.
    const [, fecha, total] = /^Trans del (\S+)\nVentas:\$(\S+)$/.exec(heading ?? '')!;
    expect(total).toBe('17,000');
    const requests = (await stack.requests()).length;
    const from = await bytesSent(page, 'serial');
    await page.getByRole('button', { name: 'Imprimir cierre', exact: true }).click();
    await page.locator('#busy').waitFor({ state: 'hidden', timeout: 20_000 });
    // The hidden busy indicator is not taken as the end of the output: the paper is polled until
    // its last line has arrived, because it is then read just once.
    await expect.poll(async () => (await paperOf(page, 'serial', from)).lines.some((l) => l.kind === 'text' && l.text.includes('FIN DEL CIERRE'))).toBe(true);

    // Read as a printer that started in Kanji mode: the sales point's "á" and "ñ" print as letters.
    const { lines } = await paperOf(page, 'serial', from);
    // Pictures keep a slot in the array, so an index found in text also fits lines.
    const text = lines.map((l) => (l.kind === 'text' ? l.text : '[picture]'));
    const start = text.findIndex((t) => t.trim() === 'CIERRE DEL DIA');
    expect(lines[start]).toMatchObject({ align: 'center', bold: true, big: true });
    const close = text.slice(start + 1, text.indexOf('*** FIN DEL CIERRE ***') + 1);
    expect(close.slice(0, 4)).toEqual(['Miscelánea Peña', expect.stringMatching(/^Cod: \d+$/), `Fecha: ${fecha}`, expect.stringMatching(/^Impreso: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)]);
    // TIGO's two sales are added up, 10,000 + 2,000, and each row fills the 32 columns exactly.
    expect(close.slice(5, 8)).toEqual(['Operador            Cant   Valor', 'TIGO                   2 $12,000', 'WOM                    1  $5,000']);
    expect(close).toContain(`Total ventas           3 $${total}`);
    expect(close).toContain('Otros estados          0');
    // Spreading counts code points, so an accented letter stored as one code point takes one
    // column.
    expect(close.every((l) => [...l].length <= 32)).toBe(true);
    const centred = lines.filter((l) => l.kind === 'text' && l.align === 'center').map((l) => (l.kind === 'text' ? l.text : ''));
    expect(centred).toEqual(expect.arrayContaining(['Miscelánea Peña', '*** FIN DEL CIERRE ***']));
    // Printed from the report on screen: nothing asked of the server.
    expect((await stack.requests()).length).toBe(requests);
    expect(errors).toEqual([]);
  });
});
