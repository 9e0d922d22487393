/*
 * Drives report tables as a page would: the filtering cases build a table with `reportTable`, put
 * it in the document beside an input, join the two with `attachFilter`, then set the input's value
 * and dispatch an event. Setting `value` from script fires no event, so the dispatch is what runs
 * the filter. Results are read back from the DOM, as the `hidden` flags of rows and bodies and the
 * text of cells. One search serves an input for its whole life, so the order of the typed texts is
 * part of each case. The card cases need no input and read a table that is never attached.
 */
import { describe, it, expect } from 'vitest';
import { eventually } from '../../tests/harness';
import { attachFilter, reportTable, rowsOf, type CardLines } from './report-table';

describe('report table filtering', () => {
  it('filters every row and lets a body with no row left take no room', () => {
    // Only index 120 carries the number, and in its second cell, so a match proves that the search
    // covers more than the first cell. That row has to fall in the middle one of the three bodies
    // for the `hidden` flags below to hold.
    const rows = Array.from({ length: 250 }, (_, i) => ({ cells: [`Venta ${i}`, i === 120 ? 'Ref 3150001234' : `Ref ${i}`] }));
    const table = reportTable(document, 'myTable', ['Ventas del dia'], rows);
    const input = document.createElement('input');
    document.body.replaceChildren(input, table);
    attachFilter(input, table);
    const bodies = [...table.tBodies];
    expect(bodies).toHaveLength(3);

    input.value = '3150001234';
    input.dispatchEvent(new KeyboardEvent('keyup'));
    // Hidden rows stay in `table.rows`, so visibility is read from the flag. The heading is row 0
    // and is filtered like the others: "Ventas del dia" lacks the number, so it is absent here.
    const visible = [...table.rows].filter((r) => !r.hidden).map((r) => r.cells[0]!.textContent);
    expect(visible).toEqual(['Venta 120']);
    expect(bodies.map((b) => b.hidden)).toEqual([true, false, true]);

    input.value = '';
    // The other event that `attachFilter` listens to, so both listeners get exercised: `keyup` to
    // narrow, `input` to clear.
    input.dispatchEvent(new Event('input'));
    expect([...table.rows].filter((r) => r.hidden)).toHaveLength(0);
    expect(bodies.map((b) => b.hidden)).toEqual([false, false, false]);
  });

  it.each([
    {
      // Texts that run from one row into the next, or hold a control character, match no row.
      names: ['Claro 3001', 'TIGO 3012', 'claro 3120', 'Wom 4001', 'Movistar 3101', 'Tigo 5555'],
      typed: ['3', '30', '301', '30', '3', '', 'tigo', 'tiga', 'ti', 'claro 31', '5', 'operador', 'zz', '', '1tigo', 'operadorcl', '\u0001', '3001\u0001tigo', 'tigo 5555', '5555', 'o'],
    },
    {
      // A number typed digit by digit is looked for among the rows the digits before it found.
      names: Array.from({ length: 200 }, (_, i) => `${i % 2 ? 'TIGO' : 'Claro'} 31${String(i * 37).padStart(6, '0')}`),
      typed: ['3', '31', '310', '3100', '31000', '310007', '3100074', '31000740', '3100074\u0001', '310007', '3100070', '31000', '310005', '3100055', 'tigo 310005', 'o 3100', 'ope', 'oper', 'operador', '', 'claro 31', 'claro 310002', 'claro 3100024'],
    },
  ])('shows exactly the matching rows whatever the text was before: longer, shorter or another ($names.length rows)', ({ names, typed }) => {
    const table = reportTable(document, 'myTable', ['Operador'], names.map((n) => ({ cells: [n] })));
    const input = document.createElement('input');
    document.body.replaceChildren(input, table);
    attachFilter(input, table);
    // One input and one table serve the whole list, so each text starts from the rows the text
    // before it left. In the second list, "310007" finds the numbers ending in 703, 740 and 777,
    // "3100074" only the 740, and going back to "310007" must bring the other two back.
    for (const q of typed) {
      input.value = q;
      input.dispatchEvent(new Event('input'));
      const shown = [...table.rows].filter((r) => !r.hidden).map((r) => r.textContent);
      // The expected rows come from a plain search of each text on its own. "1tigo" therefore
      // expects none, though "Claro 3001" is followed by "TIGO 3012", and an empty text expects
      // them all.
      const expected = ['Operador', ...names].filter((t) => t.toLowerCase().includes(q.toLowerCase()));
      expect(shown, `after "${q}"`).toEqual(expected);
      // The heading lies outside the body and does not count: "operador" leaves the heading shown
      // and the body hidden. In a longer list the matches may lie in a later body, so the first
      // body's flag would not follow from the total.
      if (names.length <= 100) expect(table.tBodies[0]!.hidden, `body after "${q}"`).toBe(expected.filter((t) => t !== 'Operador').length === 0);
    }
  });
});

describe('a long report', () => {
  it('draws its first rows at once and every other row right after, each found by the filter', async () => {
    const n = 2345;
    const specs = Array.from({ length: n }, (_, i) => ({ cells: [`31${String(i).padStart(8, '0')}\nEstado:Exitosa`], tone: 'ok' as const, card: { 0: 'ref', 1: 'status' } as CardLines }));
    const table = reportTable(document, 'myTablecons', ['Trans del dia'], specs);
    const input = document.createElement('input');
    document.body.replaceChildren(input, table);
    attachFilter(input, table);
    // Read with no await since the table was built, so at least one report row must be drawn by
    // `reportTable` itself.
    expect(table.rows.length).toBeGreaterThan(1);
    expect(table.rows[1]!.querySelector('.row-ref')?.textContent).toBe('3100000000');
    // Typed before the last rows are drawn: they are drawn filtered.
    input.value = '3100002';
    input.dispatchEvent(new Event('input'));
    // The extra one is the heading. Filtered rows are drawn too, only hidden, so the full count is
    // reached although the search text matches just part of them.
    await eventually(() => expect(table.rows).toHaveLength(n + 1));
    const shown = () => [...table.rows].filter((r) => !r.hidden).map((r) => r.cells[0]!.textContent!.split('\n')[0]);
    // Index 2000 gives "3100002000", so the text matches indexes 2000 to 2344, which is 345 rows.
    // The heading does not match and is missing from the list.
    expect(shown()).toEqual(Array.from({ length: n - 2000 }, (_, i) => `31${String(2000 + i).padStart(8, '0')}`));
    input.value = '3100002344';
    input.dispatchEvent(new KeyboardEvent('keyup'));
    expect(shown()).toEqual(['3100002344']);
    input.value = '';
    input.dispatchEvent(new KeyboardEvent('keyup'));
    expect(shown()).toHaveLength(n + 1);
    // Compares text and order over the whole table, so a row drawn twice, lost or out of place in
    // the later drawing would show up here, as would filtering that altered a cell.
    expect([...table.rows].map((r) => r.textContent)).toEqual(['Trans del dia', ...specs.map((s) => s.cells[0])]);
  });
});

describe('a report of 150 000 rows', () => {
  it('shows every row again when the search text is emptied after hiding them all', () => {
    const n = 150_000;
    const table = reportTable(document, 'myTablecons', ['Trans del dia'], rowsOf(Array.from({ length: n }, (_, i) => i), (i) => ({ cells: [`31${String(i).padStart(8, '0')}`] })));
    const input = document.createElement('input');
    document.body.replaceChildren(input, table);
    attachFilter(input, table);
    // "q" occurs neither in the heading nor in the digits of the rows, so nothing matches, heading
    // included.
    input.value = 'q';
    input.dispatchEvent(new KeyboardEvent('keyup'));
    expect(table.rows[0]!.hidden).toBe(true);
    input.value = '';
    input.dispatchEvent(new KeyboardEvent('keyup'));
    expect(table.rows[0]!.hidden).toBe(false);
    // Goes over all 150 001 rows, since the heading alone could come back while rows further down
    // stay hidden.
    expect([...table.rows].filter((r) => r.hidden)).toEqual([]);
    // The card cases below never replace the body's children, so without this the huge table would
    // stay in the document while they run.
    table.remove();
  });
});

describe('report rows drawn as cards', () => {
  it.each([
    {
      tone: 'ok' as const,
      lines: ['3101234567', 'Estado:Exitosa', 'Fecha:2026-03-14 10:30:00', 'Operador:TIGO', 'Valor: 10,000'],
      card: { 0: 'ref', 1: 'status', 4: 'value' } as CardLines,
      parts: { ref: '3101234567', status: 'Estado:Exitosa', value: 'Valor: 10,000' },
      chip: 'chip-ok',
      captions: ['Estado:', 'Fecha:', 'Operador:', 'Valor:'],
    },
    {
      tone: 'err' as const,
      lines: ['2026-03-14 10:30:00', 'Compra RECARGAS', 'Saldo Anterior: $490,000', 'Valor: $50,000'],
      card: { 1: 'ref', 3: 'value' } as CardLines,
      parts: { ref: 'Compra RECARGAS', status: null, value: 'Valor: $50,000' },
      chip: null,
      captions: ['Saldo Anterior:', 'Valor:'],
    },
  ])('keeps the row text as it was and marks reference, value, status and captions ($parts.ref)', ({ tone, lines, card, parts, chip, captions }) => {
    const table = reportTable(document, 'myTable', ['Ventas'], [{ cells: [lines.join('\n')], tone, card }]);
    const td = table.querySelector('tbody td')!;
    // The marked parts are elements inside the cell, yet their joined text must equal the input,
    // line breaks included, because `textContent` is also what the filter cases compare.
    expect(td.textContent).toBe(lines.join('\n'));
    expect(td.className).toBe('');
    expect(td.querySelector('.row-ref')?.textContent).toBe(parts.ref);
    expect(td.querySelector('.row-value')?.textContent).toBe(parts.value);
    // A missing element gives undefined through `?.`, which `?? null` turns into the null that the
    // case without a status expects.
    expect(td.querySelector('.row-status')?.textContent ?? null).toBe(parts.status);
    if (chip) expect(td.querySelector('.row-status')!.classList.contains(chip)).toBe(true);
    // A time of day is no caption.
    expect([...td.querySelectorAll('.k')].map((k) => k.textContent)).toEqual(captions);
  });
});
