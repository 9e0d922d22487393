/*
 * Checks the form that each kind of product gets before a sale. Every test starts an app with the
 * fixture catalogue, opens a product by its idmonto, category and optional RETIRO, then reads the
 * labels, fields and buttons from the document. The form is drawn into two areas, referencias for
 * who or what is charged and acciones for amount, key and buttons. Focus and the footer bar are
 * checked along with it, since the bar gives way while a field is being typed in.
 */
import { describe, expect, it, vi } from 'vitest';
import { NO_CATEGORIES, PRODUCTS, openForm, product, saleApp } from './fixtures';
import { TABLES } from '../store/schema';

/** Each field of an area: its label, key, hint and keypad. */
function fields(id: string): string[][] {
  // Without an inputmode the input type is reported, so a select shows as "select-one". The label
  // text of a select also contains the texts of its options, joined without spaces.
  return [...document.getElementById(id)!.querySelectorAll('label')].map((l) => {
    const i = l.querySelector('input, select') as HTMLInputElement;
    return [l.textContent!.trim(), i.id, i.getAttribute('placeholder') ?? '', i.getAttribute('inputmode') ?? i.type];
  });
}
const buttons = () => [...document.getElementById('acciones')!.querySelectorAll('button')].map((b) => [b.id, b.textContent]);
/**
 * Undefined when no form is drawn, as the line is then missing.
 */
const line = () => document.getElementById('opcion_seleccionada')?.textContent;

describe('default sale form', () => {
  // The columns are name, idmonto, category, RETIRO or nothing, sale-key flag, expected reference
  // fields, product line, buttons, whether the sale key is asked, and whether the earnings box is
  // offered. NEQUI and DALE withdrawals add a token and drop the earnings box, whereas DAVIPLATA
  // ignores RETIRO and keeps its deposit form.
  it.each<[string, number, string, string, string, string[][], string, string[][], boolean, boolean]>([
    ['CLARO top-up, no sale key', 11, 'RECARGAS', '', '0', [['Numero Celular:', 'referencia', 'Celular', 'tel']], 'Opcion Seleccionada: RECARGA 10.000', [['btn_comprar', 'RECARGAR'], ['btn_cancelar', 'CANCELAR']], false, true],
    ['CLARO top-up with the sale-key flag', 11, 'RECARGAS', '', '1', [['Numero Celular:', 'referencia', 'Celular', 'tel']], 'Opcion Seleccionada: RECARGA 10.000', [['btn_comprar', 'RECARGAR'], ['btn_cancelar', 'CANCELAR']], true, true],
    ['pin', 53, 'PINES', '', '0', [['Numero Celular:', 'referencia', 'Celular', 'tel']], 'Opcion Seleccionada: PIN NETFLIX', [['btn_comprar', 'COMPRAR PIN'], ['btn_cancelar', 'CANCELAR']], false, true],
    ['bet', 54, 'APUESTAS', '', '0', [['Numero de Cedula:', 'referencia', 'Cedula', 'tel']], 'Opcion Seleccionada: otro', [['btn_comprar', 'RECARGAR'], ['btn_cancelar', 'CANCELAR']], false, true],
    [
      'RUNT',
      51,
      'RECARGAS',
      '',
      '0',
      [
        ['PLACA:', 'referencia', 'Placa', 'text'],
        ['Celular Confirmacion:', 'celular', 'Celular', 'tel'],
      ],
      'Opcion Seleccionada: CERTIFICADO RUNT',
      [['btn_comprar', 'EXPEDIR CERTIFICADO'], ['btn_cancelar', 'CANCELAR']],
      false,
      true,
    ],
    ['DTV', 52, 'RECARGAS', '', '0', [['Numero de Cuenta/Referencia:', 'referencia', 'referencia', 'tel']], 'Opcion Seleccionada: PLAN MENSUAL', [['btn_comprar', 'RECARGAR'], ['btn_cancelar', 'CANCELAR']], false, true],
    ['NEQUI deposit always asks the sale key', 21, 'RECAUDOS', '', '0', [['Numero Celular:', 'referencia', 'Celular', 'tel']], 'Opcion Seleccionada: RECARGA NEQUI 50.000', [['btn_comprar', 'RECARGAR'], ['btn_cancelar', 'CANCELAR']], true, true],
    [
      'NEQUI withdrawal',
      21,
      'RECAUDOS',
      'RETIRO',
      '0',
      [
        ['Numero Celular:', 'referencia', 'Celular', 'tel'],
        ['TOKEN:', 'tokenretiro', 'token', 'tel'],
      ],
      'Opcion Seleccionada: RETIRO NEQUI 50.000',
      [['btn_comprar', 'RETIRAR'], ['btn_cancelar', 'CANCELAR']],
      true,
      false,
    ],
    [
      'DALE withdrawal',
      25,
      'RECAUDOS',
      'RETIRO',
      '0',
      [
        ['Numero Celular:', 'referencia', 'Celular', 'tel'],
        ['TOKEN:', 'tokenretiro', 'token', 'tel'],
      ],
      'Opcion Seleccionada: RETIRO DALE 40.000',
      [['btn_comprar', 'RETIRAR'], ['btn_cancelar', 'CANCELAR']],
      true,
      false,
    ],
    ['DAVIPLATA withdrawal is its plain deposit form', 26, 'RECAUDOS', 'RETIRO', '0', [['Numero Celular:', 'referencia', 'Celular', 'tel']], 'Opcion Seleccionada: RECARGA DAVIPLATA', [['btn_comprar', 'RECARGAR'], ['btn_cancelar', 'CANCELAR']], false, true],
  ])('%s', async (_n, id, cat, info, flag, refs, productLine, btns, saleKey, earnings) => {
    // cventa_a is the flag that makes a plain top-up ask for the sale key; some operators ask for
    // it even with '0'.
    const { app } = await saleApp({ cventa_a: flag });
    await openForm(app, id, cat, info);
    expect(fields('referencias')).toEqual(refs);
    expect(line()).toBe(productLine);
    expect(buttons()).toEqual(btns);
    expect(!!app.$('cventa')).toBe(saleKey);
    // All of these products have no amount field, so the key comes first in the area.
    if (saleKey) expect(fields('acciones')[0]).toEqual(['Clave Venta', 'cventa', '', 'numeric']);
    expect(!!app.$('bolsa_venta')).toBe(earnings);
    if (earnings) expect(app.$('div_bolsa_venta')!.textContent).toBe('Descuento de saldo ganancias de multiservicios');
    expect(app.$('btns_acciones')!.hidden).toBe(true);
    // The footer bar is away because the reference field already has the focus, as the next line
    // confirms.
    expect(app.footerVisible).toBe(false);
    expect(document.activeElement?.id).toBe('referencia');
  });

  // Products 12 and 22 have no fixed price, so the operator types the amount. The prompt is
  // compared exactly, including the two spaces before "Recargar".
  it.each([
    ['', 'Escriba el Monto a  Recargar:', 12, 'RECARGAS'],
    ['RETIRO', 'Escriba el Monto a Retirar:', 22, 'RECAUDOS'],
  ])('an open amount (%s) shows "otro", the prompt and the grouped amount field', async (info, prompt, id, cat) => {
    const { app } = await saleApp();
    await openForm(app, id, cat, info);
    expect(line()).toBe('Opcion Seleccionada: otro');
    expect(fields('acciones')[0]).toEqual([prompt, 'monto', '', 'tel']);
    const monto = app.$('monto') as HTMLInputElement;
    // Typed digits are regrouped in threes with dots while typing.
    app.input('monto', '1234567');
    expect(monto.value).toBe('1.234.567');
  });

  // With the flag off, the answer depends on the operator alone: the first four always ask for the
  // key, DAVIPLATA and CLARO do not.
  it.each([
    ['NEQUI', 21, true],
    ['MOVII', 23, true],
    ['DALE', 25, true],
    ['CLAROPAY', 24, true],
    ['DAVIPLATA', 26, false],
    ['CLARO', 11, false],
  ] as const)('without the sale-key flag, %s asks the sale key: %s', async (_op, id, asked) => {
    const { app } = await saleApp({ cventa_a: '0' });
    await openForm(app, id, 'RECAUDOS');
    expect(!!app.$('cventa')).toBe(asked);
  });

  it('closes the keyboard at the tenth phone digit and the fourth key digit; DTV keeps it open', async () => {
    const { app } = await saleApp({ cventa_a: '1' });
    await openForm(app, 11, 'RECARGAS');
    const ref = app.$('referencia') as HTMLInputElement;
    // Nine digits are one short, so the field keeps the focus and the bar stays away.
    app.input('referencia', '300123456');
    expect(document.activeElement).toBe(ref);
    expect(app.footerVisible).toBe(false);
    // The tenth digit completes a phone number: the field loses the focus, which closes the
    // keyboard and brings the footer bar back.
    app.input('referencia', '3001234567');
    expect(document.activeElement).not.toBe(ref);
    expect(app.footerVisible).toBe(true);

    const key = app.$('cventa') as HTMLInputElement;
    key.focus();
    expect(app.footerVisible).toBe(false);
    app.input('cventa', '482');
    expect(document.activeElement).toBe(key);
    // A fifth digit is cut off, so 48215 is kept as 4821, and the field gives up the focus.
    app.input('cventa', '48215');
    expect(key.value).toBe('4821');
    expect(document.activeElement).not.toBe(key);
    expect(app.footerVisible).toBe(true);

    await openForm(app, 52, 'RECARGAS');
    // Ten digits again, but a DTV reference is an account number and not a phone, so typing may go
    // on.
    app.input('referencia', '1234567890');
    expect(document.activeElement?.id).toBe('referencia');
  });

  // CANCELAR leads either to the categories or back to the operator's list of amounts. DAVIPLATA
  // with RETIRO goes to the amounts although CLAROPAY with RETIRO goes to the categories.
  it.each<[string, number, string, string, 'categorias' | 'montos']>([
    ['NEQUI', 21, 'RECAUDOS', '', 'categorias'],
    ['CLAROPAY withdrawal', 24, 'RECAUDOS', 'RETIRO', 'categorias'],
    ['CLARO', 11, 'RECARGAS', '', 'montos'],
    ['DAVIPLATA withdrawal', 26, 'RECAUDOS', 'RETIRO', 'montos'],
    ['correspondent', 32, 'CORRESPONSAL', '', 'categorias'],
    ['QR', 41, 'PAGOSQR', '', 'categorias'],
  ])('CANCELAR on %s', async (_n, id, cat, info, target) => {
    const { app, server } = await saleApp();
    server.on('gethome_app', NO_CATEGORIES);
    await openForm(app, id, cat, info);
    app.click('btn_cancelar');
    const p = product(id);
    if (target === 'categorias') {
      await app.shows('homecategorias');
    } else {
      // The operator's amount list again, from the cache.
      const amounts = () => [...document.querySelectorAll('#acciones button.amount')].map((b) => b.textContent);
      await app.until(() => amounts().length > 0 && app.quiet, 'the amount list');
      // The list must hold the products of the same service and the same ref, in catalogue order.
      // A product without a ref counts as CLA on both sides of the comparison.
      expect(amounts()).toEqual(PRODUCTS.filter((x) => x.id_servicio === p.id_servicio && (x.ref ?? 'CLA') === (p.ref ?? 'CLA')).map((x) => x.descripcion));
      expect(app.screen).toBe('accionoperador');
    }
    // Opening the categories sends gethome_app twice. The amount list sends nothing, which proves
    // that it was read from the cache.
    expect(server.sent.map((r) => r.endpoint)).toEqual(target === 'categorias' ? ['gethome_app', 'gethome_app'] : []);
  });

  it('draws nothing when the product or the table is gone', async () => {
    const { app } = await saleApp();
    // No product has the id 999, so the lookup finds no row and the area stays empty.
    await app.c.renderVentaRecargas('RECARGAS', 'CLARO', '5', 'CLA', '999', 'CLA', 'RECARGAS', '');
    expect(app.$('btns_acciones')!.hidden).toBe(true);
    expect(app.$('acciones')!.children).toHaveLength(0);
    // With the table dropped the query itself fails; this too must leave the area empty, without
    // an alert.
    await app.db.transaction([{ sql: 'DROP TABLE paquetesmontos' }]);
    await openForm(app, 11, 'RECARGAS');
    expect(app.$('acciones')!.children).toHaveLength(0);
    expect(app.dialogs()).toEqual([]);
    // The table is created again from the schema, without its rows.
    await app.db.transaction([{ sql: TABLES.paquetesmontos }]);
  });

  // These families do not use the default form; each is handed over to a method of its own. The
  // methods are replaced by spies that draw nothing, so only the hand-over is tested.
  it('hands each query-first family to its own form with what it received', async () => {
    const { app } = await saleApp();
    const spies = {
      SOAT: vi.spyOn(app.c, 'drawInsuranceForm').mockResolvedValue(),
      RECAUDO_SERVICIOS: vi.spyOn(app.c, 'drawBillPaymentForm').mockResolvedValue(),
      CERTIFICADOS: vi.spyOn(app.c, 'drawCertificateForm').mockResolvedValue(),
      TIOBINGO: vi.spyOn(app.c, 'drawBingoForm').mockResolvedValue(),
      GANABINGO: vi.spyOn(app.c, 'drawTripletsForm').mockResolvedValue(),
      EPM: vi.spyOn(app.c, 'drawEnergyForm').mockResolvedValue(),
    };
    for (const [op, id, cat] of [
      ['SOAT', 62, 'SEGUROS'],
      ['RECAUDO_SERVICIOS', 63, 'RECAUDOS'],
      ['CERTIFICADOS', 61, 'RECARGAS'],
      ['TIOBINGO', 67, 'APUESTAS'],
      ['GANABINGO', 68, 'APUESTAS'],
      ['EPM', 64, 'RECAUDOS'],
    ] as const) {
      await openForm(app, id, cat);
      expect(spies[op]).toHaveBeenCalledTimes(1);
      const ctx = spies[op].mock.calls[0]![0];
      // The context carries idmonto as text, hence String(id), and the whole catalogue row, of
      // which the description is compared.
      expect([ctx.operador, ctx.categoria_general, ctx.idmonto, ctx.row.descripcion]).toEqual([op, cat, String(id), product(id).descripcion]);
      expect(app.$('btns_acciones')!.hidden).toBe(true);
    }
    // Counted again after the loop, so a family that also reached the form of another one would be
    // noticed.
    for (const s of Object.values(spies)) expect(s).toHaveBeenCalledTimes(1);
  });

  it('shows a catalogue description as text, never as markup', async () => {
    const { app } = await saleApp();
    // Puts markup that would run a script into the cached description.
    await app.db.transaction([{ sql: "UPDATE paquetesmontos SET descripcion = '<img src=x onerror=alert(1)>' WHERE idmonto = 11" }]);
    await openForm(app, 11, 'RECARGAS');
    expect(app.$('acciones')!.querySelector('img')).toBeNull();
    // The product line is upper-cased like any other description, and the tag appears letter by
    // letter because it was set as text.
    expect(line()).toBe('Opcion Seleccionada: <IMG SRC=X ONERROR=ALERT(1)>');
  });
});

describe('correspondent form', () => {
  // A correspondent deposit needs the bank, the kind of account and its holder, so it has five
  // reference fields where a top-up has one. The amount, the sale key and the earnings box follow
  // in the actions area.
  it('deposit: bank, account type, account, document, phone; PROCESAR and the earnings box; the bank has the focus', async () => {
    const { app } = await saleApp();
    await openForm(app, 31, 'CORRESPONSAL');
    expect(fields('referencias')).toEqual([
      ['Seleccione BANCO:Seleccione' + 'Banco de OccidenteBanco de BogotáBanco AV VillasBanco Popular', 'banco', '', 'select-one'],
      ['Tipo de Cuenta:AHORROCORRIENTE', 'tipocuenta', '', 'select-one'],
      ['Numero de Cuenta', 'cuenta', '', 'numeric'],
      ['Documento del Titular', 'cedula', '', 'numeric'],
      ['Celular Depositante', 'celular', '', 'numeric'],
    ]);
    // The first option has an empty value, so an operator who skips the bank has chosen none.
    expect((app.$('banco') as HTMLSelectElement).value).toBe('');
    expect(buttons()).toEqual([['btn_comprar', 'PROCESAR'], ['btn_cancelar', 'CANCELAR']]);
    expect(fields('acciones').map((f) => f[1])).toEqual(['monto', 'cventa', 'bolsa_venta']);
    expect(document.activeElement?.id).toBe('banco');
    expect(app.footerVisible).toBe(false);
    // Focus on any field takes the footer bar away; leaving the field brings it back.
    app.$('cventa')!.focus();
    app.$('cventa')!.blur();
    expect(app.footerVisible).toBe(true);
  });

  // A withdrawal asks for a token in place of an account number, and like the other withdrawals it
  // offers no earnings box.
  it('withdrawal: no account field, a token, RETIRAR and no earnings box; BANCOAGRARIO has its bank chosen', async () => {
    const { app } = await saleApp();
    await openForm(app, 32, 'CORRESPONSAL', 'RETIRO');
    // The first two fields, bank and account type, are skipped because their labels contain all
    // the option texts.
    expect(fields('referencias').slice(2)).toEqual([
      ['Numero de Documento', 'cedula', '', 'numeric'],
      ['Celular', 'celular', '', 'numeric'],
      ['TOKEN:', 'tokenretiro', 'token', 'tel'],
    ]);
    expect(app.$('cuenta')).toBeNull();
    // The product belongs to one bank, so that bank is selected without the operator choosing it.
    expect((app.$('banco') as HTMLSelectElement).selectedOptions[0]!.textContent).toBe('Banco Agrario');
    expect(line()).toBe('Opcion Seleccionada: RETIRO AGRARIO');
    expect(buttons()).toEqual([['btn_comprar', 'RETIRAR'], ['btn_cancelar', 'CANCELAR']]);
    expect(app.$('bolsa_venta')).toBeNull();
  });
});

describe('QR form', () => {
  it('shows the notice and the generate button, leaves the footer bar alone', async () => {
    const { app } = await saleApp();
    // Switched on beforehand, because the other forms take the bar away. This form has no field to
    // type in, so the bar must still be there afterwards.
    app.c.screen.footer(true);
    await openForm(app, 41, 'PAGOSQR');
    // Compared exactly, including the space at the end.
    expect(app.$('qr_aviso')!.textContent).toBe('Despues de generar el código tienes 3 minutos para recibir el pago\nsi dejas vencer el tiempo debes generar un nuevo QR. ');
    expect(buttons()).toEqual([['btn_comprar', 'GENERAR QR NEQUI/BANCOLOMBIA'], ['btn_cancelar', 'CANCELAR']]);
    expect(app.$('referencias')!.children).toHaveLength(0);
    expect(app.footerVisible).toBe(true);
  });
});
