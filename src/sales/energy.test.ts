/*
 * Drives the prepaid energy form through a fake server for the three operators ESSA, EPM and CENS.
 * The cases follow the order of a sale: the drawn fields, the running total, a check stopped for
 * missing data, the parameters of a sent check, the locked form after a good answer, and the
 * purchase itself. Each case opens its own app and reads results from the shared `document`.
 * Answers are registered on the server before the click that needs them, and `eventually` waits
 * for the asynchronous outcome.
 */
import { describe, it, expect, vi } from 'vitest';
import { eventually, malformed } from '../../tests/harness';
import { ERR, OK, familyApp, own, saleContext, text, visible, choose } from './families.fixture';

/**
 * `cventa_a` is the session flag that decides whether the sale key appears after a good check;
 * with the default '0' it stays hidden.
 */
async function opened(operador: 'ESSA' | 'EPM' | 'CENS', cventa_a = '0') {
  const t = await familyApp(cventa_a);
  await t.app.c.drawEnergyForm(saleContext(operador, { descripcion: `PIN ${operador}`, valor: '0' }));
  return t;
}

/**
 * `field` puts the caption text before the input inside the label, so the first child is the
 * caption alone.
 */
const captions = () => [...document.querySelectorAll('#btns_acciones label')].map((l) => l.firstChild!.textContent);

describe('prepaid energy form', () => {
  it.each([
    ['ESSA', ['Numero de contador', 'Valor del PIN', 'Tipo de Alumbrado', 'Telefono celular para el PIN'], 'Total: $0'],
    ['EPM', ['Numero de contador', 'Valor del PIN', 'Telefono celular para el PIN'], 'Total: $0'],
    ['CENS', ['Numero de contador', 'Valor Aseo', 'Valor Energia', 'Telefono celular para el PIN'], 'Total $0'],
  ] as const)('%s draws its fields, the first heading and the hidden actions', async (operador, fields, heading) => {
    const { app } = await opened(operador);
    expect(captions()).toEqual(fields);
    expect(text('total_txt')).toBe(heading);
    expect([...document.querySelectorAll('#acciones button')].map((b) => b.textContent)).toEqual(['VERIFICAR CONTADOR', 'COMPRAR PIN', 'CANCELAR']);
    // `familyApp` starts with `btns_acciones` hidden, so the first true shows that drawing the
    // form reveals it.
    expect([visible('btns_acciones'), visible('cventa_txt'), visible('btn_comprar'), visible('div_bolsa_venta')]).toEqual([true, false, false, false]);
    // The fixture leaves an old paragraph in `referencias` and turns the footer on, so these two
    // checks prove that drawing clears the one and hides the other.
    expect(document.getElementById('referencias')!.childNodes).toHaveLength(0);
    expect(app.footerVisible).toBe(false);
    if (operador === 'ESSA') expect([...(document.getElementById('tipoalumbrado') as HTMLSelectElement).options].map((o) => [o.value, o.textContent])).toEqual([
      ['', 'Seleccione'],
      ['AP', 'AP (Con Alumbrado publico)'],
      ['SP', 'SP (Sin Alumbrado publico)'],
    ]);
  });

  // An empty or non-numeric amount counts as 0: CENS with '' and 20000 gives 20000, and 'abc'
  // gives 0. The heading gains its colon for CENS once a value is typed.
  it.each([
    ['CENS', { aseo: '5000', energia: '20000' }, 'Total: $25000', '25000'],
    ['EPM', { aseo: '10000' }, 'Total: $10000', '10000'],
    ['CENS', { aseo: '', energia: '20000' }, 'Total: $20000', '20000'],
    ['ESSA', { aseo: 'abc' }, 'Total: $0', '0'],
  ] as const)('%s with %j shows %s', async (operador, typed, heading, total) => {
    const { app } = await opened(operador);
    for (const [k, v] of Object.entries(typed)) app.input(k, v);
    expect(text('total_txt')).toBe(heading);
    expect((document.getElementById('total') as HTMLInputElement).value).toBe(total);
  });

  // The meter is filled but the phone is not, so one missing field is enough to stop the check
  // before a request leaves.
  it('refuses a check without meter or phone and sends nothing', async () => {
    const { app, server } = await opened('EPM');
    app.input('contador', '22334455');
    app.click('btn_consulta');
    expect(await app.dialogShown()).toEqual([{ title: 'Error', message: 'Todos los campos son requeridos, verifique la informacion.', buttons: ['ACEPTAR'] }]);
    expect(server.sent).toEqual([]);
  });

  // `energia` and `tipoalumbrado` go out as empty strings where the form has no such field or no
  // choice was made. The ESSA row types no amount, so `aseo` carries the 0 the form starts with.
  it.each([
    ['EPM', { contador: '22334455', aseo: '10000', celular: '3001234567' }, [['aseo', '10000'], ['energia', ''], ['monto_recarga_manual', '10000'], ['tipoalumbrado', '']]],
    ['CENS', { contador: '33445566', aseo: '5000', energia: '20000', celular: '3001234567' }, [['aseo', '5000'], ['energia', '20000'], ['monto_recarga_manual', '25000'], ['tipoalumbrado', '']]],
    ['ESSA', { contador: '11223344', celular: '3001234567' }, [['aseo', '0'], ['energia', ''], ['monto_recarga_manual', '0'], ['tipoalumbrado', '']]],
  ] as const)('%s sends the check with its parameters in order', async (operador, typed, tail) => {
    const { app, server } = await opened(operador);
    server.on('validacontador_app', ERR('Contador no registrado'));
    for (const [k, v] of Object.entries(typed)) app.input(k, v);
    app.click('btn_consulta');
    await eventually(() => expect(app.dialogs()).toEqual([{ title: 'Error', message: 'Contador no registrado', buttons: ['Reintentar'] }]));
    expect(own(server.last('validacontador_app')!.params)).toEqual([
      ['tipo_consulta', 'query'],
      ['operador', operador],
      ['referencia', typed.contador],
      ['celular', '3001234567'],
      ...tail,
    ]);
    // `own` strips the common parameters from the comparison above, so their place at the end is
    // checked here.
    expect(server.last('validacontador_app')!.params.slice(-3).map(([k]) => k)).toEqual(['version', 'serial', 'token']);
    // After a refusal the check button is still there and the meter can be edited, so the user can
    // correct it and try again.
    expect([app.busy, visible('btn_consulta'), (document.getElementById('contador') as HTMLInputElement).readOnly]).toEqual([false, true, false]);
  });

  it.each([
    ['1', true],
    ['0', false],
  ])('a good check locks the form, shows the notice and, with the flag %s, the sale key %s', async (flag, saleKey) => {
    const { app, server } = await opened('ESSA', flag);
    server.on('validacontador_app', OK({ message: 'Contador 11223344 a nombre de MARIA' }));
    app.input('contador', '11223344');
    app.input('aseo', '15000');
    choose('tipoalumbrado', 'AP');
    app.input('celular', '3001234567');
    app.click('btn_consulta');
    // The click returns before the answer is handled; the visible buy button marks that the
    // handler has reached the purchase step.
    await eventually(() => expect(visible('btn_comprar')).toBe(true));
    expect([visible('btn_consulta'), visible('div_bolsa_venta'), visible('cventa_txt')]).toEqual([false, true, saleKey]);
    expect(['contador', 'aseo', 'celular'].map((k) => (document.getElementById(k) as HTMLInputElement).readOnly)).toEqual([true, true, true]);
    expect((document.getElementById('tipoalumbrado') as HTMLSelectElement).disabled).toBe(true);
    // The × is the text of the close button, which comes first in the notice. The parts join
    // without spaces because their elements have no text between them.
    expect(text('id_notificacion')).toBe('×Consulta Correcta!Contador 11223344 a nombre de MARIA');
    app.click('btn_cerrar_notificacion');
    expect(text('id_notificacion')).toBe('');
  });

  it('hands the verified meter, total and extra data to the purchase', async () => {
    const { app, server } = await opened('CENS', '1');
    server.on('validacontador_app', OK({ message: 'ok' })).on('sendrequestservice_app', malformed(OK({ message: 'PIN 1234', print: '' })));
    app.input('contador', '33445566');
    app.input('aseo', '5000');
    app.input('energia', '20000');
    app.input('celular', '3001234567');
    app.click('btn_consulta');
    await eventually(() => expect(visible('btn_comprar')).toBe(true));
    // The sale key is typed after the check, since its block is hidden until then.
    app.input('cventa', '4821');
    app.click('btn_comprar');
    // The dialog groups the sum of 5000 and 20000 as $25,000, while the request below carries the
    // plain 25000.
    await eventually(() => expect(app.dialogs()[0]?.message).toBe('Contador: 33445566\nValor: $25,000\n Enviar pin a: 3001234567'));
    app.press('COMPRAR PIN');
    await eventually(() => expect(server.to('sendrequestservice_app')).toHaveLength(1));
    const sent = server.last('sendrequestservice_app')!;
    const p = new Map(sent.params);
    // `jsonadicional` must be the last parameter, and its amounts are the texts of the two fields,
    // not numbers.
    expect([p.get('monto'), p.get('cventa'), sent.params.at(-1)]).toEqual(['25000', '4821', ['jsonadicional', '{"telEnvio":"3001234567","cantidadAseo":"5000","cantidadEnergia":"20000"}']]);
    expect(sent.parts).toEqual([['referencia', '33445566']]);
  });
});
