/*
 * Checks the ESC/POS encoder by two routes: comparing its output with bytes written out by hand,
 * and feeding that output to a simulated printer and comparing the lines and pictures it reports.
 * The simulated printer is mostly the shop model, which starts in Kanji mode and holds 4096 bytes,
 * so a missing mode switch or an oversized raster shows up as wrong paper. The last group feeds
 * hand-written bytes to that reader itself, since the round trips prove nothing unless it misreads
 * as a real printer would.
 */
import { describe, it, expect } from 'vitest';
import { PNG } from 'pngjs';
import { LOGO_PNG_BASE64 } from '../../print/logo';
import { splitReceipt } from '../../print/receipt';
import { BAND_BYTES, BAND_ROWS, MAX_BAND_BYTES, encodeImage, encodeText, finishCutJob, textBytes } from './escpos';
import { EscPosReader, SHOP_PRINTER, readEscPos, type PaperLine, type TextLine } from './escpos-reader';
import { RECEIPT_FIXTURES, receiptBytes } from './escpos.fixtures';

const hex = (b: Uint8Array | number[]) => [...b].map((x) => x.toString(16).padStart(2, '0')).join(' ');
/**
 * Encodes as UTF-8, so it gives the printer's bytes for plain ASCII only; accented letters in the
 * expectations are written as code page 850 values by hand.
 */
const ascii = (s: string) => hex(new TextEncoder().encode(s));

describe('ESC/POS bytes', () => {
  it.each(RECEIPT_FIXTURES)('a $columns-column receipt reads back as exactly the server\'s lines on a printer that starts in Kanji mode', (f) => {
    // The shop model sets no column count, so the reader never wraps: the line of 33 or 49 "x" has
    // to come back as one line.
    const lines = readEscPos(receiptBytes(f.print), SHOP_PRINTER) as TextLine[];
    const { header, body } = splitReceipt(f.print);
    const expected = body.split('\n');
    // The title, then the body; the six feeds of the result screen leave blank lines at the end.
    expect(lines[0]).toEqual({ kind: 'text', text: ` ${header}`, align: 'center', bold: true, big: true });
    const rest = lines.slice(1);
    // The reader consumes ESC a as a command, while the expected lines still carry it, so it is
    // stripped before comparing.
    expect(rest.slice(0, expected.length).map((l) => l.text.replace(/\x1b\x61./g, ''))).toEqual(expected.map((l) => l.replace(/\x1b\x61./g, '')));
    // Six feeds leave five blank lines, because the first one ends the last line of text.
    expect(rest.slice(expected.length).map((l) => l.text)).toEqual(['', '', '', '', '']);
    // Bold and double height persist in the reader until switched off, so a title that did not
    // reset them would show here.
    expect(rest.every((l) => !l.bold && !l.big)).toBe(true);
    // Justification follows the server's ESC a bytes, line by line.
    expect(rest.slice(0, expected.length).map((l) => l.align)).toEqual(f.aligns);
    // Nothing wrapped: the long line and the tab come out as one line each.
    expect(rest.some((l) => [...l.text].length === f.columns + 1)).toBe(true);
    expect(rest.some((l) => l.text.includes('\t'))).toBe(true);
  });

  it('prints Spanish letters in code page 850, "€" as "EUR" and what the page lacks as "?"', () => {
    expect(hex(textBytes('Año señal: ÁÉÍÓÚ ñÑ ü ¿¡ € 😀'))).toBe(
      [ascii('A'), 'a4', ascii('o se'), 'a4', ascii('al: '), 'b5 90 d6 e0 e9', ascii(' '), 'a4 a5', ascii(' '), '81', ascii(' '), 'a8 ad', ascii(' EUR ?')].join(' '),
    );
    // The capitals prove the page was switched: this reader starts on page 437, where A4 is also
    // "ñ" but B5 is "╡" instead of "Á".
    expect(readEscPos(encodeText('áéíóú ÁÉÍÓÚ ñÑ üÜ ¿¡'))).toEqual([{ kind: 'text', text: 'áéíóú ÁÉÍÓÚ ñÑ üÜ ¿¡', align: 'left', bold: false, big: false }]);
  });

  // A command has to go together with its parameters, or they would print: GS V 41 takes the 03
  // after it as well. ESC a alone survives, with the digit form 30 rewritten as 00.
  it.each([
    { name: 'ESC a 0/1 stay as bytes', text: '\x1b\x61\x01A\n\x1b\x61\x30B', bytes: `1b 61 01 ${ascii('A')} 0a 1b 61 00 ${ascii('B')}` },
    { name: 'tabs and carriage returns stay', text: 'a\tb\r\n', bytes: `${ascii('a')} 09 ${ascii('b')} 0d 0a` },
    { name: 'ESC E 1 leaves no "E"', text: '\x1b\x45\x01Hola\x1b\x45\x00', bytes: ascii('Hola') },
    { name: 'GS ! and ESC ! go whole', text: '\x1d\x21\x11X\x1b\x21\x08Y', bytes: ascii('XY') },
    { name: 'a cut and a bell go', text: 'Z\x1d\x56\x41\x03\x07', bytes: ascii('Z') },
    { name: 'ESC @ and ESC t go', text: '\x1b\x40\x1b\x74\x10K', bytes: ascii('K') },
  ])('server text: $name', ({ text, bytes }) => {
    expect(hex(textBytes(text))).toBe(bytes);
  });

  it('every job starts from a known state; a title is bold at double height, then back to normal', () => {
    // Kanji off, code page 850, plain text, then the call's justification; ESC @ first when asked.
    const start = '1c 2e 1b 74 02 1b 21 00 1b 45 00 1d 21 00';
    // Justification appears twice: first the call's own, then the one inside the server text,
    // which wins because it comes later. The text has no line feed, yet 0a is sent before the
    // style is reset.
    expect(hex(encodeText('\x1b\x61\x01 Título', '20', '1'))).toBe(
      `${start} 1b 61 01 1b 45 01 1d 21 01 1b 61 01 ${ascii(' T')} a1 ${ascii('tulo')} 0a 1b 45 00 1d 21 00`,
    );
    expect(hex(encodeText('\x1b\x61\x00Valor\n\n', '0', '0', true))).toBe(`1b 40 ${start} 1b 61 00 1b 61 00 ${ascii('Valor')} 0a 0a`);
  });

  it.each([
    { name: 'a title', job: () => encodeText('\x1b\x61\x01 COMPROBANTE', '20', '1', true), lost: 0 },
    { name: 'the logo', job: () => encodeImage({ width: 150, height: 172, data: new Uint8Array(150 * 172 * 4).fill(255) }, '1', true), lost: 0 },
    { name: 'the logo, the last 300 bytes handed over lost on the way', job: () => encodeImage({ width: 150, height: 172, data: new Uint8Array(150 * 172 * 4).fill(255) }, '1', true), lost: 300 },
  ])('the job after $name cut off anywhere, started as after a failed write, prints plain text in Spanish letters', ({ job, lost }) => {
    const cutOff = job();
    for (let cut = 0; cut < cutOff.length; cut += cutOff.length > 100 ? 7 : 1) {
      // The write counted `cut` bytes as sent, but the printer got `lost` fewer. At cut 700 with
      // 300 lost it holds 400 bytes, while finishCutJob is told 700, so its filler must still
      // complete the raster.
      const got = Math.max(0, cut - lost);
      const bytes = [...cutOff.slice(0, got), ...finishCutJob(cutOff, cut), ...encodeText('\x1b\x61\x00Señor: Peña\n', '0', '0', true)];
      // Remains of the interrupted job may come out first, so the line is searched for; "Se"
      // occurs in neither the title nor the logo.
      const body = readEscPos(bytes, SHOP_PRINTER).find((l): l is TextLine => l.kind === 'text' && l.text.includes('Se'));
      expect(body, `cut at ${cut}`).toEqual({ kind: 'text', text: 'Señor: Peña', align: 'left', bold: false, big: false });
    }
  });

  // "ź" and "Ő" decompose into a base letter and an accent that can be dropped; "Ł" has no
  // decomposition and becomes "?".
  it.each([
    { name: 'a decomposed "n" + tilde is "ñ"', text: 'Pen\u0303a Jose\u0301', read: 'Peña José' },
    { name: 'typographic quotes, dashes and the ellipsis as ASCII, one for one', text: '“Hola” ‘sí’ – 10—20 …', read: '"Hola" \'sí\' - 10-20 .' },
    { name: 'a letter the page lacks as its base letter', text: 'Łódź Ővár', read: '?ódz Ovár' },
  ])('text as a printer can take it: $name', ({ text, read }) => {
    expect(readEscPos(encodeText(text), SHOP_PRINTER)).toEqual([{ kind: 'text', text: read, align: 'left', bold: false, big: false }]);
  });

  // These commands announce more data than follows: the raster claims 16 bytes by 64 rows, 1024
  // bytes. Believing that length would swallow the lines after it.
  it.each([
    { name: 'GS ( L with length FF FF', cmd: '\x1d\x28\x4c\xff\xff' },
    { name: 'a raster GS v 0 taller than its line', cmd: '\x1d\x76\x30\x00\x10\x00\x40\x00' },
    { name: 'an ESC * picture of 500 columns', cmd: '\x1b\x2a\x21\xf4\x01' },
    { name: 'tab stops without their NUL', cmd: '\x1b\x44\x08\x10' },
  ])('a malformed command in the server text ($name) drops only its own bytes', ({ cmd }) => {
    const lines = readEscPos(encodeText(`Valor: $5.000${cmd}\nCódigo 700041\nGracias`), SHOP_PRINTER) as TextLine[];
    expect(lines.map((l) => l.text).slice(-2)).toEqual(['Código 700041', 'Gracias']);
    // Only the start is compared, as leftovers of the broken command may print on this line.
    expect(lines[0]!.text.startsWith('Valor: $5.000')).toBe(true);
  });

  it('sends the logo as centred raster bands (GS v 0) a 4 KB printer takes, transparency on white', () => {
    const png = PNG.sync.read(Buffer.from(LOGO_PNG_BASE64, 'base64'));
    const bytes = encodeImage({ width: png.width, height: png.height, data: png.data }, '1');
    const bands = rasterBands(bytes);
    // 150 dots pad to 19 bytes a row: 172 rows in bands a 4 KB printer takes whole, split where
    // the rows on both sides are blank, so a printer that leaves a gap between bands leaves it in white.
    expect(bands.map((b) => b.rowBytes)).toEqual([19, 19]);
    expect(bands.map((b) => b.rows)).toEqual([128, 44]);
    expect(bands.every((b) => b.rows <= BAND_ROWS && b.rows * b.rowBytes <= MAX_BAND_BYTES)).toBe(true);
    const [first, second] = bands;
    expect(first!.data.slice(-19).every((b) => b === 0)).toBe(true);
    expect(second!.data.slice(0, 19).every((b) => b === 0)).toBe(true);
    const [img] = readEscPos(bytes, SHOP_PRINTER);
    // The reader joins adjacent bands of equal width and justification, so 128 and 44 rows come
    // back as one picture of 172.
    expect(img).toMatchObject({ kind: 'image', align: 'center', width: 152, height: 172, rowBytes: 19 });
    const bits = img!.kind === 'image' ? img!.bits : new Uint8Array();
    // Paper in the transparent corner, ink in the badge.
    expect(bits[0]).toBe(0);
    expect(bits.some((b) => b !== 0)).toBe(true);
    // A fully transparent black pixel is paper, an opaque one ink.
    const clear = encodeImage({ width: 2, height: 1, data: Uint8Array.from([0, 0, 0, 0, 0, 0, 0, 255]) });
    // Two pixels fill the top two bits of one byte: transparent gives 0, opaque black gives 1,
    // hence 40.
    expect(rasterBands(clear)[0]!.data).toEqual([0x40]);
  });

  it('a full-width picture prints whole on a printer with a 4 KB input buffer', () => {
    const width = 384;
    const height = 200;
    const data = new Uint8Array(width * height * 4).fill(255);
    const lines = readEscPos(encodeImage({ width, height, data }, '1'), SHOP_PRINTER);
    // At 48 bytes a row, 200 rows make 9600 bytes; sent as one raster, the model would report a
    // line of noise instead.
    expect(lines).toEqual([expect.objectContaining({ kind: 'image', width, height })]);
  });
});

describe('the shops\' printer, reading bytes', () => {
  const plain = (text: string, extra: Partial<TextLine> = {}): TextLine => ({ kind: 'text', text, align: 'left', bold: false, big: false, ...extra });
  const read = (...chunks: number[][]): PaperLine[] => {
    // One reader takes all the chunks, so settings and half-received commands carry over from one
    // to the next.
    const r = new EscPosReader(SHOP_PRINTER);
    return [...chunks.flatMap((c) => r.feed(c)), ...r.flush()];
  };

  // In the cut raster, one byte by 4 rows needs 4 data bytes and only FF has come, so 41 42 43
  // complete the picture and only "D" prints.
  it.each([
    { name: 'Kanji mode at power-on pairs a Latin-1 byte with the next one', chunks: [[0x50, 0x65, 0xa4, 0x61, 0x0a]], lines: [plain('Pe\u25a1')] },
    { name: 'FS . ends Kanji mode; ESC @ starts it again', chunks: [[0x1c, 0x2e, 0x1b, 0x74, 2, 0xa4, 0x0a, 0x1b, 0x40, 0xc4, 0xe3, 0x0a]], lines: [plain('ñ'), plain('你')] },
    { name: 'without ESC t the page is 437', chunks: [[0x1c, 0x2e, 0xb5, 0xa4, 0x0a]], lines: [plain('╡ñ')] },
    { name: 'bold and double height stay on into the next job', chunks: [[0x1b, 0x45, 1, 0x1d, 0x21, 1, 0x41], [0x0a, 0x42, 0x0a]], lines: [plain('A', { bold: true, big: true }), plain('B', { bold: true, big: true })] },
    { name: 'a raster cut off swallows the next job\'s bytes', chunks: [[0x1d, 0x76, 0x30, 0, 1, 0, 4, 0, 0xff], [0x41, 0x42, 0x43, 0x44, 0x0a]], lines: [expect.objectContaining({ kind: 'image', height: 4 }), plain('D')] },
  ])('$name', ({ chunks, lines }) => {
    expect(read(...chunks)).toEqual(lines);
  });
});

/** The GS v 0 bands of a job: bytes a row, rows, and their data. */
function rasterBands(bytes: Uint8Array): { rowBytes: number; rows: number; data: number[] }[] {
  const out: { rowBytes: number; rows: number; data: number[] }[] = [];
  for (let i = 0; i + 8 <= bytes.length; i++) {
    if (bytes[i] !== 0x1d || bytes[i + 1] !== 0x76 || bytes[i + 2] !== 0x30) continue;
    const rowBytes = bytes[i + 4]! + bytes[i + 5]! * 256;
    const rows = bytes[i + 6]! + bytes[i + 7]! * 256;
    out.push({ rowBytes, rows, data: [...bytes.slice(i + 8, i + 8 + rowBytes * rows)] });
    // With the loop's own step this skips the 8 header bytes and the data, so picture bytes that
    // happen to read 1D 76 30 are not taken for another band.
    i += 7 + rowBytes * rows;
  }
  return out;
}
