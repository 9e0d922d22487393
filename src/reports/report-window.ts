// The window over a long report's rows, as numbers: which rows the filter wants shown in each body
// of rows, how tall each body is (measured, or estimated from the rows measured so far), and which
// bodies to lay out for a viewport. Nothing here touches the DOM.

/**
 * The report's rows in bodies of `rowsPerBody`, the unit that is drawn, laid out and filtered, and
 * which of them the filter wants shown. Rows are numbered as the table's: 0 is the heading.
 */
export class RowBodies {
  readonly bodyCount: number;
  /** per table row: 1 when the filter wants it shown */
  readonly wanted: Uint8Array;
  /** per body: how many of its rows the filter wants shown */
  readonly wantedInBody: number[];
  /** bodies whose rows have changed since they were last brought up to date */
  readonly changed = new Set<number>();

  constructor(
    /** the report's rows, the heading not counted */
    readonly rowCount: number,
    readonly rowsPerBody: number,
  ) {
    this.bodyCount = Math.max(1, Math.ceil(rowCount / rowsPerBody));
    this.wanted = new Uint8Array(rowCount + 1).fill(1);
    this.wantedInBody = Array.from({ length: this.bodyCount }, (_, b) => Math.min(rowsPerBody, rowCount - b * rowsPerBody));
  }

  /** The table row that opens body `b`. */
  firstRow(b: number): number {
    return b * this.rowsPerBody + 1;
  }

  /** The table row that closes body `b`. */
  lastRow(b: number): number {
    return Math.min(this.rowCount, (b + 1) * this.rowsPerBody);
  }

  /** Takes the filter's rows to show (1 shown, 0 the heading); bodies with a row that changed are marked. */
  want(rows: Uint8Array): void {
    const wanted = this.wanted;
    const inBody = this.wantedInBody;
    const perBody = this.rowsPerBody;
    const count = this.rowCount + 1;
    wanted[0] = rows[0]!;
    let lastChanged = -1;
    for (let i = 1; i < count; i++) {
      const w = rows[i]!;
      if (wanted[i] === w) continue;
      wanted[i] = w;
      const b = ((i - 1) / perBody) | 0;
      inBody[b]! += w === 1 ? 1 : -1;
      if (b !== lastChanged) this.changed.add((lastChanged = b));
    }
  }

  /** The last body of the first ones that together show fewer than `rows` rows (at least the first). */
  bodiesBefore(rows: number): number {
    let last = 0;
    for (let shown = 0; last < this.bodyCount - 1 && shown + this.wantedInBody[last]! < rows; last++) shown += this.wantedInBody[last]!;
    return last;
  }
}

/** Measured bodies stand for every row's height once they hold this many rows. */
const ROWS_TO_TRUST = 10;

/**
 * How tall each body is with the rows it is to show: as last measured when it showed as many rows,
 * else that many rows of the average height of the rows measured (a guess until enough are).
 */
export class BodyHeights {
  /** a row's height, in pixels */
  rowHeight: number;
  /** per body: its height when last measured, and how many rows it showed then (-1: never measured) */
  private readonly measuredHeight: Float64Array;
  private readonly measuredRows: Int32Array;
  private measuredHeightSum = 0;
  private measuredRowSum = 0;

  constructor(
    private readonly bodies: Pick<RowBodies, 'bodyCount' | 'wantedInBody'>,
    rowGuess: number,
  ) {
    this.rowHeight = rowGuess;
    this.measuredHeight = new Float64Array(bodies.bodyCount);
    this.measuredRows = new Int32Array(bodies.bodyCount).fill(-1);
  }

  /** The room body `b` takes with the rows it is to show. */
  height(b: number): number {
    const n = this.bodies.wantedInBody[b]!;
    if (n === 0) return 0;
    return this.measuredRows[b] === n ? this.measuredHeight[b]! : n * this.rowHeight;
  }

  /** The room bodies `from` to `to` take, both included. */
  sum(from: number, to: number): number {
    let h = 0;
    for (let b = from; b <= to; b++) h += this.height(b);
    return h;
  }

  /** Body `b` was laid out `px` tall showing `rows` rows (more than none). */
  measure(b: number, px: number, rows: number): void {
    if (this.measuredRows[b]! > 0) {
      this.measuredHeightSum -= this.measuredHeight[b]!;
      this.measuredRowSum -= this.measuredRows[b]!;
    }
    this.measuredHeight[b] = px;
    this.measuredRows[b] = rows;
    this.measuredHeightSum += px;
    this.measuredRowSum += rows;
    if (this.measuredRowSum >= ROWS_TO_TRUST) this.rowHeight = this.measuredHeightSum / this.measuredRowSum;
  }
}

/** Screens of rows laid out either side of the viewport while scrolling. */
export const SCROLL_MARGIN = 1;

/** The bodies laid out: `first` to `keepThrough`; of them, `first` to `last` brought up to date now. */
export interface LayoutWindow {
  first: number;
  last: number;
  /** bodies after `last` up to this one stay laid out as they are, for the background to bring up to date */
  keepThrough: number;
  /** of body `last`, only this many of the rows shown are brought up to date now */
  rowsOfLast: number;
}

export interface Viewport {
  /** where the rows start, in pixels from the top of the viewport (negative once scrolled past) */
  rowsTop: number;
  /** the viewport's height, in pixels */
  height: number;
}

/**
 * The bodies to lay out for `viewport`, `margin` screens of rows either side of what is seen. A
 * margin under `SCROLL_MARGIN` answers a key: it reaches no further than a little below the screen,
 * keeps the bodies laid out below that as they are, and of the last body brings up to date only
 * the rows that reach the bottom. With nothing to show, the window stays at `current`.
 */
export function windowFor(heights: BodyHeights, bodyCount: number, viewport: Viewport, margin: number, current: { first: number; last: number }): LayoutWindow {
  const screen = viewport.height;
  const origin = viewport.rowsTop;
  const total = heights.sum(0, bodyCount - 1);
  const top = Math.max(0, Math.min(-origin, total - screen)) - margin * screen;
  const afterKey = margin < SCROLL_MARGIN;
  const bottom = Math.min(top + (1 + 2 * margin) * screen, afterKey ? screen - origin + margin * screen : Infinity);
  let first = -1;
  let last = bodyCount - 1;
  let y = 0;
  // where the last body of the window starts
  let lastTop = 0;
  for (let b = 0; b < bodyCount; b++) {
    const h = heights.height(b);
    if (first < 0 && y + h > top) first = b;
    if (y >= bottom) {
      last = Math.max(b - 1, first);
      break;
    }
    lastTop = y;
    y += h;
  }
  if (first < 0) first = last = bodyCount - 1;
  if (total === 0 && current.last >= current.first) {
    first = current.first;
    last = current.last;
  }
  // Taking the bodies below out now and back a moment later would lay out their cards twice.
  const keepThrough = afterKey && first <= current.last ? Math.max(last, current.last) : last;
  const rowsOfLast = afterKey ? Math.ceil((bottom - lastTop) / heights.rowHeight) + 1 : Infinity;
  return { first, last, keepThrough, rowsOfLast };
}
