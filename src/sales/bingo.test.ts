/*
 * Drives the two bingo forms through a test app with scripted server answers, and checks what is
 * drawn, what is sent and what the purchase carries in the end. Each group has an opened helper
 * that builds a new app and draws the form, so a test starts from a form ready for input. From
 * there the tests type, click and wait for the screen to change before reading it. The scripted
 * answers differ on purpose from the typed values, which shows whether a figure came from the user
 * or from the server.
 */
import { describe, it, expect, vi } from 'vitest';
import { eventually, malformed, type Reply } from '../../tests/harness';
import { NO_CATEGORIES, ERR, OK, choose, familyApp, own, saleContext, text, visible } from './families.fixture';

/**
 * Turns the summary card into pairs of label and figure, taking the label from the line's first
 * child node and the figure from its strong element. A line such as "Cartones:" with 9 reads as
 * ['Cartones:', '9'].
 */
const summary = () => [...document.querySelectorAll('#resumen_bingo .summary-line')].map((e) => [e.firstChild!.textContent, e.querySelector('strong')!.textContent]);
/**
 * Reads an input by id whether it is hidden or typed in, and gives undefined when there is none,
 * so a missing field is not mistaken for an empty one.
 */
const hiddenValue = (k: string) => (document.getElementById(k) as HTMLInputElement | null)?.value;

describe('TIOBINGO form', () => {
  // The flag decides whether the sale key block appears once a purchase is offered: '0' keeps it
  // hidden and '1' shows it. The row's price of 5000 is unlike the 1000 per card and draw, so a
  // total built from the row would fail these tests.
  async function opened(cventa_a = '0') {
    const t = await familyApp(cventa_a);
    await t.app.c.drawBingoForm(saleContext('TIOBINGO', { descripcion: 'Carton TIOBINGO', valor: '5000' }, 'APUESTAS'));
    return t;
  }

  it('draws the fields, one card for one draw, and the first heading without separator', async () => {
    const { app } = await opened();
    expect([...document.querySelectorAll('#btns_acciones label')].map((l) => l.firstChild!.textContent)).toEqual(['Numero de cedula', 'Telefono celular', 'Nombre y apellido', '# Cartones', '# sorteos']);
    expect([...(document.getElementById('cantidad') as HTMLSelectElement).options].map((o) => o.value)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
    // The starting total is fixed text and has no separator. Grouping first appears when a select
    // changes, as the table below shows with 1,000 for the same one card and one draw.
    expect([app.c.screen.value('cantidad'), app.c.screen.value('sorteos'), hiddenValue('total'), text('total_txt')]).toEqual(['1', '1', '1000', 'Total Carton(es): $1000']);
    expect([...document.querySelectorAll('#acciones button')].map((b) => b.textContent)).toEqual(['VERIFICAR COMPRA', 'COMPRAR', 'CANCELAR']);
    expect([visible('cventa_txt'), visible('btn_comprar'), visible('div_bolsa_venta'), app.footerVisible]).toEqual([false, false, false, false]);
  });

  it.each([
    ['9', '9', '81,000'],
    ['1', '1', '1,000'],
    ['3', '2', '6,000'],
  ])('%s cards for %s draws give %s, grouped', async (cards, draws, total) => {
    await opened();
    // Going to 9 first moves the total away from its starting value, so the row with one card and
    // one draw proves a recalculation: 1 × 1 × 1000 has to come back as 1,000, not as the initial
    // 1000.
    choose('cantidad', '9');
    choose('cantidad', cards);
    choose('sorteos', draws);
    expect([hiddenValue('total'), text('total_txt')]).toEqual([total, `Total Carton(es): $${total}`]);
  });

  // The name is the field left empty. The request log must stay empty too, because the check
  // happens before anything is posted.
  it('refuses a check with a field empty and sends nothing', async () => {
    const { app, server } = await opened();
    app.input('cedula', '91234567');
    app.input('celular', '3101234567');
    app.click('btn_consulta');
    expect(await app.dialogShown()).toEqual([{ title: 'Error', message: 'Todos los campos son requeridos, verifique la informacion.', buttons: ['ACEPTAR'] }]);
    expect(server.sent).toEqual([]);
  });

  it('sends the grouped total, shows the summary and keeps the eight values; the purchase charges the answer amount', async () => {
    const { app, server } = await opened('1');
    // The answer charges 72900 while the form computes 9 × 9 × 1000 = 81,000. With two different
    // amounts the test can tell which one reaches the summary and which one is charged. The name
    // also comes back in capitals, unlike the typed one.
    server
      .on('getinfobingo_app', OK({ info_user: { docNumber: '91234567', cellphone: '3101234567', fullName: 'LUIS GOMEZ', boards: 9, duration: 9 }, token: 'tk77', ciudad: 'BUCARAMANGA', amount: 72900 }))
      .on('sendrequestservice_app', malformed(OK({ message: 'ok', print: '' })));
    app.input('cedula', '91234567');
    app.input('celular', '3101234567');
    app.input('nombre', 'Luis Gomez');
    choose('cantidad', '9');
    choose('sorteos', '9');
    app.click('btn_consulta');
    await eventually(() => expect(visible('btn_comprar')).toBe(true));
    expect(own(server.last('getinfobingo_app')!.params)).toEqual([
      ['tipo_consulta', 'query'],
      ['operador', 'TIOBINGO'],
      ['referencia', '91234567'],
      ['celular', '3101234567'],
      ['name', 'Luis Gomez'],
      ['sorteos', '9'],
      ['cantidad', '9'],
      ['total', '81,000'],
    ]);
    expect(summary()).toEqual([
      ['Cedula: ', '91234567'],
      ['Celular:', '3101234567'],
      ['Nombre:', 'LUIS GOMEZ'],
      ['Cartones:', '9'],
      ['Sorteos:', '9'],
      // The sign stays with its figure, which the line sets apart on its right.
      ['Total Carton(es): ', '$81,000'],
    ]);
    expect(document.querySelector('#resumen_bingo')!.lastElementChild!.textContent).toBe('Total Carton(es): $81,000');
    expect(['cedula', 'celular', 'name', 'cantidad', 'sorteos', 'token', 'ciudad', 'amount'].map(hiddenValue)).toEqual(['91234567', '3101234567', 'LUIS GOMEZ', '9', '9', 'tk77', 'BUCARAMANGA', '72900']);
    // The typed field nombre has to be gone: the check replaces the inputs, and the server's name
    // lives on in a hidden field called name.
    expect([visible('btn_consulta'), visible('cventa_txt'), visible('div_bolsa_venta'), document.getElementById('nombre')]).toEqual([false, true, true, null]);
    app.input('cventa', '4821');
    app.click('btn_comprar');
    // The confirmation already shows the server's amount, 72900 grouped as $72,900, although the
    // summary card still reads $81,000.
    await eventually(() => expect(app.dialogs()[0]?.message).toBe('Cedula: 91234567\nValor: $72,900\nCartones: 9\nSorteos:9'));
    app.press('COMPRAR');
    await eventually(() => expect(server.to('sendrequestservice_app')).toHaveLength(1));
    expect(new Map(server.last('sendrequestservice_app')!.params).get('monto')).toBe('72900');
    // Seven of the eight kept values are joined here in a fixed order. The eighth, the amount,
    // travels separately as monto.
    expect(server.last('sendrequestservice_app')!.parts).toEqual([['referencia', '91234567|3101234567|LUIS GOMEZ|9|9|tk77|BUCARAMANGA']]);
  });

  it('an answer without token or amount gets a clear message and the form stays', async () => {
    const { app, server } = await opened();
    // The customer part is a proper object here, so it is the absent token and amount that make
    // the answer unreadable.
    server.on('getinfobingo_app', malformed(OK({ info_user: { docNumber: '1' } })));
    for (const [k, v] of [['cedula', '91234567'], ['celular', '3101234567'], ['nombre', 'Luis']]) app.input(k!, v!);
    app.click('btn_consulta');
    await eventually(() => expect(app.dialogs()[0]?.title).toBe('Error'));
    expect([app.busy, visible('btn_comprar'), hiddenValue('nombre')]).toEqual([false, false, 'Luis']);
  });
});

describe('GANABINGO form', () => {
  async function opened(prize: Reply<'getinfobingo_app'>, cventa_a = '0', customer: Reply<'getinfobingo_app'> = ERR('Cliente no encontrado')) {
    const t = await familyApp(cventa_a);
    // The prize and the customer query share one endpoint, so the reply is picked by
    // tipo_consulta. A test that gives no customer reply gets a refusal for it.
    t.server.on('getinfobingo_app', (r: { params: [string, string][] }) => (new Map(r.params).get('tipo_consulta') === 'premio' ? prize : customer));
    t.server.on('gethome_app', NO_CATEGORIES);
    // Drawing waits for the prize query to finish, so when opened returns the prize answer has
    // been handled and a test can look at dialogs and requests at once.
    await t.app.c.drawTripletsForm(saleContext('GANABINGO', { descripcion: 'Tripleta x2', valor: '8000' }, 'APUESTAS'));
    return t;
  }

  it('asks for the prize when drawn and shows it; draws the product in capitals', async () => {
    const { app, server } = await opened(OK({ message: 'Premio mayor $25.000.000' }));
    expect(own(server.sent[0]!.params)).toEqual([['tipo_consulta', 'premio'], ['operador', 'GANABINGO']]);
    expect(text('premio_ganabingo')).toBe('Premio mayor $25.000.000');
    expect(text('opcion_seleccionada')).toBe('Opcion Seleccionada:TRIPLETA X2');
    expect([...document.querySelectorAll('#acciones button')].map((b) => b.textContent)).toEqual(['VERIFICAR COMPRA', 'COMPRAR', 'CANCELAR']);
    expect([app.busy, visible('cedula'), visible('btn_comprar')]).toEqual([false, true, false]);
  });

  it('a refused prize leaves for the categories once the alert is dismissed', async () => {
    const { app, server } = await opened(ERR('Juego no disponible'));
    expect(app.dialogs()).toEqual([{ title: 'Error', message: 'Juego no disponible', buttons: ['Reintentar'] }]);
    // The categories must not be requested while the alert is still open; the request belongs to
    // its dismissal.
    expect(server.to('gethome_app')).toEqual([]);
    app.press('Reintentar');
    await app.shows('homecategorias');
  });

  it('a prize answer without its text is reported as unreadable; the form stays', async () => {
    const { app, server } = await opened(malformed(OK({})));
    expect(app.dialogs()).toEqual([{ title: 'Error', message: 'Respuesta no valida del servidor. Intente de nuevo.', buttons: ['Reintentar'] }]);
    expect([app.busy, visible('cedula'), document.getElementById('premio_ganabingo')]).toEqual([false, true, null]);
    app.press('Reintentar');
    await app.dialogsClosed();
    expect(visible('cedula')).toBe(true);
    expect(server.to('gethome_app')).toEqual([]);
  });

  it('an empty ID number stops the customer query; a refused one keeps the form', async () => {
    const { app, server } = await opened(OK({ message: 'p' }));
    app.click('btn_consulta');
    expect(await app.dialogShown()).toEqual([{ title: 'Error', message: 'El campo Cedula es requerido, verifique la informacion.', buttons: ['ACEPTAR'] }]);
    // The single request is the prize query sent while drawing, which shows that the empty ID
    // number sent nothing.
    expect(server.sent).toHaveLength(1);
    app.dismissAll();
    app.input('cedula', '12');
    app.click('btn_consulta');
    await eventually(() => expect(app.dialogs()).toEqual([{ title: 'Error', message: 'Cliente no encontrado', buttons: ['Reintentar'] }]));
    expect([app.busy, visible('btn_consulta'), visible('btn_comprar'), app.c.screen.value('cedula')]).toEqual([false, true, false, '12']);
  });

  it('a new customer gets the registration layout and the purchase takes what is typed', async () => {
    const { app, server } = await opened(OK({ message: 'p' }), '1', OK({ info: 'formulario', ciudad: 'CUCUTA' }));
    server.on('sendrequestservice_app', malformed(OK({ message: 'ok', print: '' })));
    app.input('cedula', '80123456');
    app.click('btn_consulta');
    await eventually(() => expect(visible('btn_comprar')).toBe(true));
    expect(own(server.last('getinfobingo_app')!.params)).toEqual([['tipo_consulta', 'documento'], ['operador', 'GANABINGO'], ['referencia', '80123456']]);
    expect(summary()).toEqual([['Cedula: ', '80123456']]);
    // Empty strings, not undefined: the three fields exist and wait for the new customer to fill
    // them in.
    expect(['celular', 'name', 'last_name'].map(hiddenValue)).toEqual(['', '', '']);
    expect([visible('celular'), visible('cventa_txt'), visible('btn_consulta')]).toEqual([true, true, false]);
    app.input('celular', '3209876543');
    app.input('name', 'Rosa');
    app.input('last_name', 'Parra');
    app.input('cventa', '4821');
    app.click('btn_comprar');
    // The price comes from the product row, 8000 shown as $8,000, since this check returns no
    // amount. The description keeps its own case here, while the form shows it in capitals.
    await eventually(() => expect(app.dialogs()[0]?.message).toBe('Cedula: 80123456\nValor: $8,000\nTripleta x2'));
    app.press('COMPRAR');
    await eventually(() => expect(server.to('sendrequestservice_app')).toHaveLength(1));
    expect(server.last('sendrequestservice_app')!.parts).toEqual([['referencia', '80123456|3209876543|Rosa|Parra|CUCUTA']]);
  });

  it('a registered customer shows the card read-only and keeps the five values', async () => {
    const { app } = await opened(
      OK({ message: 'p' }),
      '0',
      OK({ info: { cusCedula: '91234567', cusPhone: '3101234567', fullName: 'LUIS ALBERTO GOMEZ', cusName: 'LUIS ALBERTO', cusLastName: 'GOMEZ' }, ciudad: 'BUCARAMANGA' }),
    );
    app.input('cedula', '91234567');
    app.click('btn_consulta');
    await eventually(() => expect(visible('btn_comprar')).toBe(true));
    expect(summary()).toEqual([
      ['Cedula: ', '91234567'],
      ['Celular:', '3101234567'],
      ['Nombre:', 'LUIS ALBERTO GOMEZ'],
    ]);
    // Checking the type as well as the value proves that a registered customer's data cannot be
    // typed over: the visible cedula input has given way to a hidden one with the same id.
    expect(['cedula', 'celular', 'name', 'last_name', 'ciudad'].map((k) => [document.getElementById(k)!.getAttribute('type'), hiddenValue(k)])).toEqual([
      ['hidden', '91234567'],
      ['hidden', '3101234567'],
      ['hidden', 'LUIS ALBERTO'],
      ['hidden', 'GOMEZ'],
      ['hidden', 'BUCARAMANGA'],
    ]);
    expect(visible('cventa_txt')).toBe(false);
  });
});
