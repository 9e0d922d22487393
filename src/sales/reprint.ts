/*
 * Lists the logged receipts and prints a chosen one again. renderReimprimir reads the log, builds
 * one row per receipt and then filters by hiding rows, never by reading the log again. A click on
 * a row asks for confirmation and passes the button number and the print text to
 * confirmCallbackReimprimir, which prints through printtransCopia.
 */
import { operations, type Controller } from '../app/controller';
import { databaseMessage } from '../platform/database/index';
import { money } from '../platform/format';
import type { LoggedReceipt } from '../store/transaction-log';
import { shownText } from '../platform/shown-text';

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

function row(c: Controller, r: LoggedReceipt): HTMLLIElement {
  const doc = c.deps.document;
  const li = doc.createElement('li');
  // Both search keys are stored in lower case because the filter lowers what is typed before
  // comparing.
  li.dataset.referencia = r.referencia.toLowerCase();
  li.dataset.autorizacion = r.autorizacion.toLowerCase();
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = 'receipt-row';
  const top = doc.createElement('span');
  top.className = 'receipt-row-head';
  const ref = doc.createElement('strong');
  ref.textContent = r.referencia;
  const date = doc.createElement('span');
  date.textContent = r.fecha;
  top.append(ref, date);
  const auth = doc.createElement('span');
  auth.className = 'receipt-row-auth';
  auth.textContent = `Autorización: ${r.autorizacion}`;
  const msg = doc.createElement('small');
  msg.textContent = shownText(firstLine(doc, r.message));
  b.append(top);
  // What was sold and for how much, so two sales to near numbers are told apart.
  if (r.producto || r.valor) {
    const sale = doc.createElement('span');
    sale.className = 'receipt-row-sale';
    const product = doc.createElement('span');
    product.textContent = r.producto;
    const value = doc.createElement('strong');
    value.textContent = r.valor ? money(r.valor) : '';
    sale.append(product, value);
    b.append(sale);
  }
  b.append(auth, msg);
  // The row keeps its own print text, so a reprint needs no second look into the log. Buttons
  // count from 1: Reimprimir is 1.
  b.addEventListener('click', () =>
    c.ui.confirm(`¿Reimprimir el recibo ${r.referencia} del ${r.fecha}?`, 'Reimprimir', ['Reimprimir', 'Cancelar'], (n) => c.confirmCallbackReimprimir(n, r.print)),
  );
  li.appendChild(b);
  return li;
}

export const reprintOps = operations({
  /** The last logged receipts, to print one again. */
  async renderReimprimir(): Promise<void> {
    const s = this.screen;
    this.setLevel('nivel_1');
    s.draw('reimprimir');
    this.ui.hideBusy();
    s.on('nav_atras', 'click', (ev) => {
      ev.preventDefault();
      this.renderHome();
    });
    let receipts: LoggedReceipt[] = [];
    try {
      // When the read fails, receipts stays empty, so after the alert the screen still shows the
      // empty notice.
      receipts = await this.log.receipts();
    } catch (e) {
      this.ui.alert(databaseMessage(e), 'Error', 'Aceptar');
    }
    const list = s.el('lista_recibos');
    const empty = s.el('sin_recibos');
    // The log is read asynchronously and the user may have gone to another screen meanwhile; this
    // check has to stay after the await.
    if (!list || s.current !== 'reimprimir') return;
    const items = receipts.map((r) => row(this, r));
    list.replaceChildren(...items);
    const search = s.el<HTMLInputElement>('buscar_recibo');
    // An empty search matches every row. Otherwise part of either key is enough: " A-3001 "
    // becomes "a-3001" and finds "a-3001111111".
    const filter = () => {
      const q = (search?.value ?? '').trim().toLowerCase();
      let shown = 0;
      for (const li of items) {
        const match = q === '' || li.dataset.referencia!.includes(q) || li.dataset.autorizacion!.includes(q);
        // Only rows whose state changes are touched.
        if (li.hidden === match) li.hidden = !match;
        if (match) shown++;
      }
      if (empty) empty.hidden = shown > 0;
    };
    search?.addEventListener('input', filter);
    // Run once before any typing, since this also sets the empty notice.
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
