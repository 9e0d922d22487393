/*
 * Draws the password change screen and runs the change behind its button. The click handler locks
 * that button and awaits the request, whose checks compare salted digests with the `pass_app` held
 * on the controller. A completed change leads to `loginremove`, so the user has to log in again
 * with the new password.
 */
import { operations, type Controller } from '../app/controller';
import { digestWithSaltOf } from '../platform/secrets';
import { changeKey } from './key-change';
import { addTemplate } from '../app/screen';
import cambiologinHtml from '../views/cambiologin.html?raw';

addTemplate('cambiologin', cambiologinHtml);

export const passwordOps = operations({
  async renderCambioClave(mode: string): Promise<void> {
    // Home passes 'interno'; any other mode hides the footer bar and takes the level that home
    // itself uses.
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
      // Runs after a throw too, or one failed attempt would leave the button dead.
      if (button) button.disabled = false;
    }
  },
});

/** The checks of the password change, then its request. */
function changePassword(c: Controller, mode: string): Promise<void> {
  return changeKey<'changePassword_app'>(c, {
    endpoint: 'changePassword_app',
    busyTitle: 'Cambio clave',
    keyParams: ['clave', 'nueva_clave'],
    retry: () => c.renderCambioClave(mode),
    // `pass_app` supplies the salt and is also the expected result. When it is empty, every entry
    // is refused, whatever the digest gives.
    checkCurrent: async (current) => ((await digestWithSaltOf(c.pass_app, current)) !== c.pass_app || c.pass_app === '' ? 'La clave Actual no es correcta!' : null),
    checkNew: async (next) => ((await digestWithSaltOf(c.pass_app, next)) === c.pass_app ? 'Las nueva clave no puede ser igual a la  anterior!' : null),
    changed: (a) => c.ui.alert(a.message, 'Exito!', 'Aceptar', () => c.loginremove()),
  });
}

declare module '../app/controller' {
  interface OperationSets {
    passwordOps: typeof passwordOps;
  }
}
