/*
 * Checks the arithmetic behind a long report without a DOM: `RowBodies` turns the filter's rows
 * into counts per body, `BodyHeights` turns those counts into pixels, and `windowFor` picks the
 * bodies to lay out from the heights and a viewport. The heights read the counts live, so a call
 * to `want` or `measure` has to come before the window is asked for. Most window cases share one
 * report of ten equal bodies, which lets each expected number be worked out by hand. The last
 * group checks the row search that supplies the filter's rows.
 */
import { describe, it, expect } from 'vitest';
import { BodyHeights, RowBodies, SCROLL_MARGIN, windowFor } from './report-window';
import { ReportRows, RowSearch } from './report-rows';

/**
 * A margin below `SCROLL_MARGIN`, which makes `windowFor` answer as after a key. On a 1 000 px
 * screen it adds 100 px above and below.
 */
const KEY = 0.1;

/** 80 rows in bodies of 8, each row guessed 100 px tall: ten bodies of 800 px, 8 000 px in all. */
function report(rowCount = 80) {
  const bodies = new RowBodies(rowCount, 8);
  // The 100 is only the starting guess for a row; `measure` can replace it once enough rows are
  // measured.
  const heights = new BodyHeights(bodies, 100);
  return { bodies, heights };
}

/** Rows to show, by table row (0 the heading): those `keep` says yes to. */
function rowsWhere(rowCount: number, keep: (row: number) => boolean): Uint8Array {
  // One entry more than the report has rows, because index 0 is the heading, kept shown here
  // whatever `keep` says.
  return Uint8Array.from({ length: rowCount + 1 }, (_, i) => (i === 0 || keep(i) ? 1 : 0));
}

describe('the window over a long report', () => {
  it.each([
    // rowsTop: where the rows start from the top of a 1 000 px viewport
    { scrolled: 'at the top', rowsTop: 0, first: 0, last: 2 },
    { scrolled: 'with the table lower on the page', rowsTop: 500, first: 0, last: 2 },
    { scrolled: 'three screens down', rowsTop: -3000, first: 2, last: 6 },
    { scrolled: 'to the last screen', rowsTop: -7000, first: 7, last: 9 },
    { scrolled: 'past the end', rowsTop: -9000, first: 7, last: 9 },
  ])('lays out a screen of rows either side of the viewport while scrolling $scrolled', ({ rowsTop, first, last }) => {
    const { bodies, heights } = report();
    // At -3000 the range runs from 2 000 to 5 000 px: body 2 ends at 2 400 and is the first past
    // the top, and body 7 starts at 5 600, so 6 is the last. At -9000 the position is first held
    // to 7 000, the total less one screen, which gives the same window as the last screen.
    expect(windowFor(heights, bodies.bodyCount, { rowsTop, height: 1000 }, SCROLL_MARGIN, { first: 0, last: 2 })).toEqual({ first, last, keepThrough: last, rowsOfLast: Infinity });
  });

  it.each([
    // A key lays out no further than a little below the screen, keeps what is laid out below it, and of its last body only the rows seen.
    { after: 'a key at the top', rowsTop: 0, current: { first: 0, last: 2 }, win: { first: 0, last: 1, keepThrough: 2, rowsOfLast: 4 } },
    { after: 'a key three screens down', rowsTop: -3000, current: { first: 2, last: 6 }, win: { first: 3, last: 5, keepThrough: 6, rowsOfLast: 2 } },
    { after: 'a key with the window elsewhere', rowsTop: -3000, current: { first: 0, last: 2 }, win: { first: 3, last: 5, keepThrough: 5, rowsOfLast: 2 } },
  ])('lays out only what is seen right after $after', ({ rowsTop, current, win }) => {
    const { bodies, heights } = report();
    // Three screens down the range is 2 900 to 4 100 px, bodies 3 to 5. Body 5 starts at 4 000, so
    // 100 px of it are needed: one row, plus one spare, makes 2. `keepThrough` reaches the current
    // last body, 6, only when the new window starts no later than it; with the current window at 0
    // to 2 it stays at 5.
    expect(windowFor(heights, bodies.bodyCount, { rowsTop, height: 1000 }, KEY, current)).toEqual(win);
  });

  it.each([
    { filter: 'hides the first half', keep: (i: number) => i > 40, wantedInBody: [0, 0, 0, 0, 0, 8, 8, 8, 8, 8], changed: [0, 1, 2, 3, 4], win: { first: 7, last: 9 } },
    { filter: 'keeps every other row', keep: (i: number) => i % 2 === 0, wantedInBody: [4, 4, 4, 4, 4, 4, 4, 4, 4, 4], changed: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], win: { first: 5, last: 9 } },
    { filter: 'keeps only the last body', keep: (i: number) => i > 72, wantedInBody: [0, 0, 0, 0, 0, 0, 0, 0, 0, 8], changed: [0, 1, 2, 3, 4, 5, 6, 7, 8], win: { first: 0, last: 9 } },
    // Nothing to show: the window stays where it was, for when rows come back.
    { filter: 'hides every row', keep: () => false, wantedInBody: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0], changed: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], win: { first: 2, last: 6 } },
  ])('follows the filter when it $filter', ({ keep, wantedInBody, changed, win }) => {
    const { bodies, heights } = report();
    // Hidden bodies take no height, so the same scroll position lands elsewhere. With the first
    // half hidden the total is 4 000 px, the range starts at 2 000, and bodies 5 and 6 end at 800
    // and 1 600, which leaves 7 as the first. With only the last body kept, the total is shorter
    // than the screen and the position falls back to 0.
    bodies.want(rowsWhere(80, keep));
    expect(bodies.wantedInBody).toEqual(wantedInBody);
    expect([...bodies.changed].sort((a, b) => a - b)).toEqual(changed);
    // Scrolled 3 000 px down the report as it was, with bodies 2 to 6 laid out.
    expect(windowFor(heights, bodies.bodyCount, { rowsTop: -3000, height: 1000 }, SCROLL_MARGIN, { first: 2, last: 6 })).toEqual({ ...win, keepThrough: win.last, rowsOfLast: Infinity });
  });

  it('marks only the bodies whose rows changed, and takes the heading as it comes', () => {
    const { bodies } = report();
    // Every row starts out wanted, so asking for all of them changes nothing and marks no body.
    bodies.want(rowsWhere(80, () => true));
    expect([...bodies.changed]).toEqual([]);
    // Row 9 opens body 1 and row 80 closes body 9, so both edges of the row-to-body division are
    // covered: (9 - 1) / 8 is 1, and (80 - 1) / 8 rounds down to 9.
    const rows = rowsWhere(80, (i) => i !== 9 && i !== 80);
    // The heading belongs to no body: its flag is copied to `wanted[0]`, but it marks nothing and
    // alters no count.
    rows[0] = 0;
    bodies.want(rows);
    expect([...bodies.changed]).toEqual([1, 9]);
    expect(bodies.wanted[0]).toBe(0);
    expect(bodies.wantedInBody).toEqual([8, 7, 8, 8, 8, 8, 8, 8, 8, 7]);
  });

  it.each([
    { resized: 'to a short screen', height: 500, first: 3, last: 4 },
    { resized: 'to a tall screen', height: 2000, first: 1, last: 8 },
  ])('takes the viewport resized $resized', ({ height, first, last }) => {
    const { bodies, heights } = report();
    // The margin is counted in screens, so it grows with the viewport: 500 px gives a range of 2
    // 500 to 4 000, bodies 3 and 4, while 2 000 px gives 1 000 to 7 000, bodies 1 to 8.
    expect(windowFor(heights, bodies.bodyCount, { rowsTop: -3000, height }, SCROLL_MARGIN, { first: 2, last: 6 })).toMatchObject({ first, last });
  });

  it.each([
    // Bodies measured (body, px, rows shown): a body keeps its own figure; the rest are estimated
    // from the rows measured once there are ten of them, the guess until then.
    { measured: 'one body, too few rows to trust', bodies: [[0, 400, 8]], rowHeight: 100, heightsOf: [400, 800], win: { first: 1, last: 4 } },
    { measured: 'two bodies half as tall as guessed', bodies: [[0, 400, 8], [1, 400, 8]], rowHeight: 50, heightsOf: [400, 400], win: { first: 1, last: 8 } },
    { measured: 'a body again, after it grew', bodies: [[0, 400, 8], [1, 400, 8], [1, 1200, 8]], rowHeight: 100, heightsOf: [400, 1200], win: { first: 1, last: 4 } },
    { measured: 'a body showing fewer rows than it is to show now', bodies: [[0, 400, 8], [1, 150, 3]], rowHeight: 50, heightsOf: [400, 400], win: { first: 1, last: 8 } },
  ])('resizes bodies to their measured heights: $measured', ({ bodies: measured, rowHeight, heightsOf, win }) => {
    const { bodies, heights } = report();
    for (const [b, px, rows] of measured) heights.measure(b!, px!, rows!);
    // Measuring a body again replaces its earlier figure: 400 + 1 200 px over 16 rows is 100, not
    // 2 000 px over 24. In the last case 550 px over 11 rows gives 50.
    expect(heights.rowHeight).toBe(rowHeight);
    // A measurement counts only for the number of rows it was taken with. Body 1 measured with 3
    // rows but due to show 8 is estimated at 8 × 50 = 400, not 150.
    expect([heights.height(0), heights.height(1)]).toEqual(heightsOf);
    expect(windowFor(heights, bodies.bodyCount, { rowsTop: -1500, height: 1000 }, SCROLL_MARGIN, { first: 0, last: 2 })).toMatchObject(win);
  });

  it.each([
    { rowCount: 0, bodyCount: 1, first: 0 },
    { rowCount: 5, bodyCount: 1, first: 0 },
    { rowCount: 80, bodyCount: 10, first: 1 },
    { rowCount: 81, bodyCount: 11, first: 1 },
  ])('starts a report of $rowCount rows with the bodies of its first rows', ({ rowCount, bodyCount, first }) => {
    const bodies = new RowBodies(rowCount, 8);
    expect(bodies.bodyCount).toBe(bodyCount);
    // With bodies of 8, the first holds fewer than 16 rows and the second completes them, so the
    // answer is 1. A report with a single body stays at 0, even when it has no rows.
    expect(bodies.bodiesBefore(16)).toBe(first);
    expect(bodies.lastRow(bodyCount - 1)).toBe(rowCount);
  });
});

describe('the rows and their search', () => {
  it('finds rows by their shown text in any case, heading included, and nothing for the same text twice', () => {
    // The first row is split over two cells, one a string and one an object, and is found as
    // "claro 3001": the cell texts are joined with nothing between them.
    const rows = new ReportRows([{ cells: ['Claro ', { text: '3001' }] }, { cells: ['TIGO 3012'] }, { cells: ['Wom\n4001'] }], 'Operador');
    const search = new RowSearch(rows);
    const shown = (typed: string) => {
      // Null, for a text that has not changed, is passed on as it is, so it stays distinct from an
      // empty list, which means that no row matches. `attachFilter` relies on this and leaves the
      // table alone on null.
      const hit = search.find(typed);
      return hit && [...hit].flatMap((h, i) => (h ? [rows.text(i)] : []));
    };
    expect(shown('30')).toEqual(['claro 3001', 'tigo 3012']);
    expect(shown('30')).toBeNull();
    expect(shown('TIGO')).toEqual(['tigo 3012']);
    expect(shown('o')).toEqual(['operador', 'claro 3001', 'tigo 3012', 'wom\n4001']);
    // "Claro 3001" ends in 1 and the next row starts with T, so a match running across two rows
    // would show up here.
    expect(shown('1t')).toEqual([]);
    expect(shown('')).toEqual(['operador', 'claro 3001', 'tigo 3012', 'wom\n4001']);
  });
});
