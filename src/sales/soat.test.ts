/*
 * Drives the vehicle insurance form through a fake server, from the plate query to the purchase.
 * Each test queues server answers, opens the form, sends the first query and then checks the page,
 * the dialogs and the exact parameters sent. The sample answers follow the order of the dialogue:
 * owner data, contact data, then final data with the price. The last group covers server fields
 * whose keys collide with each other or with elements the app draws itself.
 */
import { describe, it, expect, vi } from 'vitest';
import { eventually, malformed } from '../../tests/harness';
import { ENDPOINTS } from '../net/contract';
import { ERR, OK, choose, familyApp, own, saleContext, text, visible } from './families.fixture';
import { fieldKey } from './soat';

/**
 * An est of 0 is a shown value and 1 is a field to fill in; both come here as number and as text
 * because the form compares them as text. An est of 2 must be skipped.
 */
const DATA_FORM = {
  publico: null,
  opcion: 'MOTOS',
  formulario: [
    { n: 'Placa', valor: 'XYZ78F', est: 0 },
    { n: 'Marca', valor: 'YAMAHA', est: '0' },
    { n: 'Tipo Documento', valor: '', est: 1, t: 'text' },
    { n: 'Documento', valor: '', est: '1', t: 'number' },
    { n: 'Nombres', valor: '', est: 1, t: 'text' },
    { n: 'Ciudad', valor: '', est: 1, t: 'text' },
    { n: 'Ignorado', valor: 'x', est: 2 },
  ],
};
/**
 * Second answer of the dialogue: it still has fields to fill in, so another confirmation is needed
 * before any purchase.
 */
const CONTACT_FORM = {
  publico: null,
  opcion: 'MOTOS',
  formulario: [
    { n: 'Placa', valor: 'XYZ78F', est: 0 },
    { n: 'Celular', valor: '', est: 1, t: 'tel' },
    { n: 'Email', valor: '', est: 1, t: 'email' },
  ],
};
/**
 * No field has est 1, so no editable keys are collected, and that is what makes the form offer the
 * purchase.
 */
const FINAL = {
  publico: null,
  opcion: 'MOTOS',
  formulario: [
    { n: 'Placa', valor: 'XYZ78F', est: 0 },
    { n: 'Celular', valor: '3001234567', est: 0 },
    { n: 'Email', valor: 'a@b.co', est: 0 },
    { n: 'Total Póliza', valor: '456800', est: 0 },
  ],
};

/**
 * Calls the insurance drawer directly, without the catalogue lookup and operator choice that
 * normally come first.
 */
async function opened(cventa_a = '0') {
  const t = await familyApp(cventa_a);
  await t.app.c.drawInsuranceForm(saleContext('SOAT', { descripcion: 'SOAT', valor: '0' }, 'SEGUROS'));
  return t;
}

/** First stage typed and sent; resolves once the answer is drawn. */
async function firstQuery(t: Awaited<ReturnType<typeof opened>>, placa = 'xyz78f', tipo = '1', documento = '91234567') {
  t.app.input('referencia', placa);
  choose('tipo_documento', tipo);
  t.app.input('documento', documento);
  // Counted before the click, so the wait is for one more request than before, even if the test
  // has already sent some.
  const before = t.server.to('validateplaca_app').length;
  t.app.click('btn_consulta');
  await eventually(() => expect(t.server.to('validateplaca_app')).toHaveLength(before + 1));
  // The request reaching the server does not mean the answer is drawn. The form turns busy off and
  // draws in the same uninterrupted run, so once this poll sees it off, the page is complete.
  await eventually(() => expect(t.app.busy).toBe(false));
}

/**
 * Joins the bold label and its value, so a line reads "Placa: XYZ78F"; the class line is included
 * too.
 */
const shownLines = () => [...document.querySelectorAll('#rta_consulta p.summary-line')].map((p) => p.textContent);
/**
 * Reads only the label's leading text node; the full text would also hold the options of a list
 * inside it.
 */
const captions = () => [...document.querySelectorAll('#rta_consulta label.data-field')].map((l) => l.firstChild!.textContent);

describe('vehicle insurance form', () => {
  it('draws the plate stage; the sale key only with the flag on', async () => {
    const { app } = await opened('0');
    expect((document.getElementById('referencia') as HTMLInputElement).maxLength).toBe(6);
    expect((document.getElementById('documento') as HTMLInputElement).maxLength).toBe(12);
    expect([...(document.getElementById('tipo_documento') as HTMLSelectElement).options].map((o) => [o.value, o.textContent])).toEqual([
      ['', 'Tipo Documento'],
      ['1', 'CC'],
      ['3', 'NIT'],
    ]);
    expect([...document.querySelectorAll('#acciones button')].map((b) => b.textContent)).toEqual(['CONSULTAR', 'COMPRAR', 'CONTINUAR COMPRA', 'CANCELAR']);
    expect([visible('btn_comprar'), visible('btn_confirma_compra'), visible('div_bolsa_venta'), document.getElementById('cventa_txt'), app.footerVisible]).toEqual([false, false, false, null, false]);
    // The flag decides whether the sale key block exists at all; it stays hidden until the final
    // data arrives.
    const flagged = await opened('1');
    expect([flagged.app.$('cventa_txt') !== null, visible('cventa_txt')]).toEqual([true, false]);
  });

  it('the first query sends the plate as typed, the document and its type in order, with a 120 s time-out', async () => {
    const t = await opened();
    t.server.on('validateplaca_app', ERR('Placa no encontrada'));
    // Five lower-case characters show that the form neither changes the case nor insists on six;
    // "3" is the option value behind NIT.
    await firstQuery(t, 'abc12', '3', '900123');
    // Compared as an ordered list, so moving a parameter fails the test. iCheck is empty because
    // no class list is on the page yet.
    expect(own(t.server.last('validateplaca_app')!.params)).toEqual([
      ['iCheck', ''],
      ['operador', 'SOAT'],
      ['placa', 'abc12'],
      ['documento', '900123'],
      ['tipo_documento', '3'],
    ]);
    expect(t.app.dialogs()).toEqual([{ title: 'Error', message: 'Placa no encontrada', buttons: ['Reintentar'] }]);
    expect(visible('btn_consulta')).toBe(true);
    // Checks the configured milliseconds only; the test does not wait for them to pass.
    expect(ENDPOINTS.validateplaca_app.timeout).toBe(120000);
  });

  it('shows the busy title with the plate', async () => {
    const t = await opened();
    // An answer that never comes keeps the busy display up. The firstQuery helper cannot be used
    // here, since it waits for busy to end.
    t.server.on('validateplaca_app', 'hang');
    t.app.input('referencia', 'ABC123');
    t.app.click('btn_consulta');
    await t.app.until(() => t.server.to('validateplaca_app').length === 1, 'the plate query');
    expect([t.app.busy, text('busy-title'), text('busy-text')]).toEqual([true, 'Consulta Placa ABC123', 'Enviando Datos...']);
  });

  it('asks for the class, and each choice sends the first query again with iCheck', async () => {
    const t = await opened();
    // An object in publico with an empty opcion leads to the class choice. The alerta text becomes
    // the caption, and the values under the other keys become the options.
    t.server.on('validateplaca_app', malformed(OK({ publico: { alerta: 'Seleccione la clase', a: 'AUTOS FAMILIARES', b: 'CAMPEROS' }, opcion: null, formulario: [] })));
    await firstQuery(t, 'ABC123');
    expect([...(document.getElementById('clase_soat') as HTMLSelectElement).options].map((o) => [o.value, o.textContent])).toEqual([
      ['', 'Seleccione clase SOAT'],
      ['AUTOS FAMILIARES', 'AUTOS FAMILIARES'],
      ['CAMPEROS', 'CAMPEROS'],
    ]);
    // Only the start is compared, because the text of the area also includes the options of the
    // list.
    expect(text('rta_consulta').startsWith('Seleccione la clase:')).toBe(true);
    expect([visible('btn_consulta'), visible('btn_comprar'), visible('info_placa')]).toEqual([false, false, true]);
    choose('clase_soat', 'CAMPEROS');
    await eventually(() => expect(t.server.to('validateplaca_app')).toHaveLength(2));
    expect(t.server.last('validateplaca_app')!.params[0]).toEqual(['iCheck', 'CAMPEROS']);
    // The second answer draws a new class list. Choosing before that would act on the old one,
    // which is about to be replaced.
    await eventually(() => expect(t.app.busy).toBe(false));
    choose('clase_soat', '');
    await eventually(() => expect(t.server.to('validateplaca_app')).toHaveLength(3));
    expect(t.server.last('validateplaca_app')!.params[0]).toEqual(['iCheck', '']);
  });

  // The second column is the single option expected in the data form. Only "1" gives C.C.; the
  // empty type falls to NIT like "3".
  it.each([
    ['1', [['1', 'C.C.']]],
    ['3', [['3', 'NIT']]],
    ['', [['3', 'NIT']]],
  ])('a data form after document type %j: shown values, controls by label, the first-stage heading replaced', async (tipo, typeOptions) => {
    const t = await opened();
    // Here publico is an object too, but opcion is filled, so the class choice is skipped and the
    // data form is drawn.
    t.server.on('validateplaca_app', OK({ ...DATA_FORM, publico: { alerta: 'x', a: 'MOTOS' } }));
    await firstQuery(t, 'XYZ78F', tipo, '91234567');
    expect(shownLines()).toEqual(['CLASE SOAT: MOTOS', 'Placa: XYZ78F', 'Marca: YAMAHA']);
    expect(captions()).toEqual(['Tipo Documento:', 'Documento:', 'Nombres:', 'Ciudad:']);
    expect([...(document.getElementById('tipo_documento') as HTMLSelectElement).options].map((o) => [o.value, o.textContent])).toEqual(typeOptions);
    const doc = document.getElementById('documento') as HTMLInputElement;
    // The number comes from what was typed in the first stage, not from the server's empty valor,
    // and it cannot be edited.
    expect([doc.value, doc.readOnly, doc.type, doc.placeholder]).toEqual(['91234567', true, 'number', 'Documento']);
    const city = document.getElementById('ciudad') as HTMLSelectElement;
    // The count includes the leading "Seleccione..." entry, so a change to the municipality data
    // changes this number. It also proves the list had loaded before drawing.
    expect([city.options.length, city.value, city.options[0]!.textContent]).toEqual([1121, '', 'Seleccione...']);
    // A shown value also leaves a hidden input under its key; the next query takes its plate from
    // this one.
    expect((document.getElementById('placa') as HTMLInputElement).value).toBe('XYZ78F');
    // The plate stage has to leave the page, because its own documento and tipo_documento would
    // otherwise share ids with the new fields.
    expect([document.getElementById('info_placa'), text('info_confirmacion')]).toEqual([null, 'CONFIRMACIÓN DE INFORMACIÓN']);
    expect([visible('btn_confirma_compra'), visible('btn_comprar'), visible('div_bolsa_venta'), visible('btn_consulta')]).toEqual([true, false, false, false]);
    expect(document.getElementById('ignorado')).toBeNull();
  });

  it('"CONTINUAR COMPRA" lists the empty keys and sends nothing', async () => {
    const t = await opened();
    t.server.on('validateplaca_app', OK(DATA_FORM));
    await firstQuery(t);
    t.app.input('nombres', 'Luis Gomez');
    t.app.click('btn_confirma_compra');
    // Each missing key is followed by a comma, hence "ciudad," before the fixed text. The document
    // and its type are prefilled, so they are not listed.
    expect(await t.app.dialogShown()).toEqual([{ title: 'Error', message: 'Verifique datos en: ciudad, No pueden estar vacios', buttons: ['Reintentar'] }]);
    t.app.dismissAll();
    t.app.input('nombres', '');
    t.app.click('btn_confirma_compra');
    expect((await t.app.dialogShown())[0]!.message).toBe('Verifique datos en: nombres,ciudad, No pueden estar vacios');
    // Still only the first query: the check for empty values returns before anything is sent.
    expect(t.server.to('validateplaca_app')).toHaveLength(1);
  });

  it('walks the dialogue: each confirmation sends the latest editable keys; the final data offers the purchase', async () => {
    const t = await opened('1');
    // The three answers are used up in this order, one for each query of the dialogue.
    t.server.once('validateplaca_app', OK(DATA_FORM)).once('validateplaca_app', OK(CONTACT_FORM)).once('validateplaca_app', OK(FINAL));
    t.server.on('sendrequestservice_app', malformed(OK({ message: 'ok', print: '' })));
    await firstQuery(t, 'xyz78f', '1', '91234567');
    // The ampersand checks that a typed value arrives whole and does not split into another
    // parameter.
    t.app.input('nombres', 'Luis & Ana');
    const city = document.getElementById('ciudad') as HTMLSelectElement;
    // Set on the select itself, since that is the element the query reads by its id.
    city.value = '1005';
    city.dispatchEvent(new Event('change', { bubbles: true }));
    t.app.click('btn_confirma_compra');
    await eventually(() => expect(t.server.to('validateplaca_app')).toHaveLength(2));
    // The document and its type appear twice: first among the fixed parameters, then as editable
    // keys in form order. The plate is now the server's XYZ78F, not the typed xyz78f.
    expect(own(t.server.last('validateplaca_app')!.params)).toEqual([
      ['iCheck', ''],
      ['operador', 'SOAT'],
      ['placa', 'XYZ78F'],
      ['documento', '91234567'],
      ['tipo_documento', '1'],
      ['tipo_documento', '1'],
      ['documento', '91234567'],
      ['nombres', 'Luis & Ana'],
      ['ciudad', '1005'],
    ]);
    await eventually(() => expect(captions()).toEqual(['Celular:', 'Email:']));
    expect(visible('btn_confirma_compra')).toBe(true);
    t.app.input('celular', '3001234567');
    t.app.input('email', 'a@b.co');
    t.app.click('btn_confirma_compra');
    await eventually(() => expect(t.server.to('validateplaca_app')).toHaveLength(3));
    // Skips the five fixed parameters. What remains belongs to the contact form alone; nombres and
    // ciudad from the earlier form are not sent again.
    expect(own(t.server.last('validateplaca_app')!.params).slice(5)).toEqual([
      ['celular', '3001234567'],
      ['email', 'a@b.co'],
    ]);
    await eventually(() => expect(visible('btn_comprar')).toBe(true));
    expect(shownLines()).toEqual(['CLASE SOAT: MOTOS', 'Placa: XYZ78F', 'Celular: 3001234567', 'Email: a@b.co', 'Total Póliza: 456800']);
    // With no keys left to fill in, the confirm button gives way to the purchase controls, and the
    // sale key shows because the flag is on.
    expect([visible('btn_confirma_compra'), visible('cventa_txt'), visible('div_bolsa_venta'), text('info_confirmacion')]).toEqual([false, true, true, 'CONFIRMACIÓN DE INFORMACIÓN']);
    t.app.input('cventa', '4821');
    t.app.click('btn_comprar');
    await eventually(() => expect(t.app.dialogs()[0]?.message).toBe('Placa: XYZ78F\nValor:456800\nCelular:3001234567\ncorreo:a@b.co'));
    t.app.press('COMPRAR');
    await eventually(() => expect(t.server.to('sendrequestservice_app')).toHaveLength(1));
    // The purchase carries the plate as the server wrote it; the field where it was typed left
    // with the first stage.
    expect(t.server.last('sendrequestservice_app')!.parts).toEqual([['referencia', 'XYZ78F']]);
    expect(new Map(t.server.last('sendrequestservice_app')!.params).get('cventa')).toBe('4821');
  });

  it('a field to fill in whose kind takes no typing is drawn as a text field', async () => {
    const t = await opened();
    // A hidden field that must be filled in could never be completed, so that kind falls back to
    // text, while email is a typing kind and is kept.
    t.server.on('validateplaca_app', OK({ publico: null, opcion: '', formulario: [{ n: 'Celular', valor: '', est: 1, t: 'hidden' }, { n: 'Email', valor: '', est: 1, t: 'email' }] }));
    await firstQuery(t);
    expect(['celular', 'email'].map((k) => [(document.getElementById(k) as HTMLInputElement).type, visible(k)])).toEqual([
      ['text', true],
      ['email', true],
    ]);
  });

  it('an answer without its field list is unreadable: no purchase is offered', async () => {
    const t = await opened('0');
    // An empty field list would look the same as final data, with nothing left to fill in, so a
    // missing list must be caught before the form is drawn.
    t.server.on('validateplaca_app', malformed(OK({ publico: null, opcion: '' })));
    await firstQuery(t);
    expect(t.app.dialogs()).toEqual([{ title: 'Error', message: 'Respuesta no valida del servidor. Intente de nuevo.', buttons: ['Reintentar'] }]);
    expect([visible('btn_comprar'), visible('btn_confirma_compra'), visible('btn_consulta')]).toEqual([false, false, true]);
  });

  it('final data at once shows "COMPRAR" and keeps the plate stage', async () => {
    const t = await opened('0');
    // The text "null" is not an object, so no class is asked for, and the empty opcion leaves out
    // the class line. The first line shown is therefore the plate.
    t.server.on('validateplaca_app', malformed(OK({ ...FINAL, publico: 'null', opcion: '' })));
    await firstQuery(t);
    // The plate stage is replaced only when there are fields to fill in, so here it stays beside
    // the buy button.
    expect([visible('btn_comprar'), visible('div_bolsa_venta'), visible('btn_confirma_compra'), visible('info_placa')]).toEqual([true, true, false, true]);
    expect(shownLines()[0]).toBe('Placa: XYZ78F');
  });

  // Keys become element ids and parameter names. The cases cover accents, several spaces and the
  // ñ, which folds to a plain n.
  it.each([
    ['Total Póliza', 'total_poliza'],
    ['Numero de Celular Contacto', 'numero_de_celular_contacto'],
    ['Dirección Residéncia', 'direccion_residencia'],
    ['Año Modelo', 'ano_modelo'],
  ])('label %s gives key %s', (label, key) => {
    expect(fieldKey(label)).toBe(key);
  });
});

describe('server fields that would take over the form', () => {
  // Adds the extra fields after the final ones, so a clash is found on the added field and the
  // message quotes its label.
  const withField = (extra: Record<string, unknown>[]) => OK({ ...FINAL, publico: 'null', opcion: '', formulario: [...FINAL.formulario, ...extra] });
  // The first two turn into bolsa_venta and btn_comprar, ids already held outside the answer area.
  // The third repeats the key of "Celular", which is refused even though it is only shown.
  it.each([
    ['a field to fill in named after the balance choice', [{ n: 'bolsa venta', valor: '', est: 1, t: 'text' }], 'Los datos del servidor no se pueden mostrar: el campo "bolsa venta" no es valido. No se envio nada.'],
    ['a field to fill in named after the buy button', [{ n: 'btn comprar', valor: '', est: 1, t: 'text' }], 'Los datos del servidor no se pueden mostrar: el campo "btn comprar" no es valido. No se envio nada.'],
    ['two fields with one key', [{ n: 'celular', valor: '3110000000', est: 0 }], 'Los datos del servidor no se pueden mostrar: el campo "celular" esta repetido. No se envio nada.'],
  ])('%s refuses the form: a clear message, no purchase offered', async (_, extra, message) => {
    const t = await opened('1');
    t.server.on('validateplaca_app', malformed(withField(extra)));
    await firstQuery(t);
    expect(t.app.dialogs()).toEqual([{ title: 'Error', message, buttons: ['Reintentar'] }]);
    // The keys are checked before anything is drawn, so the answer area is still empty and the
    // query button remains for another try.
    expect([visible('btn_comprar'), visible('btn_consulta'), document.querySelectorAll('#rta_consulta *').length]).toEqual([false, true, 0]);
  });

  it('shown fields named cventa, bolsa_venta and referencia are shown as text and change nothing the purchase or the next query reads', async () => {
    const t = await opened('1');
    // All three keys already belong to elements that stay on the page, so the values appear as
    // text with no hidden input behind them.
    t.server.on('validateplaca_app', malformed(withField([
      { n: 'cventa', valor: '0000', est: 0 },
      { n: 'bolsa venta', valor: 'ganancias', est: 0 },
      { n: 'referencia', valor: 'AAA111', est: 0 },
    ])));
    t.server.on('sendrequestservice_app', malformed(OK({ message: 'ok', print: '' })));
    await firstQuery(t);
    expect(shownLines().slice(-3)).toEqual(['cventa: 0000', 'bolsa venta: ganancias', 'referencia: AAA111']);
    // Counts by attribute because a lookup by id would return the first match and miss a
    // duplicate. Three means one element for each id.
    expect(document.querySelectorAll('[id="cventa"], [id="bolsa_venta"], [id="referencia"]')).toHaveLength(3);
    expect((document.getElementById('referencia') as HTMLInputElement).value).toBe('xyz78f');
    t.app.input('cventa', '4821');
    t.app.click('btn_comprar');
    await vi.waitFor(() => expect(t.app.dialogs()).toHaveLength(1));
    t.app.press('COMPRAR');
    await vi.waitFor(() => expect(t.server.to('sendrequestservice_app')).toHaveLength(1));
    const sent = new Map(t.server.last('sendrequestservice_app')!.params);
    // The typed sale key goes out rather than 0000, and the balance stays "null", as no choice was
    // made, rather than the server's "ganancias".
    expect([sent.get('cventa'), sent.get('bolsa_venta')]).toEqual(['4821', 'null']);
  });
});

