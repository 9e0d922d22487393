// Report tables: built in one pass as DOM nodes with text only, and a search box that filters them.
import { num } from '../net/json';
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

/** A whole number of pesos from a server field; anything unreadable counts as 0. */
export function whole(v: unknown): number {
  return Math.trunc(num(v));
}

function cellOf(c: string | Cell): Cell {
  return typeof c === 'string' ? { text: c } : c;
}

/**
 * Rows per table body: a body is the unit that is drawn, left out of the layout and filtered. A
 * long report takes smaller bodies, so that what is laid out for a screen is about a screen of rows.
 */
const CHUNK = 100;
const LONG_CHUNK = 8;
/** Up to this many rows a report is drawn, decorated and filtered whole, at once. */
const EAGER = 300;
/** A card row's height, margin included, until one has been measured, in pixels. */
const ROW_GUESS = 134;
/** Screens of rows laid out either side of the viewport: while scrolling, and in the frame after a key. */
const SCROLL_MARGIN = 1;
const KEY_MARGIN = 0.1;
/** Time one background task may take to draw or filter rows off screen, in milliseconds. */
const SLICE = 8;

/**
 * What a report table knows of its rows: every row's spec and text stay in memory, so filtering
 * reads no DOM. A long report lays out only the bodies around the viewport (its window); the other
 * bodies keep their rows in the table but take no box, and two gaps stand for the room their rows
 * shown would take. The window is brought up to date in the frame after a key or a scroll; the
 * rows outside it in short background tasks, where nobody sees them.
 */
class ReportRows {
  /** every row's text in lower case, made when first needed; index 0 is the heading */
  private readonly texts: (string | undefined)[];
  private readonly made: (RowSpec | undefined)[];
  readonly count: number;
  /** what the filter wants shown, and what the DOM shows (1 shown); index 0 is the heading */
  readonly want: Uint8Array;
  readonly applied: Uint8Array;
  readonly rows: (HTMLTableRowElement | undefined)[];
  readonly bodies: HTMLTableSectionElement[];
  /** per body: rows wanted, whether its rows exist */
  readonly shown: number[];
  readonly built: boolean[];
  /** per row: drawn as a card yet */
  readonly carded: boolean[];
  /** bodies whose rows differ from `want` */
  readonly pending = new Set<number>();
  readonly lazy: boolean;
  readonly chunk: number;
  /** the window: bodies `from` to `to` are laid out */
  private from = 0;
  private to = -1;
  /** per body: its height as last laid out, and the rows it showed then (-1: never laid out) */
  private readonly px: Float64Array;
  private readonly pxShown: Int32Array;
  /** per body: rows shown in the DOM, and whether it is laid out */
  private readonly domShown: Int32Array;
  private readonly laid: Uint8Array;
  private readonly gapBefore: HTMLTableSectionElement | null = null;
  private readonly gapAfter: HTMLTableSectionElement | null = null;
  private ro: ResizeObserver | null = null;
  private rowPx = ROW_GUESS;
  private measuredPx = 0;
  private measuredRows = 0;
  private working = false;
  /** bodies before this one have been drawn */
  private unbuilt = 0;
  /** the window has been laid out once: from then on it follows the viewport */
  private started = false;
  private frameDue = false;
  /** screens laid out either side of the viewport by the coming frame */
  private margin = 0;
  /** the last frame laid out less than a screen either side: the rest follows in the background */
  private short = false;

  constructor(
    readonly doc: Document,
    readonly table: HTMLTableElement,
    private readonly source: RowSource,
    heading: HTMLTableRowElement,
    headingText: string,
  ) {
    const n = source.length;
    this.count = n + 1;
    this.made = Array.isArray(source) ? (source as RowSpec[]) : new Array<RowSpec | undefined>(n);
    const view = doc.defaultView;
    this.lazy = n > EAGER && !!view && typeof view.ResizeObserver === 'function' && typeof view.requestAnimationFrame === 'function';
    this.chunk = this.lazy ? LONG_CHUNK : CHUNK;
    this.texts = new Array<string | undefined>(n + 1);
    this.texts[0] = headingText.toLowerCase();
    this.want = new Uint8Array(n + 1).fill(1);
    this.applied = new Uint8Array(n + 1).fill(1);
    this.rows = new Array<HTMLTableRowElement | undefined>(n + 1);
    this.rows[0] = heading;
    const count = Math.max(1, Math.ceil(n / this.chunk));
    this.bodies = Array.from({ length: count }, () => doc.createElement('tbody'));
    this.shown = this.bodies.map((_, b) => Math.min(this.chunk, n - b * this.chunk));
    this.built = this.bodies.map(() => false);
    this.carded = new Array<boolean>(n + 1).fill(false);
    this.px = new Float64Array(count);
    this.pxShown = new Int32Array(count).fill(-1);
    this.domShown = Int32Array.from(this.shown);
    this.laid = new Uint8Array(count);
    const frag = doc.createDocumentFragment();
    for (const body of this.bodies) frag.appendChild(body);
    table.appendChild(frag);
    if (!this.lazy) {
      this.bodies.forEach((_, b) => this.build(b, true));
      return;
    }
    // The first screenful now; the rest in the background, as plain rows out of the layout.
    table.classList.add('windowed');
    for (const body of this.bodies) body.className = 'off';
    const gap = () => {
      const g = doc.createElement('tbody');
      g.className = 'gap';
      g.setAttribute('aria-hidden', 'true');
      return g;
    };
    this.gapBefore = gap();
    this.gapAfter = gap();
    this.ro = new view!.ResizeObserver((entries) => this.resized(entries));
    let last = 0;
    for (let rows = 0; last < count - 1 && rows + this.shown[last]! < 2 * LONG_CHUNK; last++) rows += this.shown[last]!;
    this.place(0, last);
    this.later();
  }

  private spec(i: number): RowSpec {
    let r = this.made[i];
    if (!r) r = this.made[i] = (this.source as { spec(i: number): RowSpec }).spec(i);
    return r;
  }

  /** The text of row `i` (0 the heading, then the rows) in lower case, as the filter reads it. */
  text(i: number): string {
    let t = this.texts[i];
    if (t === undefined) t = this.texts[i] = this.spec(i - 1).cells.map((c) => shownText(cellOf(c).text)).join('').toLowerCase();
    return t;
  }

  private build(b: number, cards: boolean): void {
    const body = this.bodies[b]!;
    const doc = this.doc;
    const end = Math.min(this.source.length, (b + 1) * this.chunk);
    const frag = doc.createDocumentFragment();
    for (let i = b * this.chunk; i < end; i++) {
      const r = this.spec(i);
      this.text(i + 1);
      const tr = doc.createElement('tr');
      if (r.tone) tr.className = r.tone;
      for (const c of r.cells.map(cellOf)) {
        const td = doc.createElement('td');
        td.textContent = shownText(c.text);
        if (c.tone) td.className = c.tone;
        tr.appendChild(td);
      }
      if (!this.want[i + 1]) tr.hidden = true;
      this.applied[i + 1] = this.want[i + 1]!;
      this.rows[i + 1] = tr;
      frag.appendChild(tr);
    }
    body.appendChild(frag);
    this.built[b] = true;
    this.domShown[b] = this.shown[b]!;
    if (cards) this.decorate(b);
  }

  /** Draws a body's rows shown as cards; their text stays exactly what it was. */
  private decorate(b: number): void {
    if (!this.built[b] || this.shown[b] === 0) return;
    const end = Math.min(this.source.length, (b + 1) * this.chunk);
    for (let i = b * this.chunk; i < end; i++) {
      if (this.carded[i + 1] || !this.applied[i + 1]) continue;
      this.carded[i + 1] = true;
      const r = this.spec(i);
      const tr = this.rows[i + 1]!;
      const td = tr.cells[0];
      const first = r.cells[0];
      if (!r.card || !td || first === undefined) continue;
      // The row is marked as a card only when it has a reference to lead with.
      if (cardCell(this.doc, td, shownText(cellOf(first).text), r.card, r.tone ?? '')) tr.dataset.card = '';
    }
  }

  /**
   * Brings the first rows of a body up to date, as far as `limit` rows shown: those below the
   * screen follow in the background. The body stays pending.
   */
  private syncFirst(b: number, limit: number): void {
    const body = this.bodies[b]!;
    if (body.hidden) this.hide(body, false);
    const end = Math.min(this.source.length, (b + 1) * this.chunk);
    let shown = 0;
    let dom = 0;
    for (let i = b * this.chunk + 1; i <= end; i++) {
      const w = this.want[i]!;
      if (shown < limit && this.applied[i] !== w) {
        this.hide(this.rows[i]!, w === 0, this.laid[b] === 1);
        this.applied[i] = w;
      }
      shown += w;
      dom += this.applied[i]!;
    }
    this.domShown[b] = dom;
    this.decorate(b);
  }

  /** Brings a body up to date: whether it shows at all, and its rows. */
  private sync(b: number): void {
    const body = this.bodies[b]!;
    const empty = this.shown[b] === 0;
    if (body.hidden !== empty) this.hide(body, empty);
    this.pending.delete(b);
    if (this.built[b]) {
      const end = Math.min(this.source.length, (b + 1) * this.chunk);
      for (let i = b * this.chunk + 1; i <= end; i++) {
        const w = this.want[i]!;
        if (this.applied[i] !== w) {
          this.hide(this.rows[i]!, w === 0, this.laid[b] === 1);
          this.applied[i] = w;
        }
      }
    }
    this.domShown[b] = this.shown[b]!;
    if (this.inWindow(b)) this.decorate(b);
  }

  /**
   * A long report's hidden rows and bodies keep a box of no height, so assistive technology is told
   * they are hidden. Rows of bodies out of the layout have no box: they are told when laid out.
   */
  private hide(el: HTMLElement, hidden: boolean, aria = this.lazy): void {
    el.hidden = hidden;
    if (aria) ariaHidden(el, hidden);
  }

  /** Tells assistive technology which rows of body `b` are hidden, as it is laid out. */
  private mirror(b: number): void {
    if (!this.built[b]) return;
    const end = Math.min(this.source.length, (b + 1) * this.chunk);
    for (let i = b * this.chunk + 1; i <= end; i++) ariaHidden(this.rows[i]!, this.applied[i] === 0);
  }

  private inWindow(b: number): boolean {
    return this.lazy && b >= this.from && b <= this.to;
  }

  /** The room body `b` takes with the rows it is to show: as laid out, or as many rows as it shows. */
  private height(b: number): number {
    const n = this.shown[b]!;
    if (n === 0) return 0;
    return this.pxShown[b] === n ? this.px[b]! : n * this.rowPx;
  }

  /** Heights of bodies laid out, as the engine reports them after layout. */
  private resized(entries: ResizeObserverEntry[]): void {
    for (const e of entries) {
      const b = this.bodies.indexOf(e.target as HTMLTableSectionElement, this.from);
      if (b < 0 || b > this.to || !this.laid[b]) continue;
      const h = e.borderBoxSize?.[0]?.blockSize ?? e.contentRect.height;
      const n = this.domShown[b]!;
      if (n === 0 || h === 0 || this.bodies[b]!.hidden) continue;
      if (this.pxShown[b]! > 0) {
        this.measuredPx -= this.px[b]!;
        this.measuredRows -= this.pxShown[b]!;
      }
      this.px[b] = h;
      this.pxShown[b] = n;
      this.measuredPx += h;
      this.measuredRows += n;
      this.started = true;
    }
    if (this.measuredRows >= 10) this.rowPx = this.measuredPx / this.measuredRows;
    if (this.started && !this.listening) {
      this.listen();
      // The gaps were sized by a guess: they take the measured rows' height from now on.
      this.due(SCROLL_MARGIN);
    }
  }

  private listening = false;
  private readonly onScroll = () => this.due(SCROLL_MARGIN);

  private listen(): void {
    const view = this.doc.defaultView!;
    this.listening = true;
    this.doc.addEventListener('scroll', this.onScroll, { capture: true, passive: true });
    view.addEventListener('resize', this.onScroll, { passive: true });
  }

  /** The table has left the page: nothing follows the viewport any more. */
  private stop(): void {
    this.doc.removeEventListener('scroll', this.onScroll, { capture: true });
    this.doc.defaultView?.removeEventListener('resize', this.onScroll);
    this.ro?.disconnect();
    this.listening = false;
  }

  /** The window is brought up to date in the coming frame, `margin` screens either side of the viewport. */
  private due(margin: number): void {
    this.margin = Math.max(this.margin, margin);
    if (this.frameDue) return;
    this.frameDue = true;
    this.doc.defaultView!.requestAnimationFrame(() => {
      this.frameDue = false;
      const m = this.margin;
      this.margin = 0;
      this.frame(m);
    });
  }

  /**
   * Lays out the bodies `from` to `to` that show rows, and no other; the gaps stand for the rest.
   * Bodies up to `keep` that are laid out already stay so, as they are, for the background to bring
   * up to date; of body `to`, only the first `last` rows shown are brought up to date now.
   */
  private place(from: number, to: number, keep = to, last = Infinity): void {
    const bodies = this.bodies;
    for (let b = this.from; b <= this.to; b++) if ((b < from || b > keep) && this.laid[b]) this.leave(b);
    this.from = from;
    this.to = keep;
    for (let b = from; b <= to; b++) {
      // A body with no row to show is hidden, keeping what was laid out for when its rows come
      // back; one never laid out stays out. Its rows are brought up to date in the background.
      if (this.shown[b] === 0) {
        if (this.laid[b]) this.hide(bodies[b]!, true);
        continue;
      }
      if (!this.built[b]) this.build(b, true);
      if (b === to && last < this.shown[b]! && this.built[b]) this.syncFirst(b, last);
      else if (this.pending.has(b) || bodies[b]!.hidden) this.sync(b);
      else this.decorate(b);
      if (!this.laid[b]) {
        this.laid[b] = 1;
        this.mirror(b);
        bodies[b]!.className = '';
        this.ro!.observe(bodies[b]!);
      }
    }
    let before = 0;
    for (let b = 0; b < from; b++) before += this.height(b);
    let after = 0;
    for (let b = keep + 1; b < bodies.length; b++) after += this.height(b);
    const gb = this.gapBefore!;
    const ga = this.gapAfter!;
    gb.style.height = `${before}px`;
    ga.style.height = `${after}px`;
    if (bodies[from]!.previousSibling !== gb) this.table.insertBefore(gb, bodies[from]!);
    if (ga.previousSibling !== bodies[keep]) this.table.insertBefore(ga, bodies[keep]!.nextSibling);
  }

  private leave(b: number): void {
    this.laid[b] = 0;
    this.bodies[b]!.className = 'off';
    this.ro!.unobserve(this.bodies[b]!);
  }

  /** The window for the viewport as it is now, with `margin` screens of rows either side of what is seen. */
  private frame(margin: number): void {
    if (!this.table.isConnected) return this.stop();
    const view = this.doc.defaultView!;
    const screen = view.innerHeight || 800;
    // Where the rows start, and the viewport, in pixels from the top of the first body; read
    // before anything is written, so that it costs no layout of its own.
    const origin = this.gapBefore!.getBoundingClientRect().top;
    this.heading();
    let total = 0;
    const n = this.bodies.length;
    for (let b = 0; b < n; b++) total += this.height(b);
    const top = Math.max(0, Math.min(-origin, total - screen)) - margin * screen;
    this.short = margin < SCROLL_MARGIN;
    // A key's frame lays out no further than a little below the bottom of the screen.
    const bottom = Math.min(top + (1 + 2 * margin) * screen, this.short ? screen - origin + margin * screen : Infinity);
    let from = -1;
    let to = n - 1;
    let y = 0;
    // where the last body of the window starts
    let toTop = 0;
    for (let b = 0; b < n; b++) {
      const h = this.height(b);
      if (from < 0 && y + h > top) from = b;
      if (y >= bottom) {
        to = Math.max(b - 1, from);
        break;
      }
      toTop = y;
      y += h;
    }
    if (from < 0) from = to = n - 1;
    // Nothing to show: the window stays where it is, its bodies hidden, for when rows come back.
    if (total === 0 && this.to >= this.from) {
      from = this.from;
      to = this.to;
    }
    // After a key, the bodies laid out below what is seen stay until the background brings them up
    // to date: taking them out now and back a moment later would lay out their cards twice.
    const keep = this.short && from <= this.to ? Math.max(to, this.to) : to;
    // A key's frame shows of the last body only the rows that reach the bottom of the window.
    const last = this.short ? Math.ceil((bottom - toTop) / this.rowPx) + 1 : Infinity;
    this.place(from, to, keep, last);
    if (this.pending.size || this.unbuilt < this.bodies.length || this.short) this.later();
  }

  private heading(): void {
    const heading = this.rows[0]!;
    const hide = this.want[0] === 0;
    if (heading.hidden !== hide) this.hide(heading, hide);
    this.applied[0] = this.want[0]!;
  }

  /** Shows the rows marked 1 in `wanted` (0 is the heading) and hides the others; only changes are touched. */
  show(wanted: Uint8Array): void {
    const want = this.want;
    const shown = this.shown;
    const chunk = this.chunk;
    const n = this.count;
    want[0] = wanted[0]!;
    let last = -1;
    for (let i = 1; i < n; i++) {
      const w = wanted[i]!;
      if (want[i] === w) continue;
      want[i] = w;
      const b = ((i - 1) / chunk) | 0;
      shown[b]! += w === 1 ? 1 : -1;
      if (b !== last) this.pending.add((last = b));
    }
    // A long report is brought up to date at once: left to the coming animation frame, the key's
    // result was presented a frame later than the text field's own.
    if (this.started) return this.frame(KEY_MARGIN);
    this.heading();
    for (const b of [...this.pending]) this.sync(b);
    if (this.lazy) this.place(this.from, this.to);
  }

  /** Draws the rows not drawn yet and brings the rest up to date, a slice at a time. */
  private later(): void {
    if (this.working) return;
    this.working = true;
    const step = () => {
      if (!this.table.isConnected && this.started) {
        this.stop();
        return void (this.working = false);
      }
      const until = performance.now() + SLICE;
      // A slice ends early when a key or a tap is waiting: the person comes before rows off screen.
      const over = () => performance.now() >= until || inputPending(this.doc);
      // After a key, the frame laid out what is seen; the rows either side follow here.
      if (this.short && this.table.isConnected) this.frame(SCROLL_MARGIN);
      while (this.unbuilt < this.bodies.length && !over()) {
        const b = this.unbuilt++;
        if (!this.built[b]) this.build(b, this.laid[b] === 1);
      }
      let left = this.unbuilt < this.bodies.length;
      for (const b of this.pending) {
        // A body laid out is brought up to date by the frame.
        if (this.laid[b] && this.shown[b] !== 0) {
          this.due(KEY_MARGIN);
          continue;
        }
        if (over()) {
          left = true;
          break;
        }
        this.sync(b);
      }
      if (left) setTimeout(step, 0);
      else this.working = false;
    };
    // Only once the frame that answers the key has been painted.
    const view = this.doc.defaultView;
    if (view && typeof view.requestAnimationFrame === 'function' && this.started) view.requestAnimationFrame(() => setTimeout(step, 0));
    else setTimeout(step, 0);
  }
}

function ariaHidden(el: HTMLElement, hidden: boolean): void {
  if (el.hasAttribute('aria-hidden') === hidden) return;
  if (hidden) el.setAttribute('aria-hidden', 'true');
  else el.removeAttribute('aria-hidden');
}

/** Whether the browser says input is waiting for the main thread (where it can say). */
function inputPending(doc: Document): boolean {
  const nav = doc.defaultView?.navigator as (Navigator & { scheduling?: { isInputPending?: () => boolean } }) | undefined;
  return nav?.scheduling?.isInputPending?.() === true;
}

/** Stands between the rows' texts in the filter's one string; a search text holding it is looked for row by row. */
const ROW_MARK = '\u0001';

const reports = new WeakMap<HTMLTableElement, ReportRows>();

/**
 * A table whose first row is the heading (`th` cells) and then one row per spec, in bodies of
 * this.chunk rows. Cells take their text as textContent, lines separated by "\n" (the report styles
 * keep the line breaks). A long report draws its first rows at once and the others right after,
 * in short tasks.
 */
export function reportTable(doc: Document, id: string, heading: (string | Cell)[], rows: RowSource): HTMLTableElement {
  const table = doc.createElement('table');
  table.id = id;
  const thead = doc.createElement('thead');
  const head = doc.createElement('tr');
  for (const c of heading.map(cellOf)) {
    const th = doc.createElement('th');
    th.textContent = shownText(c.text);
    if (c.tone) th.className = c.tone;
    head.appendChild(th);
  }
  thead.appendChild(head);
  table.appendChild(thead);
  const model = new ReportRows(doc, table, rows, head, heading.map((c) => shownText(cellOf(c).text)).join(''));
  reports.set(table, model);
  return table;
}

const CAPTION = /^[\p{L} ]+:/u;
const CHIPS: Record<Tone, string> = { ok: 'chip chip-ok', err: 'chip chip-err', info: 'chip chip-info', '': 'chip' };

/**
 * The cell's lines as parts of a card. The cell's text stays exactly the lines joined by "\n":
 * the breaks are kept as text between the parts, and a caption ("Valor:") is its own part so the
 * layout can set it off from its value.
 */
function cardCell(doc: Document, td: HTMLTableCellElement, text: string, roles: CardLines, tone: Tone): boolean {
  const parts: Node[] = [];
  let ref = false;
  text.split('\n').forEach((line, i) => {
    const role = roles[i];
    const part = doc.createElement('span');
    // A caption is words before a colon ("Nvo Saldo:"), never a time of day.
    const colon = CAPTION.exec(line)?.[0].length ?? 0;
    if (colon > 0 && role !== 'ref') {
      const k = doc.createElement('span');
      k.className = 'k';
      k.textContent = line.slice(0, colon);
      part.append(k, line.slice(colon));
    } else {
      part.textContent = line;
    }
    if (role === 'ref') ref = true;
    part.className = role === 'status' ? `row-status ${CHIPS[tone]}` : role ? `row-${role}` : 'row-detail';
    if (i > 0) parts.push(doc.createTextNode('\n'));
    parts.push(part);
  });
  td.replaceChildren(...parts);
  return ref;
}

/**
 * Filters every row of the table, heading included, by the text typed in the box, without regard
 * to case. The texts are in memory, searched at once as one string, and only rows whose visibility
 * changes are touched.
 */
export function attachFilter(input: HTMLInputElement, table: HTMLTableElement): void {
  const model = reports.get(table);
  if (!model) throw new Error('attachFilter needs a table drawn by reportTable');
  let last = '';
  // Every row's text in one string, each after a mark nobody types: one native search finds the
  // rows holding the text, instead of a search per row on every key.
  let all = '';
  let starts: Int32Array | null = null;
  const rowsHolding = (q: string): Uint8Array => {
    const hit = new Uint8Array(model.count);
    if (q.includes(ROW_MARK)) {
      for (let i = 0; i < model.count; i++) if (model.text(i).includes(q)) hit[i] = 1;
      return hit;
    }
    if (!starts) {
      starts = new Int32Array(model.count + 1);
      const parts: string[] = [];
      let at = 0;
      for (let i = 0; i < model.count; i++) {
        starts[i] = at;
        const t = model.text(i);
        parts.push(t);
        at += t.length + 1;
      }
      starts[model.count] = at;
      all = parts.join(ROW_MARK);
    }
    const s = starts;
    for (let pos = all.indexOf(q); pos !== -1; ) {
      let lo = 0;
      let hi = model.count - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (s[mid]! <= pos) lo = mid;
        else hi = mid - 1;
      }
      hit[lo] = 1;
      if (lo + 1 >= model.count) break;
      pos = all.indexOf(q, s[lo + 1]);
    }
    return hit;
  };
  // The rows the last text found, and how many: a text holding the last one is found among them.
  let found: Uint8Array | null = null;
  let foundCount = 0;
  const narrowed = (q: string, prev: Uint8Array): Uint8Array => {
    const hit = new Uint8Array(model.count);
    for (let i = 0; i < model.count; i++) if (prev[i] && model.text(i).includes(q)) hit[i] = 1;
    return hit;
  };
  const filter = () => {
    const q = input.value.toLowerCase();
    if (q === last) return;
    const prev = found && last !== '' && q.includes(last) && foundCount * 8 < model.count ? found : null;
    last = q;
    const hit = q === '' ? new Uint8Array(model.count).fill(1) : prev ? narrowed(q, prev) : rowsHolding(q);
    found = hit;
    foundCount = 0;
    for (let i = 0; i < hit.length; i++) foundCount += hit[i]!;
    model.show(hit);
  };
  input.addEventListener('keyup', filter);
  // A paste or a soft keyboard may change the text without a key release; the same text filters once.
  input.addEventListener('input', filter);
}

/** A card with one labelled field and a "Consultar" button. */
export function fieldCard(
  doc: Document,
  o: { cardClass: string; field: string; label: string; type: string; value: string; buttonId: string; inputMode?: string; placeholder?: string },
): HTMLElement {
  const card = doc.createElement('div');
  card.className = `card ${o.cardClass}`;
  const label = doc.createElement('label');
  label.htmlFor = o.field;
  label.textContent = o.label;
  const input = doc.createElement('input');
  input.id = o.field;
  input.name = o.field;
  input.type = o.type;
  if (o.inputMode) input.inputMode = o.inputMode;
  if (o.placeholder) input.placeholder = o.placeholder;
  input.autocomplete = 'off';
  input.value = o.value;
  label.appendChild(input);
  const button = doc.createElement('button');
  button.id = o.buttonId;
  button.type = 'button';
  button.className = 'primary';
  button.textContent = 'Consultar';
  card.append(label, button);
  return card;
}

/** The date card: the label, the date field `fechaini` set to the report date, and "Consultar". */
export function dateCard(doc: Document, buttonId: string, date: string): HTMLElement {
  return fieldCard(doc, { cardClass: 'date-card', field: 'fechaini', label: 'Seleccione Fecha para Reporte:', type: 'date', value: date, buttonId });
}

export function searchBox(doc: Document, id: string): HTMLInputElement {
  const input = doc.createElement('input');
  input.id = id;
  input.name = id;
  input.type = 'text';
  input.placeholder = 'Buscar... ';
  input.setAttribute('aria-label', 'Buscar');
  input.autocomplete = 'off';
  return input;
}

/** The heading and invitation shown before a report is chosen. */
export function invitation(doc: Document, heading: string, message: string): HTMLElement {
  const box = doc.createElement('div');
  box.className = 'invitation';
  const h = doc.createElement('h3');
  h.textContent = heading;
  const p = doc.createElement('p');
  p.textContent = message;
  box.append(h, p);
  return box;
}

export const NOTHING_ON_DATE = 'No hay movimientos en esta fecha.';

/** Said under a report that has no row. */
export function emptyNote(doc: Document, message: string): HTMLElement {
  const p = doc.createElement('p');
  p.className = 'empty-report';
  p.setAttribute('role', 'status');
  p.textContent = message;
  return p;
}

/** Marks the button of the report shown as selected, the others not. */
export function markSelected(doc: Document, ids: readonly string[], selected: string): void {
  for (const id of ids) {
    const b = doc.getElementById(id);
    if (!b) continue;
    const on = id === selected;
    b.classList.toggle('selected', on);
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
}
