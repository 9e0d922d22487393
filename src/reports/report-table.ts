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

/** A whole number of pesos from a server field; anything unreadable counts as 0. */
export function whole(v: unknown): number {
  return Math.trunc(num(v));
}

function cellOf(c: string | Cell): Cell {
  return typeof c === 'string' ? { text: c } : c;
}

/**
 * A table whose first row is the heading (`th` cells) and then one row per spec. Cells take their
 * text as textContent, lines separated by "\n" (the report styles keep the line breaks).
 */
const CHUNK = 100;

export function reportTable(doc: Document, id: string, heading: (string | Cell)[], rows: RowSpec[]): HTMLTableElement {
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
  // Rows go in bodies of CHUNK rows: an off-screen body skips layout as a whole while filtering.
  const frag = doc.createDocumentFragment();
  let tbody = doc.createElement('tbody');
  rows.forEach((r, i) => {
    if (i > 0 && i % CHUNK === 0) {
      frag.appendChild(tbody);
      tbody = doc.createElement('tbody');
    }
    const tr = doc.createElement('tr');
    if (r.tone) tr.className = r.tone;
    for (const c of r.cells.map(cellOf)) {
      const td = doc.createElement('td');
      const text = shownText(c.text);
      if (!r.card || tr.cells.length > 0) td.textContent = text;
      // The row is marked as a card only when it has a reference to lead with.
      else if (cardCell(doc, td, text, r.card, r.tone ?? '')) tr.dataset.card = '';
      if (c.tone) td.className = c.tone;
      tr.appendChild(td);
    }
    tbody.appendChild(tr);
  });
  frag.appendChild(tbody);
  table.append(thead, frag);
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
 * to case. Only rows whose visibility changes are touched, so a few thousand rows stay cheap to
 * relayout; a longer text only looks at the rows still shown, a shorter one at the rows hidden.
 */
export function attachFilter(input: HTMLInputElement, table: HTMLTableElement): void {
  let rows: HTMLTableRowElement[] = [];
  let texts: string[] = [];
  let shown: boolean[] = [];
  /** index into `bodies` of each row's body; -1 for a row outside one (the heading) */
  let bodyOf: number[] = [];
  let bodies: HTMLElement[] = [];
  let shownIn: number[] = [];
  let bodyHidden: boolean[] = [];
  /** indices of the rows shown and of those hidden */
  let on: number[] = [];
  let off: number[] = [];
  let ready = false;
  let last = '';
  const prepare = () => {
    ready = true;
    rows = Array.from(table.rows);
    texts = rows.map((r) => (r.textContent ?? '').toLowerCase());
    shown = rows.map((r) => !r.hidden);
    shown.forEach((v, i) => (v ? on : off).push(i));
    const index = new Map<HTMLElement, number>();
    bodyOf = rows.map((r) => {
      const section = r.parentElement;
      if (!section || section.tagName !== 'TBODY') return -1;
      let i = index.get(section);
      if (i === undefined) {
        i = bodies.length;
        index.set(section, i);
        bodies.push(section);
        bodyHidden.push(section.hidden);
        shownIn.push(0);
      }
      if (!r.hidden) shownIn[i]!++;
      return i;
    });
  };
  const filter = () => {
    const q = input.value.toLowerCase();
    if (ready && q === last) return;
    const first = !ready;
    if (first) prepare();
    // A longer text can only hide rows, a shorter one only show them.
    const narrower = !first && q.startsWith(last);
    const wider = !first && last.startsWith(q);
    last = q;
    const nextOn: number[] = [];
    const nextOff: number[] = [];
    const visit = (i: number) => {
      const want = q === '' || texts[i]!.includes(q);
      (want ? nextOn : nextOff).push(i);
      if (want === shown[i]) return;
      rows[i]!.hidden = !want;
      shown[i] = want;
      const b = bodyOf[i]!;
      if (b >= 0) shownIn[b]! += want ? 1 : -1;
    };
    if (narrower) {
      for (const i of on) visit(i);
      on = nextOn;
      off = off.concat(nextOff);
    } else if (wider) {
      for (const i of off) visit(i);
      on = on.concat(nextOn);
      off = nextOff;
    } else {
      for (let i = 0; i < rows.length; i++) visit(i);
      on = nextOn;
      off = nextOff;
    }
    // A body with no row left takes no room, even while it is off screen.
    for (let b = 0; b < bodies.length; b++) {
      const empty = shownIn[b] === 0;
      if (bodyHidden[b] !== empty) bodies[b]!.hidden = bodyHidden[b] = empty;
    }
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
