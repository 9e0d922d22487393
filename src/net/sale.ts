/**
 * The values every purchase request carries besides its own: set by the sales that have them (a
 * bank sale its bank, account and document; a withdrawal its token; a bill its agreement) and kept
 * by the session until the restart, so a withdrawal's token still goes out as `otp` with later sales.
 */
export interface SaleContext {
  readonly banco: string;
  readonly tipocuenta: string;
  readonly cuenta: string;
  readonly cedula: string;
  readonly banconame: string;
  readonly tipocuentadesc: string;
  /** the last withdrawal token typed */
  readonly token: string;
  readonly idconvenio: string;
}

export const NO_SALE_CONTEXT: SaleContext = { banco: '', tipocuenta: '', cuenta: '', cedula: '', banconame: '', tipocuentadesc: '', token: '', idconvenio: '' };

/** One sale, from the form to the request, the record of the sale under way and the result. */
export interface Purchase {
  /** confirm: ask first; direct: send at once; refused: a check failed */
  mode: 'confirm' | 'direct' | 'refused';
  /** label of the confirm button */
  option: string;
  /** whole pesos, as sent */
  amount: string;
  producto: string;
  idmonto: string;
  servicio_id: string;
  referencia: string;
  confirmation: string;
  /** message of the last failing check */
  message: string;
  cventa: string;
  /** "ganancias" when the earnings tick box is ticked, else empty */
  bolsa_venta: string;
  /** extra JSON text, prepaid energy only */
  jsonadicional: string | null;
  /** 1 for a correspondent withdrawal with its token field and an open-amount QR payment */
  retiro: 0 | 1;
  /** the session's sale context as this sale sets and sends it */
  context: SaleContext;
  /** what is sold, as the record of the sale under way names it: operator and description */
  label: string;
  /** what it is worth in whole pesos, as the confirmation showed it; empty when the server prices it unseen */
  value: string;
  /** how a keeper names it, for the device's record of the day and the reprint list */
  sold?: {
    /** cash in: venta, deposito; cash out: retiro; no cash: qr */
    tipo: 'venta' | 'deposito' | 'retiro' | 'qr';
    familia: string;
    ref: string;
    detalle: string;
  };
}
