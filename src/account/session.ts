import { Controller, install } from '../app/controller';
import { dropTable } from '../store/schema';

declare module '../app/controller' {
  interface Controller {
    closeSession(button: number): Promise<void>;
    delCuenta(button: number): Promise<void>;
    loginremove(): Promise<void>;
  }
}

install({
  async closeSession(button: number) {
    if (button !== 1) return;
    this.ui.showBusy('Cerrando Sesion', 'Enviando Datos...');
    const a = await this.sendCode('logout_app', [
      ['version', this.v_app],
      ['serial', this.app_serial],
      ['email', this.user_app],
      ['token', this.token_app],
    ]);
    if (!a) return;
    this.ui.hideBusy();
    if (a.code !== '0') return;
    await this.db.transaction([{ sql: dropTable('ultimastrans') }]).catch(() => undefined);
    await this.loginremove();
  },

  async delCuenta(button: number) {
    if (button !== 1) return;
    this.ui.showBusy('Eliminando Cuenta', 'Enviando Datos...');
    const a = await this.sendCode('logout_app', [
      ['eliminar', '1'],
      ['version', this.v_app],
      ['serial', this.app_serial],
      ['email', this.user_app],
      ['token', this.token_app],
    ]);
    if (!a) return;
    this.ui.hideBusy();
    if (a.code !== '0') return;
    await this.db.transaction([{ sql: dropTable('ultimastrans') }]).catch(() => undefined);
    await this.ui.plainAlert('Cuenta Eliminada con éxito!!!');
    await this.loginremove();
  },

  async loginremove() {
    try {
      await this.db.deleteFile();
    } catch {
      // not reported: the login screen follows all the same
    }
    // The token key goes too, so nothing left behind can be decrypted.
    await this.deps.keys.forget().catch(() => undefined);
    this.renderLogin();
  },
});
