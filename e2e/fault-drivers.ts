import type { Page } from 'playwright-core';

/** How to make the app call one endpoint, starting from the home screen (or login). */
export interface Driver {
  endpoint: string;
  /** false: the call is made from the login screen */
  loggedIn?: boolean;
  /** demo user to copy */
  user?: string;
  trigger(page: Page, email: string): Promise<void>;
  /** an answer of the right form that lacks the fields the screen reads */
  missing?: unknown;
  /** the endpoint's time-out plus a margin */
  timeout?: number;
  /** the message of a transport failure other than 500, when the endpoint has its own */
  lostMessage?: string;
  /** the message of a status 500, when the endpoint has its own */
  internalMessage?: (body: string) => string;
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
  await page.getByRole('alertdialog', { name: title }).getByRole('button', { name: button }).click();
};

export const DRIVERS: Driver[] = [
  {
    endpoint: 'gettoken_app',
    loggedIn: false,
    async trigger(page, email) {
      await page.locator('#user').fill(email);
      await page.locator('#password').fill('clave123');
      await page.locator('#btn_login').click();
    },
    missing: { response: 'success' },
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
      await page.locator('#password').fill('clave123');
      await page.locator('#newpassword').fill('nueva123');
      await page.locator('#newpassword2').fill('nueva123');
      await page.locator('#btn_login_change').click();
    },
    missing: { code: '0' },
  },
];
