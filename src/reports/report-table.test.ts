import { describe, it, expect } from 'vitest';
import { attachFilter, reportTable } from './report-table';

describe('report table filtering', () => {
  it('filters every row and lets a body with no row left take no room', () => {
    const rows = Array.from({ length: 250 }, (_, i) => ({ cells: [`Venta ${i}`, i === 120 ? 'Ref 3150001234' : `Ref ${i}`] }));
    const table = reportTable(document, 'myTable', ['Ventas del dia'], rows);
    const input = document.createElement('input');
    document.body.replaceChildren(input, table);
    attachFilter(input, table);
    const bodies = [...table.tBodies];
    expect(bodies).toHaveLength(3);

    input.value = '3150001234';
    input.dispatchEvent(new KeyboardEvent('keyup'));
    const visible = [...table.rows].filter((r) => !r.hidden).map((r) => r.cells[0]!.textContent);
    expect(visible).toEqual(['Venta 120']);
    expect(bodies.map((b) => b.hidden)).toEqual([true, false, true]);

    input.value = '';
    input.dispatchEvent(new Event('input'));
    expect([...table.rows].filter((r) => r.hidden)).toHaveLength(0);
    expect(bodies.map((b) => b.hidden)).toEqual([false, false, false]);
  });
});
