/*
 * Turns a chosen catalogue amount into a sale form on the screen. The entry operation fetches the
 * product row, bundles it with the caller's arguments into one context, and lets the sale family
 * pick the drawing operation. The default form is drawn here; the other families go to drawing
 * operations called on the same controller. Its buy button hands over the row fetched at the
 * start, so the form and the purchase request work from the same product.
 */
import { operations, type Controller } from '../app/controller';
import { saleFamily, type SaleFamily } from './families';
import { button, earningsCard, el, field, saleKeyBlock } from './dom';
import { WALLET_FORM_OPERATORS, closeAtLength, fill, footerFocusRules, maskAmount, productPart } from './formparts';
import type { ProductRow, SaleFormContext } from './types';
import './wallets';
import './qr';

/** The form each family's sale is drawn with. */
const SALE_FORMS: Record<SaleFamily, (c: Controller, ctx: SaleFormContext) => Promise<void>> = {
  // The record is keyed by the whole family type, so a new family without an entry fails to
  // compile. Each arrow looks its method up on the controller only when called.
  certificate: (c, ctx) => c.drawCertificateForm(ctx),
  insurance: (c, ctx) => c.drawInsuranceForm(ctx),
  bill: (c, ctx) => c.drawBillPaymentForm(ctx),
  registry: (c, ctx) => c.drawDefaultSaleForm(ctx),
  energy: (c, ctx) => c.drawEnergyForm(ctx),
  bingo: (c, ctx) => c.drawBingoForm(ctx),
  triplets: (c, ctx) => c.drawTripletsForm(ctx),
  wallet: (c, ctx) => c.drawDefaultSaleForm(ctx),
  correspondent: (c, ctx) => c.drawCorrespondentForm(ctx),
  qr: (c, ctx) => c.drawQrForm(ctx),
  default: (c, ctx) => c.drawDefaultSaleForm(ctx),
};

export const saleFormOps = operations({
  async renderVentaRecargas(categoria: string, operador: string, id_serv: string, referencia: string, idmonto: string, tabla: string, categoria_general: string, infoadicional: string): Promise<void> {
    this.screen.show('btns_acciones', false);
    const row = await this.catalogue.amount(idmonto, tabla);
    // Runs before the row is tested, so a missing product does not leave the busy notice up.
    this.ui.hideBusy();
    // The catalogue may have been dropped in between: nothing to sell, nothing drawn.
    if (!row) return;
    const ctx: SaleFormContext = { categoria, operador, id_serv, referencia, idmonto, tabla, categoria_general, infoadicional, row };
    return SALE_FORMS[saleFamily(operador, categoria_general)](this, ctx);
  },

  /** The default form: top-ups, packages, pins, bets, DTV, RUNT and the wallets. */
  async drawDefaultSaleForm(ctx: SaleFormContext): Promise<void> {
    const doc = this.deps.document;
    const { operador, categoria_general, row } = ctx;
    const wallet = WALLET_FORM_OPERATORS.includes(operador);
    // RETIRO counts only for wallet operators; with any other operator the same text still gives
    // the ordinary form.
    const withdrawal = wallet && ctx.infoadicional === 'RETIRO';
    let label = categoria_general === 'PINES' ? 'COMPRAR PIN' : 'RECARGAR';

    let refs: Node[];
    // The category is tested before the operator, so an APUESTAS sale asks for the cedula whatever
    // its operator.
    if (categoria_general === 'APUESTAS') {
      refs = [field(doc, 'referencia', 'Numero de Cedula:', { hint: 'Cedula', keypad: 'phone' })];
    } else if (operador === 'RUNT') {
      refs = [field(doc, 'referencia', 'PLACA:', { hint: 'Placa', keypad: 'text' }), field(doc, 'celular', 'Celular Confirmacion:', { hint: 'Celular', keypad: 'phone' })];
      label = 'EXPEDIR CERTIFICADO';
    } else if (operador !== 'DTV') {
      refs = [field(doc, 'referencia', 'Numero Celular:', { hint: 'Celular', keypad: 'phone' })];
      if (withdrawal) refs.push(field(doc, 'tokenretiro', 'TOKEN:', { hint: 'token', keypad: 'phone' }));
    } else {
      refs = [field(doc, 'referencia', 'Numero de Cuenta/Referencia:', { hint: 'referencia', keypad: 'phone' })];
    }
    // Comes last so that it wins over the earlier labels: a wallet withdrawal under PINES reads
    // RETIRAR, not COMPRAR PIN.
    if (withdrawal) label = 'RETIRAR';
    fill(this, 'referencias', refs);

    const actions: Node[] = [...productPart(doc, row, withdrawal)];
    // Wallets get the sale key block even when cventa_a is not '1'.
    if (this.cventa_a === '1' || wallet) actions.push(saleKeyBlock(doc));
    actions.push(el(doc, 'div', { class: 'sale-buttons' }, button(doc, 'btn_comprar', label, true), button(doc, 'btn_cancelar', 'CANCELAR')));
    if (!withdrawal) actions.push(earningsCard(doc));
    fill(this, 'acciones', actions);

    maskAmount(this);
    this.screen.footer(false);
    footerFocusRules(this, ['referencia', 'cventa'], ['referencia', 'cventa']);
    closeAtLength(this, 'cventa', 4, true);
    // A DTV reference is an account number, not a ten-digit phone, so it is left out of this
    // length rule.
    if (operador !== 'DTV') closeAtLength(this, 'referencia', 10);
    this.screen.on('btn_comprar', 'click', () => this.sendRequestCompra(row, ctx.infoadicional, categoria_general));
    this.screen.on('btn_cancelar', 'click', () =>
      wallet ? this.getCategorias() : this.getParametrosOperador(ctx.categoria, operador, ctx.id_serv, ctx.referencia, ctx.infoadicional),
    );
    this.screen.el('referencia')?.focus();
  },
});

/**
 * Type-level merging only: it adds the operations' signatures to the shared interface and produces
 * no runtime code.
 */
declare module '../app/controller' {
  interface OperationSets {
    saleFormOps: typeof saleFormOps;
  }
}
