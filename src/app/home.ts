/*
 * Draws the home screen and connects its cards, footer buttons and links to operations that other
 * subsystems install on the controller. Two tables pair element ids with actions, and `renderHome`
 * walks them after drawing the view. It also picks the built-in printer from the device maker,
 * leaving the choice in `impresora` and `print_opt`, which decide the printer links at the end.
 * Screens opened from the menu can share one helper that draws them and leads back here.
 */
import { operations, type Controller } from './controller';
import type { ViewName } from './screen';

const CARD_ACTIONS: ReadonlyArray<readonly [string, (c: Controller) => unknown]> = [
  ['btn_recargasproductos', (c) => c.getCategorias()],
  ['btn_consulta', (c) => c.consultaSaldos('global')],
  ['btn_transacciones', (c) => c.renderTransacciones('', '', '')],
  ['btn_consulta_ventas', (c) => c.renderConsultasVentas('', '', '')],
  ['btn_solicita_saldo', (c) => c.renderSolicitarSaldos()],
  ['btn_traslado_saldo', (c) => c.renderSolicitarTraslado()],
  ['btn_changeVenta', (c) => c.renderCambioVenta()],
];

const FOOTER_ACTIONS: ReadonlyArray<readonly [string, (c: Controller) => unknown]> = [
  ['ftb_recargas', (c) => c.getCategorias()],
  ['ftb_ventas', (c) => c.consultaVentasdia('ventas')],
  ['ftb_home', (c) => c.renderHome()],
  ['ftb_saldo', (c) => c.consultaSaldos('global')],
  ['ftb_exit', (c) => c.deps.exitApp()],
];

/** Draws a screen that home's menu opens: one level down, its back link leading home. */
export function drawFromHome(c: Controller, view: ViewName): void {
  c.setLevel('nivel_1');
  c.screen.draw(view);
  c.ui.hideBusy();
  c.screen.on('nav_atras', 'click', (ev) => {
    // The link's own navigation is cancelled, so only the redraw of home happens.
    ev.preventDefault();
    c.renderHome();
  });
}

export const homeOps = operations({
  renderHome(): void {
    const s = this.screen;
    s.footer(true);
    s.draw('home');
    this.setLevel('nivel_0');
    const maker = this.deps.device.manufacturer;
    // Other makers change neither field, so a printer set earlier keeps its name and its links
    // when home is drawn again.
    if (maker === 'alps') {
      this.impresora = 'IposPrinter';
      this.print_opt = 1;
      s.guard(() => this.conPrinter());
    } else if (maker === 'SUNMI') {
      this.print_opt = 1;
      this.impresora = 'InnerPrinter';
      s.guard(() => this.conPrinter());
    }
    this.ui.hideBusy();

    s.show('print_inicio', false);
    s.show('rep_impresoras', false);
    // Assigning the handler replaces the previous one: one action per tap however often home is drawn.
    for (const [id, action] of FOOTER_ACTIONS) {
      const b = s.el(id);
      // A direct `onclick` does not go through `s.on`, so the action is wrapped in `s.guard` here.
      if (b) b.onclick = () => s.guard(() => action(this));
    }
    const user = s.el('txt-user');
    if (user) user.textContent = `vs:${this.v_app} (${this.manufacturer})\n${this.u_name}\n Cod:${this.id_u}`;
    s.setText('txt-almacenamiento', this.keeper.line);
    // Not awaited: the line already known is on screen, and the rechecked one replaces it when it
    // arrives.
    void this.keeper.recheck().then((line) => s.setText('txt-almacenamiento', line));
    // Hidden a few lines above, this part comes back only for a user whose `uprinter` is exactly
    // '1'.
    if (this.uprinter === '1') s.show('print_inicio');
    s.on('btn_buscarprint', 'click', (ev) => {
      ev.preventDefault();
      return this.conPrinterBT();
    });
    s.on('btnConnect', 'click', () => this.btnConPrinter());
    s.on('nav_reimprimir', 'click', (ev) => {
      ev.preventDefault();
      return this.renderReimprimir();
    });
    s.on('nav_ajustesimpresora', 'click', (ev) => {
      ev.preventDefault();
      return this.renderAjustesImpresora();
    });
    for (const [id, action] of CARD_ACTIONS) s.on(id, 'click', () => action(this));
    s.on('nav_changepass', 'click', (ev) => {
      ev.preventDefault();
      return this.renderCambioClave('interno');
    });
    s.on('nav_del_usuario', 'click', (ev) => {
      ev.preventDefault();
      // The callback gets 1 for ELIMINAR CUENTA, 2 for Cancelar and 0 for Escape; `delCuenta`
      // returns at once unless it is 1, so both ways out leave the account alone.
      this.ui.confirm(
        'Esta seguro de eliminar su cuenta?\n no podrá acceder nuevamente a la plataforma.',
        'Eliminar Cuenta',
        ['ELIMINAR CUENTA', 'Cancelar'],
        (n) => this.delCuenta(n),
        { destructive: true },
      );
    });
    s.on('nav_closesession', 'click', (ev) => {
      ev.preventDefault();
      this.ui.confirm(
        'Esta seguro de cerrar sesion?\n Se borraran las 50 ultimas transacciones ejecutadas en este dispositivo.',
        'Cerrar Sesion',
        ['CERRAR SESION', 'Cancelar'],
        (n) => this.closeSession(n),
      );
    });
    s.setText('print_status', this.impresora);
    // Read after the maker check above: a SUNMI device has just set 1 and shows both links, while
    // the initial 0 hides them.
    s.show('nav_reimprimir', this.print_opt === 1);
    s.show('nav_ajustesimpresora', this.print_opt === 1);
  },
});

declare module './controller' {
  interface OperationSets {
    homeOps: typeof homeOps;
  }
}
