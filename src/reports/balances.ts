import { operations, type Controller } from '../app/controller';
import { money } from '../platform/format';
import { arr, text } from '../net/json';
import { fields, statusAnswer } from '../net/answers';
import type { StatusData } from '../net/contract';
import { shownText } from '../platform/shown-text';
import { addTemplate } from '../app/screen';
import consultasaldoHtml from '../views/consultasaldo.html?raw';

addTemplate('consultasaldo', consultasaldoHtml);

type Balance = StatusData['getsaldo_app']['saldo_productos'][number];
type Notice = Exclude<StatusData['getsaldo_app']['notificaciones'], string | null>;

const SLOTS = ['DEUDA', 'RECARGAS', 'MULTISERVICIOS', 'GANANCIAS'];

/** Title and mark colour of a notice, by its kind. */
const NOTICES: Record<string, { title: string; color: string }> = {
  success: { title: 'Atención', color: '#1e8e3e' },
  warning: { title: 'Alerta', color: '#f2b400' },
  info: { title: 'Información', color: '#1a73e8' },
  danger: { title: 'Atención', color: '#d93025' },
};

function noticeBlock(doc: Document, tipo: string, message: string): HTMLElement | null {
  const kind = NOTICES[tipo];
  if (!kind) return null;
  const block = doc.createElement('div');
  block.className = `notice notice-${tipo}`;
  block.setAttribute('role', 'status');
  block.style.borderLeft = `6px solid ${kind.color}`;
  const title = doc.createElement('strong');
  title.textContent = kind.title;
  const body = doc.createElement('p');
  body.className = 'pre';
  body.textContent = shownText(message);
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'notice-close';
  close.setAttribute('aria-label', 'Cerrar');
  close.textContent = '×';
  close.addEventListener('click', () => block.remove());
  block.append(title, body, close);
  return block;
}

/** The balance screen ("global"), or the balance line of one balance on the operator screen. */
export type BalanceMode = 'global' | 'RECARGAS' | 'MULTISERVICIOS';

export const balanceOps = operations({
  async consultaSaldos(mode: BalanceMode): Promise<void> {
    const s = this.screen;
    const global = mode === 'global';
    // A balance line belongs to the screen that asked; a later screen has its own.
    const line = global ? null : s.el('saldo_rec');
    const notices = global ? null : s.el('id_notificacion');
    if (global) {
      s.show('ftb_saldo', false);
      this.ui.showBusy('Consulta de Saldo', 'Enviando Datos...');
    }
    const shown = s.drawn;
    const t = await this.post('getsaldo_app', this.commonParams());
    s.show('ftb_saldo', true);
    // A failure is told on whatever screen is shown, even when the line's own screen is gone.
    if (!t.ok) return this.transportFailure(t.failure);
    const a = statusAnswer(t.json);
    if (!a) return this.unexpectedAnswer();
    if (a.error) {
      this.ui.hideBusy();
      this.ui.alert(a.message, 'Error', 'Reintentar', () => this.restart());
      return;
    }
    // A balance line runs behind the screen: once its screen is gone, its answer has nobody to tell.
    if (!global && (s.drawn !== shown || (line !== null && !line.isConnected))) return;
    // A balance screen of empty slots would read as balances of nothing: say the answer is unreadable.
    if (global && !Array.isArray(a.data.saldo_productos)) return this.unexpectedAnswer();
    const balances = arr(a.data.saldo_productos);
    if (global) return this.renderConsultaSaldos(balances);
    if (!line) return;
    for (const b of balances) {
      const o = fields<Balance>(b) ?? {};
      if (text(o.nombre) === mode) line.textContent = `Saldo ${mode} ${money(text(o.valor))}`;
    }
    const n = fields<Notice>(a.data.notificaciones);
    if (notices?.isConnected && n) {
      const block = noticeBlock(this.deps.document, text(n.tipo), text(n.notificacion));
      if (block) notices.replaceChildren(block);
    }
  },

  async renderConsultaSaldos(saldo_productos: unknown[]): Promise<void> {
    this.setLevel('nivel_1');
    const s = this.screen;
    s.draw('consultasaldo');
    s.on('btn_consulta', 'click', () => this.consultaSaldos('global'));
    s.on('btn_inicio', 'click', () => this.renderHome());
    for (const b of saldo_productos) {
      const o = fields<Balance>(b) ?? {};
      const nombre = text(o.nombre);
      if (SLOTS.includes(nombre)) s.setText(`valor_${nombre}`, money(text(o.valor)));
    }
    this.ui.hideBusy();
  },
});

declare module '../app/controller' {
  interface OperationSets {
    balanceOps: typeof balanceOps;
  }
}
