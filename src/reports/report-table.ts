// Report tables: built in one pass as DOM nodes with text only, and a search box that filters them.
// The rows and their search are data (`report-rows`), the window over a long report's rows is
// numbers (`report-window`), and `report-table-dom` applies both to the table.
import { num } from '../net/json';
import { shownText } from '../platform/shown-text';
import { cellOf, ReportRows, RowSearch, type Cell, type RowSource } from './report-rows';
import { ReportTableView } from './report-table-dom';

export { rowsOf, type Cell, type CardLines, type RowSource, type RowSpec, type Tone } from './report-rows';

/** A whole number of pesos from a server field; anything unreadable counts as 0. */
export function whole(v: unknown): number {
  return Math.trunc(num(v));
}

const views = new WeakMap<HTMLTableElement, ReportTableView>();

/**
 * A table whose first row is the heading (`th` cells) and then one row per entry, in bodies of
 * rows. Cells take their text as textContent, lines separated by "\n" (the report styles keep the
 * line breaks). A long report draws its first rows at once and the others right after, in short
 * tasks.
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
  const model = new ReportRows(rows, heading.map((c) => shownText(cellOf(c).text)).join(''));
  views.set(table, new ReportTableView(doc, table, model, head));
  return table;
}

/**
 * Filters every row of the table, heading included, by the text typed in the box, without regard
 * to case. The texts are in memory, searched at once, and only rows whose visibility changes are
 * touched.
 */
export function attachFilter(input: HTMLInputElement, table: HTMLTableElement): void {
  const view = views.get(table);
  if (!view) throw new Error('attachFilter needs a table drawn by reportTable');
  const search = new RowSearch(view.rows);
  const filter = () => {
    const rows = search.find(input.value);
    if (rows) view.show(rows);
  };
  input.addEventListener('keyup', filter);
  // A paste or a soft keyboard may change the text without a key release; the same text filters once.
  input.addEventListener('input', filter);
}
