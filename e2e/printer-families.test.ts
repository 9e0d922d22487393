// The printers shops have, one family at a time: the keeper prints the test page, answers what it
// shows, and then a sale's receipt, its copy and the day's close come out right on that printer.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connectPrinter, login, sellTigoTopUp, useStack } from './harness';
import { PRINTER_FAKES, bleWriteKinds, bytesSent, paperOf, serverLines } from './printer-fakes';
import { PRINTER_FAMILIES, type PaperLine, type PrinterModel, type TextLine } from '../src/platform/printer/escpos-reader';
import { expectedReading, keeperAnswer, type KeeperAnswer } from '../src/platform/printer/paper-reading.fixtures';
import type { Letters } from '../src/platform/printer/settings';

const stack = useStack();

const PAIR = 'Vincular impresora Bluetooth (Empareje primero la impresora en Ajustes de Bluetooth)';
const LETTERS: Record<number, Letters> = { 1: 'cp850', 2: 'cp437', 3: 'plain' };

type Device = 'ble' | 'serial';
interface Printer {
  device: Device;
  model: PrinterModel;
}

const texts = (lines: PaperLine[]) => lines.filter((l): l is TextLine => l.kind === 'text');
const inked = (lines: PaperLine[]) => texts(lines).filter((l) => l.text.trim() !== '');

/** Waits until the printer has printed a line for which `done` holds; the lines from `from`. */
async function printedUntil(page: Page, p: Printer, from: number, done: (l: TextLine) => boolean): Promise<PaperLine[]> {
  await expect.poll(async () => texts((await paperOf(page, p.device, from, p.model)).lines).some(done), { timeout: 20_000 }).toBe(true);
  await page.locator('#busy').waitFor({ state: 'hidden' });
  return (await paperOf(page, p.device, from, p.model)).lines;
}

const checkedSettings = (page: Page) => page.locator('#form_ajustes input:checked').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));

/** "Ajustes de impresora" → "Imprimir prueba" → the keeper's answer from the page as printed. */
async function testPageAndAnswer(page: Page, p: Printer): Promise<KeeperAnswer> {
  await page.locator('#ftb_home').click();
  await page.getByRole('button', { name: 'Ajustes de impresora' }).click();
  await page.getByRole('heading', { name: 'Ajustes de impresora' }).waitFor();
  const from = await bytesSent(page, p.device);
  await page.getByRole('button', { name: 'Imprimir prueba' }).click();
  await page.locator('#prueba_preguntas:not([hidden])').waitFor();
  const lines = await printedUntil(page, p, from, (l) => l.text.includes('TITULO GRANDE'));
  const answer = keeperAnswer(lines);
  await page.getByRole('group', { name: '¿Qué línea numerada se lee bien?' }).getByRole('button', { name: String(answer.line), exact: true }).click();
  await page.getByRole('group', { name: '¿Qué regla cabe entera en una línea?' }).getByRole('button', { name: String(answer.columns), exact: true }).click();
  await page
    .getByRole('group', { name: '¿Qué título salió sin signos de más?' })
    .getByRole('button', { name: answer.titles === 'bold' ? 'TITULO NEGRITA' : 'TITULO GRANDE', exact: true })
    .click();
  await expect(checkedSettings(page)).resolves.toEqual([LETTERS[answer.line], String(answer.columns), answer.titles]);
  await expect(page.locator('#ajustes_estado').textContent()).resolves.toBe('Ajustes guardados para esta impresora');
  return answer;
}

/** The body of a sale's receipt as the paper must show it: the server's lines in the letters chosen, under the logo. */
function expectReceipt(lines: PaperLine[], print: string, answer: KeeperAnswer, copy: boolean): void {
  const letters = LETTERS[answer.line]!;
  const margin = Math.floor((answer.columns - 32) / 2);
  const want = serverLines(print).body.filter((l) => l.trim() !== '').map((l) => ' '.repeat(margin) + expectedReading(l, letters));
  const got = inked(lines);
  expect(lines.find((l) => l.kind === 'image')).toMatchObject({ align: 'center', height: 172 });
  if (copy) expect(got[0]).toMatchObject({ text: '*** COPIA ***', align: 'center' });
  expect(got.slice(copy ? 1 : 0).map((l) => l.text)).toEqual(want);
  expect(got.every((l) => !l.wrapped && [...l.text].length <= answer.columns)).toBe(true);
}

/** Sells a top-up and prints its receipt from the result screen. */
async function sellAndPrint(page: Page, p: Printer, phone: string): Promise<{ print: string; lines: PaperLine[]; referencia: string }> {
  const answer = page.waitForResponse((r) => r.url().includes('sendrequestservice_app')).then((r) => r.json() as Promise<{ data: { print: string; referencia: string } }>);
  await sellTigoTopUp(page, phone);
  const { data } = await answer;
  const from = await bytesSent(page, p.device);
  await page.locator('#btn_print').click();
  const lines = await printedUntil(page, p, from, (l) => l.text.includes('601 555 0100'));
  await page.locator('#btn_recargas2').click();
  await page.locator('#btns_categorias button').first().waitFor();
  return { print: data.print, lines, referencia: data.referencia };
}

async function reprint(page: Page, p: Printer, referencia: string): Promise<PaperLine[]> {
  await page.locator('#ftb_home').click();
  await page.getByRole('button', { name: 'Reimprimir recibos' }).click();
  await page.locator('#lista_recibos li').first().waitFor();
  await page.locator('#buscar_recibo').fill(referencia);
  const from = await bytesSent(page, p.device);
  await page.locator('#lista_recibos li:not([hidden]) button').click();
  await page.getByRole('alertdialog', { name: 'Reimprimir' }).getByRole('button', { name: 'Reimprimir', exact: true }).click();
  return printedUntil(page, p, from, (l) => l.text.includes('601 555 0100'));
}

async function printClose(page: Page, p: Printer): Promise<PaperLine[]> {
  await page.locator('#ftb_ventas').click();
  await page.locator('#myTablecons').waitFor();
  const from = await bytesSent(page, p.device);
  await page.getByRole('button', { name: 'Imprimir cierre', exact: true }).click();
  return printedUntil(page, p, from, (l) => l.text.includes('FIN DEL CIERRE'));
}

function expectClose(lines: PaperLine[], answer: KeeperAnswer): void {
  const letters = LETTERS[answer.line]!;
  const got = inked(lines);
  const title = got.find((l) => l.text.includes('CIERRE DEL DIA'))!;
  // Its title as the keeper chose: large, or bold without a stray "!".
  expect(title).toMatchObject({ text: ' CIERRE DEL DIA', align: 'center', bold: true, big: answer.titles === 'large' });
  expect(got.map((l) => l.text)).toContain(expectedReading('Miscelánea Peña', letters));
  expect(got.find((l) => l.text.startsWith('Operador'))!.text).toHaveLength(answer.columns);
  // The report's three rules and the one under the drawer's cash.
  expect(got.filter((l) => /^-+$/.test(l.text)).map((l) => l.text.length)).toEqual([answer.columns, answer.columns, answer.columns, answer.columns]);
  expect(got.every((l) => !l.wrapped && [...l.text].length <= answer.columns && !l.text.includes('!'))).toBe(true);
}

const FAMILIES: { name: string; device: Device; model: PrinterModel; answer: KeeperAnswer }[] = [
  { name: 'stuck in Chinese mode (PT-210 class)', device: 'serial', model: PRINTER_FAMILIES.chineseStuck, answer: { line: 3, columns: 32, titles: 'large' } },
  { name: 'locked on code page 437', device: 'serial', model: PRINTER_FAMILIES.lockedCp437, answer: { line: 2, columns: 32, titles: 'large' } },
  { name: 'without GS !', device: 'serial', model: PRINTER_FAMILIES.noSizeCommand, answer: { line: 1, columns: 32, titles: 'bold' } },
  { name: '80 mm with 42 columns', device: 'serial', model: PRINTER_FAMILIES.wide42, answer: { line: 1, columns: 42, titles: 'large' } },
  { name: '80 mm with 48 columns', device: 'serial', model: PRINTER_FAMILIES.wide48, answer: { line: 1, columns: 48, titles: 'large' } },
  { name: 'BLE with both write types, losing packets written without response', device: 'ble', model: PRINTER_FAMILIES.shop58, answer: { line: 1, columns: 32, titles: 'large' } },
];

let users = 0;

describe('the printers shops have', () => {
  it.each(FAMILIES)('$name: the test page, the keeper\'s answer, then a receipt, a copy and the close read right', async ({ device, model, answer: expected }) => {
    const p = { device, model };
    const { page, errors } = await stack.newPage({ init: PRINTER_FAKES });
    const email = `familia${process.pid}x${Date.now()}x${++users}`;
    await stack.control('clone-user', { email, from: 'tienda1', name: 'Miscelánea Peña' });
    await login(page, stack.url, email);
    if (device === 'ble') {
      await page.evaluate(() => ((window as unknown as { __chooseBle: string }).__chooseBle = 'PT-210'));
      await connectPrinter(page, 'Buscar impresora Bluetooth (BLE)', 'PT-210');
    } else await connectPrinter(page, PAIR, 'Bluetooth 1');

    const answer = await testPageAndAnswer(page, p);
    expect(answer).toEqual(expected);

    const sale = await sellAndPrint(page, p, '3101234567');
    expectReceipt(sale.lines, sale.print, answer, false);
    expectReceipt(await reprint(page, p, sale.referencia), sale.print, answer, true);
    expectClose(await printClose(page, p), answer);
    // Every write with response where the printer offers it: none was lost.
    if (device === 'ble') expect([...new Set(await bleWriteKinds(page))]).toEqual(['ack']);
    expect(errors).toEqual([]);
  });

  it('"Imprimir prueba" prints one test page for a double tap, and one for an Enter held on it', async () => {
    const p: Printer = { device: 'serial', model: PRINTER_FAMILIES.wide48 };
    const { page, errors } = await stack.newPage({ init: PRINTER_FAKES });
    await login(page, stack.url);
    await connectPrinter(page, PAIR, 'Bluetooth 1');
    await page.locator('#ftb_home').click();
    await page.getByRole('button', { name: 'Ajustes de impresora' }).click();
    const test = page.getByRole('button', { name: 'Imprimir prueba' });
    const from = await bytesSent(page, p.device);
    const pages = async () => texts((await paperOf(page, p.device, from, p.model)).lines).filter((l) => l.text.includes('PRUEBA DE IMPRESORA')).length;
    await test.dblclick();
    await page.locator('#prueba_preguntas:not([hidden])').waitFor();
    await page.locator('#busy').waitFor({ state: 'hidden' });
    await expect(pages()).resolves.toBe(1);
    // The focus comes back to the button once printed: the held key's repeats land on it.
    await test.focus();
    await page.keyboard.down('Enter');
    await expect.poll(pages, { timeout: 20_000 }).toBe(2);
    await page.locator('#busy').waitFor({ state: 'hidden' });
    await expect(page.evaluate(() => document.activeElement?.id)).resolves.toBe('btn_imprimirprueba');
    for (let i = 0; i < 3; i++) await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    await page.locator('#busy').waitFor({ state: 'hidden' });
    await expect(pages()).resolves.toBe(2);
    expect(errors).toEqual([]);
  });

  it('the settings survive a restart and stay with their printer; "Pantalla" has its own', async () => {
    const { page, errors } = await stack.newPage({ init: PRINTER_FAKES });
    await login(page, stack.url);
    await connectPrinter(page, PAIR, 'Bluetooth 1');
    await testPageAndAnswer(page, { device: 'serial', model: PRINTER_FAMILIES.wide48 });
    await page.reload();
    await page.locator('#btn_recargasproductos').waitFor();
    await page.getByRole('alertdialog').getByRole('button').first().click();
    await connectPrinter(page, 'Pantalla', 'Pantalla');
    await page.getByRole('button', { name: 'Ajustes de impresora' }).click();
    await expect(checkedSettings(page)).resolves.toEqual(['cp850', '32', 'large']);
    await connectPrinter(page, 'Bluetooth 1', 'Bluetooth 1');
    await page.getByRole('button', { name: 'Ajustes de impresora' }).click();
    await expect(checkedSettings(page)).resolves.toEqual(['cp850', '48', 'large']);
    expect(errors).toEqual([]);
  });
});
