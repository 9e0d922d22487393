import { describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { useStack } from './harness';

const stack = useStack();

/** The database engine's files: the worker script, its helper and the SQLite wasm. */
const ENGINE = /\/assets\/(?:worker-[^/]*\.js|sqlite3[^/]*\.(?:wasm|js))$/;

describe('a first visit over a slow connection', () => {
  it('draws the login screen before the database engine has arrived; "INGRESAR" waits for it, then logs in', async () => {
    const { page, context, errors } = await stack.newPage();
    const cdp = await context.newCDPSession(page);
    // A weak mobile connection: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 });
    // The engine's files are held on their way until the test lets them through.
    let release!: () => void;
    const arrived = new Promise<void>((r) => (release = r));
    const asked: { path: string; loginDrawn: boolean }[] = [];
    await context.route(ENGINE, async (route: Route) => {
      const path = new URL(route.request().url()).pathname;
      if (route.request().serviceWorker()) return route.continue();
      asked.push({ path, loginDrawn: (await page.locator('#btn_login').count()) === 1 });
      await arrived;
      await route.continue();
    });

    await page.goto(stack.url);
    await page.locator('#btn_login').waitFor();
    await expect(page.locator('#tab-content').getAttribute('data-screen')).resolves.toBe('login');
    // Whatever of the engine was asked for so far was asked for once the login screen was there.
    expect(asked.every((a) => a.loginDrawn)).toBe(true);

    await page.locator('#user').fill('tienda1');
    await page.locator('#password').fill('clave123');
    await page.locator('#btn_login').click();
    // The login waits for the engine behind the busy indicator; nothing is lost meanwhile.
    await page.getByRole('progressbar').waitFor();
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    await expect(page.getByRole('progressbar').isVisible()).resolves.toBe(true);
    release();
    await page.locator('#btn_recargasproductos').waitFor();
    await expect(page.getByRole('alertdialog', { name: 'Bienvenid@' }).isVisible()).resolves.toBe(true);
    await expect(page.locator('#busy').isHidden()).resolves.toBe(true);
    expect(asked.every((a) => a.loginDrawn)).toBe(true);
    expect((await stack.requests()).map((r) => r.endpoint)).toEqual(['gettoken_app', 'gethome_app']);

    // The session is kept as after any login: a reload opens home with the welcome, no request.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await page.reload();
    await page.getByRole('alertdialog', { name: 'Bienvenid@' }).waitFor();
    await expect(page.locator('#btn_recargasproductos').isVisible()).resolves.toBe(true);
    expect((await stack.requests()).map((r) => r.endpoint)).toEqual(['gettoken_app', 'gethome_app']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
