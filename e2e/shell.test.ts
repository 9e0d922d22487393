/*
 * Checks what surrounds the screens: the content policy of the built page, the loading picture,
 * the guard against a second tab, offline start and a screen whose code fails to load. The first
 * test only reads the built HTML; the others open a browser context of their own and close it at
 * the end, so routes, storage and the service worker do not pass from one to the next. Network
 * conditions are staged by holding or aborting requests, or by taking the context offline.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { login, useStack } from './harness';

const stack = useStack();

describe('application shell in the browser', () => {
  it('the built page carries a CSP without inline script', () => {
    // Reads the output of a build, relative to the working directory, so the test needs dist to
    // exist and tells nothing about sources changed since.
    const html = readFileSync('dist/index.html', 'utf8');
    // Without the policy tag this gives an empty string, and the next expectation fails.
    const csp = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).not.toContain("'unsafe-inline' ;");
    // Matches a script tag that has no src before its closing bracket: <script type="module"> is
    // caught, <script src="a.js"> is not.
    expect(/<script(?![^>]*\bsrc=)[^>]*>/.test(html)).toBe(false);
  });

  it('paints the brand and "Cargando..." before any script or style sheet has come; the first screen replaces them', async () => {
    const { page, context } = await stack.newPage();
    // The promise runs its callback at once, so release is set before anything can call it; the
    // compiler cannot see that, hence the mark.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await context.route('**/assets/**', async (r) => {
      await held;
      await r.continue();
    });
    // Waits only for the response to begin. Waiting for the load event would hang, since the
    // assets it depends on are held until release is called further down.
    await page.goto(stack.url, { waitUntil: 'commit' });
    const loading = page.getByRole('status').filter({ hasText: 'Cargando...' });
    await loading.waitFor();
    await expect(page.getByRole('img', { name: 'NUVARI' }).isVisible()).resolves.toBe(true);
    // In the app's colours without the style sheet, which has not come.
    await expect(page.locator('#boot .boot-logo').evaluate((e) => getComputedStyle(e).backgroundColor)).resolves.toBe('rgb(11, 61, 145)');
    // The screen area itself stays empty until the first screen is drawn into it.
    await expect(page.locator('#tab-content').innerHTML()).resolves.toBe('');
    // Lets the held requests go; later asset requests pass straight through, as the promise stays
    // resolved.
    release();
    await page.locator('#btn_login').waitFor();
    await expect(loading.isVisible()).resolves.toBe(false);
    // Looks for the words by text alone, in case they remain on the page outside the status
    // element.
    await expect(page.getByText('Cargando...').isVisible()).resolves.toBe(false);
    await context.close();
  });

  it('a second tab is told the app is open elsewhere; the first keeps working', async () => {
    const { page, context } = await stack.newPage();
    await login(page, stack.url, 'tienda2');
    // Opened in the same context, so both tabs share storage, as two tabs of one browser do.
    const second = await context.newPage();
    await second.goto(stack.url);
    const dlg = second.getByRole('alertdialog', { name: 'Error' });
    await dlg.waitFor();
    await expect(dlg.textContent()).resolves.toContain('otra pestaña');
    await expect(second.locator('#btn_login').isVisible()).resolves.toBe(true);
    await second.close();
    // With the second tab gone, a reload of the first must find its session still there: the
    // welcome message comes up without a login.
    await page.reload();
    await page.getByRole('alertdialog', { name: 'Bienvenid@' }).waitFor();
    await context.close();
  });

  it('opens a stored session offline from the cached shell', async () => {
    const { page, context, errors } = await stack.newPage();
    await login(page, stack.url, 'tienda2');
    // Fill the catalogue cache while online.
    await page.locator('#btn_recargasproductos').click();
    await page.locator('#btns_categorias .tile').first().waitFor();
    // Waits for an active service worker. The page open now may have loaded before the worker
    // existed, which is why it is reloaded next.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.getByRole('alertdialog', { name: 'Bienvenid@' }).waitFor();
    // Going offline makes sense only once the worker controls the page; before that, the reload
    // would have no cached shell to come from.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // Compared again at the end: an equal count shows that no request reached the server in the
    // offline part.
    const before = (await stack.requests()).length;
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('alertdialog', { name: 'Bienvenid@' }).waitFor();
    await expect(page.locator('#btn_recargasproductos').isVisible()).resolves.toBe(true);
    await page.getByRole('alertdialog', { name: 'Bienvenid@' }).getByRole('button').click();
    // The cached catalogue opens without the network, pictures included.
    await page.locator('#btn_recargasproductos').click();
    await page.locator('#btns_categorias .tile img[alt="CLARO"]').waitFor();
    // An image that failed to load also counts as complete, so its width is checked as well.
    await expect.poll(() => page.locator('#btns_categorias .tile img[alt="CLARO"]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Screens whose code loads after start-up come from the cached shell too.
    await page.locator('#ftb_home').click();
    await page.locator('#btn_solicita_saldo').click();
    await page.locator('#btn_solicita_multi').waitFor();
    expect((await stack.requests()).length).toBe(before);
    await context.setOffline(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a screen whose code did not load says so, and opens once the code is there again', async () => {
    const { page, context } = await stack.newPage();
    // Without the service worker the chunk cannot come from its cache, so the abort below really
    // leaves the screen without its code.
    await context.route('**/sw.js', (r) => r.abort());
    // Every chunk loaded after start-up fails, as after a lost connection.
    await context.route(/\/assets\/operations-[^/]*\.js$/, (r) => r.abort());
    await login(page, stack.url, 'tienda2');
    await page.locator('#btn_solicita_saldo').click();
    const dlg = page.getByRole('alertdialog', { name: 'Error' });
    await dlg.waitFor();
    await expect(dlg.textContent()).resolves.toContain('Ocurrio un error inesperado. Intente de nuevo.');
    // The error must not leave the busy overlay covering the page.
    await expect(page.locator('#busy').isHidden()).resolves.toBe(true);
    // Restores the network, waiting for route handlers still running so that none of them aborts a
    // request of the retry.
    await context.unrouteAll({ behavior: 'wait' });
    await dlg.getByRole('button', { name: 'Reintentar' }).click();
    // After "Reintentar" the welcome message shows again, as it does after a reload, and has to be
    // closed before the card can be used.
    await page.getByRole('alertdialog', { name: 'Bienvenid@' }).getByRole('button').click();
    await page.locator('#btn_solicita_saldo').click();
    await page.locator('#btn_solicita_multi').waitFor();
    await context.close();
  });
});
