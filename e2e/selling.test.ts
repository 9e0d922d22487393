/*
 * Sells through the app in a browser and compares what the user sees with the purchase requests
 * the stack recorded. Each test opens a page of its own, takes a seller to the categories, walks
 * down to a form and sends it. Only when the result is on screen does it read the request log,
 * since before that the request may not be there yet. The tests go through one stack, so they look
 * at the newest purchase or at the growth of the log since their own start; the total of one in
 * the first test holds only while no earlier sale is in the log.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { catalogueEntry, confirmPurchase, requestsTo, sellerOnCategories, useStack } from './harness';

const stack = useStack();

const seller = (page: Page) => sellerOnCategories(stack, page);

/**
 * Asks the stack again on each call, so the answer is as old as the call. The tests read the list
 * as oldest first and take the newest purchase with `at(-1)`.
 */
const purchases = () => requestsTo(stack, 'sendrequestservice_app');

describe('selling in the browser', () => {
  it('sells a top-up: form, confirmation, one request, result, back to the categories', async () => {
    const { page, context, errors } = await stack.newPage();
    const consoleErrors: string[] = [];
    // Attached before the seller is brought in, so errors logged while the app loads count too.
    // `void` drops the number that `push` returns.
    page.on('console', (m) => void (m.type() === 'error' && consoleErrors.push(m.text())));
    await seller(page);
    await catalogueEntry(page, 'TIGO').click();
    await page.locator('#acciones').getByRole('button', { name: 'Recarga $10,000' }).click();
    await page.locator('#referencia').fill('3101234567');
    await page.locator('#cventa').fill('4821');
    await expect(page.locator('#footer-bar').isVisible()).resolves.toBe(true);
    await page.locator('#btn_comprar').click();
    expect(await confirmPurchase(page, 'RECARGAR')).toBe('Numero: 3101234567\nValor: $10,000\nDescripcion: Recarga $10,000');
    await page.locator('#result_title').getByText('Transaccion Exitosa').waitFor();
    // The server's emphasis is shown as formatting.
    await expect(page.locator('#result_text b').first().textContent()).resolves.toBe('Transaccion exitosa');
    const sent = (await purchases()).at(-1)!;
    // Names are compared as a list, so a changed order or a repeated field fails; the object built
    // below would hide both.
    expect(sent.query.map(([k]) => k)).toEqual([
      'cventa', 'bolsa_venta', 'monto', 'producto', 'idmonto', 'servicio_id', 'version', 'serial', 'token', 'retiro',
      'ibanco', 'itipocuenta', 'ncuenta', 'ncedula', 'banconame', 'itipocuentadesc', 'otp', 'idconvenio',
    ]);
    // The log holds the typed 4821 in redacted form, so the expected value goes through the same
    // redaction. `bolsa_venta` arrives as the four-letter text 'null', not as a missing field.
    expect(Object.fromEntries(sent.query)).toMatchObject({ cventa: stack.redacted('4821'), bolsa_venta: 'null', monto: '10000', retiro: '0' });
    expect(sent.parts).toEqual({ referencia: '3101234567' });
    await page.locator('#btn_recargas').click();
    await page.locator('#btns_categorias').waitFor();
    // Counted after the way back to the categories, so a second request sent on leaving the result
    // would show as 2.
    expect((await purchases()).length).toBe(1);
    expect(errors).toEqual([]);
    // Nothing on the way (the sanitizer's self-check included) trips the page's script policy.
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('pays out a NEQUI withdrawal against its token', async () => {
    const { page, context, errors } = await stack.newPage();
    // Taken before the sale, so the check below is for one more purchase and does not depend on
    // what earlier tests sold.
    const before = (await purchases()).length;
    await seller(page);
    await catalogueEntry(page, 'RECAUDOS').click();
    await catalogueEntry(page, 'NEQUI').click();
    await page.locator('#btns_acciones').getByRole('button', { name: 'RETIRO' }).click();
    await page.locator('#acciones').getByRole('button', { name: 'Retiro NEQUI $50,000' }).click();
    await expect(page.locator('#bolsa_venta').count()).resolves.toBe(0);
    await page.locator('#referencia').fill('3109876543');
    await page.locator('#tokenretiro').fill('123456');
    await page.locator('#cventa').fill('4821');
    await expect(page.locator('#btn_comprar').textContent()).resolves.toBe('RETIRAR');
    await page.locator('#btn_comprar').click();
    // The whole text is compared, so this also shows that the token 123456 is not repeated in the
    // confirmation.
    expect(await confirmPurchase(page, 'RETIRAR')).toBe('Numero: 3109876543\nValor: $50,000\nDescripcion: Retiro NEQUI $50,000');
    await page.locator('#result_title').getByText('Transaccion Exitosa').waitFor();
    const all = await purchases();
    expect(all.length).toBe(before + 1);
    // The sandbox keeps the token only as a mark: the same mark in the reference and in `otp`.
    expect(all.at(-1)!.parts).toEqual({ referencia: `3109876543|nr|${stack.redacted('123456')}` });
    expect(Object.fromEntries(all.at(-1)!.query).otp).toBe(stack.redacted('123456'));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('issues a QR code with its countdown; once the payment arrives the check reports it', async () => {
    const { page, context, errors } = await stack.newPage();
    await seller(page);
    await catalogueEntry(page, 'PAGOSQR').click();
    // `#btns_categorias` exists on more than one screen. Naming the screen makes the click wait
    // for the new one instead of hitting the first button of the list being left.
    await page.locator('[data-screen="homeservcategorias"] #btns_categorias button').first().click();
    await page.locator('#btn_comprar').getByText('GENERAR QR NEQUI/BANCOLOMBIA').click();
    await page.locator('#qr_image img[alt="QRCode"]').waitFor();
    // Decoded first: a picture still decoding on a busy machine has no size yet.
    const size = await page.locator('#qr_image img').evaluate(async (img: HTMLImageElement) => (await img.decode(), img.naturalWidth));
    expect(size).toBeGreaterThan(100);
    // One digit for the minutes and two for the seconds, as in "4 minutos 05 Segundos". An empty
    // countdown does not match, so this waits until it runs.
    await page.locator('#qr_countdown').getByText(/^\d minutos \d\d Segundos$/).waitFor();

    await page.locator('#consultapagoQR').click();
    const unpaid = page.getByRole('alertdialog', { name: 'Error' });
    await unpaid.waitFor();
    await unpaid.getByRole('button', { name: 'Cancelar' }).click();

    const qr = (await purchases()).at(-1)!;
    expect(qr.parts).toEqual({ referencia: 'PAGOSQR' });
    // The id is taken from the app's own check request, so the unpaid check above has to come
    // first. A query entry is a pair: `id[0]` is the name, `id[1]` the value.
    const id = (await stack.requests()).filter((r) => r.endpoint === 'actualizapagoqr_app').at(-1)!.query[0]!;
    expect(id[0]).toBe('idTransaccion');
    await stack.control('qr-paid', { idTransaccion: id[1], valor: 35000 });
    await page.locator('#consultapagoQR').click();
    await page.locator('#result_title').getByText('Pago Exitoso!').waitFor();
    await expect(page.locator('#qr_message').textContent()).resolves.toBe('REPORTE DE PAGO');
    await expect(page.locator('#qr_image').textContent()).resolves.toContain('35.000');
    await expect(page.locator('#qr_countdown').textContent()).resolves.toBe('');
    await page.locator('#btn_finalizar').click();
    await page.locator('#btns_categorias').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a server message with markup is shown sanitized and never runs', async () => {
    const { page, context } = await stack.newPage();
    const email = await seller(page);
    await catalogueEntry(page, 'TIGO').click();
    await page.locator('#acciones').getByRole('button', { name: 'Recarga $5,000' }).click();
    await page.locator('#referencia').fill('3101234567');
    await page.locator('#cventa').fill('4821');
    // Set before the purchase and for this seller's email. The message has two ways to run code:
    // the broken picture's `onerror` would set `__hit` to 1, the script element would set it to 2.
    await stack.fault('sendrequestservice_app', 'json', {
      email,
      json: { error: true, code: '9', data: { message: '<b>Rechazada</b><img src=x onerror="window.__hit=1"><script>window.__hit=2</script>' } },
    });
    await page.locator('#btn_comprar').click();
    await confirmPurchase(page, 'RECARGAR');
    await page.locator('#result_title').getByText('Error en Transaccion').waitFor();
    await expect(page.locator('#result_text').innerHTML()).resolves.toBe('<b>Rechazada</b>');
    // Undefined means that neither ran; a 1 or a 2 would tell which one did.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    await context.close();
  });
});
