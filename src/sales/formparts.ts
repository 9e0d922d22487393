// Pieces that the default, wallet, correspondent and QR forms share.
import type { Controller } from '../app/controller';
import { amountMask } from '../platform/mask';
import { el, field } from './dom';
import type { ProductRow } from './types';
import { text } from '../net/json';

export const WALLET_FORM_OPERATORS = ['NEQUI', 'MOVII', 'DALE', 'CLAROPAY'];

export function isOpenAmount(row: ProductRow): boolean {
  return text(row.descripcion) === 'otro';
}

/** Capitals, with the first "RECARGA" read as "RETIRO" on a withdrawal. */
export function productLabel(row: ProductRow, withdrawal: boolean): string {
  const upper = text(row.descripcion).toUpperCase();
  return withdrawal ? upper.replace('RECARGA', 'RETIRO') : upper;
}

/** "Opcion Seleccionada:" with the product, or the open-amount prompt and the field `monto`. */
export function productPart(doc: Document, row: ProductRow, withdrawal: boolean): HTMLElement[] {
  if (!isOpenAmount(row)) {
    return [el(doc, 'p', { id: 'opcion_seleccionada', class: 'product-line' }, 'Opcion Seleccionada: ', el(doc, 'strong', {}, productLabel(row, withdrawal)))];
  }
  const prompt = withdrawal ? 'Escriba el Monto a Retirar:' : 'Escriba el Monto a  Recargar:';
  return [
    el(doc, 'p', { id: 'opcion_seleccionada', class: 'product-line' }, 'Opcion Seleccionada: ', el(doc, 'strong', {}, text(row.descripcion))),
    field(doc, 'monto', prompt, { keypad: 'phone' }),
  ];
}

/** The amount mask on `monto`, when the form has one. */
export function maskAmount(c: Controller): void {
  const monto = c.screen.el<HTMLInputElement>('monto');
  if (monto) amountMask(monto);
}

/** Footer bar hidden while one of `hideWhileFocused` has the focus; shown when one of `showOnBlur` loses it. */
export function footerFocusRules(c: Controller, hideWhileFocused: string[], showOnBlur: string[]): void {
  for (const id of hideWhileFocused) c.screen.el(id)?.addEventListener('focus', () => c.screen.footer(false));
  for (const id of showOnBlur) c.screen.el(id)?.addEventListener('blur', () => c.screen.footer(true));
}

/** The keyboard closes once a field holds `length` characters; the sale key takes no fifth digit. */
export function closeAtLength(c: Controller, id: string, length: number, truncate = false): void {
  const input = c.screen.el<HTMLInputElement>(id);
  input?.addEventListener('input', () => {
    if (truncate && input.value.length > length) input.value = input.value.slice(0, length);
    if (input.value.length === length) input.blur();
  });
}

/** Empties an area and fills it with the given nodes. */
export function fill(c: Controller, id: string, nodes: Node[]): HTMLElement | null {
  const area = c.screen.el(id);
  area?.replaceChildren(...nodes);
  return area;
}
