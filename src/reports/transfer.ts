/*
 * Moves balance from MULTISERVICIOS to another product and requests new balance, in two flows of
 * the same shape. A render method draws the form, a set method checks the amount and asks for
 * confirmation, and a confirm callback sends the request and reports the answer. The checked
 * amount is handed from step to step as an argument, so what the user confirmed is what is sent,
 * even if the field changes meanwhile. A refused amount or a cancelled dialog leads back to a
 * freshly drawn form.
 */
import { operations, type Controller } from '../app/controller';
import type { Query } from '../net/contract';
import { money, readAmount } from '../platform/format';
import { amountMask } from '../platform/mask';

/**
 * Inclusive: 500 is accepted and 499 is not.
 */
export const MINIMUM_AMOUNT = 500;
export const INVALID_AMOUNT = 'El Monto solicitado no es valido.';

/** An amount field's value, digits only; null when it is empty, not a whole number or below the minimum. */
export function validAmount(fieldText: string): string | null {
  const amount = readAmount(fieldText.trim());
  if (!/^\d+$/.test(amount) || Number(amount) < MINIMUM_AMOUNT) return null;
  // Drops leading zeros but keeps the last digit, since the lookahead wants a digit to follow:
  // "000500" becomes "500". The result stays a string, so it goes out exactly as it was checked.
  return amount.replace(/^0+(?=\d)/, '');
}

/**
 * Does nothing when the screen has no element with this id.
 */
function maskField(c: Controller, id: string): void {
  const input = c.screen.el<HTMLInputElement>(id);
  if (input) amountMask(input);
}

export const transferOps = operations({
  async renderSolicitarTraslado(): Promise<void> {
    this.setLevel('nivel_1');
    const s = this.screen;
    s.draw('trasladosaldo');
    maskField(this, 'valor_multi_rec');
    // Not awaited, so the buttons below are bound and the busy box is hidden while the balance is
    // still on its way.
    s.guard(() => this.consultaSaldos('MULTISERVICIOS'));
    s.on('btn_inicio', 'click', () => this.renderHome());
    s.on('btn_trasladar_multi', 'click', () => this.setTraslado('RECARGAS'));
    this.ui.hideBusy();
  },

  /** Checks the transfer amount and asks for confirmation; `name` is the receiving balance. */
  async setTraslado(name: string): Promise<void> {
    const amount = validAmount(this.screen.value('valor_multi_rec'));
    if (amount === null) {
      this.ui.alert(INVALID_AMOUNT, 'Error', 'Reintentar', () => this.renderSolicitarTraslado());
      return;
    }
    // The callback gets the number of the button pressed, counted from 1. The product code is
    // fixed at 1 for this transfer, whatever the name.
    this.ui.confirm(`Confirme el traslado de saldo MULTISERVICIOS a ${name} por:${money(amount)}`, 'Trasladar', ['Trasladar', 'Cancelar'], (n) =>
      this.screen.guard(() => this.confirmCallbackTrasladoSaldo(n, amount, 1, name)),
    );
  },

  async confirmCallbackTrasladoSaldo(button: number, amount: string, code: number, name: string): Promise<void> {
    // Only "Trasladar" moves money: "Cancelar" and a dialog closed without a choice send nothing.
    if (button !== 1) return this.renderSolicitarTraslado();
    this.ui.showBusy('Trasladando Saldo de Multiservicios a ' + name, 'Enviando Datos...');
    const params: Query<'trasladosaldo_app'> = [...this.commonParams(), ['producto', code], ['valor', amount]];
    const a = await this.sendStatus('trasladosaldo_app', params);
    // No answer object means there is no message to show, so the method stops before touching the
    // busy box or opening a dialog.
    if (!a) return;
    this.ui.hideBusy();
    // A refusal returns to the form for another try; success goes on to the balances, which are
    // asked anew and so include the transfer.
    if (a.error) this.ui.alert(a.message, 'Error', 'Reintentar', () => this.renderSolicitarTraslado());
    else this.ui.alert(a.message, 'Solicitud Correcta', 'OK', () => this.consultaSaldos('global'));
  },

  async renderSolicitarSaldos(): Promise<void> {
    this.setLevel('nivel_1');
    const s = this.screen;
    s.draw('solicitarsaldo');
    maskField(this, 'valor_rec');
    maskField(this, 'valor_multi');
    s.on('btn_inicio', 'click', () => this.renderHome());
    s.on('btn_solicita_multi', 'click', () => this.setSolicitaSaldo('MULTIPRODUCTO'));
    s.on('btn_solicita_recargas', 'click', () => this.setSolicitaSaldo('RECARGAS'));
    this.ui.hideBusy();
  },

  /** Checks the requested amount and asks for confirmation; `name` is "MULTIPRODUCTO" or "RECARGAS". */
  async setSolicitaSaldo(name: string): Promise<void> {
    // Any name other than MULTIPRODUCTO is handled as RECARGAS, both for the field read and for
    // the code sent.
    const multi = name === 'MULTIPRODUCTO';
    const amount = validAmount(this.screen.value(multi ? 'valor_multi' : 'valor_rec'));
    const code = multi ? 0 : 1;
    if (amount === null) {
      this.ui.alert(INVALID_AMOUNT, 'Error', 'Reintentar', () => this.renderSolicitarSaldos());
      return;
    }
    this.ui.confirm(`Confirme la solicitud de saldo por:${money(amount)} Para el producto: ${name}`, 'Solicitud de  Saldo', ['Solicitar', 'Cancelar'], (n) =>
      this.screen.guard(() => this.confirmCallbacksetSaldo(n, amount, code, name)),
    );
  },

  async confirmCallbacksetSaldo(button: number, amount: string, code: number, name: string): Promise<void> {
    // As with the transfer, just the first button sends; 2 for "Cancelar" and 0 for a closed
    // dialog redraw the form.
    if (button !== 1) return this.renderSolicitarSaldos();
    this.ui.showBusy('Solicitud de Saldo ' + name, 'Enviando Datos...');
    const params: Query<'solicitudsaldo_app'> = [...this.commonParams(), ['producto', code], ['valor', amount]];
    const a = await this.sendStatus('solicitudsaldo_app', params);
    if (!a) return;
    this.ui.hideBusy();
    // Accepted or refused, the dialog leads back to an empty request form; only the title and the
    // button text differ.
    this.ui.alert(a.message, a.error ? 'Error' : 'Solicitud Correcta', a.error ? 'Reintentar' : 'OK', () => this.renderSolicitarSaldos());
  },
});

/**
 * Adds these operations to the controller's type, so that calls such as `this.setTraslado`
 * type-check.
 */
declare module '../app/controller' {
  interface OperationSets {
    transferOps: typeof transferOps;
  }
}
