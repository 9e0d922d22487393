import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { login, sellTigoTopUp, useStack } from './harness';
import { PRINTER_FAKES, bytesSent, nextPrintString, paperOf, serverLines } from './printer-fakes';

const PAIR = 'Vincular impresora Bluetooth (Empareje primero la impresora en Ajustes de Bluetooth)';
const SEARCH = 'Buscar impresora Bluetooth (BLE)';

const stack = useStack();

/** "Seleccionar Impresora": waits for the chooser and returns its options. */
async function openChooser(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Seleccionar Impresora' }).click();
  await page.locator('#rep_impresoras:not([hidden])').waitFor();
  await expect(page.locator('#busy').isHidden()).resolves.toBe(true);
  return page.locator('#btpPrinter option').allTextContents();
}

async function connect(page: Page, option: string): Promise<void> {
  await page.locator('#btpPrinter').selectOption({ label: option });
  await page.getByRole('button', { name: 'Conectar' }).click();
}

async function dismiss(page: Page, text: string): Promise<void> {
  const alert = page.getByRole('alertdialog', { name: 'Aviso' });
  await alert.getByText(text, { exact: true }).waitFor();
  await alert.getByRole('button', { name: 'Aceptar' }).click();
}

/** Sells a top-up, presses "SI" and waits for the print to end; returns the sale's print string. */
async function sellAndPrint(page: Page): Promise<string> {
  const print = nextPrintString(page);
  await sellTigoTopUp(page);
  await page.locator('#btn_print').click();
  await page.locator('#btn_recargas2').waitFor();
  await page.locator('#busy').waitFor({ state: 'hidden' });
  return print;
}

/**
 * The paper a device got, read by a printer that starts in Kanji mode, holds the logo, then exactly
 * the server's body lines (Spanish letters included), plain and left-justified.
 */
function expectReceipt(lines: Awaited<ReturnType<typeof paperOf>>['lines'], print: string): void {
  const want = serverLines(print);
  expect(want.logo).toBe(true);
  expect(want.body.some((l) => /[ñáéíóú]/.test(l))).toBe(true);
  expect(lines[0]).toMatchObject({ kind: 'image', align: 'center', height: 172 });
  const texts = lines.slice(1).map((l) => (l.kind === 'text' ? l.text : '[picture]'));
  expect(texts.slice(0, want.body.length)).toEqual(want.body);
  // The six feeds of the result screen: the last body line ends, five blank lines follow.
  expect(texts.slice(want.body.length)).toEqual(['', '', '', '', '']);
  expect(lines.slice(1).every((l) => l.kind === 'text' && !l.bold && !l.big && l.align === 'left')).toBe(true);
}

/** Sells a top-up and presses "SI"; the print fails: the alert names the printer, the busy indicator goes. */
async function sellAndFail(page: Page, printer: string): Promise<void> {
  const print = nextPrintString(page);
  await sellTigoTopUp(page);
  await print;
  await page.locator('#btn_print').click();
  await dismiss(page, `Error Imprimiendo valide la conexion con la Impresora ${printer}`);
  await expect(page.locator('#busy').isHidden()).resolves.toBe(true);
}

async function seller(page: Page, name: string): Promise<void> {
  // A name of its own per run, so the test's retry does not meet the user its first run made.
  const email = `${name}x${process.pid}x${Date.now()}`;
  await stack.control('clone-user', { email, from: 'tienda1' });
  await login(page, stack.url, email);
}

describe('Bluetooth printers in the browser', () => {
  it('a Bluetooth Classic printer: paired through the port chooser, printed, found again after a restart, lost, refused', async () => {
    const { page, errors } = await stack.newPage({ init: PRINTER_FAKES });
    await seller(page, 'serie1');
    expect(await openChooser(page)).toEqual(['Pantalla', SEARCH, PAIR]);
    // The list opened no browser chooser by itself.
    await expect(page.evaluate(() => (window as unknown as { __requests: unknown }).__requests)).resolves.toEqual({ ble: 0, serial: 0 });
    await connect(page, PAIR);
    await dismiss(page, 'Impresora Bluetooth 1 conectacta correctamente');
    await expect(page.locator('#print_status').textContent()).resolves.toBe('Bluetooth 1 OK');
    await expect(page.evaluate(() => (window as unknown as { __requestOptions: { serial: unknown } }).__requestOptions.serial)).resolves.toEqual({
      filters: [{ bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' }],
      allowedBluetoothServiceClassIds: ['00001101-0000-1000-8000-00805f9b34fb'],
    });

    const print = await sellAndPrint(page);
    const { lines, writes } = await paperOf(page, 'serial');
    expectReceipt(lines, print);
    expect(writes.length).toBeGreaterThan(1);
    expect(writes.every((n) => n <= 256)).toBe(true);

    // A later start: the granted port is listed by the same name and connects without a chooser.
    await page.reload();
    await page.getByRole('alertdialog', { name: 'Bienvenid@' }).getByRole('button', { name: 'Continuar' }).click();
    expect(await openChooser(page)).toEqual(['Pantalla', SEARCH, 'Bluetooth 1', PAIR]);
    await connect(page, 'Bluetooth 1');
    await dismiss(page, 'Impresora Bluetooth 1 conectacta correctamente');
    await expect(page.evaluate(() => (window as unknown as { __requests: { serial: number } }).__requests.serial)).resolves.toBe(0);

    // The printer goes out of reach: the home line drops "OK"; back on, the next print opens the port again.
    await page.evaluate(() => (window as unknown as { __unplug(i: number): void }).__unplug(0));
    await expect(page.locator('#print_status').textContent()).resolves.toBe('Bluetooth 1');
    const from = await bytesSent(page, 'serial');
    const back = await sellAndPrint(page);
    expectReceipt((await paperOf(page, 'serial', from)).lines, back);

    // Off for good: the port does not open, and the print ends in the usual message.
    await page.evaluate(() => (window as unknown as { __unplug(i: number): void }).__unplug(0));
    await page.evaluate(() => ((window as unknown as { __serialOff: boolean }).__serialOff = true));
    const opens = await page.evaluate(() => (window as unknown as { __opens: number }).__opens);
    const failing = sellAndFail(page, 'Bluetooth 1');
    await page.waitForFunction((n) => (window as unknown as { __opens: number }).__opens > n, opens);
    await page.evaluate(() => (window as unknown as { __serialGiveUp(): void }).__serialGiveUp());
    await failing;

    // A port that will not open: the alert names it, the reason stays in the chooser.
    await page.locator('#ftb_home').click();
    await openChooser(page);
    await connect(page, 'Bluetooth 1');
    await page.waitForFunction((n) => (window as unknown as { __opens: number }).__opens > n, opens + 1);
    await page.evaluate(() => (window as unknown as { __serialGiveUp(): void }).__serialGiveUp());
    await dismiss(page, 'ERROR al conectar Impresora Bluetooth 1');
    await expect(page.locator('#status').evaluate((e) => [e.textContent, e.classList.contains('error')])).resolves.toEqual(['Failed to open serial port.', true]);
    await expect(page.locator('#btnConnect').isEnabled()).resolves.toBe(true);
    expect(errors).toEqual([]);
  });

  it('a BLE printer: found from its own entry, 20-byte writes on the print service only; cut off in the logo, the next receipt is whole; one that never answers times out', async () => {
    const { page, errors } = await stack.newPage({ init: PRINTER_FAKES });
    await seller(page, 'ble1');
    await page.evaluate(() => ((window as unknown as { __chooseBle: string }).__chooseBle = 'MPT-II'));
    expect(await openChooser(page)).toEqual(['Pantalla', SEARCH, PAIR]);
    await expect(page.evaluate(() => (window as unknown as { __requests: { ble: number } }).__requests.ble)).resolves.toBe(0);
    await connect(page, SEARCH);
    await dismiss(page, 'Impresora MPT-II conectacta correctamente');
    await expect(page.locator('#print_status').textContent()).resolves.toBe('MPT-II OK');
    const asked = await page.evaluate(() => (window as unknown as { __requestOptions: { ble: { optionalServices: string[] } } }).__requestOptions.ble);
    expect(asked.optionalServices).toEqual(expect.arrayContaining(['000018f0-0000-1000-8000-00805f9b34fb', '0000ff00-0000-1000-8000-00805f9b34fb']));

    const print = await sellAndPrint(page);
    const { lines, writes } = await paperOf(page, 'ble');
    expectReceipt(lines, print);
    expect(Math.max(...writes)).toBe(20);

    // The link drops half way through the logo: the body connects again and prints plain after the
    // broken picture, and the next receipt is whole.
    const from = await bytesSent(page, 'ble');
    await page.evaluate((n) => (window as unknown as { __ble: Record<string, { dropAfter(n: number): void }> }).__ble['MPT-II']!.dropAfter(n + 1200), from);
    const cut = await sellAndPrint(page);
    await expect(page.evaluate(() => (window as unknown as { __ble: Record<string, { connects: number }> }).__ble['MPT-II']!.connects)).resolves.toBe(2);
    const cutBody = serverLines(cut).body;
    const cutLines = (await paperOf(page, 'ble', from)).lines.slice(-(cutBody.length + 5));
    expect(cutLines.map((l) => (l.kind === 'text' ? l.text : '[picture]'))).toEqual([...cutBody, '', '', '', '', '']);
    expect(cutLines.every((l) => l.kind === 'text' && !l.bold && !l.big)).toBe(true);
    const resumed = await bytesSent(page, 'ble');
    const whole = await sellAndPrint(page);
    expectReceipt((await paperOf(page, 'ble', resumed)).lines, whole);

    // Switched off: the home line drops "OK"; the next print tries the printer once and ends in the usual message.
    type Ble = { __ble: Record<string, { off: boolean; connects: number; giveUp(): void }> };
    await page.locator('#ftb_home').click();
    await page.evaluate(() => ((window as unknown as Ble).__ble['MPT-II']!.off = true));
    await expect(page.locator('#print_status').textContent()).resolves.toBe('MPT-II');
    const tries = await page.evaluate(() => (window as unknown as Ble).__ble['MPT-II']!.connects);
    const failing = sellAndFail(page, 'MPT-II');
    await page.waitForFunction((n) => (window as unknown as Ble).__ble['MPT-II']!.connects > n, tries);
    await page.evaluate(() => (window as unknown as Ble).__ble['MPT-II']!.giveUp());
    await failing;
    await expect(page.evaluate(() => (window as unknown as Ble).__ble['MPT-II']!.connects)).resolves.toBe(tries + 1);

    await page.evaluate(() => ((window as unknown as { __chooseBle: string }).__chooseBle = 'Muda'));
    await page.locator('#ftb_home').click();
    await openChooser(page);
    await connect(page, SEARCH);
    await dismiss(page, 'ERROR al conectar Impresora Muda');
    await expect(page.locator('#busy').isHidden()).resolves.toBe(true);
    await expect(page.locator('#status').textContent()).resolves.toBe('La impresora Muda no respondio a tiempo');
    expect(errors).toEqual([]);
  });
});
