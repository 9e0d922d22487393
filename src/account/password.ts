import { operations, type Controller } from '../app/controller';
import { digestWithSaltOf } from '../platform/secrets';

export const passwordOps = operations({
  async renderCambioClave(mode: string): Promise<void> {
    if (mode === 'interno') {
      this.setLevel('nivel_1');
    } else {
      this.setLevel('nivel_0');
      this.screen.footer(false);
    }
    this.screen.draw('cambiologin');
    this.screen.on('btn_login_change', 'click', () => this.logInChangePass(mode));
    this.ui.hideBusy();
  },

  async logInChangePass(mode: string): Promise<void> {
    if (this.ui.busy) return;
    const current = this.screen.value('password');
    const next = this.screen.value('newpassword');
    const next2 = this.screen.value('newpassword2');
    const fail = (message: string) => this.ui.alert(message, 'Error', 'Reintentar', () => this.renderCambioClave(mode));
    if ((await digestWithSaltOf(this.pass_app, current)) !== this.pass_app || this.pass_app === '') {
      return fail('La clave Actual no es correcta!');
    }
    if (next !== next2) return fail('Las nueva clave y la confirmacion no son iguales!');
    if ((await digestWithSaltOf(this.pass_app, next)) === this.pass_app) {
      return fail('Las nueva clave no puede ser igual a la  anterior!');
    }
    if (next.length < 4 || next2.length < 4) return fail('Las nueva clave no puede ser Menor de 4 Digitos!');

    this.ui.showBusy('Cambio clave', 'Enviando Datos...');
    const a = await this.sendCode('changePassword_app', [
      ['serial', this.app_serial],
      ['clave', current],
      ['nueva_clave', next],
      ['token', this.token_app],
    ]);
    if (!a) return;
    this.ui.hideBusy();
    if (a.code === '0') {
      this.ui.alert(a.message, 'Exito!', 'Aceptar', () => this.loginremove());
    } else {
      this.ui.alert(a.message, 'Error', 'Reintentar', () => this.restart());
    }
  },
});
