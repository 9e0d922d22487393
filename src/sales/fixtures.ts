// Test fixtures for the sale screens: a logged-in controller on a bare operator screen with cached products.
import { FakeServer, TestApp } from '../../tests/harness';
import { TABLES } from '../store/schema';

/**
 * Numbers here become strings where a form is opened. The optional members get their defaults when
 * the row is inserted, so a fixture names them just where they matter.
 */
export interface ProductFixture {
  idmonto: number;
  valor: number;
  descripcion: string;
  operador: string;
  id_servicio?: number;
  producto?: number;
  ref?: string;
  categoria_monto?: string;
  servicio?: string;
  orden_categoria?: number;
}

/**
 * A row is an open amount when its description is exactly 'otro'; a `valor` of 0 alone does not
 * make it one. Product 12 therefore asks for an amount, while 61 has the value 0 but shows its
 * description as the chosen product. Each `idmonto` must stay unique, because `product` returns
 * the first match.
 */
export const PRODUCTS: ProductFixture[] = [
  { idmonto: 11, valor: 10000, descripcion: 'Recarga 10.000', operador: 'CLARO', producto: 101, id_servicio: 5 },
  { idmonto: 12, valor: 0, descripcion: 'otro', operador: 'CLARO', producto: 101, id_servicio: 5 },
  { idmonto: 21, valor: 50000, descripcion: 'Recarga Nequi 50.000', operador: 'NEQUI', producto: 201, id_servicio: 7, ref: 'NEQ' },
  { idmonto: 22, valor: 0, descripcion: 'otro', operador: 'NEQUI', producto: 201, id_servicio: 7, ref: 'NEQ' },
  { idmonto: 23, valor: 30000, descripcion: 'Recarga Movii 30.000', operador: 'MOVII', producto: 202, id_servicio: 8, ref: 'MOV' },
  { idmonto: 24, valor: 20000, descripcion: 'Recarga Claropay', operador: 'CLAROPAY', producto: 203, id_servicio: 9, ref: 'CPY' },
  { idmonto: 25, valor: 40000, descripcion: 'Recarga Dale 40.000', operador: 'DALE', producto: 204, id_servicio: 10, ref: 'DAL' },
  { idmonto: 26, valor: 60000, descripcion: 'Recarga Daviplata', operador: 'DAVIPLATA', producto: 205, id_servicio: 11, ref: 'DAV' },
  { idmonto: 31, valor: 0, descripcion: 'otro', operador: 'GRUPOAVAL', producto: 301, id_servicio: 12, ref: 'AVAL' },
  { idmonto: 32, valor: 100000, descripcion: 'Recarga Agrario', operador: 'BANCOAGRARIO', producto: 302, id_servicio: 13, ref: 'AGR' },
  // A correspondent bank the app has no bank list for.
  { idmonto: 33, valor: 20000, descripcion: 'Deposito', operador: 'BANCOPOPULAR', producto: 303, id_servicio: 27, ref: 'POP' },
  { idmonto: 41, valor: 0, descripcion: 'otro', operador: 'QRNEQUI', producto: 401, id_servicio: 14, ref: 'QR' },
  { idmonto: 42, valor: 5000, descripcion: 'QR fijo', operador: 'QRNEQUI', producto: 402, id_servicio: 14, ref: 'QR' },
  { idmonto: 51, valor: 45000, descripcion: 'Certificado RUNT', operador: 'RUNT', producto: 501, id_servicio: 15, ref: 'RUNT' },
  { idmonto: 52, valor: 80000, descripcion: 'Plan mensual', operador: 'DTV', producto: 502, id_servicio: 16, ref: 'DTV' },
  { idmonto: 53, valor: 20000, descripcion: 'Pin Netflix', operador: 'NETFLIX', producto: 503, id_servicio: 17, ref: 'PIN' },
  { idmonto: 54, valor: 0, descripcion: 'otro', operador: 'BETPLAY', producto: 504, id_servicio: 18, ref: 'BET' },
  { idmonto: 61, valor: 0, descripcion: 'Certificado de tradicion', operador: 'CERTIFICADOS', producto: 601, id_servicio: 19, ref: 'SNR' },
  { idmonto: 62, valor: 0, descripcion: 'SOAT', operador: 'SOAT', producto: 602, id_servicio: 20, ref: 'SOAT' },
  { idmonto: 63, valor: 0, descripcion: 'Recaudo', operador: 'RECAUDO_SERVICIOS', producto: 603, id_servicio: 21, ref: 'REC' },
  { idmonto: 64, valor: 0, descripcion: 'Pin EPM', operador: 'EPM', producto: 604, id_servicio: 22, ref: 'EPM' },
  { idmonto: 65, valor: 0, descripcion: 'Pin ESSA', operador: 'ESSA', producto: 605, id_servicio: 23, ref: 'ESSA' },
  { idmonto: 66, valor: 0, descripcion: 'Pin CENS', operador: 'CENS', producto: 606, id_servicio: 24, ref: 'CENS' },
  { idmonto: 67, valor: 0, descripcion: 'Carton TioBingo', operador: 'TIOBINGO', producto: 607, id_servicio: 25, ref: 'TIO' },
  { idmonto: 68, valor: 12000, descripcion: 'Tripleta x3', operador: 'GANABINGO', producto: 608, id_servicio: 26, ref: 'GANA' },
];

export function product(idmonto: number): ProductFixture {
  const p = PRODUCTS.find((x) => x.idmonto === idmonto);
  // Failing here points at a mistyped id straight away, instead of at an undefined value later in
  // the form.
  if (!p) throw new Error(`no fixture product ${idmonto}`);
  return p;
}

/** A logged-in app (session state set directly) on a bare operator screen, products cached. */
export async function saleApp(opts: { server?: FakeServer; fetch?: typeof fetch; cventa_a?: string; print_opt?: number } = {}) {
  // Pass a server to register answers on it before the app starts. A given `fetch` takes
  // precedence over the server's own, so the returned server sees requests just as far as that
  // function forwards them.
  const server = opts.server ?? new FakeServer();
  const app = await TestApp.start({ fetch: opts.fetch ?? server.fetch });
  // The session is written straight onto the controller, so no login request is needed. The sale
  // key flag is '0' and `print_opt` is 0 unless a test sets them.
  Object.assign(app.c, { token_app: 'tok-1', app_serial: 'dev-uuid-1|TestMaker', cventa_a: opts.cventa_a ?? '0', print_opt: opts.print_opt ?? 0 });
  // The table statement goes first, so the inserts after it have somewhere to write. The defaults
  // use `??`, which replaces a missing member but keeps a 0 or an empty string. Product 11, for
  // example, has no `ref` and is stored with 'CLA', order 1 and category 'RECARGAS'.
  await app.db.transaction([
    { sql: TABLES.paquetesmontos },
    ...PRODUCTS.map((p) => ({
      sql: 'INSERT INTO paquetesmontos (idmonto, valor, descripcion, categoria_monto, id_servicio, operador, servicio, producto, ref, orden_categoria) VALUES (?,?,?,?,?,?,?,?,?,?)',
      params: [p.idmonto, p.valor, p.descripcion, p.categoria_monto ?? 'RECARGAS', p.id_servicio ?? 1, p.operador, p.servicio ?? 'RECARGAS', p.producto ?? 1, p.ref ?? 'CLA', p.orden_categoria ?? 1],
    })),
  ]);
  // Drawn after the start and the inserts, so it replaces whatever the start put into
  // `tab-content`.
  operatorScreen();
  return { app, server };
}

/** The three areas of the operator action screen that the sale forms fill. */
export function operatorScreen(): void {
  const area = document.getElementById('tab-content')!;
  // `btns_acciones` starts visible with a button in it, and the other two areas start empty. There
  // is no `id_notificacion` here, so a notice meant for that area has no place to appear.
  area.innerHTML = '<section><div id="btns_acciones"><button type="button">RECARGAS</button></div><div id="referencias"></div><div id="acciones"></div></section>';
  // Sets the attribute `data-screen`, which marks the area as showing the operator action screen.
  area.dataset.screen = 'accionoperador';
}

/** Opens the sale form of a fixture product as the amount list would. */
export async function openForm(app: TestApp, idmonto: number, categoria: string, infoadicional = ''): Promise<void> {
  // An unknown id throws before the controller is called. Operator, service and reference come
  // from the fixture, so a test gives just the id and the category.
  const p = product(idmonto);
  // The fallbacks 1 and 'CLA' must match those used for the insert in `saleApp`, or the form would
  // be opened with values that differ from the stored row. The reference and the category are each
  // passed twice, and numbers go in as strings. For product 11 the call carries 'CLARO', '5',
  // 'CLA' and '11'.
  await app.c.renderVentaRecargas(categoria, p.operador, String(p.id_servicio ?? 1), p.ref ?? 'CLA', String(idmonto), p.ref ?? 'CLA', categoria, infoadicional);
}

/** A categories answer with nothing in it: the categories screen is drawn empty. */
export const NO_CATEGORIES = { error: false as const, code: '0', data: { informacion: [] } };

/**
 * Overrides are spread last and replace whole members of `data`: `okAnswer({ print: '' })` keeps
 * the message and empties the print text, while passing `app` drops the default `app_estatus`
 * unless it is given again. `error` is typed as the literal false, so the answer fits the success
 * side of a type split on that member.
 */
export const okAnswer = (over: Record<string, unknown> = {}) => ({
  error: false as const,
  code: 0,
  data: { message: 'Recarga exitosa', referencia: '3001234567', autorizacion: 'A1', fecha: '2026-12-23 10:00:00', print: 'logo&Linea 1-n-Linea 2', app: { app_estatus: '11111' }, u: { updated_at: 's1' }, ...over },
});
