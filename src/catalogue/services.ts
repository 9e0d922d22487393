/*
 * Shows the services of one category, from the cache when it holds rows and from the server
 * otherwise. Fetched rows are stored, then read back by a second lookup that may not fetch, so an
 * empty answer ends in the unavailable card instead of a loop. Top-up services share the fetch and
 * the fill, but the fill leaves them undrawn; their run is kept in `rechargeServices`, which the
 * operator screen awaits before reading the cache.
 */
import { categoryKey, operations, type Controller, type OperatorCategoryKey } from '../app/controller';
import { isObject, num, text } from '../net/json';
import { splitKey, str } from '../store/cache';
import type { ServiceRow } from '../store/catalogue-store';
import { fillGrid, unavailableCard } from './grid';
import { createCacheTable, rowsStored } from './fill';

async function lookup(c: Controller, key: OperatorCategoryKey, fetchIfEmpty: boolean): Promise<void> {
  const { categoria } = splitKey(key);
  const rows = await c.catalogue.services(categoria);
  if (rows.length > 0 || !fetchIfEmpty) return c.renderServiciosCategorias(rows, categoria);
  return c.consultaServiciosCategorias(categoria, 'app');
}

async function fetchServices(c: Controller, categoria: string, mode: string): Promise<void> {
  c.ui.showBusy('Consulta de productos', 'Enviando Datos...');
  const a = await c.sendStatus('gethome_app', [['opt', categoria], ...c.commonParams()]);
  if (!a) return;
  if (a.error) {
    c.ui.hideBusy();
    c.ui.alert(a.message, 'Error', 'Reintentar', () => c.restart());
    return;
  }
  const list = a.data.informacion;
  if (!Array.isArray(list)) return c.unexpectedAnswer();
  await c.actualizaServiciosCategorias(categoria, list, mode);
}

export const serviceOps = operations({
  async getServiciosCategorias(key: OperatorCategoryKey): Promise<void> {
    await lookup(this, key, true);
  },

  async consultaServiciosCategorias(categoria: string, mode: string): Promise<void> {
    if (categoria !== 'RECARGAS') return fetchServices(this, categoria, mode);
    // A later call may have put its own run in the field by the time this one ends; only the run
    // still recorded clears it.
    const run = fetchServices(this, categoria, mode).finally(() => {
      if (this.rechargeServices === run) this.rechargeServices = null;
    });
    this.rechargeServices = run;
    return run;
  },

  async actualizaServiciosCategorias(categoria: string, informacion: unknown[], mode: string): Promise<void> {
    if (!(await createCacheTable(this, 'uservcat'))) return;
    // Rows of this category that a concurrent fill stored are replaced, never doubled.
    const stored = await rowsStored(
      this,
      this.catalogue.fillServices(
        categoria,
        informacion.filter(isObject).map((e) => ({
          categoria: text(e.categoria),
          operador: text(e.operador),
          servicio: text(e.servicio),
          id_servicio: num(e.id_servicio),
          id_producto: num(e.id_producto),
          referencia: text(e.referencia),
        })),
      ),
    );
    // The user has already been told by `rowsStored`. In "app" mode there is nothing to draw, so
    // home is shown; a refresh behind the screen leaves it as it is.
    if (!stored) {
      if (mode === 'app') this.renderHome();
      else this.ui.hideBusy();
      return;
    }
    // The lookup reads only the category half of the key, so the category fills both halves.
    // Top-up services stop short of it, since the categories screen is drawn by the fill that
    // started them.
    if (mode === 'app' && categoria !== 'RECARGAS') return lookup(this, categoryKey(categoria, categoria), false);
    this.ui.hideBusy();
  },

  /** Draws the services screen; `categoria` titles it when there is no row. */
  renderServiciosCategorias(rows: ServiceRow[], categoria: string = ''): void {
    this.setLevel('nivel_2');
    const s = this.screen;
    s.draw('homeservcategorias');
    s.setText('txt_productos', rows.length ? str(rows[0]!.cat) : categoria);
    s.on('nav_atras', 'click', (ev) => {
      ev.preventDefault();
      // Reads the cached categories first, so going back sends a request only when none are
      // stored.
      return this.getCategorias();
    });
    fillGrid(
      s,
      'btns_categorias',
      rows.map((r) => {
        const oper = str(r.oper);
        const key = categoryKey(oper, str(r.cat));
        return { name: oper, caption: oper, open: () => this.getAccionOperador(key) };
      }),
    );
    if (rows.length === 0) s.el('btns_categorias')?.appendChild(unavailableCard(this.deps.document));
    this.ui.hideBusy();
  },
});

declare module '../app/controller' {
  interface OperationSets {
    serviceOps: typeof serviceOps;
  }
}
