/*
 * Walks the catalogue screens in a real browser and checks two things together: what is drawn, and
 * which requests reached the server. Both tests note the length of the request log after login and
 * compare only what was added since. The first goes from home to an operator and back, then opens
 * the same operator again to show that stored data is used. The second reloads the page while one
 * answer is held back, so that the stored catalogue is incomplete when the operator is tapped.
 * They share one stack, and the second test clones its own user so that its faults are tied to
 * that user.
 */
import { describe, expect, it } from 'vitest';
import { login, useStack } from './harness';

const stack = useStack();

describe('catalogue road in the browser', () => {
  it('home, categories, a two-service top-up operator, its amounts, and back', async () => {
    const { page, errors } = await stack.newPage();
    await login(page, stack.url);
    // Taken after login, so the requests of the login itself stay out of the comparisons below.
    const start = (await stack.requests()).length;
    // Reads the log anew on each call. The query is a list of name and value pairs, so
    // `query[0][1]` is the first parameter's value, and the categories request reads
    // `gethome_app:cat`.
    const since = async () => (await stack.requests()).slice(start).map((r) => `${r.endpoint}:${r.query[0]![1]}`);

    await page.locator('#btn_recargasproductos').click();
    const grid = page.locator('#btns_categorias');
    // Without `exact`, a role name matches as a substring, and any other button whose name
    // contains CLARO would match too.
    await grid.getByRole('button', { name: 'CLARO', exact: true }).waitFor();
    await expect(grid.getByRole('button', { name: 'BANCOS' }).isVisible()).resolves.toBe(true);
    // Fixes order and number at once: the categories, then the top-up services, and nothing else.
    expect(await since()).toEqual(['gethome_app:cat', 'gethome_app:RECARGAS']);

    await grid.getByRole('button', { name: 'CLARO', exact: true }).click();
    const choices = page.locator('#btns_acciones button');
    // The tap may wait for the services still being stored: looked at until the screen is drawn.
    await expect.poll(() => choices.allTextContents()).toEqual(['PAQUETES', 'RECARGAS']);
    // The first service is chosen without a tap, which is why its packages are looked for straight
    // away.
    await expect(choices.first().getAttribute('aria-pressed')).resolves.toBe('true');
    const actions = page.locator('#acciones');
    await actions.getByRole('heading', { name: 'PAQUETES DATOS' }).first().waitFor();
    await expect(actions.getByRole('button', { name: 'Claro Datos 500MB 1 dia' }).isVisible()).resolves.toBe(true);
    await page.locator('#saldo_rec', { hasText: 'Saldo RECARGAS $500,000' }).waitFor();

    await choices.nth(1).click();
    await actions.getByRole('button', { name: 'Recarga $5,000' }).waitFor();
    // `count()` does not wait. The wait for the amount button just above is what makes sure the
    // second service is drawn before its lack of headings is checked.
    await expect(actions.getByRole('heading').count()).resolves.toBe(0);
    await actions.getByRole('button', { name: 'Recarga $5,000' }).click();
    await page.locator('#btn_comprar', { hasText: 'RECARGAR' }).waitFor();
    await expect(page.locator('#acciones').textContent()).resolves.toContain('RECARGA $5,000');

    // Back to the categories, and the same operator again from the cache.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await grid.getByRole('button', { name: 'CLARO', exact: true }).waitFor();
    await grid.getByRole('button', { name: 'CLARO', exact: true }).click();
    await actions.getByRole('button', { name: 'Claro Datos 500MB 1 dia' }).waitFor();
    await page.locator('#saldo_rec', { hasText: 'Saldo RECARGAS' }).waitFor();
    // The count spans both visits. The first visit opened two services, so a third request would
    // mean that the return asked the server instead of using the stored amounts.
    const amountsAsked = (await since()).filter((r) => r.startsWith('getproductosmontos_app'));
    expect(amountsAsked).toHaveLength(2);
    // Still the two requests seen at the start: going back and forth asks for no catalogue again.
    expect((await since()).filter((r) => r.startsWith('gethome_app'))).toHaveLength(2);

    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.locator('#btn_inicio').click();
    await page.locator('#btn_recargasproductos').waitFor();
    expect(errors).toEqual([]);
  });
});

/**
 * Joined to the process id in the email, so that test processes running side by side do not clone
 * the same user: process 4120 makes `recarga4120x1` first.
 */
let clones = 0;
describe('a reload before the top-up services are stored', () => {
  it('an operator tap refreshes the cache behind the categories screen, and the tap after it opens the screen', async () => {
    const { page, errors } = await stack.newPage();
    const email = `recarga${process.pid}x${++clones}`;
    await stack.control('clone-user', { email, from: 'tienda1' });
    await login(page, stack.url, email);
    // The categories answer comes at once; the top-up services one is held until the page has gone.
    await stack.fault('gethome_app', 'delay', { email, ms: 0 });
    // Faults are used up in the order they are set, so the one with no delay must come first.
    // Swapped, the categories would be held and the TIGO button would not appear before the
    // reload.
    await stack.fault('gethome_app', 'delay', { email, ms: 60_000 });
    const start = (await stack.requests()).length;
    const since = async () => (await stack.requests()).slice(start).map((r) => `${r.endpoint}:${r.query[0]![1]}`);

    await page.locator('#btn_recargasproductos').click();
    await page.locator('#btns_categorias').getByRole('button', { name: 'TIGO', exact: true }).waitFor();
    // Both requests must have reached the server before the reload. Otherwise the second could be
    // lost with the page, and the `slice(2)` further down would cut at the wrong place.
    await expect.poll(since).toEqual(['gethome_app:cat', 'gethome_app:RECARGAS']);
    await page.reload();
    // Released only after the reload, so the held answer finds no page to store it.
    await stack.control('release');
    // The session outlives the reload: the welcome dialog comes up with no login typed.
    await page.getByRole('alertdialog', { name: 'Bienvenid@' }).getByRole('button', { name: 'Continuar' }).click();
    await page.locator('#btn_recargasproductos').click();
    const tigo = page.locator('#btns_categorias').getByRole('button', { name: 'TIGO', exact: true });
    await tigo.click();

    // The cache is dropped and refreshed; the categories screen stays, with no message.
    await expect.poll(async () => (await since()).slice(2)).toEqual(['gethome_app:cat', 'gethome_app:RECARGAS']);
    // A request is logged before its answer is stored. Waiting for the busy sign to go keeps the
    // checks and the second tap from running in the middle of the refresh.
    await page.locator('#busy').waitFor({ state: 'hidden' });
    await expect(page.locator('#tab-content').getAttribute('data-screen')).resolves.toBe('homecategorias');
    await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);

    // A locator is looked up again at each use, so this one still finds the button if the grid was
    // redrawn.
    await tigo.click();
    await page.locator('#tab-content[data-screen="accionoperador"]').waitFor();
    await page.locator('#acciones').getByRole('button', { name: 'Recarga $10,000' }).waitFor();
    await page.locator('#saldo_rec', { hasText: 'Saldo RECARGAS' }).waitFor();
    await expect(page.locator('#busy').isHidden()).resolves.toBe(true);
    // Two connections may reach the server in either order: the order they leave in is checked in the unit tests.
    expect((await since()).slice(4).sort()).toEqual(['getproductosmontos_app:TIGOREC', 'getsaldo_app:1.0.0']);
    expect(errors).toEqual([]);
  });
});
