import { operations, type Controller } from './controller';
import type { StoredSession } from '../store/session-record';
import { decryptToken } from '../platform/secrets';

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
    let row: StoredSession | null;
    try {
      row = await this.session.load();
    } catch (e) {
      // A database that cannot be opened leaves the user on the login screen, told why.
      this.renderLogin();
      const kind = (e as { kind?: string }).kind;
      this.ui.alert(
        kind === 'locked'
          ? 'La aplicacion ya esta abierta en otra pestaña o ventana. Cierrela y vuelva a intentar.'
          : 'No se pudo abrir la base de datos local: ' + (e instanceof Error ? e.message : String(e)),
        'Error',
        'Aceptar',
      );
      return;
    }
    if (!row) {
      this.renderLogin();
      return;
    }
    this.token_app = await decryptToken(this.deps.keys, row.t);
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
  },
});
