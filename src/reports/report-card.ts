// A report row drawn as a compact card: reference and value first, the status as a chip, the
// other lines small, each caption set off from its value. The row's text stays exactly as it was.
import type { CardLines, Tone } from './report-rows';

const CAPTION = /^[\p{L} ]+:/u;
const CHIPS: Record<Tone, string> = { ok: 'chip chip-ok', err: 'chip chip-err', info: 'chip chip-info', '': 'chip' };

/**
 * The cell's lines as parts of a card. The cell's text stays exactly the lines joined by "\n":
 * the breaks are kept as text between the parts, and a caption ("Valor:") is its own part so the
 * layout can set it off from its value.
 */
export function cardCell(doc: Document, td: HTMLTableCellElement, text: string, roles: CardLines, tone: Tone): boolean {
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
