/*
 * Takes sales that need a query before the purchase through the browser, and checks both what the
 * screen shows and what the server was sent. Each test opens its own page, brings the seller to
 * the categories, and closes its context at the end. The stack is shared by the tests, so requests
 * are looked up by endpoint.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { catalogueEntry, confirmPurchase, requestsTo, sellerOnCategories, useStack } from './harness';

const stack = useStack();

const seller = (page: Page) => sellerOnCategories(stack, page);

/**
 * Takes the newest request to the endpoint, so earlier ones do not matter. With none logged the
 * result is undefined, and reading its query or parts throws.
 */
const lastRequest = async (endpoint: string) => (await requestsTo(stack, endpoint)).at(-1)!;

describe('query-first families in the browser', () => {
  it('pays a bill: agreement search, bill query, payment', async () => {
    const { page, context, errors } = await stack.newPage();
    await seller(page);
    await catalogueEntry(page, 'RECAUDOS').click();
    await catalogueEntry(page, 'RECAUDO_SERVICIOS').click();
    await page.locator('#btn_scanmanual').click();
    // Typed key by key because the search runs during typing; the button clicked next belongs to
    // one of the agreements found.
    await page.locator('#in_convenio').pressSequentially('acued', { delay: 20 });
    await page.locator('#btn_cons_valor_1001_EAAB').click();
    await expect(page.locator('#in_convenio').inputValue()).resolves.toBe('ACUEDUCTO DE BOGOTA EAAB');
    await page.locator('#referencia').fill('12345678');
    await page.getByRole('button', { name: 'CONSULTA VALOR' }).click();
    // The amount comes from the bill query. The field shows it with a comma, "45,000", while the
    // purchase request below carries "45000".
    await expect(page.locator('#valor').inputValue()).resolves.toBe('45,000');
    await page.locator('#celular').fill('3001234567');
    await page.locator('#cventa').fill('4821');
    await page.locator('#btn_comprar').click();
    expect(await confirmPurchase(page, 'PAGAR')).toBe('Convenio: ACUEDUCTO DE BOGOTA EAAB\nReferencia: 12345678\nValor:$45,000\nCelular:3001234567\nID Conv:1001_EAAB');
    await page.locator('#result_title').getByText('Transaccion Exitosa').waitFor();
    const sent = await lastRequest('sendrequestservice_app');
    // The request log holds the sale key in redacted form, so the typed 4821 has to be redacted
    // the same way before comparing.
    expect(Object.fromEntries(sent.query)).toMatchObject({ cventa: stack.redacted('4821'), monto: '45000', idconvenio: '1001_EAAB' });
    // The reference sent is not the 12345678 typed in the form: it starts with the customer's
    // phone number, followed by a PRE code.
    expect(sent.parts.referencia).toMatch(/^3001234567\|PRE[0-9A-F]+\|SP$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sells a SOAT policy through its whole dialogue', async () => {
    const { page, context, errors } = await stack.newPage();
    await seller(page);
    await catalogueEntry(page, 'SEGUROS').click();
    await catalogueEntry(page, 'SOAT').click();
    await page.locator('#referencia').fill('XYZ78F');
    await page.locator('#tipo_documento').selectOption('1');
    await page.locator('#documento').fill('91234567');
    await page.locator('#btn_consulta').click();
    await page.getByText('CONFIRMACIÓN DE INFORMACIÓN').waitFor();
    // After the first query the list is cut down to the document type chosen before it.
    await expect(page.locator('#tipo_documento option').allTextContents()).resolves.toEqual(['C.C.']);
    await page.locator('#nombres').fill('Luis Gomez');
    await page.locator('#direccion_de_residencia').fill('CL 1 # 2-3');
    // The municipality list is filtered by typing.
    await page.locator('.ts-control').click();
    // These keys go to whatever has the focus, so the list must be clicked open first.
    await page.keyboard.type('CALI-(VALLE');
    await page.locator('.ts-dropdown .option', { hasText: 'CALI-(VALLE DEL CAUCA)' }).click();
    // The field holds the municipality's code, not the name shown in the list.
    await expect(page.locator('#ciudad').inputValue()).resolves.toBe('1005');
    await page.locator('#btn_confirma_compra').click();
    await page.locator('#email').waitFor();
    // The same button serves two steps. The first press sends the personal data and brings up the
    // contact fields; this one finds them empty and must end in the error dialog.
    await page.locator('#btn_confirma_compra').click();
    const missing = page.getByRole('alertdialog', { name: 'Error' });
    await expect(missing.locator('.dialog-message').textContent()).resolves.toBe('Verifique datos en: celular,email, No pueden estar vacios');
    await missing.getByRole('button', { name: 'Reintentar' }).click();
    await page.locator('#celular').fill('3001234567');
    await page.locator('#email').fill('cliente@correo.co');
    await page.locator('#btn_confirma_compra').click();
    await page.locator('#btn_comprar').waitFor();
    await page.locator('#cventa').fill('4821');
    await page.locator('#btn_comprar').click();
    expect(await confirmPurchase(page, 'COMPRAR')).toBe('Placa: XYZ78F\nValor:456800\nCelular:3001234567\ncorreo:cliente@correo.co');
    await page.locator('#result_title').getByText('Transaccion Exitosa').waitFor();
    const queries = (await stack.requests()).filter((r) => r.endpoint === 'validateplaca_app');
    // Leaving out the first eight parameters shows what each step adds: nothing, then the personal
    // data, then the contact data. Exactly three queries also proves that the press with empty
    // fields sent none.
    expect(queries.map((q) => q.query.slice(8).map(([k]) => k))).toEqual([[], ['tipo_documento', 'documento', 'nombres', 'direccion_de_residencia', 'ciudad'], ['celular', 'email']]);
    const sent = await lastRequest('sendrequestservice_app');
    expect(sent.parts).toEqual({ referencia: 'XYZ78F' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the property description with its formatting and nothing more', async () => {
    const { page, context, errors } = await stack.newPage();
    await seller(page);
    // Set before the query, this answer mixes plain formatting with an image handler and a script,
    // each of which would change the page title if it ran.
    await stack.fault('getconsultasnr_app', 'json', {
      json: { error: false, code: '0', data: { message: '<b>Matricula 50C-123456</b><br>Direccion: CL 26<img src=x onerror="document.title=1"><script>document.title=2</script>' } },
    });
    await catalogueEntry(page, 'CERTIFICADOS').click();
    await page.locator('#circuloregistral').pressSequentially('50c');
    // Typing the code in lower case still selects the entry 50C in the city list.
    await expect(page.locator('#sel_ciudades').inputValue()).resolves.toBe('50C');
    await page.locator('#matricula').fill('123456');
    await page.locator('#btn_consulta').click();
    await expect(page.locator('#rta_predio b').textContent()).resolves.toBe('Matricula 50C-123456');
    // The bold text and the line break survive, while the image and the script are gone from the
    // markup.
    await expect(page.locator('#rta_predio').innerHTML()).resolves.toBe('<b>Matricula 50C-123456</b><br>Direccion: CL 26');
    // The unchanged title shows that neither the handler nor the script ran on the way.
    await expect(page.title()).resolves.toBe('NUVARI');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a PIN value typed into the untouched 0 replaces it, wherever the caret is; the check notice closes from its corner', async () => {
    const { page, context, errors } = await stack.newPage();
    await seller(page);
    await catalogueEntry(page, 'RECAUDOS').click();
    await catalogueEntry(page, 'CENS').click();
    await page.locator('#contador').fill('33445566');
    // Focus from the keyboard leaves the caret before the 0, a tap usually after it.
    await page.locator('#aseo').focus();
    // With the caret before the 0, plain insertion would give 50000; with the caret after it, as
    // in the next field, 020000. Both must replace the 0 instead.
    await page.keyboard.type('5000');
    await page.locator('#energia').click();
    await page.keyboard.press('End');
    await page.keyboard.type('20000');
    await page.locator('#celular').fill('3001234567');
    // The total follows the typing, 5000 + 20000, and is shown without a thousands separator.
    await expect(page.locator('#total_txt').textContent()).resolves.toBe('Total: $25000');
    await page.locator('#btn_consulta').click();
    await page.locator('#btn_comprar').waitFor();
    const sent = Object.fromEntries((await lastRequest('validacontador_app')).query);
    // The two parts travel separately, and their sum goes along as the amount.
    expect([sent.aseo, sent.energia, sent.monto_recarga_manual]).toEqual(['5000', '20000', '25000']);
    // The check's notice closes from its top right-hand corner, as every notice does.
    const notice = (await page.locator('#notificacion_consulta').boundingBox())!;
    const close = (await page.locator('#btn_cerrar_notificacion').boundingBox())!;
    // Compares the right edges, x plus width, and then the top edges, allowing less than 12 pixels
    // between them. Keeping two results tells which direction is off when the check fails.
    expect([Math.abs(notice.x + notice.width - (close.x + close.width)) < 12, Math.abs(close.y - notice.y) < 12]).toEqual([true, true]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
