/*
 * Drives the printing screens in a real browser page, from choosing a printer to the receipt
 * dialog, using the on-screen printer "Pantalla" or a host-bridge stub in place of Bluetooth
 * hardware. Each test opens a page of its own from the shared stack, logs in, and ends by
 * requiring the page's collected errors to be empty. The receipt test connects "Pantalla" first,
 * then sells, and compares the drawn lines with the print string caught from the sale's response.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { login, sellTigoTopUp, useStack } from './harness';
import { NO_BLUETOOTH, nextPrintString, serverLines } from './printer-fakes';

const stack = useStack();

/** Picks the on-screen printer on the home screen and connects it. */
async function connectScreenPrinter(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Seleccionar Impresora' }).click();
  // The checks below read the page once and do not retry, so the chooser has to be open before
  // they run; counting dialogs earlier could pass simply because nothing had appeared yet.
  await page.locator('#rep_impresoras:not([hidden])').waitFor();
  // No browser chooser and no permission notice come in the way.
  await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);
  await expect(page.locator('#btpPrinter option').first().textContent()).resolves.toBe('Pantalla');
  await page.locator('#btpPrinter').selectOption({ label: 'Pantalla' });
  await page.getByRole('button', { name: 'Conectar' }).click();
  const ok = page.getByRole('alertdialog', { name: 'Aviso' });
  await ok.getByText('Impresora Pantalla conectacta correctamente').waitFor();
  await ok.getByRole('button', { name: 'Aceptar' }).click();
  // Read only after the alert is accepted. The "OK" suffix marks a connected printer; a chosen one
  // that failed to connect shows its bare name, as the SUNMI test expects.
  await expect(page.locator('#print_status').textContent()).resolves.toBe('Pantalla OK');
  await expect(page.locator('#rep_impresoras').isHidden()).resolves.toBe(true);
}

describe('printing in the browser', () => {
  it('connects the on-screen printer from the home screen', async () => {
    const { page, errors } = await stack.newPage();
    await login(page, stack.url);
    await connectScreenPrinter(page);
    await expect(page.locator('#busy').isHidden()).resolves.toBe(true);
    expect(errors).toEqual([]);
  });

  it('a browser with neither Web Bluetooth nor Web Serial says so in the chooser and offers "Pantalla"', async () => {
    // The init script makes both navigator properties read as undefined, so feature detection in
    // the page finds neither API.
    const { page, errors } = await stack.newPage({ init: NO_BLUETOOTH });
    await login(page, stack.url);
    await page.getByRole('button', { name: 'Seleccionar Impresora' }).click();
    await page.locator('#rep_impresoras:not([hidden])').waitFor();
    // The whole list is compared, so a leftover Bluetooth search or pairing entry would fail here
    // too.
    await expect(page.locator('#btpPrinter option').allTextContents()).resolves.toEqual(['Pantalla']);
    await expect(page.locator('#printer_notice').textContent()).resolves.toBe('Este navegador no puede usar impresoras Bluetooth; los recibos se pueden ver en Pantalla.');
    await expect(page.locator('#printer_notice').isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
  });

  it('prints a sale\'s receipt on the on-screen printer, once, as the paper would show it', async () => {
    const { page, errors } = await stack.newPage();
    // A name of its own per run, so the test's retry does not meet the user its first run made.
    const email = `impresion${process.pid}x${Date.now()}`;
    await stack.control('clone-user', { email, from: 'tienda1' });
    await login(page, stack.url, email);
    await connectScreenPrinter(page);
    // Starts listening before the sale and is deliberately not awaited yet: the response arrives
    // during the sale, so a later listener could miss it, and awaiting here would block before the
    // sale begins.
    const print = nextPrintString(page);
    await sellTigoTopUp(page);
    await page.locator('#btn_print').click();

    const receipt = page.getByRole('alertdialog', { name: 'Recibo' });
    await receipt.waitFor();
    await expect(page.locator('#busy').isHidden()).resolves.toBe(true);
    // The logo as the printer's raster of it (150 dots padded to whole bytes), centred, drawn sharp.
    const logo = receipt.getByRole('img', { name: 'NUVARI' });
    await expect(logo.evaluate((c: HTMLCanvasElement) => [c.width, c.height, c.parentElement!.style.textAlign, getComputedStyle(c).imageRendering])).resolves.toEqual([152, 172, 'center', 'pixelated']);
    // Ink where the badge is: the raster was drawn, not left blank.
    await expect(logo.evaluate((c: HTMLCanvasElement) => c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data.some((v, i) => i % 4 === 0 && v === 0))).resolves.toBe(true);
    const lines = await receipt.locator('#receipt-paper > div').evaluateAll((els) => els.map((e) => [e.textContent, (e as HTMLElement).style.textAlign]));
    const texts = lines.map(([t]) => t);
    // Drawn from the printer's bytes: exactly the server's lines after the logo, the fed paper left out.
    const want = serverLines(await print);
    // The first row is the logo, hence the slice. A blank line is drawn as a single space, which
    // is turned back into an empty string to match the server's body.
    expect(texts.slice(1).map((t) => (t === ' ' ? '' : t))).toEqual(want.body);
    // Label and value fill the full paper width: 7 characters, 15 spaces and 10 digits make 32, so
    // a lost or collapsed space would break the match.
    expect(texts).toContain('Número:               3101234567');
    expect(texts).toContain('Valor:                   $10.000');
    expect(lines.slice(1).every(([, a]) => a === 'left')).toBe(true);
    // Monospace at the paper's width: every line fits 32 characters.
    expect(texts.every((t) => [...(t ?? '')].length <= 32)).toBe(true);
    // Content wider than its box gives a scrollWidth above clientWidth, which catches overflow
    // that the character count alone cannot see.
    const paper = await receipt.locator('#receipt-paper').evaluate((e) => ({ font: getComputedStyle(e).fontFamily, clipped: e.scrollWidth > e.clientWidth }));
    expect(paper).toEqual({ font: expect.stringContaining('monospace'), clipped: false });
    await receipt.getByRole('button', { name: 'Cerrar' }).click();
    await expect(receipt.count()).resolves.toBe(0);
    // The offer is gone: only ACEPTAR remains.
    await expect(page.locator('#btn_print').isVisible()).resolves.toBe(false);
    await expect(page.locator('#btn_recargas2').isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
  });

  it('on a SUNMI shell the built-in printer is connected through the host bridge', async () => {
    // Each stub logs its name and arguments, then calls its result function. Passing a function
    // matters for connect: its rejected promise comes into being only when the page calls it, not
    // as an unhandled rejection at load.
    const init = `
      window.__calls = [];
      const rec = (op, result) => (...args) => { window.__calls.push([op, ...args]); return result(); };
      window.nuvariHost = {
        device: { manufacturer: 'SUNMI' },
        printer: {
          list: rec('list', () => Promise.resolve(['InnerPrinter', '00:11:22:33:44:55', '1'])),
          status: rec('status', () => Promise.resolve()),
          connect: rec('connect', () => Promise.reject({ message: 'sin servicio' })),
          disconnect: rec('disconnect', () => Promise.resolve()),
          printText: rec('printText', () => Promise.resolve()),
          printTextSizeAlign: rec('printTextSizeAlign', () => Promise.resolve()),
          printBase64: rec('printBase64', () => Promise.resolve()),
        },
      };`;
    const { page, errors } = await stack.newPage({ init });
    await page.goto(stack.url);
    await page.locator('#user').fill('tienda1');
    await page.locator('#password').fill('clave123');
    await page.locator('#btn_login').click();
    const alert = page.getByRole('alertdialog', { name: 'Aviso' });
    await alert.getByText('Error de conexion a la impresora!').waitFor();
    // The exact log shows that InnerPrinter alone is tried out of the three listed names, that
    // status is asked before connect, and that the failed connect is followed by no retry or print
    // call.
    await expect(page.evaluate(() => (window as unknown as { __calls: unknown[] }).__calls)).resolves.toEqual([
      ['list'],
      ['status'],
      ['connect', 'InnerPrinter'],
    ]);
    // The alert comes over the welcome.
    await alert.getByRole('button', { name: 'Aceptar' }).click();
    await page.getByRole('alertdialog', { name: 'Bienvenid@' }).getByRole('button', { name: 'Continuar' }).click();
    // No "OK" here, because connect was rejected; the name stays as the selected printer.
    await expect(page.locator('#print_status').textContent()).resolves.toBe('InnerPrinter');
    expect(errors).toEqual([]);
  });
});
