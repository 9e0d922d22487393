import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, type Running } from './harness';

let stack: Running;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

const IMG = '<img src=x onerror="window.__xss=(window.__xss||0)+1">';
const SCRIPT = '<script>window.__xss=(window.__xss||0)+1</script>';
const EVIL = `Hola ${IMG}${SCRIPT} <b>negrita</b>`;

async function executed(page: Page): Promise<unknown> {
  await page.waitForTimeout(200);
  return page.evaluate(() => (window as unknown as { __xss?: number }).__xss);
}

let n = 0;
async function loginAs(page: Page, name: string): Promise<string> {
  const email = `seguro${++n}`;
  await stack.control('clone-user', { email, name });
  await page.goto(stack.url);
  await page.locator('#user').fill(email);
  await page.locator('#password').fill('clave123');
  await page.locator('#btn_login').click();
  await page.locator('#btn_recargasproductos').waitFor();
  return email;
}

describe('server texts never run as code', () => {
  it('a refused login message and a display name with markup are shown as text', async () => {
    const { page, context } = await stack.newPage();
    await page.goto(stack.url);
    await stack.fault('gettoken_app', 'json', { json: { response: 'error', message: EVIL } });
    await page.locator('#user').fill('x');
    await page.locator('#password').fill('y');
    await page.locator('#btn_login').click();
    const dlg = page.getByRole('alertdialog', { name: 'Error' });
    await dlg.waitFor();
    await expect(dlg.locator('.dialog-message').textContent()).resolves.toBe(EVIL);
    await dlg.getByRole('button').click();

    await loginAs(page, EVIL);
    await expect(page.locator('#txt-user').textContent()).resolves.toContain(EVIL);
    const welcome = page.getByRole('alertdialog', { name: 'Bienvenid@' });
    await expect(welcome.locator('.dialog-message').textContent()).resolves.toContain(EVIL);
    expect(await executed(page)).toBeUndefined();
    await context.close();
  });
});
