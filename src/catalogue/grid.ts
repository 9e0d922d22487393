// The picture grids of the catalogue screens: built as one fragment, one delegated listener.
import type { ScreenHost } from '../app/screen';
import { pictureFor } from './pictures';

export interface Entry {
  /** name of the picture (operator or category) */
  name: string;
  /** caption under the picture; none for top-up operators */
  caption: string;
  open: () => unknown;
}

/** Fills the grid with the entries; a tap on one runs its `open`. */
export function fillGrid(screen: ScreenHost, gridId: string, entries: readonly Entry[]): void {
  const grid = screen.el(gridId);
  if (!grid) return;
  const doc = grid.ownerDocument;
  const frag = doc.createDocumentFragment();
  entries.forEach((e, i) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = 'tile';
    b.dataset.entry = String(i);
    const img = doc.createElement('img');
    img.src = pictureFor(e.name);
    // With a caption the picture is decoration; without one it names the entry.
    img.alt = e.caption ? '' : e.name;
    b.appendChild(img);
    if (e.caption) {
      const cap = doc.createElement('span');
      // A long single word ("BANCOAGRARIO") would overflow a third of a phone's width: its caption
      // is set smaller, so it reads whole instead of cut.
      const longest = Math.max(...e.caption.split(/[\s_]+/).map((w) => [...w].length));
      if (longest > 13) cap.className = 'caption-longer';
      else if (longest > 10) cap.className = 'caption-long';
      cap.append(breakable(doc, e.caption));
      b.appendChild(cap);
    }
    frag.appendChild(b);
  });
  grid.replaceChildren(frag);
  grid.addEventListener('click', (ev) => {
    const b = (ev.target as Element | null)?.closest<HTMLElement>('button[data-entry]');
    const entry = b && grid.contains(b) ? entries[Number(b.dataset.entry)] : undefined;
    if (entry && b) screen.act(b, entry.open);
  });
}

/** The text as it is, free to wrap after each "_" and nowhere inside a word. */
export function breakable(doc: Document, text: string): DocumentFragment {
  const frag = doc.createDocumentFragment();
  text.split(/(?<=_)/).forEach((part, i) => {
    if (i > 0) frag.appendChild(doc.createElement('wbr'));
    frag.appendChild(doc.createTextNode(part));
  });
  return frag;
}

/** The card shown in place of an empty list. */
export function unavailableCard(doc: Document): HTMLElement {
  const card = doc.createElement('div');
  card.className = 'card';
  card.textContent = 'Servicio no disponible';
  return card;
}
