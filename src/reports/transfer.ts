/*
 * Moves balance in two ways: a transfer out of the multi-service balance, and a request for new
 * balance. Each form's button leads to a set method that checks the typed amount and asks for
 * confirmation; the dialog's answer goes to a callback, which describes the move for
 * sendBalanceMove to send. Amount and code are fixed when the dialog opens and travel as
 * arguments, so what the user confirms is what is sent, whatever the field holds by then.
 */
import { operations, type Controller } from '../app/controller';
import type { Query } from '../net/contract';
import { money, readAmount } from '../platform/format';
import { amountMask } from '../platform/mask';
import { addTemplate } from '../app/screen';
import trasladosaldoHtml from '../views/trasladosaldo.html?raw';
import solicitarsaldoHtml from '../views/solicitarsaldo.html?raw';

addTemplate('trasladosaldo', trasladosaldoHtml);
addTemplate('solicitarsaldo', solicitarsaldoHtml);

/**
 * The limit itself is allowed: 500 passes and 499 is refused.
 */
export const MINIMUM_AMOUNT = 500;
export const INVALID_AMOUNT = 'El Monto solicitado no es valido.';

/** An amount field's value, digits only; null when it is empty, not a whole number or below the minimum. */
export function validAmount(fieldText: string): string | null {
  const amount = readAmount(fieldText.trim());
  // The digit test comes first, so a sign, a decimal point or an empty field is refused before
  // Number compares the value.
  if (!/^\d+$/.test(amount) || Number(amount) < MINIMUM_AMOUNT) return null;
  // Leading zeros go, so "000750" is sent as "750"; the lookahead keeps the last digit in place.
  return amount.replace(/^0+(?=\d)/, '');
}

function maskField(c: Controller, id: string): void {
  const input = c.screen.el<HTMLInputElement>(id);
  if (input) amountMask(input);
}

/**
 * What differs between a transfer and a request; sendBalanceMove holds the steps they share.
 */
interface BalanceMove {
  endpoint: 'trasladosaldo_app' | 'solicitudsaldo_app';
  busyTitle: string;
  /** the balance: 1 top-ups, 0 multi-services */
  code: number;
  amount: string;
  /** where a refused or cancelled move leads */
  back: () => unknown;
  /** where a move the server accepted leads */
  done: () => unknown;
}

/**
 * Sends a confirmed transfer or balance request and shows the server's answer. Only the first
 * button moves money: "Cancelar" and a dialog closed without a choice send nothing.
 */
async function sendBalanceMove(c: Controller, button: number, move: BalanceMove): Promise<void> {
  // Awaiting the way back lets a failure while redrawing reach the caller's guard.
  if (button !== 1) return void (await move.back());
  c.ui.showBusy(move.busyTitle, 'Enviando Datos...');
  const params: Query<BalanceMove['endpoint']> = [...c.commonParams(), ['producto', move.code], ['valor', move.amount]];
  const a = await c.sendStatus(move.endpoint, params);
  if (!a) return;
  c.ui.hideBusy();
  // The follow-up runs from the alert, so the user has the server's message before the screen
  // changes.
  if (a.error) c.ui.alert(a.message, 'Error', 'Reintentar', move.back);
  else c.ui.alert(a.message, 'Solicitud Correcta', 'OK', move.done);
}

export const transferOps = operations({
  async renderSolicitarTraslado(): Promise<void> {
    this.setLevel('nivel_1');
    const s = this.screen;
    s.draw('trasladosaldo');
    maskField(this, 'valor_multi_rec');
    // Not awaited: the buttons below are bound without waiting for the balances to arrive.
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
    // The dialog calls back later, outside this method's promise, so guard takes over the promise
    // of the callback. The code is fixed at 1 here.
    this.ui.confirm(`Confirme el traslado de saldo MULTISERVICIOS a ${name} por:${money(amount)}`, 'Trasladar', ['Trasladar', 'Cancelar'], (n) =>
      this.screen.guard(() => this.confirmCallbackTrasladoSaldo(n, amount, 1, name)),
    );
  },

  async confirmCallbackTrasladoSaldo(button: number, amount: string, code: number, name: string): Promise<void> {
    await sendBalanceMove(this, button, {
      endpoint: 'trasladosaldo_app',
      busyTitle: 'Trasladando Saldo de Multiservicios a ' + name,
      code,
      amount,
      back: () => this.renderSolicitarTraslado(),
      done: () => this.consultaSaldos('global'),
    });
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
    const multi = name === 'MULTIPRODUCTO';
    const amount = validAmount(this.screen.value(multi ? 'valor_multi' : 'valor_rec'));
    // "MULTIPRODUCTO" reads valor_multi and gets code 0; any other name reads valor_rec and gets
    // 1, so field and code change together.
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
    // Refusal, cancellation and success all lead to the same redrawn request form.
    const back = () => this.renderSolicitarSaldos();
    await sendBalanceMove(this, button, { endpoint: 'solicitudsaldo_app', busyTitle: 'Solicitud de Saldo ' + name, code, amount, back, done: back });
  },
});

declare module '../app/controller' {
  interface OperationSets {
    transferOps: typeof transferOps;
  }
}
