import { categoryKey, operations, type Controller } from '../app/controller';
import { isObject, num, obj, text } from '../net/json';
import { str } from '../store/cache';
import type { CategoryRow } from '../store/catalogue-store';
import { fillGrid, unavailableCard } from './grid';
import { createCacheTable, rowsStored } from './fill';

/** Reads the list and draws it; fetches only when asked to and nothing is cached. */
async function lookup(c: Controller, fetchIfEmpty: boolean): Promise<void> {
  c.screen.footer(true);
  const rows = await c.catalogue.categories();
  if (rows.length > 0 || !fetchIfEmpty) return c.renderCategorias(rows);
  return c.consultaCategorias('app');
}

/** One fetch of the categories and, through the fill, of the top-up services. */
async function fetchCategorias(c: Controller, mode: string): Promise<void> {
  c.ui.showBusy('Consulta de Categorias', 'Enviando Datos...');
  const a = await c.sendStatus('gethome_app', [['opt', 'cat'], ...c.commonParams()]);
  if (!a) return;
  c.ui.hideBusy();
  if (a.error) {
    if (a.code === '17') return c.renderCambioClave('inicio');
    if (a.code === '121') return c.ui.alert(a.message, 'Error', 'SALIR', () => c.closeSession(1));
    return c.ui.alert(a.message, 'Error', 'Reintentar', () => c.restart());
  }
  const list = a.data.informacion;
  if (!Array.isArray(list)) return c.unexpectedAnswer();
  await c.actualizaCategorias(list, mode);
}

export const categoryOps = operations({
  async getCategorias(): Promise<void> {
    await lookup(this, true);
  },

  async consultaCategorias(mode: string): Promise<void> {
    if (mode === 'app') {
      // A refresh already under way fills the cache; draw from it once it has ended.
      if (this.catalogueRefresh) {
        await this.catalogueRefresh;
        return lookup(this, false);
      }
      return fetchCategorias(this, mode);
    }
    if (!this.catalogueRefresh) {
      const run = fetchCategorias(this, mode).finally(() => {
        if (this.catalogueRefresh === run) this.catalogueRefresh = null;
      });
      this.catalogueRefresh = run;
      return run;
    }
    // The tables may have been dropped after the running refresh filled them: one more after it.
    if (!this.catalogueRefreshNext) {
      this.catalogueRefreshNext = this.catalogueRefresh.then(() => {
        this.catalogueRefreshNext = null;
        return this.consultaCategorias(mode);
      });
    }
    return this.catalogueRefreshNext;
  },

  async actualizaCategorias(informacion: unknown[], mode: string): Promise<void> {
    if (!(await createCacheTable(this, 'uhome'))) return;
    const entries = informacion.filter(isObject);
    // The fill replaces what a concurrent fill may have stored, so no row is ever doubled.
    const stored = rowsStored(this, this.catalogue.fillCategories(entries.map((e) => ({ operador: text(obj(e).operador), categoria: text(e.categoria), orden: num(e.orden) }))));
    const services = this.consultaServiciosCategorias('RECARGAS', mode);
    // Queued behind the inserts, so it sees them; it never fetches again (no endless requests).
    if (mode === 'app') await lookup(this, false);
    await stored;
    await services;
  },

  renderCategorias(rows: CategoryRow[]): void {
    this.setLevel('nivel_1');
    const s = this.screen;
    s.draw('homecategorias');
    s.on('btn_inicio', 'click', () => this.renderHome());
    const entries = rows.map((r) => {
      const oper = str(r.oper);
      const cat = str(r.cat);
      return cat === 'RECARGAS'
        ? { name: oper, caption: '', open: () => this.getAccionOperador(categoryKey(oper, 'RECARGAS')) }
        : { name: oper, caption: cat === 'CORRESPONSAL' ? 'BANCOS' : cat, open: () => this.getServiciosCategorias(categoryKey(cat, cat)) };
    });
    fillGrid(s, 'btns_categorias', entries);
    if (rows.length === 0) s.el('btns_categorias')?.appendChild(unavailableCard(this.deps.document));
    this.ui.hideBusy();
  },
});

declare module '../app/controller' {
  interface OperationSets {
    categoryOps: typeof categoryOps;
  }
}
