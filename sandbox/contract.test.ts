import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSandbox } from './app';
import { ENDPOINTS, needsToken, type Endpoint, type Query } from '../src/net/contract';

let sb: ReturnType<typeof createSandbox>;
beforeEach(() => {
  sb = createSandbox({ dbFile: ':memory:' });
});
afterEach(() => sb.state.close());

async function send(endpoint: string, query: string, parts?: Record<string, string>) {
  // Left undefined without parts, so the request has no form content type and the app reads no
  // form fields. With FormData, Request sets the multipart type and boundary itself.
  let body: FormData | undefined;
  if (parts) {
    body = new FormData();
    for (const [k, v] of Object.entries(parts)) body.append(k, v);
  }
  // The host is not a loopback name, yet the API's host guard lets it pass, because an in-process
  // request has no local address.
  const r = await sb.app.fetch(new Request(`http://sandbox.test/api/ext/${endpoint}?${query}`, { method: 'POST', body }));
  return { status: r.status, json: (await r.json()) as unknown };
}

// The client's lists are checked by the compiler: names and order as the endpoint takes them.
const good: Query<'changepassventa_app'> = [['serial', 's'], ['password', '1'], ['newpassword', '2'], ['token', 't']];
// @ts-expect-error parameters out of order
const swapped: Query<'changepassventa_app'> = [['password', '1'], ['serial', 's'], ['newpassword', '2'], ['token', 't']];
// @ts-expect-error a parameter left out
const short: Query<'getsaldo_app'> = [['version', '1'], ['serial', 's']];
// @ts-expect-error a name the endpoint does not take
const unknown: Query<'gethome_app'> = [['opcion', 'ini'], ['version', '1'], ['serial', 's'], ['token', 't']];
void [good, swapped, short, unknown];

describe('requests checked against the endpoint contract', () => {
  it('an unknown endpoint is refused in the status form', async () => {
    expect(await send('getnothing_app', 'version=1&serial=s&token=t')).toEqual({
      status: 404,
      json: { error: true, code: '404', data: { message: 'Servicio desconocido: getnothing_app' } },
    });
  });

  it.each([
    ['gettoken_app', 'version=1&serial=s&email=tienda1', { response: 'error', message: 'Solicitud incompleta: falta el parametro password' }],
    ['changepassventa_app', 'serial=s&password=1&token=t', { code: '400', data: { message: 'Solicitud incompleta: falta el parametro newpassword' } }],
    ['getsaldo_app', 'token=t', { error: true, code: '400', data: { message: 'Solicitud incompleta: faltan los parametros version, serial' } }],
    // The nearest of the endpoint's lists names what is missing.
    ['gettransaccionespdv_app', 'fechaini=2026-12-23&version=1&serial=s', { error: true, code: '400', data: { message: 'Solicitud incompleta: falta el parametro token' } }],
  ])('%s with a parameter missing is refused in its own form', async (endpoint, query, json) => {
    // Status 200 is part of the expectation: these refusals show only in the body.
    expect(await send(endpoint, query)).toEqual({ status: 200, json });
  });

  it('a purchase without its multipart reference is refused', async () => {
    const query = 'cventa=&bolsa_venta=null&monto=0&producto=1&idmonto=1&servicio_id=1&version=1&serial=s&token=t&retiro=0&ibanco=&itipocuenta=&ncuenta=&ncedula=&banconame=&itipocuentadesc=&otp=&idconvenio=';
    expect((await send('sendrequestservice_app', query)).json).toEqual({ error: true, code: '400', data: { message: 'Solicitud incompleta: falta el parametro referencia' } });
    // With it the request reaches the endpoint, which then checks the token.
    expect((await send('sendrequestservice_app', query, { referencia: '3001234567' })).json).toMatchObject({ error: true, code: '121' });
  });

  // A session the server no longer knows, on every endpoint that takes one: the device is told the
  // session has ended; ending it again succeeds.
  it.each((Object.keys(ENDPOINTS) as Endpoint[]).filter((e) => needsToken(e)))('%s with a token nobody issued answers that the session has ended', async (endpoint) => {
    const names = ENDPOINTS[endpoint].params[0]!;
    const query = names.map((k) => `${k}=${k === 'token' ? 'muerto' : '1'}`).join('&');
    const { json } = await send(endpoint, query, { referencia: '3101234567' });
    const message = 'Sesion invalida o vencida, ingrese nuevamente.';
    if (endpoint === 'logout_app') expect(json).toEqual({ code: '0', data: { message: 'Sesion cerrada' } });
    else if (ENDPOINTS[endpoint].form === 'code') expect(json).toEqual({ code: '121', data: { message } });
    else expect(json).toEqual({ error: true, code: '121', data: { message } });
  });
});
