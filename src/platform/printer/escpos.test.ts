import { describe, it, expect } from 'vitest';
import { PNG } from 'pngjs';
import { LOGO_PNG_BASE64 } from '../../print/logo';
import { splitReceipt } from '../../print/receipt';
import { encodeImage, encodeText, textBytes } from './escpos';
import { readEscPos, type TextLine } from './escpos-reader';
import { RECEIPT_FIXTURES, receiptBytes } from './escpos.fixtures';

const hex = (b: Uint8Array | number[]) => [...b].map((x) => x.toString(16).padStart(2, '0')).join(' ');
const ascii = (s: string) => hex(new TextEncoder().encode(s));

describe('ESC/POS bytes', () => {
  it.each(RECEIPT_FIXTURES)('a $columns-column receipt decodes back to exactly the server\'s lines', (f) => {
    const lines = readEscPos(receiptBytes(f.print)) as TextLine[];
    const { header, body } = splitReceipt(f.print);
    const expected = body.split('\n');
    // The title, then the body; the six feeds of the result screen leave blank lines at the end.
    expect(lines[0]).toEqual({ kind: 'text', text: ` ${header}`, align: 'center', bold: true, big: true });
    const rest = lines.slice(1);
    expect(rest.slice(0, expected.length).map((l) => l.text.replace(/\x1b\x61./g, ''))).toEqual(expected.map((l) => l.replace(/\x1b\x61./g, '')));
    expect(rest.slice(expected.length).map((l) => l.text)).toEqual(['', '', '', '', '']);
    expect(rest.every((l) => !l.bold && !l.big)).toBe(true);
    // Justification follows the server's ESC a bytes, line by line.
    expect(rest.slice(0, expected.length).map((l) => l.align)).toEqual(f.aligns);
    // Nothing wrapped: the long line and the tab come out as one line each.
    expect(rest.some((l) => [...l.text].length === f.columns + 1)).toBe(true);
    expect(rest.some((l) => l.text.includes('\t'))).toBe(true);
  });

  it('prints Spanish letters in code page 850 and what the page lacks as "?"', () => {
    expect(hex(textBytes('Año señal: ÁÉÍÓÚ ñÑ ü ¿¡ € 😀'))).toBe(
      [ascii('A'), 'a4', ascii('o se'), 'a4', ascii('al: '), 'b5 90 d6 e0 e9', ascii(' '), 'a4 a5', ascii(' '), '81', ascii(' '), 'a8 ad', ascii(' ? ?')].join(' '),
    );
    expect(readEscPos(encodeText('áéíóú ÁÉÍÓÚ ñÑ üÜ ¿¡'))).toEqual([{ kind: 'text', text: 'áéíóú ÁÉÍÓÚ ñÑ üÜ ¿¡', align: 'left', bold: false, big: false }]);
  });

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

  it('a title is bold at double height, then back to normal; a body call adds nothing to the text', () => {
    expect(hex(encodeText('\x1b\x61\x01 Título', '20', '1'))).toBe(
      `1b 74 02 1b 61 01 1b 45 01 1d 21 01 1b 61 01 ${ascii(' T')} a1 ${ascii('tulo')} 0a 1b 45 00 1d 21 00`,
    );
    expect(hex(encodeText('\x1b\x61\x00Valor\n\n', '0', '0', true))).toBe(`1b 40 1b 74 02 1b 61 00 1b 61 00 ${ascii('Valor')} 0a 0a`);
  });

  it('sends the logo as one centred raster (GS v 0), transparency on white', () => {
    const png = PNG.sync.read(Buffer.from(LOGO_PNG_BASE64, 'base64'));
    const bytes = encodeImage({ width: png.width, height: png.height, data: png.data }, '1');
    // 150 dots pad to 19 bytes a row, 172 rows.
    expect(hex(bytes.slice(0, 11))).toBe('1b 61 01 1d 76 30 00 13 00 ac 00');
    const [img] = readEscPos(bytes);
    expect(img).toMatchObject({ kind: 'image', align: 'center', width: 152, height: 172, rowBytes: 19 });
    const bits = img!.kind === 'image' ? img!.bits : new Uint8Array();
    // Paper in the transparent corner, ink in the badge.
    expect(bits[0]).toBe(0);
    expect(bits.some((b) => b !== 0)).toBe(true);
    // A fully transparent black pixel is paper, an opaque one ink.
    const clear = encodeImage({ width: 2, height: 1, data: Uint8Array.from([0, 0, 0, 0, 0, 0, 0, 255]) });
    expect(hex(clear.slice(11, 12))).toBe('40');
  });
});
