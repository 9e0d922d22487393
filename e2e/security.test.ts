/*
 * Sends markup through the server's answers and checks that the page shows it as text. The stack
 * is told what to answer before the click that asks for it, usually for one user only, and each
 * test that logs in does so as a fresh copy of a seeded account. Three signs are combined: the
 * text on screen matches what was sent, no element was created from it, and no flag was set by a
 * script. The last test turns to storage instead, gathering what the browser keeps and searching
 * it for the password and the token.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sellTigoTopUp, sellerOnCategories, useStack } from './harness';

const stack = useStack();

/**
 * The picture cannot load, so its error handler counts up a flag on window if the text is ever
 * parsed as HTML.
 */
const IMG = '<img src=x onerror="window.__xss=(window.__xss||0)+1">';
/**
 * Browsers do not run script elements inserted through innerHTML. The picture above covers that
 * route, and this one covers ways of inserting that do run scripts.
 */
const SCRIPT = '<script>window.__xss=(window.__xss||0)+1</script>';
/**
 * The bold part is harmless formatting. It tells apart places that show the text literally from
 * the sale result, which keeps the bold and drops the rest.
 */
const EVIL = `Hola ${IMG}${SCRIPT} <b>negrita</b>`;
// Catalogue keys join names with "_": these names carry markup without one.
const NAME = 'Op <img src=x onerror="window.xssflag=1"><script>window.xssflag=2</script>';

/**
 * Returns undefined when nothing ran; otherwise the counter set by the two markup constants, or
 * else the flag used by the catalogue name.
 */
async function executed(page: Page): Promise<unknown> {
  // Every picture loaded or failed, and a task later, so an error handler would have run by now.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  return page.evaluate(() => (window as unknown as { __xss?: number; xssflag?: number }).__xss ?? (window as unknown as { xssflag?: number }).xssflag);
}

/**
 * Counts up with each login, giving seguro1, seguro2 and so on, so answers and notices meant for
 * one user do not reach another.
 */
let n = 0;
/**
 * Creates the user on the server first, as a copy of the account in from but with its own display
 * name, then logs in through the form. The returned email is what callers use to aim faults at
 * this user.
 */
async function loginAs(page: Page, name: string, from = 'tienda2'): Promise<string> {
  const email = `seguro${++n}`;
  await stack.control('clone-user', { email, name, from });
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
    // No email is given, as nobody is logged in yet. The refusal has a shape of its own, with the
    // message at the top level, while later error answers carry it inside data.
    await stack.fault('gettoken_app', 'json', { json: { response: 'error', message: EVIL } });
    await page.locator('#user').fill('x');
    await page.locator('#password').fill('y');
    await page.locator('#btn_login').click();
    const dlg = page.getByRole('alertdialog', { name: 'Error' });
    await dlg.waitFor();
    // Comparing the full string is strict on purpose: had the tags been parsed, they would be
    // missing from textContent.
    await expect(dlg.locator('.dialog-message').textContent()).resolves.toBe(EVIL);
    await dlg.getByRole('button').click();

    await loginAs(page, EVIL);
    await expect(page.locator('#txt-user').textContent()).resolves.toContain(EVIL);
    const welcome = page.getByRole('alertdialog', { name: 'Bienvenid@' });
    await expect(welcome.locator('.dialog-message').textContent()).resolves.toContain(EVIL);
    // Read after both places have shown the text, so one check covers the refusal, the user name
    // and the welcome.
    expect(await executed(page)).toBeUndefined();
    await context.close();
  });

  /** A fresh copy of tienda1 (sale key 4821), logged in, welcome dismissed. */
  async function seller(page: Page): Promise<string> {
    const email = await loginAs(page, 'Tienda Segura', 'tienda1');
    // The welcome dialog is closed here, so it does not stand in the way of the clicks that
    // follow.
    await page.getByRole('alertdialog', { name: 'Bienvenid@' }).getByRole('button').click();
    return email;
  }
  /** Markup in the page outside the app's own: any element that the injected text became. */
  const injected = (page: Page) => page.evaluate(() => document.querySelectorAll('#tab-content img[src="x"], dialog img[src="x"], #tab-content script, dialog script').length);

  it('an error answer, a balance notice and catalogue names are shown as text', async () => {
    const { page, context, errors } = await stack.newPage();
    const email = await seller(page);
    // Categories and top-up services: an operator whose names carry markup.
    await stack.fault('gethome_app', 'json', { email, json: { error: false, code: '0', data: { informacion: [{ operador: NAME, categoria: 'RECARGAS', orden: 1 }, { operador: 'x', categoria: `Cat ${IMG}`, orden: 2 }] } } });
    // A second answer for the same endpoint: the one above lists categories, this one the
    // services. Service 5 and product 105 link it to the amount defined below.
    await stack.fault('gethome_app', 'json', {
      email,
      json: { error: false, code: '0', data: { informacion: [{ categoria: 'RECARGAS', operador: NAME, servicio: NAME, id_servicio: 5, id_producto: 105, referencia: 'TIGOREC' }] } },
    });
    // Description and group name both carry the markup, which is why the amounts area is later
    // expected to hold the text twice in a row.
    await stack.fault('getproductosmontos_app', 'json', {
      email,
      json: {
        error: false,
        code: '0',
        data: { informacion: [{ idmonto: 1, valor: 5000, descripcion: EVIL, categoria_monto: EVIL, id_servicio: 5, operador: NAME, servicio: NAME, producto: 105, orden_categoria: 1 }] },
      },
    });
    await stack.control('notice', { email, tipo: 'warning', notificacion: EVIL });
    await page.locator('#btn_recargasproductos').click();
    const grid = page.locator('#btns_categorias');
    await grid.getByRole('button', { name: NAME, exact: true }).waitFor();
    // A top-up operator is named by its picture's text, a category by its caption: both plain text.
    await expect(grid.locator('img').first().getAttribute('alt')).resolves.toBe(NAME);
    await expect(grid.getByRole('button').allTextContents()).resolves.toContain(`Cat ${IMG}`);
    await grid.getByRole('button', { name: NAME, exact: true }).click();
    // The amount's group heading and its description.
    await expect.poll(() => page.locator('#acciones').textContent()).toBe(EVIL + EVIL);
    const notice = page.locator('#id_notificacion p');
    await notice.waitFor();
    await expect(notice.textContent()).resolves.toBe(EVIL);
    // Looks for elements rather than effects, so markup that was parsed but never ran is caught as
    // well.
    expect(await injected(page)).toBe(0);

    // A refused balance query: the server's message in the alert, as text.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.locator('#btn_inicio').click();
    await stack.fault('getsaldo_app', 'json', { email, json: { error: true, code: '1', data: { message: EVIL } } });
    await page.locator('#btn_consulta').click();
    const refused = page.getByRole('alertdialog', { name: 'Error' });
    await expect(refused.locator('.dialog-message').textContent()).resolves.toBe(EVIL);
    expect(await injected(page)).toBe(0);
    expect(await executed(page)).toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a sale result keeps only the allowed formatting, and its receipt on the screen printer is plain text', async () => {
    const { page, context, errors } = await stack.newPage();
    const email = await seller(page);
    await page.getByRole('button', { name: 'Seleccionar Impresora' }).click();
    const notice = page.getByRole('alertdialog', { name: 'Aviso' });
    // Opening the printer list may bring up a notice. Waiting for whichever comes first avoids a
    // timeout when there is none, and the next line closes it if it is there.
    await Promise.race([page.locator('#rep_impresoras:not([hidden])').waitFor(), notice.waitFor()]);
    if (await notice.isVisible()) await notice.getByRole('button', { name: 'Aceptar' }).click();
    await page.locator('#btpPrinter').selectOption({ label: 'Pantalla' });
    await page.getByRole('button', { name: 'Conectar' }).click();
    await page.getByRole('alertdialog', { name: 'Aviso' }).getByRole('button', { name: 'Aceptar' }).click();

    await page.locator('#btn_recargasproductos').click();
    await page.locator('#btns_categorias').getByRole('button', { name: 'TIGO', exact: true }).click();
    await page.locator('#acciones').getByRole('button', { name: 'Recarga $10,000' }).click();
    await page.locator('#referencia').fill('3101234567');
    await page.locator('#cventa').fill('4821');
    // Set just before buying and for this user alone. The message and the receipt text take
    // different routes: the first is shown as limited HTML, the second goes to the printer.
    await stack.fault('sendrequestservice_app', 'json', { email, json: { error: false, code: '0', data: { message: EVIL, print: `Recibo ${IMG}\n${SCRIPT}` } } });
    await page.locator('#btn_comprar').click();
    await page.getByRole('alertdialog', { name: 'Confirmar Transaccion' }).getByRole('button', { name: 'RECARGAR', exact: true }).click();
    await page.locator('#result_title').getByText('Transaccion Exitosa').waitFor();
    // Read as innerHTML to see which tags survive. Picture and script vanish with their contents,
    // leaving the space before them and the one after, hence two spaces between the words.
    await expect(page.locator('#result_text').innerHTML()).resolves.toBe('Hola  <b>negrita</b>');

    await page.locator('#btn_print').click();
    const receipt = page.getByRole('alertdialog', { name: 'Recibo' });
    await receipt.waitFor();
    const lines = await receipt.locator('#receipt-paper').innerText();
    // The paper may break long lines, so white space is removed on both sides before comparing.
    // The tags must still be readable as characters.
    expect(lines.replace(/\s+/g, '')).toContain(`Recibo${IMG}${SCRIPT}`.replace(/\s+/g, ''));
    expect(await injected(page)).toBe(0);
    expect(await executed(page)).toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('report fields of the sales report and the transactions report are shown as text', async () => {
    const { page, context, errors } = await stack.newPage();
    const email = await seller(page);
    // Even the amount and balance fields hold text here, where a number is usual, so the code that
    // formats figures meets markup too.
    await stack.fault('gettransaccionespdv_app', 'json', {
      email,
      json: { error: false, code: '0', data: { reportes: [{ referencia: EVIL, Estado: EVIL, fecha: EVIL, operador: EVIL, valor_recarga: EVIL, numero_autorizacion: EVIL, nuevo_saldo: EVIL }] } },
    });
    await page.locator('#btn_consulta_ventas').click();
    await page.locator('#btn_ventas').click();
    const sale = page.locator('#myTablecons tbody tr').first();
    // Pins the first four fields. The remaining ones are covered by the searches for created
    // elements and for flags.
    await expect(sale.textContent()).resolves.toContain(`${EVIL}\nEstado:${EVIL}\nFecha:${EVIL}\nOperador:${EVIL}`);
    expect(await injected(page)).toBe(0);

    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.locator('#btn_transacciones').click();
    await stack.fault('getCompras_app', 'json', { email, json: { error: false, code: '0', data: { reporte: [{ fecha: EVIL, nombre: EVIL, saldo_anterior: 1, compras: 1, comision: 0 }] } } });
    await page.locator('#btn_compras').click();
    await expect(page.locator('#rep_transacciones tbody tr').first().textContent()).resolves.toContain(`Compra ${EVIL}`);
    await stack.fault('getCartera_app', 'json', { email, json: { error: false, code: '0', data: { reporte: [{ fecha: EVIL, productos: [{ nombre: EVIL, valor: 1 }] }] } } });
    await page.locator('#btn_cartera').click();
    // Polled because purchases were drawn in this same container a moment ago. Cell texts join
    // without separators, so the date heading, the date and the product name run together.
    await expect.poll(() => page.locator('#rep_transacciones').textContent()).toContain(`FECHA${EVIL}${EVIL}`);
    expect(await injected(page)).toBe(0);
    expect(await executed(page)).toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('SOAT field labels and values from the server are shown as text', async () => {
    const { page, context, errors } = await stack.newPage();
    const email = await seller(page);
    await page.locator('#btn_recargasproductos').click();
    await page.locator('#btns_categorias').getByRole('button', { name: 'SEGUROS', exact: true }).click();
    await page.locator('#btns_categorias').getByRole('button', { name: 'SOAT', exact: true }).click();
    await page.locator('#referencia').fill('XYZ78F');
    await page.locator('#tipo_documento').selectOption('1');
    await page.locator('#documento').fill('91234567');
    // The two entries take different paths: the one with est 0 comes out as a line of text, the
    // one with est 1 as the label of a field. Both carry markup.
    await stack.fault('validateplaca_app', 'json', {
      email,
      json: {
        error: false,
        code: '0',
        data: { publico: null, opcion: EVIL, formulario: [{ n: EVIL, valor: EVIL, est: 0 }, { n: `Nombre ${IMG}`, valor: '', est: 1, t: 'text' }] },
      },
    });
    await page.locator('#btn_consulta').click();
    const form = page.locator('#rta_consulta');
    await expect(form.locator('p.summary-line').allTextContents()).resolves.toEqual([`CLASE SOAT: ${EVIL}`, `${EVIL}: ${EVIL}`]);
    await expect(form.locator('label.data-field').first().textContent()).resolves.toBe(`Nombre ${IMG}:`);
    expect(await injected(page)).toBe(0);
    expect(await executed(page)).toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('after a login and a sale no browser storage holds the password or the token in the clear', async () => {
    const { page, context } = await stack.newPage();
    const email = await sellerOnCategories(stack, page);
    await sellTigoTopUp(page);
    const token = stack.tokenOf(email)!;
    // A very short token might turn up in storage by chance or be missing for no good reason; the
    // length gives the later search its meaning.
    expect(token.length).toBeGreaterThan(10);
    // Shows that this token is the one the sale really used. The request log keeps it in redacted
    // form, so the expected value is redacted the same way.
    expect((await stack.requests()).filter((r) => r.endpoint === 'sendrequestservice_app').pop()!.query).toContainEqual(['token', stack.redacted(token)]);
    // Runs inside the page, because storage belongs to the page's origin. Whatever is found is
    // joined into one long string to search.
    const stored = await page.evaluate(async () => {
      const out: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }), document.cookie];
      const root = await navigator.storage.getDirectory();
      // Goes down through the origin's private file system. Decoding as latin1 gives a character
      // for each byte and does not fail on binary data, so plain text inside a database file stays
      // searchable.
      const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
        for await (const [, h] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
          if (h.kind === 'file') out.push(new TextDecoder('latin1').decode(await (await (h as FileSystemFileHandle).getFile()).arrayBuffer()));
          else await walk(h as FileSystemDirectoryHandle);
        }
      };
      await walk(root);
      // Opening by name without a version takes the database as it is and triggers no upgrade.
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((ok, ko) => {
          const r = indexedDB.open(info.name!);
          r.onsuccess = () => ok(r.result);
          r.onerror = () => ko(r.error);
        });
        for (const name of Array.from(db.objectStoreNames)) {
          const all = await new Promise<unknown[]>((ok) => {
            const r = db.transaction(name).objectStore(name).getAll();
            r.onsuccess = () => ok(r.result);
          });
          out.push(JSON.stringify(all));
        }
        // An open connection can block a later upgrade or deletion, so it is closed once read.
        db.close();
      }
      // Cached addresses are enough here: the token travels in the query, so a cached request that
      // used it would show it.
      for (const key of await caches.keys()) {
        const cache = await caches.open(key);
        for (const req of await cache.keys()) out.push(req.url);
      }
      return out.join('\n');
    });
    // The database file is there, and holds the sale, but neither secret.
    expect(stored).toContain('ultimastrans');
    expect(stored).toContain(email);
    expect(stored).not.toContain(token);
    expect(stored).not.toContain('clave123');
    await context.close();
  });
});
