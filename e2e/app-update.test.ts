import { describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll } from 'vitest';
import type { Page } from 'playwright-core';
import { login, useStack } from './harness';

// Build A is the built app; build B is the same files with another worker version, deployed by
// overwriting sw.js in the folder the sandbox serves.
const served = mkdtempSync(join(tmpdir(), 'nuvari-deploy-'));
cpSync('dist', served, { recursive: true });
const swA = readFileSync(join(served, 'sw.js'), 'utf8');
const versionA = /const CACHE = '(nuvari-shell-[0-9a-f]+)'/.exec(swA)![1]!;
const versionB = 'nuvari-shell-b0b0b0b0b0b0';
const deploy = (build: 'A' | 'B') => {
  const source = build === 'A' ? swA : swA.replace(versionA, versionB);
  // A deployment replaces the compressed copies along with the file.
  writeFileSync(join(served, 'sw.js'), source);
  writeFileSync(join(served, 'sw.js.br'), brotliCompressSync(source));
  writeFileSync(join(served, 'sw.js.gz'), gzipSync(source));
};

const stack = useStack({ distDir: served });
/** Longer than the app waits on a safe screen before it switches versions. */
const SWITCH_SETTLES = 2500;
afterAll(() => rmSync(served, { recursive: true, force: true }));

/**
 * Returns the caches of every version, so a result of exactly [versionB] proves both that the new
 * cache exists and that the old one is gone.
 */
const shellCaches = (page: Page) => page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('nuvari-shell-')));
// The page marks itself; a reload (the switch) loses the mark.
const mark = (page: Page) => page.evaluate(() => ((window as unknown as { stillBuildA: boolean }).stillBuildA = true));
/**
 * A reloaded page has a fresh window, where the flag is undefined and this gives false.
 */
const marked = (page: Page) => page.evaluate(() => (window as unknown as { stillBuildA?: boolean }).stillBuildA === true);

describe('installed app', () => {
  it('switches to a newly deployed version on home, never during a request, keeping the session', async () => {
    deploy('A');
    const { page, context, errors } = await stack.newPage();
    // The page's clock runs on its own; the test moves it past the app's settling time where a
    // switch would come, instead of waiting that long.
    await page.clock.install();
    await login(page, stack.url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);
    await expect(shellCaches(page)).resolves.toEqual([versionA]);
    // The first install takes over silently.
    await mark(page);
    await page.clock.runFor(SWITCH_SETTLES);
    await expect(marked(page)).resolves.toBe(true);
    await expect(page.locator('#app_update').count()).resolves.toBe(0);

    // Deployed while the user sells: the notice shows, the categories stay.
    await page.locator('#btn_recargasproductos').click();
    await page.locator('#btns_categorias button').first().waitFor();
    await mark(page);
    deploy('B');
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await expect(page.locator('#app_update').textContent()).resolves.toBe('Hay una nueva versión disponible');
    await expect(page.getByRole('status').count()).resolves.toBe(1);
    await page.clock.runFor(SWITCH_SETTLES);
    await expect(marked(page)).resolves.toBe(true);
    expect(await page.locator('#tab-content').getAttribute('data-screen')).toBe('homecategorias');

    // On home with a balance query under way: no switch while the busy indicator is up.
    await stack.fault('getsaldo_app', 'delay', { ms: 4000 });
    await page.locator('#ftb_home').click();
    await page.locator('#btn_consulta').click();
    await page.getByRole('progressbar').waitFor();
    await page.clock.runFor(SWITCH_SETTLES);
    await expect(marked(page)).resolves.toBe(true);
    await page.locator('#tab-content[data-screen="consultasaldo"]').waitFor();
    await expect(marked(page)).resolves.toBe(true);

    // Back on home with nothing under way: the new version takes over and the session stays.
    await page.locator('#ftb_home').click();
    await page.locator('#tab-content[data-screen="home"]').waitFor();
    await page.clock.runFor(SWITCH_SETTLES);
    await page.waitForFunction(() => !(window as unknown as { stillBuildA?: boolean }).stillBuildA);
    await page.getByRole('alertdialog', { name: 'Bienvenid@' }).getByRole('button', { name: 'Continuar' }).click();
    await page.locator('#btn_recargasproductos').waitFor();
    await expect(page.locator('#user').count()).resolves.toBe(0);
    await expect(shellCaches(page)).resolves.toEqual([versionB]);
    await expect(page.locator('#app_update').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('offers the install on login and home only while the browser offers it', async () => {
    // Chrome fires beforeinstallprompt only for a served, engaged origin; the test plays the browser.
    const { page, context } = await stack.newPage({ init: 'window.__prompted = 0;' });
    await page.goto(stack.url);
    await page.locator('#user').waitFor();
    await expect(page.locator('#btn_instalar').count()).resolves.toBe(0);
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);
    // The event is dispatched once, and everything below relies on it: the offer has to last
    // through the login and a visit to another screen.
    await page.evaluate(() => {
      const ev = new Event('beforeinstallprompt', { cancelable: true }) as Event & { prompt(): Promise<void>; userChoice: Promise<unknown> };
      ev.prompt = async () => {
        (window as unknown as { __prompted: number }).__prompted++;
      };
      // Even a dismissed prompt uses up the offer, which the last check of this test relies on.
      ev.userChoice = Promise.resolve({ outcome: 'dismissed' });
      window.dispatchEvent(ev);
    });
    await expect(page.getByRole('button', { name: 'Instalar aplicación' }).isVisible()).resolves.toBe(true);
    await page.locator('#user').fill('tienda2');
    await page.locator('#password').fill('clave123');
    await page.locator('#btn_login').click();
    await page.getByRole('alertdialog', { name: 'Bienvenid@' }).getByRole('button', { name: 'Continuar' }).click();
    await page.getByRole('button', { name: 'Instalar aplicación' }).waitFor();
    await page.locator('#btn_consulta_ventas').click();
    await page.locator('#tab-content[data-screen="consultas"]').waitFor();
    await expect(page.locator('#btn_instalar').count()).resolves.toBe(0);
    await page.locator('#ftb_home').click();
    await page.getByRole('button', { name: 'Instalar aplicación' }).click();
    await expect(page.evaluate(() => (window as unknown as { __prompted: number }).__prompted)).resolves.toBe(1);
    // The browser's offer is spent once shown.
    await expect(page.locator('#btn_instalar').count()).resolves.toBe(0);
    await context.close();
  });
});
