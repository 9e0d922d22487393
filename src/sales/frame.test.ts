/*
 * Draws each family's sale form straight from the controller and checks the state it starts in,
 * before a query has offered the purchase: the buy button, earnings card and sale-key block are
 * hidden and `referencias` is empty. It then taps "CANCELAR" and waits for the categories, whose
 * request gets its answer prepared before the form is drawn.
 */
import { describe, it, expect } from 'vitest';
import type { Controller } from '../app/controller';
import { NO_CATEGORIES, OK, familyApp, saleContext, visible } from './families.fixture';

/**
 * The last column tells whether the footer bar stays visible; only the bill payment form keeps it.
 */
const FAMILIES: [string, string, (c: Controller, ctx: ReturnType<typeof saleContext>) => Promise<void>, boolean][] = [
  ['RECAUDO_SERVICIOS', 'PAGAR', (c, x) => c.drawBillPaymentForm(x), true],
  ['ESSA', 'COMPRAR PIN', (c, x) => c.drawEnergyForm(x), false],
  ['TIOBINGO', 'COMPRAR', (c, x) => c.drawBingoForm(x), false],
  ['GANABINGO', 'COMPRAR', (c, x) => c.drawTripletsForm(x), false],
  ['CERTIFICADOS', 'COMPRAR', (c, x) => c.drawCertificateForm(x), false],
  ['SOAT', 'COMPRAR', (c, x) => c.drawInsuranceForm(x), false],
];

describe('common frame of the query-first families', () => {
  it.each(FAMILIES)('%s: buy button "%s" hidden, reference area emptied, "CANCELAR" opens the categories', async (operador, label, draw, footerKept) => {
    const { app, server } = await familyApp('1');
    server.on('getinfobingo_app', OK({ message: 'Premio' }));
    server.on('gethome_app', NO_CATEGORIES);
    await draw(app.c, saleContext(operador));
    expect([document.getElementById('btn_comprar')!.textContent, visible('btn_comprar'), visible('div_bolsa_venta'), visible('cventa_txt')]).toEqual([label, false, false, false]);
    expect(document.getElementById('referencias')!.childNodes).toHaveLength(0);
    expect([visible('btns_acciones'), app.footerVisible, document.getElementById('btn_cancelar')!.textContent]).toEqual([true, footerKept, 'CANCELAR']);
    app.click('btn_cancelar');
    await app.shows('homecategorias');
  });
});
