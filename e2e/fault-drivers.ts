import type { Page } from 'playwright-core';

/** How to make the app call one endpoint, starting from the home screen (or login). */
export interface Driver {
  endpoint: string;
  /** the row of the matrix, when one endpoint has several drivers */
  name?: string;
  /** false: the call is made from the login screen */
  loggedIn?: boolean;
  /** with loggedIn false: the session is stored before the call, so a reload lands on home */
  sessionAfter?: boolean;
  /** demo user to copy */
  user?: string;
  /** steps before the fault is set (they may call the same endpoint) */
  prepare?(page: Page, email: string): Promise<void>;
  trigger(page: Page, email: string): Promise<void>;
  /** an answer of the right form that lacks the fields the screen reads */
  missing?: unknown;
  /** the endpoint's time-out plus a margin */
  timeout?: number;
  /** the message of a transport failure other than 500, when the endpoint has its own */
  lostMessage?: string;
  /** the message of a status 500, when the endpoint has its own */
  internalMessage?: (body: string) => string;
  /** the dialog text expected for a fault, where the endpoint departs from the usual one */
  expects?: Record<string, string>;
  /** faults that end on a screen without a dialog: waits for that screen and tells what it shows */
  onScreen?: Record<string, (page: Page) => Promise<string>>;
  /** what follows the outcome of a fault, checked before the reload */
  followUp?: Record<string, (page: Page) => Promise<void>>;
}

export interface FaultCase {
  name: string;
  kind: string;
  clock?: boolean;
  extra(d: Driver): Record<string, unknown>;
  expect?(d: Driver): string;
}

const CONNECTION = 'Verifique su conexion a Internet';
const UNEXPECTED = 'Respuesta no valida del servidor';
const LOST_SALE = 'error de connexion, venta posiblemente enviada, revisar CONSULTA DE RECARGAS, ventas por fecha';

export const FAULTS: FaultCase[] = [
  { name: '500 text', kind: 'status500', extra: () => ({ body: 'fallo interno' }), expect: (d) => (d.internalMessage ?? ((b) => 'ErrorInterno ' + b))('fallo interno') },
  { name: '404', kind: 'status404', extra: () => ({}), expect: (d) => d.lostMessage ?? CONNECTION },
  { name: 'not JSON', kind: 'nonjson', extra: () => ({}), expect: (d) => d.lostMessage ?? CONNECTION },
  { name: 'time-out', kind: 'hang', clock: true, extra: () => ({ ms: 8000 }), expect: (d) => d.lostMessage ?? CONNECTION },
  { name: 'no error/code', kind: 'json', extra: () => ({ json: { data: { message: 'x' } } }), expect: () => UNEXPECTED },
  { name: 'fields missing', kind: 'json', extra: (d) => ({ json: d.missing ?? { error: false, code: '0' } }) },
];

const click = (id: string) => async (page: Page) => {
  await page.locator('#' + id).click();
};
const confirmDialog = async (page: Page, title: string, button: string) => {
  await page.getByRole('alertdialog', { name: title }).getByRole('button', { name: button, exact: true }).click();
};
const fillIn = async (page: Page, values: Record<string, string>) => {
  for (const [id, v] of Object.entries(values)) await page.locator('#' + id).fill(v);
};
/** An entry of the categories or services grid. */
const entry = async (page: Page, name: string) => {
  await page.locator('#btns_categorias').getByRole('button', { name, exact: true }).click();
};
const categories = async (page: Page) => {
  await page.locator('#btn_recargasproductos').click();
  await page.locator('#btns_categorias button').first().waitFor();
};
/** Categories, then each entry in turn (a category, then its operator). */
const open = (...entries: string[]) => async (page: Page) => {
  await categories(page);
  for (const e of entries) await entry(page, e);
};
const amount = async (page: Page, name: string) => {
  await page.locator('#acciones').getByRole('button', { name, exact: true }).click();
};
const visibleText = (selector: string, hasText?: string) => async (page: Page) => {
  const el = page.locator(selector, { hasText }).first();
  await el.waitFor();
  return `${selector} "${((await el.textContent()) ?? '').trim()}"`;
};
const empty = { error: false, code: '0', data: {} };

/** Login, session and catalogue requests. */
export const ACCOUNT_DRIVERS: Driver[] = [
  {
    endpoint: 'gettoken_app',
    loggedIn: false,
    async trigger(page, email) {
      await fillIn(page, { user: email, password: 'clave123' });
      await page.locator('#btn_login').click();
    },
    missing: { response: 'success' },
  },
  {
    endpoint: 'gethome_app',
    name: 'gethome_app ini',
    loggedIn: false,
    sessionAfter: true,
    async trigger(page, email) {
      await fillIn(page, { user: email, password: 'clave123' });
      await page.locator('#btn_login').click();
    },
    // The home request reads nothing besides error and code: home is drawn.
    missing: empty,
    onScreen: { 'fields missing': visibleText('#btn_recargasproductos') },
  },
  {
    endpoint: 'gethome_app',
    name: 'gethome_app cat',
    trigger: click('btn_recargasproductos'),
    missing: empty,
  },
  {
    endpoint: 'gethome_app',
    name: 'gethome_app APUESTAS',
    prepare: categories,
    trigger: (page) => entry(page, 'APUESTAS'),
    missing: empty,
  },
  {
    endpoint: 'getproductosmontos_app',
    prepare: categories,
    trigger: (page) => entry(page, 'TIGO'),
    missing: empty,
  },
  {
    endpoint: 'logout_app',
    async trigger(page) {
      await click('nav_closesession')(page);
      await confirmDialog(page, 'Cerrar Sesion', 'CERRAR SESION');
    },
    missing: { data: {} },
  },
  {
    endpoint: 'changePassword_app',
    async trigger(page) {
      await click('nav_changepass')(page);
      await fillIn(page, { password: 'clave123', newpassword: 'nueva123', newpassword2: 'nueva123' });
      await page.locator('#btn_login_change').click();
    },
    missing: { code: '0' },
  },
  {
    endpoint: 'changepassventa_app',
    user: 'tienda1',
    async prepare(page) {
      await click('btn_changeVenta')(page);
      await fillIn(page, { password: '4821' });
    },
    trigger: click('btn_venta_change'),
    missing: { code: '0', data: { message: 'Clave cambiada' } },
    followUp: {
      // The key is still known to exist: its change screen opens, not the activation.
      async 'fields missing'(page) {
        await confirmDialog(page, 'Exito!', 'Aceptar');
        await click('btn_changeVenta')(page);
        await page.getByText('CAMBIO CLAVE DE VENTA').waitFor();
      },
    },
  },
];

/** The purchase, the QR check and the queries of the sale families. */
export const SALES_DRIVERS: Driver[] = [
  {
    endpoint: 'sendrequestservice_app',
    user: 'tienda1',
    async prepare(page) {
      await open('TIGO')(page);
      await amount(page, 'Recarga $10,000');
      await fillIn(page, { referencia: '3101234567', cventa: '4821' });
    },
    async trigger(page) {
      await click('btn_comprar')(page);
      await confirmDialog(page, 'Confirmar Transaccion', 'RECARGAR');
    },
    lostMessage: LOST_SALE,
    internalMessage: (b) => 'ErrorInterno ' + b,
    missing: empty,
    onScreen: { 'fields missing': visibleText('#result_title') },
  },
  {
    endpoint: 'actualizapagoqr_app',
    user: 'tienda1',
    timeout: 121_000,
    async prepare(page) {
      await open('PAGOSQR')(page);
      // The services of PAGOSQR, not the categories still on screen until they are drawn.
      await page.locator('[data-screen="homeservcategorias"] #btns_categorias button').first().click();
      await page.locator('#btn_comprar').click();
      await page.locator('#qr_image img[alt="QRCode"]').waitFor();
    },
    trigger: click('consultapagoQR'),
    // An answer of no known form: a plain alert with the server's message.
    expects: { 'no error/code': 'Aviso: x' },
    missing: empty,
    onScreen: { 'fields missing': visibleText('#result_title', 'Pago Exitoso!') },
  },
  {
    endpoint: 'getconsultaservkey_app',
    prepare: async (page) => {
      await open('RECAUDOS', 'RECAUDO_SERVICIOS')(page);
      await click('btn_scanmanual')(page);
    },
    // Three letters: exactly one search.
    trigger: (page) => page.locator('#in_convenio').pressSequentially('acu', { delay: 20 }),
    missing: empty,
    onScreen: {
      'fields missing': async (page) => {
        await page.locator('#in_convenio').waitFor();
        return `${await page.locator('#rta_consulta button').count()} agreements, search box editable: ${await page.locator('#in_convenio').isEditable()}`;
      },
    },
  },
  {
    endpoint: 'getconsultaserv_app',
    async prepare(page) {
      await open('RECAUDOS', 'RECAUDO_SERVICIOS')(page);
      await click('btn_scanmanual')(page);
      await page.locator('#in_convenio').pressSequentially('acued', { delay: 20 });
      await click('btn_cons_valor_1001_EAAB')(page);
      await fillIn(page, { referencia: '12345678' });
    },
    trigger: (page) => page.getByRole('button', { name: 'CONSULTA VALOR' }).click(),
    missing: { error: false, code: '0', data: { message: {} } },
  },
  {
    endpoint: 'validacontador_app',
    user: 'tienda1',
    async prepare(page) {
      await open('RECAUDOS', 'EPM')(page);
      await page.locator('#contador').waitFor();
      await fillIn(page, { contador: '123456', aseo: '20000', celular: '3001234567' });
      await page.locator('#aseo').dispatchEvent('input');
    },
    trigger: click('btn_consulta'),
    missing: empty,
    onScreen: { 'fields missing': visibleText('#notificacion_consulta strong') },
  },
  {
    endpoint: 'getinfobingo_app',
    name: 'getinfobingo_app query',
    user: 'tienda1',
    async prepare(page) {
      await open('APUESTAS', 'TIOBINGO')(page);
      await page.locator('#cedula').waitFor();
      await fillIn(page, { cedula: '91234567', celular: '3001234567', nombre: 'Luis Gomez' });
    },
    trigger: click('btn_consulta'),
    missing: empty,
  },
  {
    endpoint: 'getinfobingo_app',
    name: 'getinfobingo_app premio',
    user: 'tienda1',
    prepare: open('APUESTAS', 'GANABINGO'),
    // The triplets form asks for the prize as it opens.
    trigger: (page) => amount(page, 'Tripleta x1'),
    missing: empty,
  },
  {
    endpoint: 'getconsultasnr_app',
    user: 'tienda1',
    async prepare(page) {
      await open('CERTIFICADOS')(page);
      await page.locator('#circuloregistral').pressSequentially('50c');
      await fillIn(page, { matricula: '123456' });
    },
    trigger: click('btn_consulta'),
    missing: empty,
  },
  {
    endpoint: 'validateplaca_app',
    user: 'tienda1',
    timeout: 121_000,
    async prepare(page) {
      await open('SEGUROS', 'SOAT')(page);
      await fillIn(page, { referencia: 'XYZ78F', documento: '91234567' });
      await page.locator('#tipo_documento').selectOption('1');
    },
    trigger: click('btn_consulta'),
    missing: empty,
  },
];

/** Balances, balance transfers and requests, and the reports. */
export const REPORT_DRIVERS: Driver[] = [
  {
    endpoint: 'getsaldo_app',
    name: 'getsaldo_app global',
    trigger: click('btn_consulta'),
    missing: empty,
  },
  {
    endpoint: 'getsaldo_app',
    name: 'getsaldo_app line',
    // The balance line asks behind the screen, with no busy indicator.
    trigger: click('btn_traslado_saldo'),
    missing: empty,
    onScreen: { 'fields missing': visibleText('#saldo_rec') },
  },
  {
    endpoint: 'trasladosaldo_app',
    async prepare(page) {
      await click('btn_traslado_saldo')(page);
      await page.locator('#saldo_rec', { hasText: '$' }).waitFor();
      await page.locator('#valor_multi_rec').pressSequentially('1000');
    },
    async trigger(page) {
      await click('btn_trasladar_multi')(page);
      await confirmDialog(page, 'Trasladar', 'Trasladar');
    },
    missing: empty,
  },
  {
    endpoint: 'solicitudsaldo_app',
    async prepare(page) {
      await click('btn_solicita_saldo')(page);
      await page.locator('#valor_rec').pressSequentially('50000');
    },
    async trigger(page) {
      await click('btn_solicita_recargas')(page);
      await confirmDialog(page, 'Solicitud de  Saldo', 'Solicitar');
    },
    missing: empty,
  },
  {
    endpoint: 'gettransaccionespdv_app',
    prepare: click('btn_consulta_ventas'),
    trigger: click('btn_ventas'),
    missing: { error: false, code: '0', data: { reportes: [{}] } },
    onScreen: { 'fields missing': visibleText('#myTablecons tbody tr') },
  },
  {
    endpoint: 'getCompras_app',
    prepare: click('btn_transacciones'),
    trigger: click('btn_compras'),
    missing: { error: false, code: '0', data: { reporte: [{}] } },
    onScreen: { 'fields missing': visibleText('#rep_transacciones tbody tr') },
  },
  {
    endpoint: 'getCartera_app',
    prepare: click('btn_transacciones'),
    trigger: click('btn_cartera'),
    missing: { error: false, code: '0', data: { reporte: [{}] } },
    onScreen: { 'fields missing': visibleText('#rep_transacciones tbody tr') },
  },
];

export const DRIVERS: Driver[] = [...ACCOUNT_DRIVERS, ...SALES_DRIVERS, ...REPORT_DRIVERS];
