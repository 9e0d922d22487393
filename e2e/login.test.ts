/*
 * Drives the login screen in a browser and judges it both by what the page shows and by the
 * requests the stack recorded. The first test is one chain: log in, reload, search the storage,
 * log out, reload again, with each step relying on the state the one before left. The other two
 * follow the Enter key through the form and compare the number of gettoken_app requests with a
 * count taken earlier in the same test, so requests from before that count do not matter.
 */
import { describe, expect, it } from 'vitest';
import { login, useStack } from './harness';

const stack = useStack();

describe('login road in the browser', () => {
  it('logs in, survives a reload without a request, and logs out for good', async () => {
    const { page, errors } = await stack.newPage();
    await login(page, stack.url);
    await expect(page.locator('#txt-user').textContent()).resolves.toContain('Tienda La Esquina');
    await expect(page.locator('#footer-bar').isVisible()).resolves.toBe(true);

    const before = (await stack.requests()).length;
    await page.reload();
    const welcome = page.getByRole('alertdialog', { name: 'Bienvenid@' });
    await welcome.waitFor();
    await expect(welcome.getByText('Tienda La Esquina', { exact: false }).count()).resolves.toBe(1);
    await expect(page.locator('#btn_recargasproductos').isVisible()).resolves.toBe(true);
    // Counted only after the welcome and the menu button are up, so a request made on the way to
    // them would show as a difference.
    expect((await stack.requests()).length).toBe(before);
    await welcome.getByRole('button', { name: 'Continuar' }).click();

    // Nothing in browser storage holds the password or the token in the clear.
    const token = stack.tokenOf('tienda1')!;
    // Ties the token to the one the page really sent, in the redacted form the record keeps;
    // without this, the storage check below could pass by looking for the wrong string.
    expect((await stack.requests()).find((r) => r.endpoint === 'gethome_app')!.query).toContainEqual(['token', stack.redacted(token)]);
    const stored = await page.evaluate(async () => {
      const out: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }), document.cookie];
      // The origin's private file system is a tree, so walk() calls itself for each directory and
      // adds the text of each file to the same list.
      const root = await navigator.storage.getDirectory();
      const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
        for await (const [, h] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
          if (h.kind === 'file') out.push(await (await (h as FileSystemFileHandle).getFile()).text());
          else await walk(h as FileSystemDirectoryHandle);
        }
      };
      await walk(root);
      return out.join('\n');
    });
    expect(stored).not.toContain(token);
    expect(stored).not.toContain('clave123');

    await page.locator('#nav_closesession').click();
    await page.getByRole('alertdialog', { name: 'Cerrar Sesion' }).getByRole('button', { name: 'CERRAR SESION' }).click();
    await page.locator('#btn_login').waitFor();
    // A session left in storage would come back here, as it did after the first reload.
    await page.reload();
    await page.locator('#btn_login').waitFor();
    await expect(page.locator('#footer-bar').isVisible()).resolves.toBe(false);
    expect(errors).toEqual([]);
  });

  it('Enter in the user field goes on to the password, and Enter in the password field logs in, once', async () => {
    const { page, context, errors } = await stack.newPage();
    await page.goto(stack.url);
    await page.locator('#user').fill('tienda2');
    await page.locator('#user').press('Enter');
    await expect(page.evaluate(() => document.activeElement?.id)).resolves.toBe('password');
    const before = (await stack.requests()).filter((r) => r.endpoint === 'gettoken_app').length;
    await page.keyboard.type('clave123');
    await page.keyboard.press('Enter');
    // The second Enter follows at once, without waiting for the first login to end; the count
    // below must still rise by exactly one.
    await page.keyboard.press('Enter');
    await page.getByRole('alertdialog', { name: 'Bienvenid@' }).waitFor();
    await page.locator('#btn_recargasproductos').waitFor();
    expect((await stack.requests()).filter((r) => r.endpoint === 'gettoken_app').length).toBe(before + 1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an Enter held in the user field moves on to the password and logs in nobody', async () => {
    const { page, context, errors } = await stack.newPage();
    await page.goto(stack.url);
    await page.locator('#user').fill('tienda2');
    await page.locator('#user').focus();
    const before = (await stack.requests()).filter((r) => r.endpoint === 'gettoken_app').length;
    // Playwright marks another down() of an unreleased key as a repeat, so only this first one
    // counts as a new press.
    await page.keyboard.down('Enter');
    // Held: the key repeats, now in the password field.
    await page.keyboard.down('Enter');
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    await expect(page.evaluate(() => document.activeElement?.id)).resolves.toBe('password');
    await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);
    await expect(page.locator('#busy').isVisible()).resolves.toBe(false);
    expect((await stack.requests()).filter((r) => r.endpoint === 'gettoken_app').length).toBe(before);
    // A fresh Enter there logs in.
    await page.keyboard.type('clave123');
    await page.keyboard.press('Enter');
    await page.getByRole('alertdialog', { name: 'Bienvenid@' }).waitFor();
    // The baseline dates from before the hold: if it was 3, the hold leaves 3 and this press makes
    // 4.
    expect((await stack.requests()).filter((r) => r.endpoint === 'gettoken_app').length).toBe(before + 1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
