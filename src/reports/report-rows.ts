// The rows of a report as data: their cells, their texts as the filter reads them, and the search
// over those texts. Nothing here touches the DOM.
import { shownText } from '../platform/shown-text';

/** Row or cell colour: green, red or blue. */
export type Tone = 'ok' | 'err' | 'info' | '';

export interface Cell {
  text: string;
  tone?: Tone;
}

/** What a line of a row's one cell is, when the row is drawn as a compact card; by line number. */
export type CardLines = Record<number, 'ref' | 'value' | 'status'>;

export interface RowSpec {
  cells: (string | Cell)[];
  tone?: Tone;
  /** Draws the first cell as a card: reference and value first, status as a chip, the rest small. */
  card?: CardLines;
}

/** Rows of a report: a list, or a length and a way to make each row when it is first needed. */
export type RowSource = readonly RowSpec[] | { readonly length: number; spec(i: number): RowSpec };

/** The rows of `list` made by `make`, each when first needed: a long report waits on none but its first. */
export function rowsOf<T>(list: readonly T[], make: (item: T) => RowSpec): RowSource {
  return { length: list.length, spec: (i) => make(list[i]!) };
}

export function cellOf(c: string | Cell): Cell {
  return typeof c === 'string' ? { text: c } : c;
}

/** A row's text as the filter reads it: its cells' shown texts, joined, in lower case. */
export function rowText(cells: readonly (string | Cell)[]): string {
  return cells.map((c) => shownText(cellOf(c).text)).join('').toLowerCase();
}

/**
 * Every row's cells and text, each made when first asked for and kept, so filtering reads no DOM.
 * Rows are numbered as the table's: 0 is the heading, then the report's rows from 1.
 */
export class ReportRows {
  /** the heading and every row */
  readonly count: number;
  private readonly texts: (string | undefined)[];
  private readonly made: (RowSpec | undefined)[];

  constructor(
    private readonly source: RowSource,
    headingText: string,
  ) {
    const n = source.length;
    this.count = n + 1;
    this.made = Array.isArray(source) ? (source as RowSpec[]) : new Array<RowSpec | undefined>(n);
    this.texts = new Array<string | undefined>(n + 1);
    this.texts[0] = headingText.toLowerCase();
  }

  /** The cells, tone and card of report row `r` (0 the first row of the report, the heading not counted). */
  spec(r: number): RowSpec {
    let row = this.made[r];
    if (!row) row = this.made[r] = (this.source as { spec(i: number): RowSpec }).spec(r);
    return row;
  }

  /** The text of table row `i` (0 the heading) in lower case. */
  text(i: number): string {
    let t = this.texts[i];
    if (t === undefined) t = this.texts[i] = rowText(this.spec(i - 1).cells);
    return t;
  }
}

/** Stands between the rows' texts in the search's one string; a search text holding it is looked for row by row. */
const ROW_MARK = '\u0001';

/** A text narrows the rows the text before it found only while they are this small a share of all. */
const NARROW_SHARE = 8;

/**
 * The rows holding a text, without regard to case. Every row's text stands in one string, each
 * after a mark nobody types, so one native search finds them instead of a search per row; a text
 * that holds the one before it is looked for only among the few rows that one found.
 */
export class RowSearch {
  private lastText = '';
  /** every row's text, joined by the mark, and where each row's text starts in it; made on the first search */
  private joined = '';
  private rowStarts: Int32Array | null = null;
  /** the rows the last text found, and how many */
  private lastFound: Uint8Array | null = null;
  private lastFoundCount = 0;

  constructor(private readonly rows: Pick<ReportRows, 'count' | 'text'>) {}

  /** The rows to show for `typed` (1 shown, index 0 the heading), or null when the text is the last one. */
  find(typed: string): Uint8Array | null {
    const q = typed.toLowerCase();
    if (q === this.lastText) return null;
    const count = this.rows.count;
    const before = this.lastFound && this.lastText !== '' && q.includes(this.lastText) && this.lastFoundCount * NARROW_SHARE < count ? this.lastFound : null;
    this.lastText = q;
    const hit = q === '' ? new Uint8Array(count).fill(1) : before ? this.among(q, before) : this.holding(q);
    let found = 0;
    for (let i = 0; i < hit.length; i++) found += hit[i]!;
    this.lastFound = hit;
    this.lastFoundCount = found;
    return hit;
  }

  private among(q: string, before: Uint8Array): Uint8Array {
    const rows = this.rows;
    const hit = new Uint8Array(rows.count);
    for (let i = 0; i < rows.count; i++) if (before[i] && rows.text(i).includes(q)) hit[i] = 1;
    return hit;
  }

  private holding(q: string): Uint8Array {
    const rows = this.rows;
    const count = rows.count;
    const hit = new Uint8Array(count);
    if (q.includes(ROW_MARK)) {
      for (let i = 0; i < count; i++) if (rows.text(i).includes(q)) hit[i] = 1;
      return hit;
    }
    const starts = this.rowStarts ?? this.join();
    const joined = this.joined;
    for (let pos = joined.indexOf(q); pos !== -1; ) {
      // the row whose text holds `pos`: the last one starting at or before it
      let lo = 0;
      let hi = count - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (starts[mid]! <= pos) lo = mid;
        else hi = mid - 1;
      }
      hit[lo] = 1;
      if (lo + 1 >= count) break;
      pos = joined.indexOf(q, starts[lo + 1]);
    }
    return hit;
  }

  private join(): Int32Array {
    const rows = this.rows;
    const starts = new Int32Array(rows.count + 1);
    const parts: string[] = [];
    let at = 0;
    for (let i = 0; i < rows.count; i++) {
      starts[i] = at;
      const t = rows.text(i);
      parts.push(t);
      at += t.length + 1;
    }
    starts[rows.count] = at;
    this.joined = parts.join(ROW_MARK);
    this.rowStarts = starts;
    return starts;
  }
}
