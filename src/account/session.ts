import { operations, type Controller } from '../app/controller';
import { TransactionLog } from '../store/transaction-log';

/** Tells the server; when it agrees, drops the purchase log. True when the session may end here. */
async function logout(c: Controller, title: string, deleting: boolean): Promise<boolean> {
  c.ui.showBusy(title, 'Enviando Datos...');
  const params = [
    ['version', c.v_app],
    ['serial', c.app_serial],
    ['email', c.user_app],
    ['token', c.token_app],
  ] as const;
  const a = await c.sendCode('logout_app', deleting ? [['eliminar', '1'], ...params] : params);
  if (!a) return false;
  c.ui.hideBusy();
  // "121": the server had already ended the session, so the device may forget it too.
  if (a.code !== '0' && a.code !== '121') return false;
  // The server has ended the session: a log that cannot be dropped goes with the database file.
  await new TransactionLog(c.db).drop().catch(() => undefined);
  return true;
}

export const sessionOps = operations({
  async closeSession(button: number): Promise<void> {
    if (button !== 1) return;
    if (await logout(this, 'Cerrando Sesion', false)) await this.loginremove();
  },

  async delCuenta(button: number): Promise<void> {
    if (button !== 1) return;
    if (!(await logout(this, 'Eliminando Cuenta', true))) return;
    await this.ui.plainAlert('Cuenta Eliminada con éxito!!!');
    await this.loginremove();
  },

  async loginremove(): Promise<void> {
    // Forgotten first: a start in the middle of the deletion must not take it for damage.
    this.session.forgetExisted();
    this.forgetSaleContext();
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

declare module '../app/controller' {
  interface OperationSets {
    sessionOps: typeof sessionOps;
  }
}
