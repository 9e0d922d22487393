// The frame shared by the families that ask the server first and sell afterwards.
import type { Controller } from '../app/controller';
import type { StatusAnswer } from '../net/answers';
import { UNEXPECTED_ANSWER } from '../net/requests';
import { text } from '../net/json';
import { button, earningsCard, el, saleKeyBlock } from './dom';
import { closeAtLength } from './formparts';
import type { SaleFormContext } from './types';

export const REQUIRED_FIELDS = 'Todos los campos son requeridos, verifique la informacion.';

export interface FrameOptions {
  /** Fields of the form area; null keeps whatever the operator screen left there. */
  fields: Node[] | null;
  /** What comes before the sale-key block: reply area, query buttons, product line. */
  lead: Node[];
  /** Whether the frame draws the sale-key block (some families draw it elsewhere or not at all). */
  saleKey: boolean;
  buyLabel: string;
  /** Buttons between the buy button and "CANCELAR". */
  afterBuy?: Node[];
  /** false leaves the footer bar as it is. */
  hideFooter?: boolean;
}

/** Draws the family's form into the operator screen's areas and wires the shared buttons. */
export function drawFrame(c: Controller, ctx: SaleFormContext, o: FrameOptions): void {
  const doc = c.deps.document;
  const formArea = c.screen.el('btns_acciones');
  if (formArea && o.fields) formArea.replaceChildren(...o.fields);
  c.screen.show('btns_acciones', true);
  c.screen.el('referencias')?.replaceChildren();

  const actions: Node[] = [...o.lead];
  if (o.saleKey) actions.push(saleKeyBlock(doc));
  actions.push(button(doc, 'btn_comprar', o.buyLabel, true), ...(o.afterBuy ?? []), button(doc, 'btn_cancelar', 'CANCELAR'), earningsCard(doc));
  c.screen.el('acciones')?.replaceChildren(...actions);

  for (const id of ['btn_comprar', 'cventa_txt', 'div_bolsa_venta']) c.screen.show(id, false);
  if (o.hideFooter !== false) c.screen.footer(false);
  wireSaleKey(c);
  c.screen.on('btn_comprar', 'click', () => c.sendRequestCompra(ctx.row, ctx.infoadicional, ctx.categoria_general));
  c.screen.on('btn_cancelar', 'click', () => c.getCategorias());
}

/** The sale key closes the keyboard at its fourth digit and takes no fifth. */
export function wireSaleKey(c: Controller): void {
  closeAtLength(c, 'cventa', 4, true);
}

/** After a successful query: the query button goes, the buy button and the earnings card come. */
export function offerPurchase(c: Controller, queryButton: string): void {
  c.screen.show(queryButton, false);
  c.screen.show('btn_comprar', true);
  c.screen.show('div_bolsa_venta', true);
  if (c.cventa_a === '1') c.screen.show('cventa_txt', true);
}

/** The server's text of an error answer; a missing one still gets a message. */
export function serverMessage(a: StatusAnswer): string {
  return text(a.data.message) || UNEXPECTED_ANSWER;
}

/** Error answer of a family query: the server's text, the form stays as it is. */
export function refusedQuery(c: Controller, a: StatusAnswer, followUp?: () => unknown): void {
  c.ui.alert(serverMessage(a), 'Error', 'Reintentar', followUp);
}

/** A success answer that lacks what the form needs: a clear message, nothing on the form changes. */
export function unreadableAnswer(c: Controller): void {
  c.ui.alert(UNEXPECTED_ANSWER, 'Error', 'Reintentar');
}

/** A hidden value that the purchase reads by key. */
export function hidden(doc: Document, key: string, value: string): HTMLInputElement {
  return el(doc, 'input', { type: 'hidden', id: key, name: key, value });
}

/** A line of a summary card: the caption as given, the value in bold after it. */
export function line(doc: Document, caption: string, value: string): HTMLElement {
  return el(doc, 'div', { class: 'summary-line' }, caption, el(doc, 'strong', {}, value));
}

/** Keeps every field and list of an area as it is, no longer editable. */
export function lockFields(area: HTMLElement | null): void {
  if (!area) return;
  for (const input of area.querySelectorAll('input')) input.readOnly = true;
  for (const select of area.querySelectorAll('select')) select.disabled = true;
}
