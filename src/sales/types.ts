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
