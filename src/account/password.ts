/*
 * Draws the password change form and carries the change through: local checks, one request, then
 * the removal of the session or a restart. The mode is handed from the drawing to the checks and
 * back to the drawing after a failed check, so a forced change stays without a footer. The checks
 * compare against pass_app, the digest that login left on the controller.
 */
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
    // The digests take a moment before the busy indicator is up: a second press meanwhile is ignored.
    const button = this.screen.el<HTMLButtonElement>('btn_login_change');
    if (button?.disabled) return;
    if (button) button.disabled = true;
    try {
      await changePassword(this, mode);
    } finally {
      if (button) button.disabled = false;
    }
  },
});

/** The checks of the password change, then its request. */
async function changePassword(c: Controller, mode: string): Promise<void> {
  const current = c.screen.value('password');
  const next = c.screen.value('newpassword');
  const next2 = c.screen.value('newpassword2');
  const fail = (message: string) => c.ui.alert(message, 'Error', 'Reintentar', () => c.renderCambioClave(mode));
  // The typed password is digested with the stored digest's own salt; with a fresh salt, equal
  // passwords would not give equal text. An empty pass_app is refused outright, as there is
  // nothing to compare with.
  if ((await digestWithSaltOf(c.pass_app, current)) !== c.pass_app || c.pass_app === '') {
    return fail('La clave Actual no es correcta!');
  }
  if (next !== next2) return fail('Las nueva clave y la confirmacion no son iguales!');
  if ((await digestWithSaltOf(c.pass_app, next)) === c.pass_app) {
    return fail('Las nueva clave no puede ser igual a la  anterior!');
  }
  if (next.length < 4 || next2.length < 4) return fail('Las nueva clave no puede ser Menor de 4 Digitos!');

  c.ui.showBusy('Cambio clave', 'Enviando Datos...');
  const a = await c.sendCode('changePassword_app', [
    ['serial', c.app_serial],
    ['clave', current],
    ['nueva_clave', next],
    ['token', c.token_app],
  ]);
  if (!a) return;
  c.ui.hideBusy();
  if (a.code === '0') {
    // The session is removed when the user closes this dialog, not as soon as the answer arrives.
    c.ui.alert(a.message, 'Exito!', 'Aceptar', () => c.loginremove());
  } else {
    c.ui.alert(a.message, 'Error', 'Reintentar', () => c.restart());
  }
}

declare module '../app/controller' {
  interface OperationSets {
    passwordOps: typeof passwordOps;
  }
}
