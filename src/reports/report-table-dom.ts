// The DOM of a report table: draws the rows in bodies, shows and hides them as the filter wants,
// and for a long report lays out only the window of bodies around the viewport.
import { shownText } from '../platform/shown-text';
import { cellOf, type ReportRows } from './report-rows';
import { BodyHeights, RowBodies, SCROLL_MARGIN, windowFor, type LayoutWindow } from './report-window';
import { cardCell } from './report-card';

/**
 * Rows per table body. A long report takes smaller bodies, so that what is laid out for a screen is
 * about a screen of rows.
 */
const ROWS_PER_BODY = 100;
const ROWS_PER_BODY_WINDOWED = 8;
/** Up to this many rows a report is drawn, decorated and filtered whole, at once. */
const DRAWN_WHOLE = 300;
/** A card row's height, margin included, until one has been measured, in pixels. */
const ROW_HEIGHT_GUESS = 134;
/** Screens of rows laid out either side of the viewport in the frame after a key. */
const KEY_MARGIN = 0.1;
/** Time one background task may take to draw or filter rows off screen, in milliseconds. */
const TASK_BUDGET_MS = 8;

/**
 * A report table's DOM. A long report lays out only the bodies around the viewport (its window);
 * the other bodies keep their rows in the table but take no box, and two gaps stand for the room
 * their rows shown would take. The window is brought up to date at once after a key and in the
 * frame after a scroll; the rows outside it in short background tasks, where nobody sees them.
 */
export class ReportTableView {
  readonly windowed: boolean;
  private readonly bodies: RowBodies;
  private readonly heights: BodyHeights;
  /** per table row: its element once drawn, and whether it is displayed (1) */
  private readonly rowElements: (HTMLTableRowElement | undefined)[];
  private readonly displayed: Uint8Array;
  /** per table row: drawn as a card yet */
  private readonly carded: boolean[];
  private readonly bodyElements: HTMLTableSectionElement[];
  /** per body: whether its rows exist, how many it displays, whether it is laid out */
  private readonly drawn: boolean[];
  private readonly displayedInBody: Int32Array;
  private readonly laidOut: Uint8Array;
  /** the window: bodies `windowFirst` to `windowLast` are laid out */
  private windowFirst = 0;
  private windowLast = -1;
  private readonly gapBefore: HTMLTableSectionElement | null = null;
  private readonly gapAfter: HTMLTableSectionElement | null = null;
  private resizeObserver: ResizeObserver | null = null;
  private backgroundRunning = false;
  /** bodies before this one have been drawn */
  private nextToDraw = 0;
  /** a body has been measured: from then on the window follows the viewport */
  private following = false;
  private listening = false;
  private frameRequested = false;
  /** screens laid out either side of the viewport by the coming frame */
  private requestedMargin = 0;
  /** the last window laid out less than a screen either side: the rest follows in the background */
  private nearOnly = false;
  private readonly onScroll = () => this.updateWindowNextFrame(SCROLL_MARGIN);

  constructor(
    private readonly doc: Document,
    private readonly table: HTMLTableElement,
    readonly rows: ReportRows,
    heading: HTMLTableRowElement,
  ) {
    const n = rows.count - 1;
    const view = doc.defaultView;
    this.windowed = n > DRAWN_WHOLE && !!view && typeof view.ResizeObserver === 'function' && typeof view.requestAnimationFrame === 'function';
    this.bodies = new RowBodies(n, this.windowed ? ROWS_PER_BODY_WINDOWED : ROWS_PER_BODY);
    this.heights = new BodyHeights(this.bodies, ROW_HEIGHT_GUESS);
    this.displayed = new Uint8Array(n + 1).fill(1);
    this.rowElements = new Array<HTMLTableRowElement | undefined>(n + 1);
    this.rowElements[0] = heading;
    const count = this.bodies.bodyCount;
    this.bodyElements = Array.from({ length: count }, () => doc.createElement('tbody'));
    this.drawn = this.bodyElements.map(() => false);
    this.carded = new Array<boolean>(n + 1).fill(false);
    this.displayedInBody = Int32Array.from(this.bodies.wantedInBody);
    this.laidOut = new Uint8Array(count);
    const frag = doc.createDocumentFragment();
    for (const body of this.bodyElements) frag.appendChild(body);
    table.appendChild(frag);
    if (!this.windowed) {
      this.bodyElements.forEach((_, b) => this.draw(b, true));
      return;
    }
    // The first screenful now; the rest in the background, as plain rows out of the layout.
    table.classList.add('windowed');
    for (const body of this.bodyElements) body.className = 'off';
    const gap = () => {
      const g = doc.createElement('tbody');
      g.className = 'gap';
      g.setAttribute('aria-hidden', 'true');
      return g;
    };
    this.gapBefore = gap();
    this.gapAfter = gap();
    this.resizeObserver = new view!.ResizeObserver((entries) => this.measured(entries));
    const last = this.bodies.bodiesBefore(2 * ROWS_PER_BODY_WINDOWED);
    this.layOut({ first: 0, last, keepThrough: last, rowsOfLast: Infinity });
    this.continueInBackground();
  }

  private draw(b: number, asCards: boolean): void {
    const body = this.bodyElements[b]!;
    const doc = this.doc;
    const rows = this.rows;
    const wanted = this.bodies.wanted;
    const end = this.bodies.lastRow(b);
    const frag = doc.createDocumentFragment();
    for (let i = this.bodies.firstRow(b); i <= end; i++) {
      const r = rows.spec(i - 1);
      rows.text(i);
      const tr = doc.createElement('tr');
      if (r.tone) tr.className = r.tone;
      for (const c of r.cells.map(cellOf)) {
        const td = doc.createElement('td');
        td.textContent = shownText(c.text);
        if (c.tone) td.className = c.tone;
        tr.appendChild(td);
      }
      if (!wanted[i]) tr.hidden = true;
      this.displayed[i] = wanted[i]!;
      this.rowElements[i] = tr;
      frag.appendChild(tr);
    }
    body.appendChild(frag);
    this.drawn[b] = true;
    this.displayedInBody[b] = this.bodies.wantedInBody[b]!;
    if (asCards) this.drawCards(b);
  }

  /** Draws a body's rows displayed as cards; their text stays exactly what it was. */
  private drawCards(b: number): void {
    if (!this.drawn[b] || this.bodies.wantedInBody[b] === 0) return;
    const end = this.bodies.lastRow(b);
    for (let i = this.bodies.firstRow(b); i <= end; i++) {
      if (this.carded[i] || !this.displayed[i]) continue;
      this.carded[i] = true;
      const r = this.rows.spec(i - 1);
      const tr = this.rowElements[i]!;
      const td = tr.cells[0];
      const first = r.cells[0];
      if (!r.card || !td || first === undefined) continue;
      // The row is marked as a card only when it has a reference to lead with.
      if (cardCell(this.doc, td, shownText(cellOf(first).text), r.card, r.tone ?? '')) tr.dataset.card = '';
    }
  }

  /**
   * Brings the first rows of a body up to date, as far as `limit` rows wanted: those below the
   * screen follow in the background. The body stays marked changed.
   */
  private syncFirstRows(b: number, limit: number): void {
    const body = this.bodyElements[b]!;
    if (body.hidden) this.hide(body, false);
    const wanted = this.bodies.wanted;
    const end = this.bodies.lastRow(b);
    let shown = 0;
    let displayed = 0;
    for (let i = this.bodies.firstRow(b); i <= end; i++) {
      const w = wanted[i]!;
      if (shown < limit && this.displayed[i] !== w) {
        this.hide(this.rowElements[i]!, w === 0, this.laidOut[b] === 1);
        this.displayed[i] = w;
      }
      shown += w;
      displayed += this.displayed[i]!;
    }
    this.displayedInBody[b] = displayed;
    this.drawCards(b);
  }

  /** Brings a body up to date: whether it shows at all, and its rows. */
  private syncBody(b: number): void {
    const body = this.bodyElements[b]!;
    const empty = this.bodies.wantedInBody[b] === 0;
    if (body.hidden !== empty) this.hide(body, empty);
    this.bodies.changed.delete(b);
    if (this.drawn[b]) {
      const wanted = this.bodies.wanted;
      const end = this.bodies.lastRow(b);
      for (let i = this.bodies.firstRow(b); i <= end; i++) {
        const w = wanted[i]!;
        if (this.displayed[i] !== w) {
          this.hide(this.rowElements[i]!, w === 0, this.laidOut[b] === 1);
          this.displayed[i] = w;
        }
      }
    }
    this.displayedInBody[b] = this.bodies.wantedInBody[b]!;
    if (this.inWindow(b)) this.drawCards(b);
  }

  /**
   * A long report's hidden rows and bodies keep a box of no height, so assistive technology is told
   * they are hidden. Rows of bodies out of the layout have no box: they are told when laid out.
   */
  private hide(el: HTMLElement, hidden: boolean, aria = this.windowed): void {
    el.hidden = hidden;
    if (aria) ariaHidden(el, hidden);
  }

  /** Tells assistive technology which rows of body `b` are hidden, as it is laid out. */
  private tellHiddenRows(b: number): void {
    if (!this.drawn[b]) return;
    const end = this.bodies.lastRow(b);
    for (let i = this.bodies.firstRow(b); i <= end; i++) ariaHidden(this.rowElements[i]!, this.displayed[i] === 0);
  }

  private inWindow(b: number): boolean {
    return this.windowed && b >= this.windowFirst && b <= this.windowLast;
  }

  /** Heights of bodies laid out, as the engine reports them after layout. */
  private measured(entries: ResizeObserverEntry[]): void {
    for (const e of entries) {
      const b = this.bodyElements.indexOf(e.target as HTMLTableSectionElement, this.windowFirst);
      if (b < 0 || b > this.windowLast || !this.laidOut[b]) continue;
      const h = e.borderBoxSize?.[0]?.blockSize ?? e.contentRect.height;
      const n = this.displayedInBody[b]!;
      if (n === 0 || h === 0 || this.bodyElements[b]!.hidden) continue;
      this.heights.measure(b, h, n);
      this.following = true;
    }
    if (this.following && !this.listening) {
      this.followViewport();
      // The gaps were sized by a guess: they take the measured rows' height from now on.
      this.updateWindowNextFrame(SCROLL_MARGIN);
    }
  }

  private followViewport(): void {
    const view = this.doc.defaultView!;
    this.listening = true;
    this.doc.addEventListener('scroll', this.onScroll, { capture: true, passive: true });
    view.addEventListener('resize', this.onScroll, { passive: true });
  }

  /** The table has left the page: nothing follows the viewport any more. */
  private stopFollowing(): void {
    this.doc.removeEventListener('scroll', this.onScroll, { capture: true });
    this.doc.defaultView?.removeEventListener('resize', this.onScroll);
    this.resizeObserver?.disconnect();
    this.listening = false;
  }

  /** The window is brought up to date in the coming frame, `margin` screens either side of the viewport. */
  private updateWindowNextFrame(margin: number): void {
    this.requestedMargin = Math.max(this.requestedMargin, margin);
    if (this.frameRequested) return;
    this.frameRequested = true;
    this.doc.defaultView!.requestAnimationFrame(() => {
      this.frameRequested = false;
      const m = this.requestedMargin;
      this.requestedMargin = 0;
      this.updateWindow(m);
    });
  }

  /** Lays out the bodies of `win` that show rows, and no other; the gaps stand for the rest. */
  private layOut(win: LayoutWindow): void {
    const { first, last, keepThrough, rowsOfLast } = win;
    const bodies = this.bodyElements;
    const wantedInBody = this.bodies.wantedInBody;
    for (let b = this.windowFirst; b <= this.windowLast; b++) if ((b < first || b > keepThrough) && this.laidOut[b]) this.takeOutOfLayout(b);
    this.windowFirst = first;
    this.windowLast = keepThrough;
    for (let b = first; b <= last; b++) {
      // A body with no row to show is hidden, keeping what was laid out for when its rows come
      // back; one never laid out stays out. Its rows are brought up to date in the background.
      if (wantedInBody[b] === 0) {
        if (this.laidOut[b]) this.hide(bodies[b]!, true);
        continue;
      }
      if (!this.drawn[b]) this.draw(b, true);
      if (b === last && rowsOfLast < wantedInBody[b]! && this.drawn[b]) this.syncFirstRows(b, rowsOfLast);
      else if (this.bodies.changed.has(b) || bodies[b]!.hidden) this.syncBody(b);
      else this.drawCards(b);
      if (!this.laidOut[b]) {
        this.laidOut[b] = 1;
        this.tellHiddenRows(b);
        bodies[b]!.className = '';
        this.resizeObserver!.observe(bodies[b]!);
      }
    }
    const before = this.heights.sum(0, first - 1);
    const after = this.heights.sum(keepThrough + 1, bodies.length - 1);
    const gb = this.gapBefore!;
    const ga = this.gapAfter!;
    gb.style.height = `${before}px`;
    ga.style.height = `${after}px`;
    if (bodies[first]!.previousSibling !== gb) this.table.insertBefore(gb, bodies[first]!);
    if (ga.previousSibling !== bodies[keepThrough]) this.table.insertBefore(ga, bodies[keepThrough]!.nextSibling);
  }

  private takeOutOfLayout(b: number): void {
    this.laidOut[b] = 0;
    this.bodyElements[b]!.className = 'off';
    this.resizeObserver!.unobserve(this.bodyElements[b]!);
  }

  /** The window for the viewport as it is now, with `margin` screens of rows either side of what is seen. */
  private updateWindow(margin: number): void {
    if (!this.table.isConnected) return this.stopFollowing();
    const view = this.doc.defaultView!;
    const height = view.innerHeight || 800;
    // Read before anything is written, so that it costs no layout of its own.
    const rowsTop = this.gapBefore!.getBoundingClientRect().top;
    this.syncHeading();
    this.nearOnly = margin < SCROLL_MARGIN;
    const win = windowFor(this.heights, this.bodies.bodyCount, { rowsTop, height }, margin, { first: this.windowFirst, last: this.windowLast });
    this.layOut(win);
    if (this.bodies.changed.size || this.nextToDraw < this.bodies.bodyCount || this.nearOnly) this.continueInBackground();
  }

  private syncHeading(): void {
    const heading = this.rowElements[0]!;
    const hide = this.bodies.wanted[0] === 0;
    if (heading.hidden !== hide) this.hide(heading, hide);
    this.displayed[0] = this.bodies.wanted[0]!;
  }

  /** Shows the rows marked 1 in `wanted` (0 is the heading) and hides the others; only changes are touched. */
  show(wanted: Uint8Array): void {
    this.bodies.want(wanted);
    // A long report is brought up to date at once: left to the coming animation frame, the key's
    // result was presented a frame later than the text field's own.
    if (this.following) return this.updateWindow(KEY_MARGIN);
    this.syncHeading();
    for (const b of [...this.bodies.changed]) this.syncBody(b);
    if (this.windowed) this.layOut({ first: this.windowFirst, last: this.windowLast, keepThrough: this.windowLast, rowsOfLast: Infinity });
  }

  /** Draws the rows not drawn yet and brings the rest up to date, a task at a time. */
  private continueInBackground(): void {
    if (this.backgroundRunning) return;
    this.backgroundRunning = true;
    const step = () => {
      if (!this.table.isConnected && this.following) {
        this.stopFollowing();
        return void (this.backgroundRunning = false);
      }
      const until = performance.now() + TASK_BUDGET_MS;
      // A task ends early when a key or a tap is waiting: the person comes before rows off screen.
      const over = () => performance.now() >= until || inputPending(this.doc);
      // After a key, the window covers what is seen; the rows either side follow here.
      if (this.nearOnly && this.table.isConnected) this.updateWindow(SCROLL_MARGIN);
      const count = this.bodies.bodyCount;
      while (this.nextToDraw < count && !over()) {
        const b = this.nextToDraw++;
        if (!this.drawn[b]) this.draw(b, this.laidOut[b] === 1);
      }
      let left = this.nextToDraw < count;
      for (const b of this.bodies.changed) {
        // A body laid out is brought up to date by the window.
        if (this.laidOut[b] && this.bodies.wantedInBody[b] !== 0) {
          this.updateWindowNextFrame(KEY_MARGIN);
          continue;
        }
        if (over()) {
          left = true;
          break;
        }
        this.syncBody(b);
      }
      if (left) setTimeout(step, 0);
      else this.backgroundRunning = false;
    };
    // Only once the frame that answers the key has been painted.
    const view = this.doc.defaultView;
    if (view && typeof view.requestAnimationFrame === 'function' && this.following) view.requestAnimationFrame(() => setTimeout(step, 0));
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
