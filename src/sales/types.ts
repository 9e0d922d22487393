import type { Row } from '../platform/database/index';

/** The cached catalogue row of the chosen product (one row of `paquetesmontos`). */
export type ProductRow = Row & {
  idmonto: number | string | null;
  valor: number | string | null;
  descripcion: string | null;
  categoria_monto: string | null;
  id_servicio: number | string | null;
  operador: string | null;
  servicio: string | null;
  producto: number | string | null;
  ref: string | null;
  orden_categoria: number | string | null;
};

/** What the sale form received, handed to the family form that draws it. */
export interface SaleFormContext {
  categoria: string;
  operador: string;
  id_serv: string;
  referencia: string;
  idmonto: string;
  tabla: string;
  categoria_general: string;
  infoadicional: string;
  row: ProductRow;
}

/** What one purchase composes from the form before it is confirmed and sent. */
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
}

/** Reads the drawn form by key; a key the form lacks reads as empty. */
export interface FormReader {
  value(key: string): string;
  has(key: string): boolean;
  /** value and label of the chosen option of a select */
  chosen(key: string): { value: string; label: string };
}
