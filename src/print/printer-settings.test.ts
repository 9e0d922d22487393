/*
 * Drives the printer settings screen through the running app, from choosing a printer to the text
 * that reaches it. One long test uses a simulated Bluetooth printer that takes bytes: its test
 * page is read back, the answers set the choices, and a receipt printed afterwards must follow
 * them. Its store outlives a restart and a log-out, so the steps depend on each other and on their
 * order. The remaining tests use a recording terminal printer that takes text, and compare the
 * strings handed to it, including when printing fails.
 */
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { TestApp, eventually } from '../../tests/harness';
import { RecordingPrinter } from '../platform/printer/recording';
import { ScreenPrinter } from '../platform/printer/screen';
import { WebPrinters } from '../platform/printer/web';
import { SEARCH_BLE, WebBluetoothPrinters } from '../platform/printer/web-bluetooth';
import { fakeBlePrinter } from '../platform/printer/fake-devices';
import { PRINTER_FAMILIES, type TextLine } from '../platform/printer/escpos-reader';
import { expectedReading, keeperAnswer } from '../platform/printer/paper-reading.fixtures';
import { memoryOutsideStore } from '../platform/outside-store';
import { receiptFor } from '../../sandbox/receipts';

/**
 * Gives the screen and Bluetooth printers a PNG decoder that works outside a browser. The pngjs
 * read is synchronous, so its result is wrapped in a promise.
 */
const decode = (b64: string) => {
  const png = PNG.sync.read(Buffer.from(b64, 'base64'));
  return Promise.resolve({ width: png.width, height: png.height, data: png.data });
};

/**
 * The accents matter: Í, á and ñ show which letters the printer was sent.
 */
const RECEIPT = receiptFor({
  id: 7, operador: 'ESSA', servicio: 'Energia', descripcion: 'ENERGÍA PREPAGO ESSA', referencia: '3001234567', valor: 20000, autorizacion: '700041',
  fecha: '2026-05-02', hora: '09:30:00', puntoVenta: 'Miscelánea Peña', categoria: 'ENERGIA',
});

async function onHome(app: TestApp) {
  app.c.uprinter = '1';
  app.c.renderHome();
  await app.idle();
}

/** Selects a printer from the chooser by its label, as the keeper does. */
async function connect(app: TestApp, label: string) {
  // Resolves once the list is in the chooser and the disconnect from the previous printer has
  // settled, so the options can be read straight away.
  await app.c.conPrinterBT();
  const sel = app.$('btpPrinter') as HTMLSelectElement;
  const i = [...sel.options].findIndex((o) => o.textContent === label);
  // Without this, a selectedIndex of -1 would clear the selection and the app would try to connect
  // to an empty name.
  if (i < 0) throw new Error(`no printer "${label}" in the chooser`);
  sel.selectedIndex = i;
  // The connection runs on after the click and ends in an alert whether it succeeds or fails, so
  // callers check the printer's name or settings themselves.
  app.click('btnConnect');
  await app.dialogShown();
  app.dismissAll();
  await app.dialogsClosed();
}

/**
 * Values come in document order: letters, paper, titles.
 */
const checked = () => [...document.querySelectorAll<HTMLInputElement>('#form_ajustes input:checked')].map((i) => i.value);
const tap = (group: string, label: string) => [...document.querySelectorAll<HTMLButtonElement>(`#${group} button`)].find((b) => b.textContent === label)!.click();

describe('printer settings', () => {
  it('the test page on an 80 mm printer locked on code page 437: the keeper\'s answer sets the choices, receipts follow them, and they stay with that printer across a restart and a log-out', async () => {
    const f = fakeBlePrinter({ model: { ...PRINTER_FAMILIES.lockedCp437, columns: 42 } });
    // Created once and shared by both starts: this is what carries the settings over.
    const outside = memoryOutsideStore();
    // A factory, because the restart needs a new service that remembers nothing. Both services
    // reach the same simulated device and its one roll of paper.
    const printers = () => new WebPrinters(new ScreenPrinter(document, {}, decode), new WebBluetoothPrinters(f.bluetooth, { decodePng: decode, paceMs: 0 }));
    const app = await TestApp.start({ printer: printers() as never, outside });
    await onHome(app);
    await connect(app, SEARCH_BLE);
    // The name is the device's own, not the label of the search entry that was chosen.
    expect(app.c.impresora).toBe('MPT-II');
    expect(app.$('nav_ajustesimpresora')!.hidden).toBe(false);
    app.click('nav_ajustesimpresora');
    await app.shows('ajustesimpresora');
    expect(checked()).toEqual(['cp850', '32', 'large']);
    expect(app.$('prueba_preguntas')!.hidden).toBe(true);

    app.click('btn_imprimirprueba');
    // The click isn't awaited, so the test polls. The busy indicator is hidden before the
    // questions appear, which is why it can be checked right after.
    await eventually(() => expect(app.$('prueba_preguntas')!.hidden).toBe(false));
    expect(app.busy).toBe(false);
    const answer = keeperAnswer(f.paper.lines);
    expect(answer).toEqual({ line: 2, columns: 42, titles: 'large' });
    // Button 2 stands for the second numbered line of a byte printer's test page, cp437. The title
    // question goes unanswered because large is already the setting.
    tap('respuesta_letras', String(answer.line));
    tap('respuesta_papel', String(answer.columns));
    expect(checked()).toEqual(['cp437', '42', 'large']);
    expect(app.$('ajustes_estado')!.textContent).toBe('Ajustes guardados para esta impresora');

    // The paper still holds the test page, so only lines after this count belong to the receipt.
    const from = f.paper.lines.length;
    await app.c.printtrans(RECEIPT + '\n'.repeat(6), '');
    await eventually(() => expect(app.busy).toBe(false));
    const printed = f.paper.lines.slice(from).filter((l): l is TextLine => l.kind === 'text' && l.text.trim() !== '');
    // In the receipt, -n- marks a line break and & separates title from body. Blank lines are
    // dropped here as they are from the printed lines.
    const body = RECEIPT.split('-n-').join('\n').split('&')[1]!.split('\n').filter((l) => l.trim() !== '');
    // The title in the letters chosen, then under it the server's 32 columns moved right by half of the ten spare ones.
    expect(printed.map((l) => l.text)).toEqual([' ENERGIA PREPAGO ESSA', ...body.map((l) => '     ' + expectedReading(l, 'cp437'))]);
    // 5 blanks plus 32 columns make 37, which fits the 42 of this paper.
    expect(printed.every((l) => !l.wrapped)).toBe(true);

    // The next start on the same device: Pantalla has its own settings, the printer keeps its.
    app.c.restart();
    await app.restarted();
    (app.c.deps as { printer: unknown }).printer = printers();
    await onHome(app);
    await connect(app, 'Pantalla');
    expect(app.c.printerSettings).toEqual({ letters: 'cp850', columns: 32, titles: 'large' });
    document.querySelector<HTMLButtonElement>('dialog.receipt-dialog button.primary')?.click();
    // Found again by the browser's search: the same device, by its id.
    await connect(app, SEARCH_BLE);
    expect(app.c.impresora).toBe('MPT-II');
    expect(app.c.printerSettings).toEqual({ letters: 'cp437', columns: 42, titles: 'large' });
    app.click('nav_ajustesimpresora');
    await app.shows('ajustesimpresora');
    expect(checked()).toEqual(['cp437', '42', 'large']);

    // A log-out forgets the user and the local data, not the device's printers.
    await app.c.loginremove();
    await onHome(app);
    await connect(app, SEARCH_BLE);
    expect(app.c.printerSettings).toEqual({ letters: 'cp437', columns: 42, titles: 'large' });
  });

  // Both rows print the same text. With plain letters, ñ and accented vowels lose their marks,
  // while ¿ disappears altogether.
  it.each([
    { letters: 'terminal', title: '\x1b\x61\x01 DEPÓSITO NEQUI', body: '\x1b\x61\x00Señor: José Peña ¿Sí?' },
    { letters: 'plain', title: '\x1b\x61\x01 DEPOSITO NEQUI', body: '\x1b\x61\x00Senor: Jose Pena Si?' },
  ])('a terminal printer that takes text, letters "$letters": the shell gets the text $letters', async ({ letters, title, body }) => {
    const printer = new RecordingPrinter(['InnerPrinter', '', '']);
    const app = await TestApp.start({ printer, manufacturer: 'SUNMI' });
    await onHome(app);
    await app.idle();
    // No printer was picked from the chooser, yet the text defaults already apply once home is
    // idle.
    expect(app.c.printerSettings.letters).toBe('terminal');
    app.click('nav_ajustesimpresora');
    await app.shows('ajustesimpresora');
    // Its choices: its own letters or plain ones; no title size to choose.
    const shown = [...document.querySelectorAll<HTMLInputElement>('#form_ajustes input[name=letras]')].filter((i) => !i.closest<HTMLElement>('label')!.hidden).map((i) => i.value);
    expect(shown).toEqual(['terminal', 'plain']);
    expect(app.$('grupo_titulos')!.hidden).toBe(true);
    const radio = document.querySelector<HTMLInputElement>(`#form_ajustes input[value=${letters}]`)!;
    radio.checked = true;
    // Setting checked from code fires no event. The listener sits on the form, so the event has to
    // bubble up from the radio button.
    radio.dispatchEvent(new Event('change', { bubbles: true }));
    await app.c.printtrans('DEPÓSITO NEQUI&Señor: José Peña ¿Sí?', '');
    expect(printer.of('printTextSizeAlign').map((c) => c.args[0])).toEqual([title, body]);
  });

  it.each([
    { outcome: 'prints', fails: false },
    { outcome: 'fails', fails: true },
  ])('the test page on a terminal printer $outcome: its lines as the shell gets them, the questions only once it printed', async ({ fails }) => {
    const printer = new RecordingPrinter(['InnerPrinter', '', '']);
    // The reason given here never reaches the keeper: the alert carries the fixed failure text and
    // the printer's name.
    if (fails) printer.fail('printText', 'sin papel');
    const app = await TestApp.start({ printer, manufacturer: 'SUNMI' });
    await onHome(app);
    app.click('nav_ajustesimpresora');
    await app.shows('ajustesimpresora');
    const printing = app.c.imprimirPrueba();
    // The failure's alert holds the operation up until the keeper dismisses it.
    const shown = fails ? (await app.dialogShown()).map((d) => d.message) : [];
    expect(shown).toEqual(fails ? ['Error Imprimiendo valide la conexion con la Impresora InnerPrinter'] : []);
    app.dismissAll();
    await printing;
    const page = printer.of('printText')[0]!.args[0]!.split('\n');
    expect(page.slice(0, 4)).toEqual(['\x1b\x61\x01PRUEBA DE IMPRESORA', '\x1b\x61\x00Letras: linea que se lee bien', '1 Número Año ÁÉÍÓÚ áéíóú ñÑ ¿¡ ', '2 Numero Ano AEIOU aeiou nN  ']);
    // A ruler is as long as the number it starts with: 2 digits, 45 dashes and the bar make 48.
    expect(page).toEqual(expect.arrayContaining(['32-----------------------------|', `48${'-'.repeat(45)}|`]));
    expect(app.busy).toBe(false);
    expect(app.$('prueba_preguntas')!.hidden).toBe(fails);
    // Its answers: two numbered lines, no title question.
    expect([...document.querySelectorAll('#respuesta_letras button')].map((b) => b.textContent)).toEqual(['1', '2']);
    expect(app.$('pregunta_titulos_bloque')!.hidden).toBe(true);
  });
});
