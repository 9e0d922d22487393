import { categoryKey, operations, type Controller, type OperatorCategoryKey } from '../app/controller';
import { splitKey, str } from '../store/cache';
import type { OperatorServiceRow } from '../store/catalogue-store';
import { breakable } from './grid';
import { pictureFor } from './pictures';

const WALLETS = ['NEQUI', 'MOVII', 'DALE', 'CLAROPAY', 'DAVIPLATA'];
const FIRST_SERVICE_ONLY = ['APUESTAS', 'SEGUROS', 'PINES', 'PAGOSQR'];

export const operatorOps = operations({
  async getAccionOperador(key: OperatorCategoryKey): Promise<void> {
    const { operador, categoria } = splitKey(key);
    const drawn = this.screen.drawn;
    // The services may still be on their way (the categories screen does not wait for them):
    // dropping them now would lose the tap, so it waits for the fill under way.
    const filling = this.rechargeServices ?? this.catalogueRefresh;
    if (filling) {
      this.ui.showBusy('Consulta de productos', 'Enviando Datos...');
      await filling.catch(() => undefined);
      if (this.screen.drawn !== drawn || this.ui.dialogOpen) return;
    }
    const rows = await this.catalogue.servicesOf(categoria, operador);
    if (rows.length > 0) return this.renderAccionOperador(categoria, operador, rows);
    // No cached service (a fill cut short by a reload, or dropped by the catalogue check): the
    // cache is dropped whole and refreshed behind the screen, which stays as it is; the next tap
    // finds the services.
    await this.catalogue.drop();
    await this.consultaCategorias('externo');
  },

  renderAccionOperador(categoria: string, operador: string, rows: OperatorServiceRow[]): void {
    const s = this.screen;
    const doc = this.deps.document;
    s.draw('accionoperador');
    const img = doc.createElement('img');
    img.src = pictureFor(operador);
    img.className = 'operator-picture';
    // The picture is small: the name beside it says which operator this is.
    img.alt = '';
    const name = doc.createElement('h1');
    name.className = 'operator-name';
    name.append(breakable(doc, operador));
    s.el('header_accion')?.append(img, name);
    // The balance request leaves before the amounts of the first service are looked up, and
    // once this screen is painted.
    this.holdRequestsForPaint();
    s.guard(() => this.consultaSaldos(categoria === 'RECARGAS' && operador !== 'RUNT' ? 'RECARGAS' : 'MULTISERVICIOS'));

    const first = rows[0]!;
    const load = (row: OperatorServiceRow, info = '') => s.guard(() => this.getParametrosOperador(categoria, operador, str(row.id_serv), str(row.ref), info));
    const area = s.el('btns_acciones');
    // One listener on the area; each button knows its row and additional information.
    const choices: { label: string; row: OperatorServiceRow; info: string }[] = [];
    let loadFirst = true;

    if (categoria === 'RECARGAS') {
      this.setLevel('nivel_2');
      if (operador !== 'CERTIFICADOS' && rows.length >= 2) for (const r of rows) choices.push({ label: str(r.serv), row: r, info: '' });
    } else if (FIRST_SERVICE_ONLY.includes(categoria) || (categoria === 'RECAUDOS' && !WALLETS.includes(operador))) {
      this.setLevel(categoryKey(operador, categoria));
    } else if (categoria === 'RECAUDOS' || categoria === 'CORRESPONSAL') {
      choices.push({ label: 'DEPOSITO', row: first, info: '' }, { label: 'RETIRO', row: first, info: 'RETIRO' });
    } else {
      loadFirst = false;
    }

    if (area && choices.length) {
      const frag = doc.createDocumentFragment();
      choices.forEach((ch, i) => {
        const b = doc.createElement('button');
        b.type = 'button';
        b.className = 'service-choice';
        b.dataset.choice = String(i);
        b.textContent = ch.label;
        b.setAttribute('aria-pressed', String(i === 0));
        if (i === 0) b.classList.add('primary');
        frag.appendChild(b);
      });
      // Two to a row; the layout sits on an inner box so that hiding the area still works.
      const box = doc.createElement('div');
      box.className = 'choice-grid';
      box.appendChild(frag);
      area.replaceChildren(box);
      area.addEventListener('click', (ev) => {
        const b = (ev.target as Element | null)?.closest<HTMLElement>('button[data-choice]');
        const ch = b ? choices[Number(b.dataset.choice)] : undefined;
        if (!b || !ch) return;
        for (const other of area.querySelectorAll<HTMLElement>('button[data-choice]')) {
          const on = other === b;
          other.setAttribute('aria-pressed', String(on));
          other.classList.toggle('primary', on);
        }
        load(ch.row, ch.info);
      });
    }
    if (loadFirst) load(first);
    this.ui.hideBusy();
  },
});

declare module '../app/controller' {
  interface OperationSets {
    operatorOps: typeof operatorOps;
  }
}
