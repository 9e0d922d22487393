import { operations, type Controller } from '../app/controller';
import { drawFromHome } from '../app/home';
import { databaseMessage } from '../platform/database/index';
import { money } from '../platform/format';
import { TransactionLog, type LoggedReceipt } from '../store/transaction-log';
import { shownText } from '../platform/shown-text';
import { addTemplate } from '../app/screen';
import reimprimirHtml from '../views/reimprimir.html?raw';

addTemplate('reimprimir', reimprimirHtml);

/**
 * The same six line feeds that the first print on the result screen adds after the text.
 */
const LF6 = '\n\n\n\n\n\n';

/** The first line of a server message as plain text (the message may hold markup). */
function firstLine(doc: Document, message: string): string {
  // Breaks and closing block tags become line feeds first, because textContent would join the
  // lines: "Venta 1<br>segunda" would read "Venta 1segunda".
  const html = message.replace(/<br\s*\/?>|<\/(p|div|li|tr|h\d)>/gi, '\n');
  // An inert document: nothing in the message runs or loads.
  const plain = new (doc.defaultView?.DOMParser ?? DOMParser)().parseFromString(html, 'text/html').body.textContent ?? '';
  // Blank lines are passed over; a message without any text gives an empty string.
  return plain.split('\n').map((l) => l.trim()).find((l) => l !== '') ?? '';
}

/** The words of a row the filter looks in: what a keeper may type to find it. */
function searchText(r: LoggedReceipt): string {
  return [r.referencia, r.autorizacion, r.sold?.ref ?? '', r.sold?.familia ?? ''].join('\n').toLowerCase();
}

const KIND_WORD: Record<string, string> = { deposito: 'Depósito', retiro: 'Retiro', venta: 'Venta', qr: 'Pago QR' };

function span(doc: Document, className: string, text: string, tag: 'span' | 'strong' | 'small' = 'span'): HTMLElement {
  const e = doc.createElement(tag);
  if (className) e.className = className;
  e.textContent = text;
  return e;
}

/**
 * A receipt as a keeper recognises it: the family and operator with the value, then the number or
 * reference as typed (and the product, when it says more), whether cash came in or went out, the
 * date and the authorisation. A receipt logged before sales were named keeps the server's reference.
 */
function row(c: Controller, r: LoggedReceipt): HTMLLIElement {
  const doc = c.deps.document;
  const li = doc.createElement('li');
  li.dataset.search = searchText(r);
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = 'receipt-row';
  const sold = r.sold;
  const value = r.valor ? money(r.valor) : '';
  const shownRef = sold?.ref || r.referencia;
  if (sold) {
    b.dataset.kind = sold.tipo;
    const top = span(doc, 'receipt-row-head', '');
    top.append(span(doc, '', sold.familia || r.producto, 'strong'), span(doc, 'receipt-row-value', value));
    const what = span(doc, 'receipt-row-sale', '');
    const detail = sold.detalle.trim();
    // "SOAT" of "SOAT", "otro" of an open amount: the description adds nothing.
    const says = detail !== '' && detail.toLowerCase() !== 'otro' && !sold.familia.toLowerCase().includes(detail.toLowerCase());
    what.append(span(doc, 'receipt-row-ref', shownRef), ...(says ? [span(doc, '', detail)] : []));
    const when = span(doc, 'receipt-row-auth', '');
    when.append(span(doc, `receipt-row-kind kind-${sold.tipo}`, KIND_WORD[sold.tipo] ?? ''), span(doc, '', r.fecha));
    b.append(top, what, when, span(doc, 'receipt-row-auth', `Autorización: ${r.autorizacion}`));
  } else {
    const top = span(doc, 'receipt-row-head', '');
    top.append(span(doc, '', r.referencia, 'strong'), span(doc, '', r.fecha));
    b.append(top);
    // What was sold and for how much, so two sales to near numbers are told apart.
    if (r.producto || r.valor) {
      const sale = span(doc, 'receipt-row-sale', '');
      sale.append(span(doc, '', r.producto), span(doc, '', value, 'strong'));
      b.append(sale);
    }
    b.append(span(doc, 'receipt-row-auth', `Autorización: ${r.autorizacion}`), span(doc, '', shownText(firstLine(doc, r.message)), 'small'));
  }
  b.addEventListener('click', () =>
    c.ui.confirm(`¿Reimprimir el recibo ${shownRef} del ${r.fecha}?`, 'Reimprimir', ['Reimprimir', 'Cancelar'], (n) => c.confirmCallbackReimprimir(n, r.print)),
  );
  li.appendChild(b);
  return li;
}

export const reprintOps = operations({
  /** The last logged receipts, to print one again. */
  async renderReimprimir(): Promise<void> {
    const s = this.screen;
    drawFromHome(this, 'reimprimir');
    let receipts: LoggedReceipt[] = [];
    try {
      receipts = await new TransactionLog(this.db).receipts();
    } catch (e) {
      this.ui.alert(databaseMessage(e), 'Error', 'Aceptar');
    }
    const list = s.el('lista_recibos');
    const empty = s.el('sin_recibos');
    if (!list || s.current !== 'reimprimir') return;
    const items = receipts.map((r) => row(this, r));
    list.replaceChildren(...items);
    const search = s.el<HTMLInputElement>('buscar_recibo');
    const filter = () => {
      const q = (search?.value ?? '').trim().toLowerCase();
      let shown = 0;
      for (const li of items) {
        const match = q === '' || li.dataset.search!.includes(q);
        // Only rows whose state changes are touched.
        if (li.hidden === match) li.hidden = !match;
        if (match) shown++;
      }
      if (empty) empty.hidden = shown > 0;
    };
    search?.addEventListener('input', filter);
    filter();
  },

  /** "Reimprimir" prints the receipt again; "Cancelar" leaves the list as it is. */
  async confirmCallbackReimprimir(button: number, print: string): Promise<void> {
    if (button !== 1) return;
    await this.printtransCopia(print + LF6);
  },
});

declare module '../app/controller' {
  interface OperationSets {
    reprintOps: typeof reprintOps;
  }
}
