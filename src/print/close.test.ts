/*
 * Checks the text a day close prints by building it with closeBody from fixed sales, a fixed clock
 * and a column count, then reading it back line by line. The paper helper strips the justification
 * commands first, so a line's length is the columns it takes up on paper. Variants spread DAY
 * instead of changing it, so an edit to DAY shifts the expected rows of several tests. The last
 * cases also pass the device's own records, which fill in the cash section.
 */
import { describe, expect, it } from 'vitest';
import { DRAWER_NONE, DRAWER_NOTE, closeBody, closeColumns, wrap, type DayClose } from './close';

/**
 * Months count from zero, so 11 is December. The parts are local time, so the printed 18:40:07 is
 * the same in any time zone.
 */
const NOW = new Date(2026, 11, 25, 18, 40, 7);
const POINT = { name: 'Tienda La Esquina', code: '77' };

const DAY: DayClose = {
  fecha: '2026-12-25',
  heading: 'Operador',
  lines: [
    { label: 'CLARO', count: 2, total: 15000 },
    { label: 'TIGO', count: 1, total: 10000 },
  ],
  total: { label: 'Total ventas', count: 3, total: 25000 },
  others: { label: 'Otros estados', count: 1 },
};

/**
 * ESC a 1 centres and ESC a 0 returns to the left margin.
 */
const C = '\x1b\x61\x01';
const L = '\x1b\x61\x00';

/** The body's lines as the paper shows them, with the justification each one is printed in. */
function paper(body: string): { text: string; centred: boolean }[] {
  // Carried from line to line, as a printer holds its justification until the next command. Only a
  // command at the start of a line changes it.
  let centred = false;
  return body.split('\n').map((line) => {
    if (line.startsWith(C)) centred = true;
    if (line.startsWith(L)) centred = false;
    return { text: line.replace(/\x1b\x61[\x00-\x02]/g, ''), centred };
  });
}

describe('the day close layout', () => {
  it('on 58 mm paper: the sales point centred, the dates, one line per operator, the totals, the closing line', () => {
    const lines = paper(closeBody(DAY, POINT, 32, NOW));
    // Label, count and amount fill 32 columns: the counts end in column 24, then a space and seven
    // characters such as $15,000. The final empty text comes from the body's closing line break.
    expect(lines.map((l) => l.text)).toEqual([
      'Tienda La Esquina',
      'Cod: 77',
      'Fecha: 2026-12-25',
      'Impreso: 2026-12-25 18:40:07',
      '-'.repeat(32),
      'Operador            Cant   Valor',
      'CLARO                  2 $15,000',
      'TIGO                   1 $10,000',
      '-'.repeat(32),
      'Total ventas           3 $25,000',
      'Otros estados          1',
      '-'.repeat(32),
      'EFECTIVO SEGUN ESTE DISPOSITIVO',
      ...wrap(DRAWER_NONE, 32),
      ...wrap(DRAWER_NOTE, 32),
      '-'.repeat(32),
      '*** FIN DEL CIERRE ***',
      '',
    ]);
    expect(lines.filter((l) => l.centred).map((l) => l.text)).toEqual(['Tienda La Esquina', 'Cod: 77', '*** FIN DEL CIERRE ***']);
  });

  // The first label has 43 characters; with its count and amount it needs 57 columns, too many
  // even for 48.
  const long: DayClose = {
    ...DAY,
    lines: [
      { label: 'MOVISTAR PAQUETES DE DATOS Y VOZ ILIMITADOS', count: 12, total: 1234567 },
      { label: 'CLA\x1b\x61\x01RO\n\u200b', count: 1, total: 5000 },
    ],
    total: { label: 'Total ventas', count: 13, total: 1239567 },
  };

  const bigPoint = { name: 'DROGUERIA Y MISCELANEA LA GRAN ESPERANZA DEL NORTE\x07', code: '1234567' };
  const empty: DayClose = { ...DAY, lines: [], total: { ...DAY.total, count: 0, total: 0 }, others: { ...DAY.others, count: 0 } };

  it.each([
    { cols: 32, close: DAY, point: POINT, whole: ['Tienda La Esquina'] },
    { cols: 48, close: DAY, point: POINT, whole: ['Tienda La Esquina'] },
    { cols: 32, close: long, point: bigPoint, whole: ['MOVISTAR PAQUETES DE DATOS Y VOZ ILIMITADOS 12 $1,234,567', 'DROGUERIA Y MISCELANEA LA GRAN ESPERANZA DEL NORTE'] },
    { cols: 48, close: long, point: bigPoint, whole: ['MOVISTAR PAQUETES DE DATOS Y VOZ ILIMITADOS 12 $1,234,567', 'DROGUERIA Y MISCELANEA LA GRAN ESPERANZA DEL NORTE'] },
    { cols: 32, close: empty, point: POINT, whole: ['Total ventas 0 $0', 'Otros estados 0'] },
  ])('every line fits $cols columns, figures flush right, nothing cut, no control byte but justification', ({ cols, close, point, whole }) => {
    const body = closeBody(close, point, cols, NOW);
    const lines = paper(body).map((l) => l.text);
    for (const line of lines) expect([...line].length, line).toBeLessThanOrEqual(cols);
    // The class leaves out \x0a, since line breaks separate the rows.
    expect(body.replace(/\x1b\x61[\x00-\x02]/g, '')).not.toMatch(/[\x00-\x09\x0b-\x1f\x7f\u200b]/);
    // Every counted line's amount ends its line, at the paper's right edge.
    for (const l of [...close.lines, close.total]) {
      const amount = '$' + l.total.toLocaleString('en-US');
      // Both conditions must hold on one line: a space before the amount, so it never touches the
      // count, and a length of exactly cols.
      expect(lines.some((t) => t.endsWith(' ' + amount) && [...t].length === cols), amount).toBe(true);
    }
    // A long name goes on lines of its own, its figures under it: read in order, nothing is missing.
    const text = lines.join(' ').replace(/ +/g, ' ');
    for (const w of whole) expect(text).toContain(w);
    expect(lines.at(-2)).toBe('*** FIN DEL CIERRE ***');
  });

  it('an operator name carrying printer commands and line breaks prints its letters on one line', () => {
    const lines = paper(closeBody(long, POINT, 48, NOW)).map((l) => l.text);
    // Since paper removes justification commands itself, a command left in the name would read
    // CLARO here. The space in CLA RO shows that closeBody replaced it.
    expect(lines.filter((l) => l.includes('CLA'))).toEqual([expect.stringMatching(/^CLA RO +1 +\$5,000$/)]);
  });

  it('a huge operator name is bounded like any server text shown, not printed for metres', () => {
    const huge: DayClose = { ...DAY, lines: [{ label: 'X'.repeat(100_000), count: 1, total: 1000 }] };
    // Uncut, the name would take 100,000 / 32 = 3125 lines; the limit below works out at about
    // 155.
    const lines = paper(closeBody(huge, POINT, 32, NOW));
    // The name's lines, and the fixed lines of the close (the drawer's note among them).
    expect(lines.length).toBeLessThan(4001 / 32 + 30);
    expect(lines.some((l) => l.text.endsWith('…'))).toBe(true);
  });

  it.each([32, 42, 48] as const)('on paper set to %i columns every line of the close fits it and the rules span it', (columns) => {
    const cols = closeColumns({ columns });
    const lines = paper(closeBody(DAY, POINT, cols, NOW)).map((l) => l.text);
    expect(lines.every((l) => [...l].length <= columns)).toBe(true);
    expect(lines.filter((l) => /^-+$/.test(l)).map((l) => l.length)).toEqual([columns, columns, columns, columns]);
    expect(lines.find((l) => l.startsWith('CLARO'))).toHaveLength(columns);
  });

  it("with the device's record of the day: cash in (sales, deposits), cash out (withdrawals), the drawer's cash, each labelled; a QR payment is no cash", () => {
    // Sales are 10,000 + 2,114,900 = 2,124,900; the deposit makes 2,144,900 in, and less the
    // withdrawal 2,094,900 stays in the drawer. The qr record is only counted.
    const sold: [string, number][] = [['venta', 10000], ['deposito', 20000], ['retiro', 50000], ['venta', 2114900], ['qr', 0]];
    const device = sold.map(([tipo, valor]) => ({ tipo, valor }));
    const lines = paper(closeBody(DAY, POINT, 32, NOW, device)).map((l) => l.text);
    const from = lines.indexOf('EFECTIVO SEGUN ESTE DISPOSITIVO');
    // $2,144,900 takes ten characters, so the amount column widens from seven and every count
    // moves left to column 21, in the operator rows too.
    expect(lines.slice(from, from + 10)).toEqual([
      'EFECTIVO SEGUN ESTE DISPOSITIVO',
      'Entradas de efectivo:',
      'Ventas              2 $2,124,900',
      'Depositos           1    $20,000',
      'Total entradas      3 $2,144,900',
      'Salidas de efectivo:',
      'Retiros             1    $50,000',
      'EFECTIVO ESPERADO EN CAJA',
      '                      $2,094,900',
      'QR sin efectivo     1',
    ]);
    // The last three entries, left out here, are the rule, the closing line and the empty text.
    // With records given, DRAWER_NONE no longer appears before the note.
    expect(lines.slice(from + 10, -3).join(' ')).toBe(DRAWER_NOTE);
    // The report's half is as it was, a name never running into its count.
    expect(lines).toContain('CLARO               2    $15,000');
    for (const l of lines) expect([...l].length, l).toBeLessThanOrEqual(32);
  });

  it('more paid out than taken in: the drawer is short, said with its sign before the amount', () => {
    const lines = paper(closeBody(DAY, POINT, 32, NOW, [{ tipo: 'retiro', valor: 30000 }, { tipo: 'venta', valor: 5000 }])).map((l) => l.text);
    // 5,000 - 30,000 = -25,000, alone on the line under its heading.
    expect(lines[lines.indexOf('EFECTIVO ESPERADO EN CAJA') + 1]).toBe('                        -$25,000');
  });
});
