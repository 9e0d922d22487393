// The parts of a report screen around its table: the date or field card, the search box, the
// invitation before a report is chosen, the note under an empty one, the report buttons.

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
