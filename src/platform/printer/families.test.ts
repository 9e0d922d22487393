/*
 * Encodes text, logo and test-page jobs, reads the bytes back through simulated printers and
 * compares the lines with what the paper should show. Each PRINTER_FAMILIES entry stands for one
 * kind of printer, so the same bytes can read right on one and wrong on another. Most cases start
 * from a fresh reading of one job; the title cases join two jobs into one stream, and one test
 * page case keeps a single reader over two feeds, because printer state carried between jobs is
 * what they check.
 */
import { describe, expect, it } from 'vitest';
import { TEST_SAMPLE, encodeImage, encodeTestPage, encodeText, plainLetters, ruler } from './escpos';
import { EscPosReader, PRINTER_FAMILIES, readEscPos, type PrinterModel, type TextLine } from './escpos-reader';
import { expectedReading, keeperAnswer } from './paper-reading.fixtures';
import type { Letters, PrinterSettings } from './settings';

type Family = keyof typeof PRINTER_FAMILIES;
const settings = (letters: Letters, titles: PrinterSettings['titles'] = 'large') => ({ letters, titles });
/**
 * Image lines are dropped here, so an empty result means no text was printed, not that the paper
 * stayed blank.
 */
const read = (bytes: Uint8Array | number[], model: PrinterModel) => readEscPos(bytes, model).filter((l): l is TextLine => l.kind === 'text');

describe('each choice of letters, read by each printer family', () => {
  // Exactly 32 characters, the width of the narrowest paper tested, so it fills one line without
  // wrapping. Code page 437 has É, Ñ and ñ but not Á, Í, Ó or Ú, so there the expected reading is
  // "Año AÉIOU ñÑ ¿¡ ENERGIA DEPOSITO".
  const text = 'Año ÁÉÍÓÚ ñÑ ¿¡ ENERGÍA DEPÓSITO';
  // Where a choice reads right; elsewhere what the family makes of it.
  it.each<{ letters: Letters; family: Family; right: boolean; shows?: string }>([
    { letters: 'cp850', family: 'shop58', right: true },
    { letters: 'cp850', family: 'noSizeCommand', right: true },
    { letters: 'cp850', family: 'wide42', right: true },
    { letters: 'cp850', family: 'lockedCp437', right: false, shows: 'Año ╡É╓αΘ ñÑ ¿¡ ENERG╓A DEPαSITO' },
    { letters: 'cp850', family: 'chineseStuck', right: false },
    { letters: 'cp437', family: 'shop58', right: true },
    { letters: 'cp437', family: 'lockedCp437', right: true },
    { letters: 'cp437', family: 'wide48', right: true },
    { letters: 'cp437', family: 'chineseStuck', right: false },
    { letters: 'plain', family: 'shop58', right: true },
    { letters: 'plain', family: 'lockedCp437', right: true },
    { letters: 'plain', family: 'chineseStuck', right: true },
    { letters: 'plain', family: 'noSizeCommand', right: true },
  ])('$letters on $family', ({ letters, family, right, shows }) => {
    // A printer without GS ! is read with bold titles, which its keeper sets first.
    const lines = read(encodeText(text, '0', '0', true, settings(letters, family === 'noSizeCommand' ? 'bold' : 'large')), PRINTER_FAMILIES[family]);
    expect(lines).toHaveLength(1);
    if (right) expect(lines[0]!.text).toBe(expectedReading(text, letters));
    else expect(lines[0]!.text).not.toBe(expectedReading(text, letters));
    // Á is byte 0xB5 in code page 850, which 437 draws as ╡, while É is 0x90 in both and survives.
    if (shows) expect(lines[0]!.text).toBe(shows);
  });

  // Read on chineseStuck, where the table above has both cp850 and cp437 coming out wrong.
  it('plain letters: á → a, ñ → n, ¿ ¡ dropped, "…" as "." and "€" as "EUR"; a text printer gets its commands as they came', () => {
    expect(read(encodeText('¿Señor Núñez? ¡Sí! 5€ …', '0', '0', true, settings('plain')), PRINTER_FAMILIES.chineseStuck)[0]!.text).toBe('Senor Nunez? Si! 5EUR .');
    expect(plainLetters('\x1b\x61\x01Año ÁÉÍÓÚ ¿ñ?\n\x1b\x61\x00ü')).toBe('\x1b\x61\x01Ano AEIOU n?\n\x1b\x61\x00u');
  });

  it('"…" keeps a full line at its length on every choice', () => {
    // 31 characters and the ellipsis. Written as three dots it would make 34 and push two onto a
    // second line.
    const line = 'Pin: 1234 5678 9012 3456 789012…';
    expect([...line]).toHaveLength(32);
    for (const letters of ['cp850', 'cp437', 'plain'] as const) {
      const lines = read(encodeText(line, '0', '0', true, settings(letters)), PRINTER_FAMILIES.shop58);
      expect(lines.map((l) => l.text)).toEqual(['Pin: 1234 5678 9012 3456 789012.']);
    }
  });
});

describe('titles', () => {
  it.each<{ titles: PrinterSettings['titles']; family: Family; text: string; big: boolean }>([
    { titles: 'large', family: 'shop58', text: ' COMPROBANTE', big: true },
    // The job's GS ! 0 and the title's GS ! 1 each leave a "!", before the justification took hold.
    { titles: 'large', family: 'noSizeCommand', text: '!! COMPROBANTE', big: false },
    { titles: 'bold', family: 'noSizeCommand', text: ' COMPROBANTE', big: false },
    { titles: 'bold', family: 'shop58', text: ' COMPROBANTE', big: false },
  ])('$titles titles on $family', ({ titles, family, text, big }) => {
    // Only the first job asks for a reset, so the body is read in whatever state the title left
    // behind.
    const job = [...encodeText('\x1b\x61\x01 COMPROBANTE', '20', '1', true, settings('cp850', titles)), ...encodeText('\x1b\x61\x00Valor', '0', '0', false, settings('cp850', titles))];
    const lines = read(job, PRINTER_FAMILIES[family]);
    // Stray signs already on the line keep it left-justified, because ESC a then comes too late
    // for it.
    expect(lines[0]).toMatchObject({ text, bold: true, big, align: text.startsWith('!') ? 'left' : 'center' });
    // Bold only: no GS ! anywhere, so nothing stray before the body either.
    if (titles === 'bold') expect(lines[1]!.text).toBe('Valor');
    // The bytes are searched as well, since shop58 obeys GS ! and would show no trace of it in the
    // text.
    if (titles === 'bold') expect([...job].some((b, i) => b === 0x1d && job[i + 1] === 0x21)).toBe(false);
  });

  it('the logo job sets no size either when titles are bold only', () => {
    // One row of eight opaque black pixels: every fourth byte is alpha, 255, and the colours stay
    // 0.
    const img = { width: 8, height: 1, data: new Uint8Array(32).fill(0).map((_, i) => (i % 4 === 3 ? 255 : 0)) };
    const job = encodeImage(img, '1', true, settings('cp850', 'bold'));
    // Any text line here would be a sign left by a command this family doesn't know.
    expect(read(job, PRINTER_FAMILIES.noSizeCommand)).toEqual([]);
  });
});

describe('the test page', () => {
  it.each<{ family: Family; answer: ReturnType<typeof keeperAnswer> }>([
    { family: 'shop58', answer: { line: 1, columns: 32, titles: 'large' } },
    { family: 'chineseStuck', answer: { line: 3, columns: 32, titles: 'large' } },
    { family: 'lockedCp437', answer: { line: 2, columns: 32, titles: 'large' } },
    { family: 'noSizeCommand', answer: { line: 1, columns: 32, titles: 'bold' } },
    { family: 'wide42', answer: { line: 1, columns: 42, titles: 'large' } },
    { family: 'wide48', answer: { line: 1, columns: 48, titles: 'large' } },
  ])('on $family it tells the keeper which choices fit', ({ family, answer }) => {
    expect(keeperAnswer(readEscPos(encodeTestPage(true), PRINTER_FAMILIES[family]))).toEqual(answer);
  });

  it('each numbered line is safe whatever the printer was left in: after a cut title, in Kanji mode', () => {
    const r = new EscPosReader(PRINTER_FAMILIES.shop58);
    // Left bold, double height, on another page, in Kanji mode.
    r.feed([0x1b, 0x45, 1, 0x1d, 0x21, 1, 0x1b, 0x74, 16, 0x1c, 0x26, 0x41, 0x0a]);
    const lines = [...r.feed(encodeTestPage(false)), ...r.flush()].filter((l): l is TextLine => l.kind === 'text');
    // Rulers begin with two digits, as in "32-", so a digit followed by a blank picks out only the
    // numbered lines.
    const numbered = lines.filter((l) => /^\d /.test(l.text)).map((l) => l.text);
    expect(numbered).toEqual([`1 ${TEST_SAMPLE} `, `2 ${expectedReading(TEST_SAMPLE, 'cp437')} `, `3 ${expectedReading(TEST_SAMPLE, 'plain')} `]);
    // The 42 and 48 rulers wrap on this paper, so their first 32 characters stand as a line of
    // their own.
    expect(lines.map((l) => l.text)).toEqual(expect.arrayContaining([ruler(32), ruler(42).slice(0, 32), ruler(48).slice(0, 32)]));
  });
});

describe('paper wider and narrower than a line', () => {
  it.each<{ family: Family; columns: number }>([
    { family: 'shop58', columns: 32 },
    { family: 'wide42', columns: 42 },
    { family: 'wide48', columns: 48 },
  ])('$family wraps past $columns columns', ({ family, columns }) => {
    // The first line fills the paper exactly and its newline must not add an empty line; the
    // second is one character too long. At 42 columns that gives lines of 42, 42 and 1, only the
    // last marked as wrapped.
    const lines = read(encodeText('x'.repeat(columns) + '\n' + 'y'.repeat(columns + 1)), PRINTER_FAMILIES[family]);
    expect(lines.map((l) => [l.text.length, !!l.wrapped])).toEqual([
      [columns, false],
      [columns, false],
      [1, true],
    ]);
  });
});
