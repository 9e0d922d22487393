import { operations, type Controller } from './controller';
import type { StoredSession } from '../store/session-record';
import type { UnansweredSale } from '../store/pending-sale';
import { decryptToken } from '../platform/secrets';
import { databaseMessage } from '../platform/database/index';
import { money } from '../platform/format';

export const startupOps = operations({
  async initialize(): Promise<void> {
    // The token key comes from IndexedDB: fetch it while the database opens.
    this.deps.keys.tokenKey().catch(() => undefined);
    const d = this.deps.device;
    this.v_app = d.version;
    this.manufacturer = d.manufacturer;
    this.app_serial = `${d.uuid}|${d.manufacturer}`;
    this.screen.onError = (e) => this.unexpectedFailure(e);
    this.ui.onError = (e) => this.unexpectedFailure(e);
    await this.validatepass();
  },

  async validatepass(): Promise<void> {
    // Read before the database file is opened: a damaged file replaced on opening cannot take them along.
    const copy = this.pendingSale.copy();
    const existed = this.session.existed;
    // A device with no database yet (a first visit, the site's data cleared) has nothing to read:
    // the login screen is drawn without waiting for the database engine.
    const none = (await (this.deps.localData ?? true)) === false;
    let row: StoredSession | null = null;
    if (!none) {
      try {
        row = await this.session.load();
      } catch (e) {
        // A database that cannot be opened leaves the user on the login screen, told why.
        this.renderLogin();
        if ((e as { kind?: string }).kind === 'reset') tellDamage(this, copy);
        // The copy outside the file still speaks of a sale left under way.
        else this.ui.alert(databaseMessage(e), 'Error', 'Aceptar', () => tellUnansweredSale(this, copy));
        return;
      }
    }
    if (!row) {
      this.renderLogin();
      // A session or a sale was kept and the database has neither: the data was lost, nobody logged out.
      const lost = none ? copy !== null : await this.pendingSale.lost(copy).catch(() => false);
      if (existed || lost) tellDamage(this, copy);
      else if (!none) void tellUnansweredSale(this, copy);
      // The engine comes while the person types: a store that cannot be opened (a full device)
      // is told on this screen as at any start, only a little later.
      else void this.session.load().catch((e: unknown) => this.ui.alert(databaseMessage(e), 'Error', 'Aceptar'));
      return;
    }
    const token = await decryptToken(this.deps.keys, row.t);
    if (token === '') {
      // The key that sealed the token is gone: such a session could neither sell nor be ended.
      await this.session.remove().catch((e: unknown) => console.error(e));
      this.renderLogin();
      this.ui.alert(UNREADABLE_SESSION, 'Error', 'Aceptar');
      void tellUnansweredSale(this, copy);
      return;
    }
    this.token_app = token;
    this.pass_app = row.p;
    this.user_app = row.u;
    this.app_serial = row.s;
    this.u_name = row.n;
    this.id_u = row.uid;
    this.cventa_a = row.cventa;
    this.cventa_e = row.cventae;
    this.uprinter = row.uprinter;
    this.ui.alert(`${this.u_name}\n Su Codigo es: ${this.id_u}\nprt:${this.uprinter}`, 'Bienvenid@', 'Continuar');
    this.renderHome();
    void tellUnansweredSale(this, copy);
  },
});

export const UNREADABLE_SESSION = 'La sesion guardada en este dispositivo no se pudo leer y fue cerrada. Ingrese de nuevo con su usuario y clave.';
export const LOCAL_DATA_RESET = 'Los datos guardados en este dispositivo estaban dañados y se borraron. Ingrese de nuevo con su usuario y clave.';

/** The local data was found damaged and is gone; then the sale it held under way, if any. */
function tellDamage(c: Controller, copy: UnansweredSale | null): void {
  c.session.forgetExisted();
  c.ui.alert(LOCAL_DATA_RESET, 'Error', 'Aceptar', () => tellUnansweredSale(c, copy));
}

/**
 * A sale sent by an earlier run whose answer never came: said until acknowledged, never sent again. The copy
 * kept outside the database speaks when the database lost its own record.
 */
async function tellUnansweredSale(c: Controller, copy: UnansweredSale | null): Promise<void> {
  let sale;
  try {
    sale = await c.pendingSale.unanswered(copy);
  } catch (e) {
    console.error(e);
    sale = copy;
  }
  if (!sale) return;
  const lines = [
    'Una venta se envio y no se recibio su respuesta: puede haberse realizado.',
    `Producto: ${sale.producto}`,
    `Valor: ${money(sale.valor)}`,
    `Referencia: ${sale.referencia}`,
    `Enviada: ${sale.fecha}`,
    'Revise "Consulta Recargas y QR" antes de venderla de nuevo.',
  ];
  // Forgotten only once the keeper has read it: an app killed with the notice open says it again.
  c.ui.alert(lines.join('\n'), 'Venta sin respuesta', 'Aceptar', () => c.pendingSale.clear().catch((e: unknown) => console.error(e)));
}

declare module './controller' {
  interface OperationSets {
    startupOps: typeof startupOps;
  }
}
