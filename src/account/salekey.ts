import { operations, type Controller } from '../app/controller';
import { changeKey } from './key-change';
import { isObject, obj, storedText, text } from '../net/json';
import { databaseMessage } from '../platform/database/index';
import { addTemplate } from '../app/screen';
import activaventaHtml from '../views/activaventa.html?raw';
import cambioventaHtml from '../views/cambioventa.html?raw';

addTemplate('activaventa', activaventaHtml);
addTemplate('cambioventa', cambioventaHtml);

const LOW = 100000;
const SPAN = 900000; // 100000..999999 inclusive
// The largest multiple of SPAN below 2^32: draws at or above it are rejected so none is favoured.
const LIMIT = Math.floor(0x100000000 / SPAN) * SPAN;

/**
 * A new sale key: a number drawn uniformly from 100000 to 999999 by the platform's secure random
 * source, of which the first four digits are kept, so 1000..9999 are equally likely.
 */
export function generateSaleKey(random: (a: Uint32Array) => Uint32Array = (a) => crypto.getRandomValues(a)): string {
  const buf = new Uint32Array(1);
  for (;;) {
    const x = random(buf)[0]!;
    if (x < LIMIT) return String(LOW + (x % SPAN)).slice(0, 4);
  }
}

function fillKey(c: Controller): void {
  const key = generateSaleKey();
  for (const id of ['newpassword', 'newpassword2']) {
    const input = c.screen.el<HTMLInputElement>(id);
    if (input) input.value = key;
  }
}

export const saleKeyOps = operations({
  async renderCambioVenta(): Promise<void> {
    this.setLevel('nivel_1');
    const s = this.screen;
    s.draw(this.cventa_e === 'null' ? 'activaventa' : 'cambioventa');
    fillKey(this);
    s.on('btn_venta_gen', 'click', () => fillKey(this));
    s.on('btn_venta_change', 'click', () => this.getChangeVenta());
    this.ui.hideBusy();
  },

  async getChangeVenta(): Promise<void> {
    if (this.ui.busy) return;
    await changeKey<'changepassventa_app'>(this, {
      endpoint: 'changepassventa_app',
      busyTitle: 'Cambio clave Venta',
      keyParams: ['password', 'newpassword'],
      retry: () => this.renderCambioVenta(),
      changed: (a) => {
        // Without the profile the key's state is unknown: the stored one is kept rather than guessed.
        if (!isObject(a.data.u)) return this.ui.alert(a.message, 'Exito!', 'Aceptar', () => this.renderHome());
        const u = obj(a.data.u);
        this.ui.alert(a.message, 'Exito!', 'Aceptar', () => this.actualizaClaveVenta(u.cventa_estatus, u.cventa));
      },
    });
  },

  /** Writes the new sale-key flag and presence into the session record, then home. */
  async actualizaClaveVenta(estatus: unknown, cventa: unknown): Promise<void> {
    this.ui.showBusy('Actualizando Clave Venta', 'Enviando Datos...');
    try {
      // Only whether a key exists is kept on the device, never the key.
      if (!(await this.session.setSaleKey(storedText(estatus), cventa === null || cventa === undefined ? 'null' : '1'))) return this.renderHome();
      await this.getCventa();
    } catch (e) {
      this.ui.hideBusy();
      this.ui.alert('No se pudo actualizar la clave de venta en este dispositivo: ' + databaseMessage(e), 'Error', 'Aceptar', () => this.renderHome());
      return;
    }
    this.renderHome();
  },

  /** Reloads `cventa_a` and `cventa_e` from the session record. */
  async getCventa(): Promise<void> {
    const key = await this.session.saleKey();
    if (!key) return;
    this.cventa_a = key.cventa;
    this.cventa_e = key.cventae;
  },
});

declare module '../app/controller' {
  interface OperationSets {
    saleKeyOps: typeof saleKeyOps;
  }
}
