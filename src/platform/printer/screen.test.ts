/*
 * Exercises receipts on three levels: the paper that reads printer bytes back into lines, the
 * on-screen printer that shows such a paper in a dialog, and the browser service that sends a
 * print to whichever printer is connected. Sharing, Bluetooth and picture decoding are passed in
 * as small objects, so each test decides what its browser can do. The dialogs live in the one
 * shared document, so the tests that use them replace its body first.
 */
import { describe, it, expect, vi } from 'vitest';
import { WebBluetoothPrinters } from './web-bluetooth';
import { ReceiptPaper, ScreenPrinter } from './screen';
import { WebPrinters } from './web';
import { encodeText } from './escpos';
import { choosePermissions } from '../permissions/web';
import { choosePrinter } from './choose';

const L = '\x1b\x61\x00';
const C = '\x1b\x61\x01';

function receiptDialogs(): HTMLDialogElement[] {
  return [...document.querySelectorAll<HTMLDialogElement>('dialog.receipt-dialog')];
}

/**
 * A ready picture in place of a decoded one: 16 × 2 dots at four bytes a dot make 128 bytes. It
 * ignores its input, so the 'AAAA' printed below need not be a PNG.
 */
const tinyPng = () => Promise.resolve({ width: 16, height: 2, data: new Uint8ClampedArray(16 * 2 * 4) });

describe('receipt paper', () => {
  it('reads the printer bytes back: ESC a justifies, nothing wraps, other commands print nothing', () => {
    const paper = new ReceiptPaper();
    paper.feed(encodeText(`${C} COMPROBANTE`, '20', '1'));
    // The bell and the ESC E sequence sit inside the text on purpose: neither may leave a
    // character behind, and the lines after them must stay unbold. The three closing line feeds
    // end the row of x and then leave two blank lines.
    paper.feed(encodeText(`${L}Línea\x07 uno\x1b\x45\x01\n${'x'.repeat(40)}\n\n\n`, '0', '0'));
    expect(paper.lines).toEqual([
      { kind: 'text', text: ' COMPROBANTE', align: 'center', bold: true, big: true },
      { kind: 'text', text: 'Línea uno', align: 'left', bold: false, big: false },
      { kind: 'text', text: 'x'.repeat(40), align: 'left', bold: false, big: false },
      { kind: 'text', text: '', align: 'left', bold: false, big: false },
      { kind: 'text', text: '', align: 'left', bold: false, big: false },
    ]);
    // The paper is as wide as the widest line, and the fed paper at the end is not drawn.
    expect(paper.columns).toBe(40);
    // Centring becomes leading spaces: the title has 12 characters with its own space, so (40 -
    // 12) / 2 = 14 go before it. The two blank lines at the end are left out.
    expect(paper.plainText()).toBe(`${' '.repeat(14)} COMPROBANTE\nLínea uno\n${'x'.repeat(40)}`);
  });
});

describe('on-screen printer', () => {
  it('shows one receipt dialog per receipt, with "Compartir" only where the browser shares', async () => {
    document.body.innerHTML = '<div id="dialog-layer"></div>';
    const plain = new ScreenPrinter(document, {}, tinyPng);
    await plain.printBase64('AAAA', '1');
    // Printed while the logo's dialog is still open, so it joins that receipt instead of opening a
    // second one.
    await plain.printTextSizeAlign(`${L}Valor: $5.000\n\n\n`, '0', '0');
    const [d] = receiptDialogs();
    expect(receiptDialogs()).toHaveLength(1);
    expect(d!.getAttribute('role')).toBe('alertdialog');
    expect(document.getElementById(d!.getAttribute('aria-labelledby')!)!.textContent).toBe('Recibo');
    expect([...d!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Cerrar']);
    // The logo as its dots: a picture of the raster's size.
    const logo = d!.querySelector('canvas')!;
    expect([logo.width, logo.height, logo.getAttribute('role'), logo.getAttribute('aria-label'), logo.style.imageRendering]).toEqual([16, 2, 'img', 'NUVARI', 'pixelated']);
    const lines = [...d!.querySelectorAll<HTMLElement>('#receipt-paper > div')];
    // The blank tail is not drawn.
    expect(lines.map((l) => [l.textContent, l.style.textAlign])).toEqual([
      ['', 'center'],
      ['Valor: $5.000', 'left'],
    ]);
    d!.querySelector('button')!.click();
    expect(receiptDialogs()).toHaveLength(0);
    // Closing the dialog ended the receipt, so this print starts a new paper that holds nothing of
    // the logo or the amount.
    await plain.printText('otra');
    expect(plain.current!.lines).toEqual([{ kind: 'text', text: 'otra', align: 'left', bold: false, big: false }]);

    const shared: unknown[] = [];
    const sharing = new ScreenPrinter(document, { share: (data) => (shared.push(data), Promise.resolve()) });
    await sharing.printText('Recibo 1');
    await sharing.printText(`${C}Centrado`);
    const last = receiptDialogs().at(-1)!;
    expect([...last.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Compartir', 'Cerrar']);
    last.querySelector('button')!.click();
    // The click returns no promise to await, so the test polls until the share call arrives.
    await vi.waitFor(() => expect(shared).toHaveLength(1));
    // Twelve spaces before the eight letters centre them on 32 columns, although no line here is
    // longer than eight: a short receipt is not narrowed to its text.
    expect(shared[0]).toMatchObject({ title: 'Recibo NUVARI', text: `Recibo 1\n${' '.repeat(12)}Centrado` });
  });
});

describe('browser printers', () => {
  it('offers "Pantalla" first and prints only to the connected printer', async () => {
    // Receipts opened by the test before may still be in the document; without this reset the
    // dialog count below would include them.
    document.body.innerHTML = '<div id="dialog-layer"></div>';
    const p = new WebPrinters(new ScreenPrinter(document, {}), null);
    expect(await p.list()).toEqual(['Pantalla', 'screen', 'screen']);
    await expect(p.printText('x')).rejects.toBe('Impresora no conectada');
    await expect(p.disconnect()).rejects.toBe('No hay impresora conectada');
    await expect(p.connect('MPT-II')).rejects.toBe('No se encontro la impresora MPT-II');
    expect(await p.connect('Pantalla')).toBe('Recibos en pantalla');
    await p.printText(`${L}Hola`);
    expect(receiptDialogs()).toHaveLength(1);
    await p.disconnect();
    await expect(p.printText('x')).rejects.toBe('Impresora no conectada');
  });

  it('lists the granted Bluetooth printers after "Pantalla" and prints to the one connected', async () => {
    document.body.innerHTML = '<div id="dialog-layer"></div>';
    // Holds the bytes of all writes in one flat run, so the check on the last two does not depend
    // on how the job was split.
    const writes: number[] = [];
    const server = {
      connected: false,
      connect: () => ((server.connected = true), Promise.resolve(server)),
      disconnect: () => void (server.connected = false),
      getPrimaryServices: () =>
        Promise.resolve([{ uuid: '000018f0-0000-1000-8000-00805f9b34fb', getCharacteristics: () => Promise.resolve([{ properties: { write: true }, writeValueWithResponse: (d: BufferSource) => (writes.push(...new Uint8Array(d as ArrayBuffer)), Promise.resolve()) }]) }]),
    };
    const bt = new WebBluetoothPrinters({ requestDevice: () => Promise.resolve({ id: 'd1', name: 'MPT-II', gatt: server }) }, { paceMs: 0 });
    const p = new WebPrinters(new ScreenPrinter(document, {}), bt);
    await bt.grant();
    // A flat list with three strings to an entry, here nine for three entries. The last entry is
    // no printer but the search for a new one.
    expect(await p.list()).toEqual(['Pantalla', 'screen', 'screen', 'MPT-II', 'd1', 'BLE', 'Buscar impresora Bluetooth (BLE)', 'ble', 'nueva']);
    await p.connect('Pantalla');
    // Connecting moves the output away from "Pantalla", which is why the print below opens no
    // dialog.
    await p.connect('MPT-II');
    await p.printText(`${L}ñ`);
    // The text ends as 0xa4, the single byte for ñ in the printer's code page, and a line feed
    // that the caller did not write.
    expect(writes.slice(-2)).toEqual([0xa4, 0x0a]);
    expect(receiptDialogs()).toHaveLength(0);
    await p.disconnect();
    expect(server.connected).toBe(false);
  });

  it('the permission opens no Bluetooth chooser: the search is an entry of the printer list', async () => {
    let requests = 0;
    // Counts before it rejects, so a chooser opened too early shows up in the count even if the
    // caller swallows the error. The rejection is the one a browser gives when no user gesture is
    // under way.
    const bluetooth = { requestDevice: () => (requests++, Promise.reject(Object.assign(new Error('Must be handling a user gesture'), { name: 'SecurityError' }))) };
    document.body.innerHTML = '<div id="dialog-layer"></div>';
    const p = new WebPrinters(new ScreenPrinter(document, {}), new WebBluetoothPrinters(bluetooth));
    expect(await choosePermissions({}).requestBluetoothConnect()).toBe(true);
    expect(await p.list()).toEqual(['Pantalla', 'screen', 'screen', 'Buscar impresora Bluetooth (BLE)', 'ble', 'nueva']);
    expect(requests).toBe(0);
    // With Bluetooth at hand there is nothing to explain; the next test covers the browser that
    // gets a sentence here.
    expect(p.notice('Pantalla')).toBe(null);
  });

  it('a browser with neither Web Bluetooth nor Web Serial says so and still offers "Pantalla"', async () => {
    document.body.innerHTML = '<div id="dialog-layer"></div>';
    const p = choosePrinter({}, document) as WebPrinters;
    expect(await p.list()).toEqual(['Pantalla', 'screen', 'screen']);
    expect(p.notice('Pantalla')).toBe('Este navegador no puede usar impresoras Bluetooth; los recibos se pueden ver en Pantalla.');
  });

  it('"Pantalla" reads its bytes as the shops\' printers do: a job that left Kanji mode on would show Chinese', async () => {
    document.body.innerHTML = '<div id="dialog-layer"></div>';
    const screen = new ScreenPrinter(document, {});
    await screen.printText('Señor Peña');
    const paper = screen.current!;
    // Bytes without FS ., as an encoder that forgot it would send.
    paper.feed(Uint8Array.of(0x1b, 0x40, 0x1b, 0x74, 2, 0x50, 0x65, 0xa4, 0x61, 0x0a));
    // The printed line comes out right, while in the raw bytes 0xa4 takes the 0x61 after it as the
    // second half of one double-byte character. So ñ and a merge into a single □ and "Peña" reads
    // "Pe□": ESC @ and ESC t alone do not leave Kanji mode.
    expect(paper.lines.map((l) => (l.kind === 'text' ? l.text : ''))).toEqual(['Señor Peña', 'Pe\u25a1']);
  });
});
