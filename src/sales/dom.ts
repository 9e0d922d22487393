// Small DOM builders for the sale forms: every text goes in as textContent, never as markup.
type Attrs = Record<string, string | boolean | undefined>;
type Child = Node | string | null | undefined | false;

export function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, attrs: Attrs = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (v === undefined || v === false) continue;
    if (k === 'hidden') e.hidden = true;
    else e.setAttribute(k, v === true ? '' : v);
  }
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    e.append(typeof c === 'string' ? doc.createTextNode(c) : c);
  }
  return e;
}

export type Keypad = 'phone' | 'numeric' | 'text';

/** A labelled input whose id and name are its key. */
export function field(doc: Document, key: string, label: string, opts: { hint?: string; keypad?: Keypad; type?: string; maxlength?: number } = {}): HTMLElement {
  const keypad = opts.keypad ?? 'text';
  const input = el(doc, 'input', {
    id: key,
    name: key,
    type: opts.type ?? (keypad === 'phone' ? 'tel' : 'text'),
    inputmode: keypad === 'phone' ? 'tel' : keypad === 'numeric' ? 'numeric' : undefined,
    placeholder: opts.hint,
    maxlength: opts.maxlength !== undefined ? String(opts.maxlength) : undefined,
    autocomplete: 'off',
  });
  return el(doc, 'label', { for: key }, label, input);
}

export function selectField(doc: Document, key: string, label: string): { wrap: HTMLElement; select: HTMLSelectElement } {
  const select = el(doc, 'select', { id: key, name: key });
  return { wrap: el(doc, 'label', { for: key }, label, select), select };
}

export function button(doc: Document, id: string, label: string, primary = false): HTMLButtonElement {
  return el(doc, 'button', { id, type: 'button', class: primary ? 'primary' : undefined }, label);
}

/** The sale-key block `cventa_txt` with its masked four-digit field `cventa`. */
export function saleKeyBlock(doc: Document, label = 'Clave Venta'): HTMLElement {
  const input = el(doc, 'input', { id: 'cventa', name: 'cventa', type: 'password', inputmode: 'numeric', maxlength: '4', autocomplete: 'off' });
  return el(doc, 'div', { id: 'cventa_txt' }, el(doc, 'label', { for: 'cventa' }, label, input));
}

/** The earnings-balance card `div_bolsa_venta` with the tick box `bolsa_venta`. */
export function earningsCard(doc: Document): HTMLElement {
  const box = el(doc, 'input', { id: 'bolsa_venta', name: 'bolsa_venta', type: 'checkbox', value: 'ganancias' });
  return el(doc, 'div', { id: 'div_bolsa_venta', class: 'card' }, el(doc, 'label', { for: 'bolsa_venta', class: 'check' }, box, 'Descuento de saldo ganancias de multiservicios'));
}

/** True when neither the element nor an ancestor is hidden. */
export function isShown(e: Element | null): boolean {
  for (let n: Element | null = e; n; n = n.parentElement) if ((n as HTMLElement).hidden) return false;
  return !!e;
}
