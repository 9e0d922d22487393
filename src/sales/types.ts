import type { ProductRow } from '../store/catalogue-store';

// The sale types the lower layers share, named here too for the sale forms.
export type { ProductRow } from '../store/catalogue-store';
export { NO_SALE_CONTEXT, type Purchase, type SaleContext } from '../net/sale';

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

/** Reads the drawn form by key; a key the form lacks reads as empty. */
export interface FormReader {
  value(key: string): string;
  has(key: string): boolean;
  /** value and label of the chosen option of a select */
  chosen(key: string): { value: string; label: string };
}
