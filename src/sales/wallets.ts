/*
 * Draws the bank correspondent's form and turns a filled wallet or correspondent form into a
 * Purchase. The two branch functions write the option, reference, context, amount and confirmation
 * text into the purchase they are given, and both finish with the shared amount check. A failed
 * check marks the purchase as refused but does not stop the branch, so callers must look at `mode`
 * before using the rest.
 */
import { operations, type Controller } from '../app/controller';
import { fillSelect } from '../app/screen';
import { money, readAmount } from '../platform/format';
import { button, earningsCard, field, saleKeyBlock, selectField } from './dom';
import { closeAtLength, fill, footerFocusRules, isOpenAmount, maskAmount, productPart } from './formparts';
import type { FormReader, ProductRow, Purchase, SaleFormContext } from './types';
import { text } from '../net/json';
import { WITHDRAWAL_MARKS } from '../net/contract';

/** Withdrawal marks that the server reads in a wallet reference. */

const PHONE_MESSAGE = 'Datos incorrectos, valide el numero Celular e intente de nuevo';
const VALUE_MESSAGE = 'Datos incorrectos, valide el Valor e intente de nuevo';

export const walletOps = operations({
  /** The bank correspondent's deposit or withdrawal form. */
  async drawCorrespondentForm(ctx: SaleFormContext): Promise<void> {
    const doc = this.deps.document;
    const withdrawal = ctx.infoadicional === 'RETIRO';
    const bank = selectField(doc, 'banco', 'Seleccione BANCO:');
    // An operator without a bank list gets an empty select rather than an error.
    fillSelect(bank.select, this.bancos[ctx.operador] ?? []);
    const kind = selectField(doc, 'tipocuenta', 'Tipo de Cuenta:');
    fillSelect(kind.select, this.tipo_cuenta);
    const refs: Node[] = [bank.wrap, kind.wrap];
    // The two kinds of form differ in their fields: the token is drawn only for a withdrawal and
    // the account number only for a deposit. `correspondentBranch` relies on this when it asks
    // whether the form has `tokenretiro`.
    if (withdrawal) {
      refs.push(
        field(doc, 'cedula', 'Numero de Documento', { keypad: 'numeric' }),
        field(doc, 'celular', 'Celular', { keypad: 'numeric' }),
        field(doc, 'tokenretiro', 'TOKEN:', { keypad: 'phone', hint: 'token' }),
      );
    } else {
      refs.push(
        field(doc, 'cuenta', 'Numero de Cuenta', { keypad: 'numeric' }),
        field(doc, 'cedula', 'Documento del Titular', { keypad: 'numeric' }),
        field(doc, 'celular', 'Celular Depositante', { keypad: 'numeric' }),
      );
    }
    fill(this, 'referencias', refs);
    fill(this, 'acciones', [
      ...productPart(doc, ctx.row, withdrawal),
      saleKeyBlock(doc),
      button(doc, 'btn_comprar', withdrawal ? 'RETIRAR' : 'PROCESAR', true),
      button(doc, 'btn_cancelar', 'CANCELAR'),
      ...(withdrawal ? [] : [earningsCard(doc)]),
    ]);
    // From here on the code works on the drawn fields and buttons, so it has to follow both `fill`
    // calls.
    maskAmount(this);
    this.screen.footer(false);
    footerFocusRules(this, ['cuenta', 'cventa'], ['cventa']);
    closeAtLength(this, 'cventa', 4, true);
    this.screen.on('btn_comprar', 'click', () => this.sendRequestCompra(ctx.row, ctx.infoadicional, ctx.categoria_general));
    this.screen.on('btn_cancelar', 'click', () => this.getCategorias());
    this.screen.el('banco')?.focus();
  },
});

/** A typed amount: digits only once the grouping is removed. */
export function typedAmount(raw: string): { text: string; value: number | null } {
  const t = readAmount(raw).trim();
  // Anything but plain digits gives null, including an empty field, a sign or a decimal point.
  // Null is kept apart from 0 so that callers can test for it.
  return { text: t, value: /^\d+$/.test(t) ? Number(t) : null };
}

/** NEQUI, MOVII and CLAROPAY deposits and withdrawals. */
export function walletBranch(p: Purchase, form: FormReader, row: ProductRow, infoadicional: string): void {
  const operador = text(row.operador);
  const phone = form.value('referencia');
  let description = text(row.descripcion);
  p.option = 'RECARGAR';
  p.referencia = phone;
  if (phone.length < 5) refuse(p, PHONE_MESSAGE);
  if (infoadicional === 'RETIRO') {
    // The context is replaced by a copy, not changed in place, so an object shared with other
    // purchases keeps its values. Without the field, the token already in the context stands.
    if (form.has('tokenretiro')) p.context = { ...p.context, token: form.value('tokenretiro') };
    p.option = 'RETIRAR';
    // Phone 3001234567, mark "nr" and token 918273 give "3001234567|nr|918273". An operator
    // without a mark leaves the middle part empty.
    p.referencia = [phone, WITHDRAWAL_MARKS[operador] ?? '', p.context.token].join('|');
    description = description.replace('Recarga', 'Retiro');
    if (p.context.token === '') refuse(p, 'Datos incorrectos valide el TOKEN');
  }
  openOrFixedAmount(p, form, row, 500);
  p.confirmation = `Numero: ${phone}\nValor: ${money(p.amount)}\nDescripcion: ${description}`;
}

/** Bank correspondent deposits and withdrawals. */
export function correspondentBranch(p: Purchase, form: FormReader, row: ProductRow, infoadicional: string): void {
  const phone = form.value('celular');
  p.referencia = phone;
  p.option = 'DEPOSITO';
  const bank = form.chosen('banco');
  const kind = form.chosen('tipocuenta');
  p.context = {
    ...p.context,
    banco: bank.value,
    tipocuenta: kind.value,
    cuenta: form.value('cuenta'),
    cedula: form.value('cedula'),
    banconame: bank.label,
    tipocuentadesc: kind.label,
  };
  const x = p.context;
  const bankName = x.banconame.trim();
  const kindName = x.tipocuentadesc.trim();
  let details = `\nBanco: ${bankName}\nTipo Cuenta: ${kindName}\nCuenta: ${x.cuenta}\nCC: ${x.cedula}\nCelular: ${phone}`;
  // The checks run in order and a later refusal replaces the message of an earlier one. With a
  // short phone and no bank chosen, the keeper reads "Seleccione el Banco!".
  if (phone.length < 5) refuse(p, PHONE_MESSAGE);
  if (infoadicional === 'RETIRO') {
    if (form.has('tokenretiro')) {
      p.retiro = 1;
      p.context = { ...p.context, token: form.value('tokenretiro') };
      // Rebuilt without the account line, because the withdrawal form has no account field and it
      // would read as empty.
      details = `\nBanco: ${bankName}\nTipo: ${kindName}\nCC: ${x.cedula}\nCelular: ${phone}`;
    }
    p.option = 'RETIRAR';
    // Unlike the wallet reference, this one ends after the mark; the token travels in the context.
    p.referencia = `${phone}|rt|`;
    if (p.context.token === '') refuse(p, 'Datos incorrectos valide el OTP/TOKEN!');
    if (x.banco === '') refuse(p, 'Seleccione el Banco!');
    if (x.cedula === '') refuse(p, 'Numero de documento requerido!');
  } else {
    if (x.banco === '') refuse(p, 'Seleccione el Banco!');
    if (x.cedula === '') refuse(p, 'Numero de documento requerido!');
    if (x.cuenta === '') refuse(p, 'Verifique el numero de cuenta!');
  }
  openOrFixedAmount(p, form, row, 500);
  p.confirmation = `${p.option} Valor: ${money(p.amount)}${details}`;
}

/** The open amount typed in `monto` (at least `min`), or the catalogue value. */
export function openOrFixedAmount(p: Purchase, form: FormReader, row: ProductRow, min: number): void {
  if (isOpenAmount(row)) {
    // With a minimum of 500, "499" and an empty field are refused while "500" passes. The typed
    // text is stored either way, so the confirmation can still be built.
    const a = typedAmount(form.value('monto'));
    p.amount = a.text;
    if (a.value === null || a.value < min) refuse(p, VALUE_MESSAGE);
  } else {
    p.amount = text(row.valor);
  }
}

/**
 * Sets the state and returns without throwing, so the caller runs on. Nothing here clears a
 * refusal: once set, it survives the later checks that pass.
 */
export function refuse(p: Purchase, message: string): void {
  p.mode = 'refused';
  p.message = message;
}

/**
 * Merges this set into the controller's types, which is how `this` knows its methods; it adds
 * nothing at run time.
 */
declare module '../app/controller' {
  interface OperationSets {
    walletOps: typeof walletOps;
  }
}
