/*
 * Sets the browser's clock a year back and checks that the app points out the gap between the
 * phone's date and the server's. A top-up is sold first; the notice on its result screen gives the
 * server's date, which the test then uses to find the sale in the day's report. The second test
 * does the same with the clocks in agreement and expects no notice.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { requestsTo, sellTigoTopUp, sellerOnCategories, useStack } from './harness';
import { localDate } from '../src/platform/format';

const stack = useStack();
/**
 * A leap day does not matter here: the two dates only have to differ.
 */
const YEAR = 365 * 24 * 3600 * 1000;

/** The phone's date as the page reads it. */
const phoneDate = (page: Page) => page.evaluate(() => {
  // Runs inside the page, so it sees the fixed clock. The local getters give the local day, where
  // `toISOString` would give the UTC one; months count from 0, so January is 0 + 1, padded to 01.
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
});

describe('a phone whose date is not the server\'s', () => {
  it('a year behind: the result screen and the day\'s report say so; the report still asks for the phone\'s date', async () => {
    const { page, errors } = await stack.newPage();
    // Set before the app is opened, so it sees the old date from its first line. Only the date
    // stands still; timers go on running.
    await page.clock.setFixedTime(new Date(Date.now() - YEAR));
    await sellerOnCategories(stack, page);
    const phone = await phoneDate(page);
    // The day is read before and after the sale, so a midnight passing in between does not fail
    // the test: the server's date must be one of the two.
    const before = localDate();
    await sellTigoTopUp(page);
    const after = localDate();

    const notice = page.locator('#aviso_fecha');
    await expect(notice.getAttribute('role')).resolves.toBe('status');
    const said = await notice.textContent();
    // If the wording does not match, this is undefined and the next check fails.
    const server = /con la del servidor \((\d{4}-\d\d-\d\d)\)/.exec(said ?? '')?.[1];
    expect([before, after]).toContain(server);
    expect(said).toBe(
      `La fecha del teléfono (${phone}) no coincide con la del servidor (${server}). Los reportes por fecha usan la fecha del teléfono: corrija la fecha del teléfono para ver las ventas del día.`,
    );
    // The sale's own screen is as it was: its title, its message, its one way on.
    await expect(page.locator('#result_title').textContent()).resolves.toBe('Transaccion Exitosa');
    await expect(page.locator('#result_actions button').allTextContents()).resolves.toEqual(['ACEPTAR']);

    await page.locator('#btn_recargas').click();
    await page.locator('#btns_categorias button').first().waitFor();
    await page.locator('#ftb_ventas').click();
    await page.locator('#myTablecons').waitFor();
    const sent = await requestsTo(stack, 'gettransaccionespdv_app');
    // The last report request carries the phone's day, although the app has already learned the
    // server's.
    expect(sent.at(-1)!.query[0]).toEqual(['fechaini', phone]);
    // The sale was recorded under the server's day, so the report for the phone's day totals $0.
    await expect(page.locator('#myTablecons th').first().textContent()).resolves.toBe(`Trans del ${phone}\nVentas:$0`);
    await expect(page.locator('#rep_consultas #aviso_fecha').textContent()).resolves.toBe(said);

    // The server's day chosen in the field: the sale is there, and the warning has nothing to add.
    await page.locator('#fechaini').fill(server!);
    await page.locator('#btn_ventas_fecha').click();
    // Polled because the table of the earlier report is already on the page, and waiting for the
    // element alone would pass on its old text.
    await expect.poll(() => page.locator('#myTablecons th').first().textContent()).toBe(`Trans del ${server}\nVentas:$10,000`);
    await expect(page.locator('#aviso_fecha').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });

  it('the phone on the server\'s day: no warning on the result screen or the report', async () => {
    const { page, errors } = await stack.newPage();
    await sellerOnCategories(stack, page);
    await sellTigoTopUp(page);
    await expect(page.locator('#aviso_fecha').count()).resolves.toBe(0);
    await page.locator('#btn_recargas').click();
    await page.locator('#btns_categorias button').first().waitFor();
    await page.locator('#ftb_ventas').click();
    // The date is left open, and only the $10,000 of the top-up is fixed.
    await expect.poll(() => page.locator('#myTablecons th').first().textContent()).toMatch(/^Trans del \S+\nVentas:\$10,000$/);
    await expect(page.locator('#aviso_fecha').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });
});
