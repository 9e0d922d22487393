/*
 * Shows the amounts a service can be sold for and opens the sale form for the one chosen. A lookup
 * reads the local catalogue first; if that is empty, the amounts are requested, stored and read
 * back, so what is drawn comes from the store and not from the answer itself. Drawing then either
 * goes straight to the sale form or builds a list of grouped buttons. The steps that fetch and
 * store report success as a boolean, and the lookup goes on only when it is true.
 */
import { operations, type Controller } from '../app/controller';
import { isObject, num, text } from '../net/json';
import type { ProductRow } from '../store/catalogue-store';
import { str } from '../store/cache';
import { unavailableCard } from './grid';
import { createCacheTable, rowsStored } from './fill';

/** Families whose sale form asks for its own data: opened at once with the first row. */
const DIRECT = ['CERTIFICADOS', 'SOAT', 'RECAUDO_SERVICIOS', 'TIOBINGO', 'EPM', 'CENS', 'ESSA'];
const WALLET_LISTS = ['NEQUI', 'MOVII', 'DALE', 'CLAROPAY'];

/**
 * Reads the store at most twice and fetches at most once, with `fetchIfEmpty` bounding the
 * recursion.
 */
async function lookup(c: Controller, categoria: string, operador: string, id_serv: string, referencia: string, infoadicional: string, fetchIfEmpty: boolean): Promise<void> {
  c.screen.show('btns_acciones', true);
  const rows = await c.catalogue.amounts(id_serv, referencia);
  // `categoria` is passed a second time as `categoria_general`, so on this path the two are equal.
  if (rows.length > 0 || !fetchIfEmpty) return c.redenderProductosMontos(categoria, operador, id_serv, referencia, rows, categoria, infoadicional);
  const stored = await c.consultaParametrosOperador(categoria, operador, id_serv, referencia);
  // The second lookup never fetches: an answer without amounts shows "Servicio no disponible".
  if (stored) await lookup(c, categoria, operador, id_serv, referencia, infoadicional, false);
}

export const amountOps = operations({
  async getParametrosOperador(categoria: string, operador: string, id_serv: string, referencia: string, infoadicional: string): Promise<void> {
    await lookup(this, categoria, operador, id_serv, referencia, infoadicional, true);
  },

  /** Fetches and stores the service's amounts; true when they were stored. */
  async consultaParametrosOperador(categoria: string, operador: string, id_serv: string, referencia: string): Promise<boolean> {
    this.ui.showBusy('Consulta de paquetes', 'Enviando Datos...');
    const a = await this.sendStatus('getproductosmontos_app', [['referencia', referencia], ['id_servicio', id_serv], ...this.commonParams()]);
    if (!a) return false;
    // A refusal is shown with a button that restarts the application; returning false keeps the
    // lookup from drawing over it.
    if (a.error) {
      this.ui.hideBusy();
      this.ui.alert(a.message, 'Error', 'Reintentar', () => this.restart());
      return false;
    }
    const list = a.data.informacion;
    if (!Array.isArray(list)) {
      this.unexpectedAnswer();
      return false;
    }
    return this.actualizaParametrosOperador(categoria, operador, id_serv, referencia, list);
  },

  // Elements of the answer that are not objects are dropped before storing, so one malformed entry
  // does not spoil the rest.
  async actualizaParametrosOperador(_categoria: string, _operador: string, id_serv: string, referencia: string, informacion: unknown[]): Promise<boolean> {
    if (!(await createCacheTable(this, 'paquetesmontos'))) return false;
    // A service's rows stored by a concurrent fill are replaced, never doubled.
    const stored = await rowsStored(
      this,
      this.catalogue.fillAmounts(
        id_serv,
        referencia,
        informacion.filter(isObject).map((e) => ({
          idmonto: num(e.idmonto),
          valor: num(e.valor),
          descripcion: text(e.descripcion),
          categoria_monto: text(e.categoria_monto),
          id_servicio: num(e.id_servicio),
          operador: text(e.operador),
          servicio: text(e.servicio),
          producto: num(e.producto),
          orden_categoria: num(e.orden_categoria),
        })),
      ),
    );
    if (!stored) {
      this.renderHome();
      return false;
    }
    // The busy indicator raised for the request comes down only here, once the rows are stored.
    this.ui.hideBusy();
    return true;
  },

  redenderProductosMontos(categoria: string, operador: string, id_serv: string, referencia: string, rows: ProductRow[], categoria_general: string, infoadicional: string): void {
    const s = this.screen;
    const doc = this.deps.document;
    s.el('referencias')?.replaceChildren();
    const area = s.el('acciones');
    // Must come before the direct sale below, which takes the first row without checking that
    // there is one.
    if (rows.length === 0) {
      area?.replaceChildren(unavailableCard(doc));
      return;
    }
    const sell = (row: ProductRow) =>
      s.guard(() => this.renderVentaRecargas(categoria, operador, id_serv, referencia, str(row.idmonto), str(row.ref), categoria_general, infoadicional));
    if (DIRECT.includes(operador) || categoria === 'PAGOSQR') {
      sell(rows[0]!);
      return;
    }
    const wallet = WALLET_LISTS.includes(operador) || categoria_general === 'CORRESPONSAL';
    // Only a wallet list can be a withdrawal; 'RETIRO' with another operator and category leaves
    // the labels unchanged.
    const withdrawal = wallet && infoadicional === 'RETIRO';
    const card = doc.createElement('div');
    card.className = 'card amount-list';
    const heading = (label: string) => {
      const h = doc.createElement('h4');
      h.className = 'amount-group';
      h.textContent = label;
      card.appendChild(h);
    };
    const ganabingo = operador === 'GANABINGO';
    if (ganabingo) heading('TRIPLETAS');
    // Starting from `categoria` means that leading rows named like the category itself get no
    // heading.
    let group = categoria;
    rows.forEach((r, i) => {
      const name = str(r.categoria_monto);
      // Compares with the previous row only, so the rows must arrive grouped: A, A, B gives two
      // headings, but A, B, A gives three.
      if (!ganabingo && name !== group) heading(withdrawal ? `${name} RETIRO` : name);
      group = name;
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = 'amount';
      b.dataset.row = String(i);
      const label = str(r.descripcion);
      // Replaces the first occurrence only, so "Recarga 10000" reads "Retiro 10000".
      b.textContent = withdrawal ? label.replace('Recarga', 'Retiro') : label;
      card.appendChild(b);
    });
    // One listener serves all the buttons. A click on a heading or a gap finds no button, `row`
    // stays undefined and nothing is sold.
    card.addEventListener('click', (ev) => {
      const b = (ev.target as Element | null)?.closest<HTMLElement>('button[data-row]');
      const row = b ? rows[Number(b.dataset.row)] : undefined;
      if (row) sell(row);
    });
    area?.replaceChildren(card);
  },
});

declare module '../app/controller' {
  interface OperationSets {
    amountOps: typeof amountOps;
  }
}
