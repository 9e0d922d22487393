import { DatabaseError, databaseMessage } from '../platform/database/index';
import { operations, type Controller } from '../app/controller';

import { digestPassword, encryptToken } from '../platform/secrets';
import { storedText, text } from '../net/json';
import { fields } from '../net/answers';
import type { LoginResult } from '../net/contract';
import { CREATE_ERROR, INSERT_ERROR } from '../store/schema';

export const loginOps = operations({
  renderLogin(): void {
    this.setLevel('nivel_0');
    this.screen.footer(false);
    this.screen.draw('login');
    this.ui.hideBusy();
    this.screen.setText('txt-version', `version:${this.v_app} (${this.manufacturer})`);
    this.screen.on('btn_login', 'click', () => this.logIn());
    // A form of two fields and no submit button is never submitted by Enter: Enter in the password
    // field logs in as the button would (one login at a time), and in the user field moves on.
    const button = this.screen.el('btn_login');
    const onEnter = (id: string, action: () => unknown) =>
      this.screen.el(id)?.addEventListener('keydown', (ev) => {
        if ((ev as KeyboardEvent).key !== 'Enter' || (ev as KeyboardEvent).isComposing) return;
        ev.preventDefault();
        // A held Enter repeats: one that moved on from the user field must not log in here.
        if (!(ev as KeyboardEvent).repeat) action();
      });
    onEnter('user', () => this.screen.el('password')?.focus());
    onEnter('password', () => button && this.screen.act(button, () => this.logIn()));
    // The form never loads a page.
    this.screen.el('loginForm')?.addEventListener('submit', (ev) => ev.preventDefault());
  },

  async logIn(): Promise<void> {
    const user = this.screen.value('user');
    const password = this.screen.value('password');
    if (user === '' && password === '') {
      this.ui.alert('Verifique Usuario / Clave no puede estar vacio', 'Error', 'Reintentar', () => this.renderLogin());
      return;
    }
    if (this.ui.busy) return;
    this.ui.showBusy('LogIn', 'Enviando Datos');
    // The digest takes a while on a slow phone: it is worked out while the request travels.
    const digest = digestPassword(password);
    digest.catch(() => undefined);
    const a = await this.sendLogin('gettoken_app', [
      ['version', this.v_app],
      ['serial', this.app_serial],
      ['email', user],
      ['password', password],
    ]);
    if (!a) return;
    if (a.response !== 'success' || !a.result) {
      this.ui.hideBusy();
      this.ui.alert(a.message, 'Error', 'Reintentar', () => this.renderLogin());
      return;
    }
    const r = a.result;
    // A session without a token could not even be ended: such an answer is not stored.
    if (text(r.token) === '') return this.unexpectedAnswer();
    const u = fields<LoginResult['u']>(r.u) ?? {};
    const app = fields<LoginResult['app']>(r.app) ?? {};
    const d = this.deps.device;
    await this.loginregister(r.id, r.n, user, password, r.token, `${d.uuid}|${d.manufacturer}`, u.cventa_estatus, u.estatus, u.cventa, app.app_estatus, u.updated_at, r.prt, digest);
  },

  /** `passwordDigest`, when given, is the digest of `password` already under way. */
  async loginregister(id: unknown, name: unknown, user: string, password: string, token: unknown, serial: string, cventa: unknown, estatus: unknown, cventaValue: unknown, app: unknown, updated: unknown, printer: unknown, passwordDigest?: Promise<string>): Promise<void> {
    const digest = await (passwordDigest ?? digestPassword(password));
    const tokenText = text(token);
    let sealed: string;
    try {
      sealed = await encryptToken(this.deps.keys, tokenText);
    } catch (e) {
      // The key store lives in the browser's storage too: a full or missing one is said as such.
      this.ui.hideBusy();
      this.ui.alert(databaseMessage(e), 'Error', 'Reintentar');
      return;
    }
    const cventae = cventaValue === null || cventaValue === undefined ? 'null' : '1';
    try {
      // The table is created if missing and the record stored in one transaction; a row left by a
      // refused forced log-out is replaced, so the new login is the one restored.
      await this.session.store({
        uid: storedText(id),
        n: storedText(name),
        u: user,
        p: digest,
        t: sealed,
        s: serial,
        cventa: storedText(cventa),
        estatus: storedText(estatus),
        cventae,
        app: storedText(app),
        uupdate: storedText(updated),
        uprinter: storedText(printer),
      });
    } catch (e) {
      this.ui.hideBusy();
      const creating = !(e instanceof DatabaseError) || e.index === 0;
      this.ui.alert((creating ? CREATE_ERROR : INSERT_ERROR) + databaseMessage(e), 'Error', 'Reintentar');
      return;
    }
    this.token_app = tokenText;
    this.pass_app = digest;
    this.user_app = user;
    this.app_serial = serial;
    this.cventa_a = storedText(cventa);
    this.cventa_e = cventae;
    this.u_name = storedText(name);
    this.id_u = storedText(id);
    this.uprinter = storedText(printer);
    this.ui.alert(`${this.u_name}\n Su Codigo es: ${this.id_u} \nprt:${this.uprinter}`, 'Bienvenid@', 'Continuar');
    // The session is stored: from now on the browser should keep it. Asked once per device, never waited for.
    void this.keeper.askOnce().then((line) => this.screen.setText('txt-almacenamiento', line));
    await this.getHome();
  },

  async getHome(): Promise<void> {
    const a = await this.sendStatus('gethome_app', [['opt', 'ini'], ...this.commonParams()]);
    if (!a) return;
    if (!a.error) return this.renderHome();
    if (a.code === '17') return this.renderCambioClave('inicio');
    this.ui.hideBusy();
    if (a.code === '121') {
      this.ui.confirm(a.message, 'LOG OUT', ['SALIR'], () => this.closeSession(1));
      return;
    }
    this.ui.alert(a.message, 'Error', 'Reintentar', () => this.restart());
  },
});

declare module '../app/controller' {
  interface OperationSets {
    loginOps: typeof loginOps;
  }
}
