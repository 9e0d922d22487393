import { afterAll, beforeAll } from 'vitest';
import { serveSandbox } from '../sandbox/serve';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createSandbox } from '../sandbox/app';
import { CONTROL_HEADERS } from '../sandbox/control-guard';
import type { LogPage } from '../sandbox/request-log';

/** The system Chromium: CHROMIUM_PATH, or the first chromium found on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/**
 * Scripted clicks follow each other faster than a finger can: pages get a double-tap time of 0
 * unless a test drives real double taps. Whatever the page assigns to `nuvariHost` keeps it.
 */
export const QUICK_TAPS = `(() => {
  let h = { doubleTapTime: 0 };
  Object.defineProperty(window, 'nuvariHost', {
    configurable: true,
    get: () => h,
    set: (v) => { h = v && typeof v === 'object' && !('doubleTapTime' in v) ? Object.assign(v, { doubleTapTime: 0 }) : v; },
  });
})();`;

export interface Running {
  url: string;
  control(name: string, body?: unknown): Promise<unknown>;
  /** What the sandbox received, oldest first (its last 2 000 requests), secrets marked. */
  requests(): Promise<{ endpoint: string; query: [string, string][]; parts: Record<string, string> }[]>;
  /** How a secret value (password, token, sale key, one-time code) appears in `requests()`. */
  redacted(value: string): string;
  /** The session token the sandbox issued last to this user. */
  tokenOf(email: string): string | undefined;
  fault(endpoint: string, kind: string, extra?: Record<string, unknown>): Promise<void>;
  browser: Browser;
  /** `taps: 'real'` keeps the app's own double-tap time; `touch` gives the page a touch screen. */
  newPage(opts?: { init?: string; viewport?: { width: number; height: number }; taps?: 'real'; touch?: boolean }): Promise<{ page: Page; context: BrowserContext; errors: string[] }>;
  close(): Promise<void>;
}

/** A sandbox on a free loopback port serving the built app (or `distDir`), and a headless Chromium. */
export interface StackOptions {
  distDir?: string;
  /** More Chromium switches (e.g. host resolver rules) */
  browserArgs?: string[];
}

export async function startStack(opts: StackOptions = {}): Promise<Running> {
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run "npm run build" first');
  const sb = createSandbox({ dbFile: ':memory:', distDir: opts.distDir ?? 'dist' });
  // The sandbox keeps only digests of tokens: the last one issued to each user is read off its login answer.
  const issued = new Map<string, string>();
  const fetchAndNote = async (req: Request, env: unknown) => {
    const res = await sb.app.fetch(req, env);
    const url = new URL(req.url);
    if (url.pathname.endsWith('/gettoken_app')) {
      const answer = (await res.clone().json().catch(() => null)) as { result?: { token?: unknown } } | null;
      if (typeof answer?.result?.token === 'string') issued.set(url.searchParams.get('email') ?? '', answer.result.token);
    }
    return res;
  };
  let port = 0;
  const server = await new Promise<ReturnType<typeof serveSandbox>>((resolve) => {
    const s = serveSandbox(fetchAndNote, 0, '127.0.0.1', (p) => ((port = p), resolve(s)));
  });
  const url = `http://127.0.0.1:${port}/`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(opts.browserArgs ?? [])],
  });
  const post = async (path: string, body: unknown) => {
    const r = await fetch(url + '__sandbox/' + path, { method: 'POST', headers: CONTROL_HEADERS, body: JSON.stringify(body ?? {}) });
    return r.json() as Promise<unknown>;
  };
  const requests = async () => {
    const all: LogPage['requests'] = [];
    for (let from = 0; ; ) {
      const page = (await (await fetch(`${url}__sandbox/requests?from=${from}&limit=500`, { headers: CONTROL_HEADERS })).json()) as LogPage;
      all.push(...page.requests);
      if (!page.more || !page.requests.length) return all;
      from = page.next;
    }
  };
  return {
    url,
    browser,
    control: (name, body) => post(name, body),
    requests,
    redacted: (value) => sb.redactor.mark(value),
    tokenOf: (email) => issued.get(email),
    fault: async (endpoint, kind, extra = {}) => {
      const r = (await post('fault', { endpoint, kind, ...extra })) as { ok?: boolean; message?: string };
      if (!r.ok) throw new Error(`fault refused: ${r.message}`);
    },
    async newPage(opts = {}) {
      const context = await browser.newContext({ viewport: opts.viewport ?? { width: 400, height: 800 }, hasTouch: opts.touch ?? false });
      if (opts.taps !== 'real') await context.addInitScript(QUICK_TAPS);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      if (opts.init) await page.addInitScript(opts.init);
      return { page, context, errors };
    },
    async close() {
      await browser.close();
      await new Promise((r) => server.close(() => r(undefined)));
      sb.state.close();
    },
  };
}

/** Logs a demo user in from the login screen and waits for home; dismisses the welcome. */
export async function login(page: Page, url: string, user = 'tienda1', password = 'clave123'): Promise<void> {
  await page.goto(url);
  await page.locator('#user').fill(user);
  await page.locator('#password').fill(password);
  await page.locator('#btn_login').click();
  await page.locator('#btn_recargasproductos').waitFor();
  await page.getByRole('alertdialog', { name: 'Bienvenid@' }).getByRole('button', { name: 'Continuar' }).click();
}

let clones = 0;
/** A fresh copy of a demo user, logged in, welcome dismissed, on the categories screen. */
export async function sellerOnCategories(stack: Running, page: Page, from = 'tienda1'): Promise<string> {
  const email = `vendedor${process.pid}x${++clones}`;
  await stack.control('clone-user', { email, from });
  await page.goto(stack.url);
  await page.locator('#user').fill(email);
  await page.locator('#password').fill('clave123');
  await page.locator('#btn_login').click();
  await page.getByRole('alertdialog', { name: 'Bienvenid@' }).getByRole('button', { name: 'Continuar' }).click();
  await page.locator('#btn_recargasproductos').click();
  await page.locator('#btns_categorias button').first().waitFor();
  return email;
}

/** A category, operator or service button of the catalogue grid, by its name. */
export function catalogueEntry(page: Page, name: string) {
  return page.locator('#btns_categorias').getByRole('button', { name, exact: true });
}

/** Confirms the purchase dialog with its option; the dialog's message. */
export async function confirmPurchase(page: Page, option: string): Promise<string | null> {
  const dlg = page.getByRole('alertdialog', { name: 'Confirmar Transaccion' });
  await dlg.waitFor();
  const message = await dlg.locator('.dialog-message').textContent();
  await dlg.getByRole('button', { name: option, exact: true }).click();
  return message;
}

/** The requests the sandbox received for one endpoint, oldest first. */
export async function requestsTo(stack: Running, endpoint: string) {
  return (await stack.requests()).filter((r) => r.endpoint === endpoint);
}

/** From any screen with the footer: sells a TIGO top-up of $10,000 with tienda1's sale key. */
export function sellTigoTopUp(page: Page, phone = '3101234567'): Promise<void> {
  return sellTopUp(page, 'TIGO', 'Recarga $10,000', phone);
}

/** From any screen with the footer: sells a top-up of an operator that sells top-ups only. */
export async function sellTopUp(page: Page, operator: string, amount: string, phone = '3101234567'): Promise<void> {
  await buyTopUp(page, operator, amount, phone);
  await page.locator('#result_title').getByText('Transaccion Exitosa').waitFor();
}

/** As `sellTopUp`, up to the purchase confirmed: the result is the caller's to wait for. */
export async function buyTopUp(page: Page, operator: string, amount: string, phone: string): Promise<void> {
  await page.locator('#ftb_recargas').click();
  await page.locator('#btns_categorias').getByRole('button', { name: operator, exact: true }).click();
  await page.locator('#acciones').getByRole('button', { name: amount, exact: true }).click();
  await page.locator('#referencia').fill(phone);
  await page.locator('#cventa').fill('4821');
  await page.locator('#btn_comprar').click();
  await page.getByRole('alertdialog', { name: 'Confirmar Transaccion' }).getByRole('button', { name: 'RECARGAR', exact: true }).click();
}

/** From the categories: a wallet's deposit or withdrawal form filled in with tienda1's sale key, not yet bought. */
export async function fillWalletForm(page: Page, wallet: string, kind: 'DEPOSITO' | 'RETIRO', amount: string, phone: string, token?: string): Promise<void> {
  await catalogueEntry(page, 'RECAUDOS').click();
  await catalogueEntry(page, wallet).click();
  await page.locator('#btns_acciones').getByRole('button', { name: kind }).click();
  await page.locator('#acciones').getByRole('button', { name: amount }).click();
  await page.locator('#referencia').fill(phone);
  if (token !== undefined) await page.locator('#tokenretiro').fill(token);
  await page.locator('#cventa').fill('4821');
}

/** From any screen with the footer: home → "Seleccionar Impresora" → the printer `option`, connected as `name`. */
export async function connectPrinter(page: Page, option: string, name = option): Promise<void> {
  await page.locator('#ftb_home').click();
  await page.getByRole('button', { name: 'Seleccionar Impresora' }).click();
  await page.locator('#rep_impresoras:not([hidden])').waitFor();
  await page.locator('#btpPrinter').selectOption({ label: option });
  await page.getByRole('button', { name: 'Conectar' }).click();
  const ok = page.getByRole('alertdialog', { name: 'Aviso' });
  await ok.getByText(`Impresora ${name} conectacta correctamente`).waitFor();
  await ok.getByRole('button', { name: 'Aceptar' }).click();
}

/** One stack per test file: started before its tests, closed after them. */
export function useStack(opts: StackOptions = {}): Running {
  let current: Running | undefined;
  beforeAll(async () => {
    current = await startStack(opts);
  });
  afterAll(async () => {
    await current?.close();
  });
  // Read at use, so the file can name the stack before it has started.
  return new Proxy({} as Running, {
    get: (_, key) => {
      if (!current) throw new Error('the stack has not started');
      return current[key as keyof Running];
    },
  });
}

/**
 * Counts what the app has under way, so a test can wait until a stray input's effect, if it had
 * one, has shown: requests on the network (scripts and pictures included) seen from the test, and
 * database work sent to the worker and not answered yet (one answer per request).
 */
const networkUnderWay = new WeakMap<Page, () => number>();
export async function watchWork(page: Page): Promise<void> {
  let open = 0;
  page.on('request', () => void open++);
  page.on('requestfinished', () => void open--);
  page.on('requestfailed', () => void open--);
  networkUnderWay.set(page, () => open);
  await page.addInitScript(() => {
    const Native = window.Worker;
    let asked = 0;
    (window as unknown as { databaseWork(): number }).databaseWork = () => asked;
    window.Worker = class extends Native {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        this.addEventListener('message', () => void asked--);
      }
      override postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions): void {
        asked++;
        super.postMessage(message, transfer as StructuredSerializeOptions);
      }
    };
  });
}

/**
 * Ends once nothing the app started is under way (a database read or a request, then a screen):
 * nothing under way, twice in a row with a task of the page between, so that work started by
 * what just finished counts too.
 */
export async function settle(page: Page): Promise<void> {
  const underWay = async () =>
    networkUnderWay.get(page)!() +
    (await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // A message of the page's own, which the paused clock does not hold up.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve((window as unknown as { databaseWork(): number }).databaseWork());
          channel.port2.postMessage(0);
        }),
    ));
  for (let quiet = 0; quiet < 2; ) quiet = (await underWay()) === 0 ? quiet + 1 : 0;
}
