/*
 * Runs one browser test per table row to show that a pending request is sent once and the screen
 * stays put whatever the user presses. A row is written out in full or assembled from a
 * fault-suite driver, and it supplies the steps before, at and after the request. The runner signs
 * in a cloned user, holds the answer, triggers the request, then compares a request count and a
 * screen snapshot after each input. Rows share one sandbox and a user counter, so counts are
 * measured against a baseline taken just before the trigger.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useStack, type Running } from './harness';
import { DRIVERS, type Driver } from './fault-drivers';

/**
 * While the busy indicator is up, nothing behind it acts: every key a keypad terminal or a
 * Bluetooth keyboard can send, and the back button, leave the one request alone and the screen
 * as it is. Each row holds the sandbox's answer, tries every input, then lets the answer go.
 */
const stack = useStack();

/**
 * One request to hold. The runner calls prepare before the delay is set, trigger once after it,
 * and after only when the answer has been let go.
 */
interface Row {
  name: string;
  /** what counts as the request sent: a sandbox endpoint, or a call the test's printer records */
  endpoint: string;
  /**
   * Account to clone for the row; tienda2 when left out.
   */
  user?: string;
  /**
   * Script handed to newPage; the printer row uses it to put its own host object in the page.
   */
  init?: string;
  prepare?(page: Page, email: string): Promise<void>;
  trigger(page: Page, email: string): Promise<void>;
  /** the follow-up once the answer arrives */
  after(page: Page): Promise<unknown>;
}

const driver = (name: string): Driver => {
  // Matches a driver's own name first and its endpoint only when it has none, so two drivers on
  // one endpoint stay distinct, as with "getinfobingo_app query" and "getinfobingo_app premio".
  const d = DRIVERS.find((x) => (x.name ?? x.endpoint) === name);
  // The table is built while the module loads, so a renamed driver fails the whole file at once
  // instead of silently dropping a row.
  if (!d) throw new Error(`no driver ${name}`);
  return d;
};
/** A row whose steps are those of the fault suite's driver. */
const from = (name: string, after: Row['after'], extra: Partial<Row> = {}): Row => {
  const d = driver(name);
  // The extras are spread last and win: the purchase row is looked up as sendrequestservice_app,
  // keeps that endpoint, and is reported as "purchase". A driver's other properties are not
  // carried over.
  return { name, endpoint: d.endpoint, user: d.user, prepare: d.prepare, trigger: d.trigger, after, ...extra };
};
const dialog = (title: string) => (page: Page) => page.getByRole('alertdialog', { name: title }).waitFor();
const shown = (selector: string) => (page: Page) => page.locator(selector).first().waitFor();
const click = (id: string) => (page: Page) => page.locator('#' + id).click();
const confirm = async (page: Page, title: string, button: string) => {
  await page.getByRole('alertdialog', { name: title }).getByRole('button', { name: button, exact: true }).click();
};
/**
 * Walks down the category levels from home, one click per entry; 'RECAUDOS', 'EPM' opens the first
 * and then picks the second inside it. Exact names keep a longer label from matching.
 */
const categories = async (page: Page, ...entries: string[]) => {
  await page.locator('#btn_recargasproductos').click();
  for (const e of entries) await page.locator('#btns_categorias').getByRole('button', { name: e, exact: true }).click();
};

/** A printer service whose connection answers only when the test says so. */
const HELD_PRINTER = `
  window.__connects = 0;
  let release;
  window.__release = () => release?.();
  window.nuvariHost = {
    printer: {
      list: () => Promise.resolve(['Xprinter 58']),
      status: () => Promise.resolve(),
      connect: () => { window.__connects++; return new Promise((r) => { release = () => r('conectado'); }); },
      disconnect: () => Promise.resolve(),
      printText: () => Promise.resolve(),
      printTextSizeAlign: () => Promise.resolve(),
      printBase64: () => Promise.resolve(),
    },
  };`;

const ROWS: Row[] = [
  {
    name: 'login',
    endpoint: 'gettoken_app',
    // Opens the page itself, because the runner skips its sign-in for this row.
    async trigger(page, email) {
      await page.goto(stack.url);
      await page.locator('#user').fill(email);
      await page.locator('#password').fill('clave123');
      await page.locator('#btn_login').click();
    },
    after: shown('#btn_recargasproductos'),
  },
  from('sendrequestservice_app', shown('#result_title:has-text("Transaccion Exitosa")'), { name: 'purchase' }),
  {
    name: 'QR issue',
    endpoint: 'sendrequestservice_app',
    user: 'tienda1',
    prepare: (page) => categories(page, 'PAGOSQR'),
    async trigger(page) {
      // Scoped to the screen because the category lists share an id; the click waits for this
      // level instead of hitting a button of the previous one.
      await page.locator('[data-screen="homeservcategorias"] #btns_categorias button').first().click();
      await page.locator('#btn_comprar').click();
    },
    after: shown('#qr_image img[alt="QRCode"]'),
  },
  from('actualizapagoqr_app', dialog('Error'), { name: 'QR payment check' }),
  from('trasladosaldo_app', dialog('Solicitud Correcta'), { name: 'transfer' }),
  from('solicitudsaldo_app', dialog('Solicitud Correcta'), { name: 'balance request' }),
  {
    name: 'sale key activation',
    endpoint: 'changepassventa_app',
    user: 'tienda2',
    prepare: click('btn_changeVenta'),
    trigger: click('btn_venta_change'),
    after: dialog('Exito!'),
  },
  from('changepassventa_app', dialog('Exito!'), { name: 'sale key change' }),
  from('changePassword_app', dialog('Exito!'), { name: 'password change' }),
  from('logout_app', shown('#btn_login'), { name: 'log-out' }),
  {
    name: 'account deletion',
    endpoint: 'logout_app',
    async trigger(page) {
      await page.locator('#nav_del_usuario').click();
      await confirm(page, 'Eliminar Cuenta', 'ELIMINAR CUENTA');
    },
    after: (page) => page.getByText('Cuenta Eliminada con éxito!!!').waitFor(),
  },
  from('getconsultaserv_app', shown('#btn_comprar:visible'), { name: 'bill query' }),
  from('validacontador_app', shown('#notificacion_consulta strong'), {
    name: 'meter query',
    async prepare(page) {
      await categories(page, 'RECAUDOS', 'EPM');
      await page.locator('#contador').fill('22334455');
      await page.locator('#aseo').fill('20000');
      await page.locator('#celular').fill('3001234567');
      await page.locator('#aseo').dispatchEvent('input');
    },
  }),
  from('getinfobingo_app query', shown('#btn_comprar:visible'), { name: 'bingo query' }),
  from('getinfobingo_app premio', shown('#premio_ganabingo'), { name: 'triplets prize query' }),
  from('getproductosmontos_app', shown('#acciones button'), { name: 'amounts' }),
  from('getconsultasnr_app', shown('#btn_comprar:visible'), { name: 'property query' }),
  from('validateplaca_app', shown('#rta_consulta > *'), { name: 'SOAT query' }),
  from('getsaldo_app global', shown('#valor_RECARGAS'), { name: 'balances' }),
  from('getCompras_app', shown('#rep_transacciones table'), { name: 'transactions report' }),
  from('gettransaccionespdv_app', shown('#myTablecons'), { name: 'sales report' }),
  {
    name: 'printer connection',
    endpoint: 'printer.connect',
    user: 'tienda1',
    init: HELD_PRINTER,
    async prepare(page) {
      await page.getByRole('button', { name: 'Seleccionar Impresora' }).click();
      await page.locator('#rep_impresoras:not([hidden])').waitFor();
      // Options of a closed select do not count as visible, so this waits for the option to be
      // attached.
      await page.locator('#btpPrinter option').first().waitFor({ state: 'attached' });
    },
    trigger: click('btnConnect'),
    after: (page) => page.getByText('Impresora Xprinter 58 conectacta correctamente').waitFor(),
  },
];

/** What the user is looking at: the screen, the footer bar and the dialogs open. */
const looking = (page: Page) =>
  page.evaluate(() => ({
    screen: document.getElementById('tab-content')!.dataset.screen,
    footer: !document.getElementById('footer-bar')!.hidden,
    dialogs: [...document.querySelectorAll('dialog[open]')].map((d) => d.querySelector('.dialog-title')?.textContent),
    busy: !document.getElementById('busy')!.hidden,
  }));

/**
 * Counts requests so far. The printer's counter lives in the page and starts at 0 with it; the
 * sandbox's log is filtered by endpoint alone, not by user.
 */
async function sent(page: Page, row: Row): Promise<number> {
  if (row.endpoint === 'printer.connect') return page.evaluate(() => (window as unknown as { __connects: number }).__connects);
  return (await stack.requests()).filter((r) => r.endpoint === row.endpoint).length;
}

/** Every input that could reach what lies behind the indicator. */
const INPUTS: [string, (page: Page) => Promise<unknown>][] = [
  ['Enter', (p) => p.keyboard.press('Enter')],
  ['Space', (p) => p.keyboard.press(' ')],
  ['Tab, Enter', async (p) => (await p.keyboard.press('Tab'), p.keyboard.press('Enter'))],
  ['Shift+Tab, Space', async (p) => (await p.keyboard.press('Shift+Tab'), p.keyboard.press(' '))],
  ['ArrowDown, Enter', async (p) => (await p.keyboard.press('ArrowDown'), p.keyboard.press('Enter'))],
  ['Escape', (p) => p.keyboard.press('Escape')],
  ['back button', (p) => p.evaluate(() => document.dispatchEvent(new Event('backbutton')))],
  // Ends once the app's own handler of the gesture has run and the frame after it is drawn.
  ['history back', (p) => p.evaluate(() => new Promise((r) => (addEventListener('popstate', () => requestAnimationFrame(r), { once: true }), history.back())))],
  ['tap on the footer', (p) => p.locator('#ftb_home').click({ force: true, timeout: 1000 }).catch(() => undefined)],
];

let users = 0;

async function runRow(s: Running, row: Row): Promise<void> {
  // Process id plus counter gives every row its own account: in process 4321 the first row gets
  // ocupado4321x1.
  const email = `ocupado${process.pid}x${++users}`;
  await s.control('clone-user', { email, from: row.user ?? 'tienda2' });
  const { page, context, errors } = await s.newPage({ init: row.init });
  try {
    // The login row must send its sign-in while the delay is in force, so it does that in its
    // trigger.
    if (row.name !== 'login') {
      await page.goto(s.url);
      await page.locator('#user').fill(email);
      await page.locator('#password').fill('clave123');
      await page.locator('#btn_login').click();
      await page.locator('#btn_recargasproductos').waitFor();
      await page.getByRole('alertdialog', { name: 'Bienvenid@' }).getByRole('button').click();
    }
    await row.prepare?.(page, email);
    // Set after sign-in and prepare so their own calls are not held. The delay is as long as the
    // test's timeout, so the answer has to come from the release below.
    if (row.endpoint !== 'printer.connect') await s.fault(row.endpoint, 'delay', { email, ms: 60_000 });
    // Taken after prepare, so earlier calls to the same endpoint do not count: with 1 already
    // logged, the checks below expect 2.
    const before = await sent(page, row);
    await row.trigger(page, email);
    // The trigger can return before the request is recorded, hence the polling.
    await expect.poll(() => sent(page, row)).toBe(before + 1);
    await page.locator('#busy').waitFor();
    // Taken once the indicator is up, so the snapshot includes it and an input that hides it fails
    // the comparison.
    const seen = await looking(page);
    for (const [name, input] of INPUTS) {
      await input(page);
      // The input's name stands on both sides only so that a failure's diff shows which input
      // caused it.
      expect({ after: name, sent: await sent(page, row), ...(await looking(page)) }).toEqual({ after: name, sent: before + 1, ...seen });
    }
    if (row.endpoint === 'printer.connect') await page.evaluate(() => (window as unknown as { __release(): void }).__release());
    else await s.control('release');
    await row.after(page);
    await page.locator('#busy').waitFor({ state: 'hidden' });
    // Counted again after the answer, to catch an input that was queued behind the indicator and
    // acted on once it went away.
    expect(await sent(page, row)).toBe(before + 1);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}

describe('the busy indicator is modal for every input', () => {
  it.each(ROWS.map((r) => [r.name, r] as const))('%s', { timeout: 60_000 }, async (_, row) => {
    await runRow(stack, row);
  });
});
