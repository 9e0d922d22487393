/*
 * Tests the property certificate form from drawing to purchase against scripted server answers.
 * The office can be given in two ways, as a typed code or as a list choice, and the first tests
 * check that the two follow each other. The later ones run the query and confirm that a purchase
 * is offered after a readable answer and not after a refusal or an empty one. The opened helper
 * draws a new form for each test, with the sale key flag as its argument.
 */
import { describe, it, expect, vi } from 'vitest';
import { eventually, malformed } from '../../tests/harness';
import { ERR, OK, choose, familyApp, own, saleContext, text, visible } from './families.fixture';

async function opened(cventa_a = '0') {
  const t = await familyApp(cventa_a);
  await t.app.c.drawCertificateForm(saleContext('CERTIFICADOS', { descripcion: 'Certificado de tradicion y libertad', valor: '20700' }, 'RECARGAS'));
  return t;
}
/**
 * Looked up again at each call, so the element read is the one in the document at that moment.
 */
const list = () => document.getElementById('sel_ciudades') as HTMLSelectElement;
const office = () => document.getElementById('circuloregistral') as HTMLInputElement;

describe('property certificate form', () => {
  it('draws the office, registration number and office list; the actions hidden', async () => {
    const { app } = await opened();
    expect(text('btns_acciones')).toContain('Digite oficina y matricula, o seleccione oficina:');
    // The count includes "Seleccione", whose value is empty, so there are 193 offices to choose
    // from.
    expect([list().options.length, list().options[0]!.textContent, list().value]).toEqual([194, 'Seleccione', '']);
    expect([...document.querySelectorAll('#acciones button')].map((b) => b.textContent)).toEqual(['CONSULTAR', 'COMPRAR', 'CANCELAR']);
    expect([visible('rta_consulta'), visible('cventa_txt'), visible('btn_comprar'), visible('div_bolsa_venta'), app.footerVisible]).toEqual([true, false, false, false, false]);
  });

  it.each([
    ['50c', '50C', '50C'],
    ['002', '002', '002'],
    ['zz9', 'ZZ9', null],
  ])('typing %s shows %s and selects %s', async (typed, shown, selected) => {
    const { app } = await opened();
    // An office is selected beforehand so that the unknown code zz9 has something to clear.
    // Without this step the last row could not show that an old choice is dropped.
    choose('sel_ciudades', '370');
    app.input('circuloregistral', typed);
    expect(office().value).toBe(shown);
    // With nothing selected the list's value is an empty string, the same as for "Seleccione". The
    // index of -1 is what tells the two apart, and it is mapped to null here.
    expect(list().selectedIndex === -1 ? null : list().value).toBe(selected);
  });

  it('choosing an office copies its code; "Seleccione" empties it and the query is refused', async () => {
    const { app, server } = await opened();
    choose('sel_ciudades', '01N');
    expect(office().value).toBe('01N');
    // The empty choice has to clear the code copied a moment ago. If 01N stayed in the field, the
    // query would go out with an office the user had just given up.
    choose('sel_ciudades', '');
    app.input('matricula', '123456');
    app.click('btn_consulta');
    expect(await app.dialogShown()).toEqual([{ title: 'Error', message: 'Los datos de Oficina o Matricula no pueden estar vacios.', buttons: ['ACEPTAR'] }]);
    expect(server.sent).toEqual([]);
  });

  it('an answer without the property description is unreadable: no purchase is offered', async () => {
    const { app, server } = await opened();
    server.on('getconsultasnr_app', malformed(OK({})));
    app.input('circuloregistral', '50c');
    app.input('matricula', '1');
    app.click('btn_consulta');
    await eventually(() => expect(app.dialogs()).toEqual([{ title: 'Error', message: 'Respuesta no valida del servidor. Intente de nuevo.', buttons: ['Reintentar'] }]));
    expect([app.busy, visible('btn_consulta'), visible('btn_comprar')]).toEqual([false, true, false]);
  });

  it('a refused query shows the server text and keeps "CONSULTAR"', async () => {
    const { app, server } = await opened();
    server.on('getconsultasnr_app', ERR('Matricula no encontrada'));
    app.input('circuloregistral', 'zz9');
    app.input('matricula', '1');
    app.click('btn_consulta');
    await eventually(() => expect(app.dialogs()).toEqual([{ title: 'Error', message: 'Matricula no encontrada', buttons: ['Reintentar'] }]));
    // A code that is missing from the list is still sent, in capitals: the server decides whether
    // it exists.
    expect(own(server.last('getconsultasnr_app')!.params)).toEqual([['circuloregistral', 'ZZ9'], ['matricula', '1']]);
    expect([app.busy, visible('btn_consulta'), visible('btn_comprar')]).toEqual([false, true, false]);
  });

  it('shows the property with its formatting only, the contact fields and the product; the purchase takes the office as changed', async () => {
    const { app, server } = await opened('1');
    server
      .on('getconsultasnr_app', OK({ message: '<b>Matricula 50C-123456</b><br>Direccion: CL 26' }))
      .on('sendrequestservice_app', malformed(OK({ message: 'ok', print: '' })));
    app.input('circuloregistral', '50c');
    app.input('matricula', '123456');
    app.click('btn_consulta');
    await eventually(() => expect(visible('btn_comprar')).toBe(true));
    // The sanitizer itself is exercised in the browser: the test DOM does not run it faithfully.
    expect(text('rta_predio')).toBe('Matricula 50C-123456Direccion: CL 26');
    // The line break must survive as an element. It adds no text of its own, which is why the
    // number and "Direccion" run together in the text compared above.
    expect(document.querySelector('#rta_predio br')).not.toBeNull();
    expect([...document.querySelectorAll('#rta_consulta label')].map((l) => [l.firstChild!.textContent, (l.querySelector('input') as HTMLInputElement).placeholder])).toEqual([
      ['Numero Celular:', 'Celular'],
      ['Correo Electrónico:', 'correo'],
    ]);
    expect(text('producto_certificado')).toBe('Certificado de tradicion y libertad');
    expect([visible('btn_consulta'), visible('cventa_txt'), visible('div_bolsa_venta')]).toEqual([false, true, true]);
    // The office changes after the query was made for 50C. The confirmation and the purchase must
    // both carry 001, and the count of one query below shows that the change does not ask the
    // server again.
    choose('sel_ciudades', '001');
    app.input('celular', '3001234567');
    app.input('email', 'cliente@correo.co');
    app.input('cventa', '4821');
    app.click('btn_comprar');
    // The line "Valor:" carries the product's description here, not the price of 20700.
    await eventually(() => expect(app.dialogs()[0]?.message).toBe('Oficina: 001\nMatricula:123456\nValor:Certificado de tradicion y libertad\nCelular:3001234567\ncorreo:cliente@correo.co'));
    app.press('COMPRAR');
    await eventually(() => expect(server.to('sendrequestservice_app')).toHaveLength(1));
    expect(server.to('getconsultasnr_app')).toHaveLength(1);
    // The order is office, registration number, mail and phone, although the form asks for the
    // phone before the mail.
    expect(server.last('sendrequestservice_app')!.parts).toEqual([['referencia', '001|123456|cliente@correo.co|3001234567']]);
  });

  it('with the sale-key flag off the block stays hidden after the query', async () => {
    const { app, server } = await opened('0');
    server.on('getconsultasnr_app', OK({ message: 'Predio' }));
    app.input('circuloregistral', '300');
    app.input('matricula', '45678');
    app.click('btn_consulta');
    await eventually(() => expect(visible('btn_comprar')).toBe(true));
    // The block is tested for presence and visibility separately: it exists in the page, and the
    // flag alone keeps it from showing when the purchase is offered.
    expect([document.getElementById('cventa_txt') !== null, visible('cventa_txt')]).toEqual([true, false]);
  });
});
