/*
 * Checks how the app behaves when something around it goes wrong: a second tab, a damaged database
 * file, a page that goes away during a sale, a full device. It also checks that messages keep
 * their blanks. Each test works with a freshly cloned seller. `saleOnItsWay` leaves a sale waiting
 * for its answer and `startDamaged` breaks the stored file between two visits; one test combines
 * them, in that order, because the sale must be recorded before the damage.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { login, useStack } from './harness';

/** Texts with their blanks, damaged storage, a second tab and a sale left without its answer. */
const stack = useStack();

/**
 * Counts the sellers made in this process. With the process id it keeps each email unique, as in
 * `mostrador4120x1` and then `mostrador4120x2`.
 */
let users = 0;
async function seller(from = 'tienda2'): Promise<string> {
  const email = `mostrador${process.pid}x${++users}`;
  await stack.control('clone-user', { email, from });
  return email;
}

/** The text as the browser lays it out: blanks and line breaks that the styles drop are gone here. */
const rendered = (page: Page, selector: string) => page.locator(selector).first().evaluate((e: HTMLElement) => e.innerText);

describe('texts keep their blanks and line breaks', () => {
  it('the welcome, the home user line and a password message with two blanks read as written', async () => {
    const { page, context } = await stack.newPage();
    const email = await seller();
    // The login is typed out here because the welcome dialog has to be still open when its text is
    // read.
    await page.goto(stack.url);
    await page.locator('#user').fill(email);
    await page.locator('#password').fill('clave123');
    await page.locator('#btn_login').click();
    const welcome = page.getByRole('alertdialog', { name: 'Bienvenid@' });
    await welcome.waitFor();
    // The pattern requires the blank after the first line break and the one after the code. If the
    // styles collapsed white space, both would be gone from `innerText`.
    expect(await rendered(page, 'dialog[open] .dialog-message')).toMatch(/^.+\n Su Codigo es: \d+ \nprt:0$/);
    // Home is drawn behind the open dialog, so this wait comes before the dialog is dismissed.
    await page.locator('#btn_recargasproductos').waitFor();
    await welcome.getByRole('button', { name: 'Continuar' }).click();
    expect(await rendered(page, '#txt-user')).toMatch(/^vs:.+\n.+\n Cod:\d+$/);
    await page.locator('#nav_changepass').click();
    await page.locator('#password').fill('clave123');
    // The same value as the current one, on purpose: it brings up the message with two blanks in a
    // row.
    await page.locator('#newpassword').fill('clave123');
    await page.locator('#newpassword2').fill('clave123');
    await page.locator('#btn_login_change').click();
    await page.getByRole('alertdialog', { name: 'Error' }).waitFor();
    expect(await rendered(page, 'dialog[open] .dialog-message')).toBe('Las nueva clave no puede ser igual a la  anterior!');
    await context.close();
  });
});

describe('a second tab', () => {
  it('is told at once that the app is open elsewhere, and in plain words again when it tries to log in', async () => {
    const { page, context } = await stack.newPage();
    await login(page, stack.url, await seller());
    const second = await context.newPage();
    // The listener is attached before the page is opened, since the line it collects is written
    // during startup.
    const technical: string[] = [];
    second.on('console', (m) => {
      if (m.text().startsWith('local database:')) technical.push(m.text());
    });
    await second.goto(stack.url);
    const told = second.getByRole('alertdialog', { name: 'Error' });
    await told.waitFor();
    // Told by the lock, not after the storage back-off (about four seconds) ran out.
    expect(technical[0]).toBe('local database: NoModificationAllowedError: the database is held by another tab');
    await expect(told.textContent()).resolves.toContain('La aplicacion ya esta abierta en otra pestaña o ventana');
    // The dialog has to be closed before the login form behind it can be used.
    await told.getByRole('button', { name: 'Aceptar' }).click();
    await second.locator('#user').fill('tienda2');
    await second.locator('#password').fill('clave123');
    await second.locator('#btn_login').click();
    const again = second.getByRole('alertdialog', { name: 'Error' });
    await again.waitFor();
    const message = (await again.locator('.dialog-message').textContent()) ?? '';
    expect(message).toContain('La aplicacion ya esta abierta en otra pestaña o ventana');
    // The engine's wording belongs in the console, where it was collected above, and not in what
    // the user reads.
    expect(message).not.toMatch(/NoModificationAllowed|SQLITE|Error:/);
    await context.close();
  });
});

/** Rewrites the stored database file (inside the storage pool, past the pool's own header). */
async function damage(page: Page, how: 'header' | 'truncate' | 'schema' | 'pool'): Promise<void> {
  // The callback runs in the page and cannot see this function's variables, so `how` is handed
  // over as an argument.
  await page.evaluate(async (how) => {
    // Length of the pool's header at the front of each file. The database's own byte 0 is
    // therefore at position 4096.
    const HEADER = 4096;
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('.nuvari-pool')).getDirectoryHandle('.opaque');
    for await (const [, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      // The file names in the pool say nothing, so the database is recognised by the path stored
      // at the start of its header. The path ends at the first zero byte, and everything from
      // there on is cut off.
      const name = new TextDecoder().decode(await file.slice(0, 512).arrayBuffer()).replace(/\0[\s\S]*$/, '');
      if (name !== '/nuvari.db') continue;
      // The whole file, pool header included, so an offset found in these bytes is also a position
      // in the file.
      const bytes = new Uint8Array(await file.arrayBuffer());
      // The previous page's worker may still hold the file for a moment.
      let writable: FileSystemWritableFileStream | null = null;
      // Up to 50 tries, 100 ms apart, or about five seconds. While the old worker holds the file,
      // `createWritable` rejects, which is turned into null here and tried again.
      for (let i = 0; i < 50 && !writable; i++) {
        // Without `keepExistingData` the file would start out empty, and the damage would be a
        // nearly blank file instead of a few wrong bytes.
        writable = await (handle as FileSystemFileHandle).createWritable({ keepExistingData: true }).catch(() => null);
        if (!writable) await new Promise((r) => setTimeout(r, 100));
      }
      if (!writable) throw new Error('database file still held');
      // Seventeen bytes written over the start of the database, which covers the 16-byte signature
      // that SQLite looks for.
      if (how === 'header') await writable.write({ type: 'write', position: HEADER, data: new TextEncoder().encode('esto no es sqlite') });
      // Cuts the file to 4096 + 60 = 4156 bytes. The pool still finds its header, but only 60
      // bytes of the database remain, fewer than the 100 of SQLite's own header.
      if (how === 'truncate') await writable.truncate(HEADER + 60);
      // The pool's own header names the file: without it the pool no longer knows there is one.
      if (how === 'pool') await writable.write({ type: 'write', position: 0, data: new Uint8Array(HEADER) });
      if (how === 'schema') {
        // This decoding gives one character for each byte, so the index in the text equals the
        // byte position. With UTF-8, binary data before the match could shift it.
        const at = new TextDecoder('latin1').decode(bytes).indexOf('CREATE TABLE udata');
        // The signature and the size stay as they were, so this damage shows only once SQLite
        // parses the schema.
        await writable.write({ type: 'write', position: at, data: new TextEncoder().encode('CREATE TABLX udata (((') });
      }
      // Writes go to a temporary copy until the stream is closed; without this line the file would
      // stay undamaged.
      await writable.close();
      return;
    }
    // Makes the test fail if there was nothing to damage, instead of going on with an intact
    // database.
    throw new Error('no database file in the pool');
  }, how);
}

/** The next start after the file was damaged away from the app: the user is told, and dismisses it. */
async function startDamaged(page: Page, how: Parameters<typeof damage>[1]): Promise<void> {
  // Away from the app, so its worker lets the file go; then the bytes are damaged.
  await page.goto(stack.url + 'logo.svg');
  // The image has the same origin as the app, so the storage can be reached from there while the
  // app's own page is gone.
  await damage(page, how);
  await page.goto(stack.url);
  const told = page.getByRole('alertdialog', { name: 'Error' });
  await told.waitFor();
  await expect(told.locator('.dialog-message').textContent()).resolves.toBe(
    'Los datos guardados en este dispositivo estaban dañados y se borraron. Ingrese de nuevo con su usuario y clave.',
  );
  // Closed here, so callers continue with whatever the app shows next: the login form, or the
  // notice of a pending sale.
  await told.getByRole('button', { name: 'Aceptar' }).click();
}

describe('a damaged local database', () => {
  it.each(['header', 'truncate', 'schema', 'pool'] as const)('(%s) is reset at the next start: the user is told and can log in again', async (how) => {
    const { page, context, errors } = await stack.newPage();
    const email = await seller();
    // The first login creates the database that is then damaged. The one after the damage shows
    // that the reset file works.
    await login(page, stack.url, email);
    await startDamaged(page, how);
    await login(page, stack.url, email);
    // The welcome after this reload appears without typing anything, which shows that the session
    // was stored in the new database.
    await page.reload();
    await page.getByRole('alertdialog', { name: 'Bienvenid@' }).waitFor();
    await page.locator('#btn_recargasproductos').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** A TIGO top-up confirmed by a fresh seller, its answer held back by the sandbox. */
async function saleOnItsWay(page: Page): Promise<{ email: string; sent: () => Promise<number>; before: number }> {
  const email = await seller('tienda1');
  await login(page, stack.url, email);
  await page.locator('#btn_recargasproductos').click();
  await page.locator('#btns_categorias').getByRole('button', { name: 'TIGO', exact: true }).click();
  await page.locator('#acciones').getByRole('button', { name: 'Recarga $10,000' }).click();
  await page.locator('#referencia').fill('3101234567');
  await page.locator('#cventa').fill('4821');
  // Set just before the purchase and tied to this seller's email, so it holds the answer to this
  // sale.
  await stack.fault('sendrequestservice_app', 'delay', { email, ms: 60_000 });
  // Counts the sale requests of all sellers in the log, so callers compare against `before` and
  // not against a fixed number.
  const sent = async () => (await stack.requests()).filter((r) => r.endpoint === 'sendrequestservice_app').length;
  const before = await sent();
  await page.locator('#btn_comprar').click();
  await page.getByRole('alertdialog', { name: 'Confirmar Transaccion' }).getByRole('button', { name: 'RECARGAR', exact: true }).click();
  // Returns only when the sale has reached the server. From then on the caller can take the page
  // away, knowing that the sale was sent and not answered.
  await expect.poll(sent).toBe(before + 1);
  return { email, sent, before };
}

describe('a sale whose answer never came', () => {
  it('is told at the next start with what was sold, and is not sent again', async () => {
    const { page, context } = await stack.newPage();
    const { sent, before } = await saleOnItsWay(page);
    // The app goes away while the answer is on its way.
    await page.reload();
    const notice = page.getByRole('alertdialog', { name: 'Venta sin respuesta' });
    await notice.waitFor();
    const text = await notice.locator('.dialog-message').evaluate((e: HTMLElement) => e.innerText);
    expect(text).toContain('Producto: TIGO Recarga $10,000');
    expect(text).toContain('Valor: $10,000');
    expect(text).toContain('Referencia: 3101234567');
    expect(text).toContain('Revise "Consulta Recargas y QR" antes de venderla de nuevo.');
    // Released after the notice was read, so the notice is shown while the answer is still
    // outstanding.
    await stack.control('release');
    await notice.getByRole('button', { name: 'Aceptar' }).click();
    // A second start, after the notice was accepted, to see that it is told once and does not come
    // back.
    await page.reload();
    // `count()` does not wait, so the check for no notice has to follow something that shows the
    // app has started.
    await page.getByRole('alertdialog', { name: 'Bienvenid@' }).waitFor();
    await expect(page.getByRole('alertdialog', { name: 'Venta sin respuesta' }).count()).resolves.toBe(0);
    // One more than before the sale, after two reloads: neither start sent it again.
    expect(await sent()).toBe(before + 1);
    await context.close();
  });
});

describe('a sale under way when the database file is damaged', () => {
  it('is still told at the next start, after the damage', async () => {
    const { page, context } = await stack.newPage();
    const { email, sent, before } = await saleOnItsWay(page);
    // This also reads and closes the damage message. The notice of the sale is expected after it,
    // although the database that was there during the sale is gone.
    await startDamaged(page, 'header');
    const notice = page.getByRole('alertdialog', { name: 'Venta sin respuesta' });
    await notice.waitFor();
    const text = await notice.locator('.dialog-message').evaluate((e: HTMLElement) => e.innerText);
    expect(text).toContain('Producto: TIGO Recarga $10,000');
    expect(text).toContain('Referencia: 3101234567');
    // Nothing of the sale key or the session token is kept outside the database.
    const outside = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // The value that `saleOnItsWay` typed into `#cventa`.
    expect(outside).not.toContain('4821');
    const token = stack.tokenOf(email);
    expect(token && outside.includes(token)).toBeFalsy();
    await stack.control('release');
    await notice.getByRole('button', { name: 'Aceptar' }).click();
    await page.reload();
    // Here the start ends at the login and not at the welcome, because the session was lost with
    // the damaged database.
    await page.locator('#btn_login').waitFor();
    // No dialog of any kind: neither the damage nor the sale is told a second time.
    await expect(page.locator('dialog[open]').count()).resolves.toBe(0);
    expect(await sent()).toBe(before + 1);
    await context.close();
  });
});


describe('site data cleared while the app runs', () => {
  it('the next database failure reads as a sentence, not as the engine text', async () => {
    const { page, context, errors } = await stack.newPage();
    await login(page, stack.url, await seller());
    // The device fills up while the app runs (site data cleared is opened again, no failure).
    const cdp = await context.newCDPSession(page);
    // Measured after login, when the database already takes up its space. The quota is then set to
    // exactly this figure, so there is no room left to grow.
    const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    // This goes through the Chromium debugging protocol, so the test needs a Chromium browser.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(stack.url).origin, quotaSize: used });
    // Opening the catalogue stores its answers, and that is the write which runs out of space.
    await page.locator('#btn_recargasproductos').click();
    const told = page.getByRole('alertdialog', { name: 'Error' });
    await told.waitFor();
    const message = (await told.locator('.dialog-message').textContent()) ?? '';
    // The prefix names the step that failed, and either of the two is accepted.
    expect(message).toMatch(/^Transaction ERROR (Crete Table|Insert U): /);
    expect(message).not.toMatch(/SQLITE|Error:|sqlite3|NotFound|InvalidState/);
    // With the prefix removed, the rest must begin with a capital letter and reach a full stop.
    // "No hay espacio." would pass, while "disk full" would not.
    expect(message.replace(/^Transaction ERROR (Crete Table|Insert U): /, '')).toMatch(/^[A-ZÁÉÍÓÚÑ][^.]+\./);
    expect(errors).toEqual([]);
    await context.close();
  });
});
