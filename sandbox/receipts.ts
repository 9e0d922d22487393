// Receipt texts of the sandbox: "-n-" breaks lines, "&" separates the header from the body,
// a header "logo" prints the network's logo.
export interface SaleForReceipt {
  id: number;
  operador: string;
  servicio: string;
  descripcion: string;
  referencia: string;
  valor: number;
  autorizacion: string;
  fecha: string;
  hora: string;
  puntoVenta: string;
}

export function receiptFor(s: SaleForReceipt): string {
  const lines = [
    `${s.puntoVenta}`,
    `Fecha: ${s.fecha} ${s.hora}`,
    `Producto: ${s.operador} ${s.servicio}`,
    `${s.descripcion}`,
    `Referencia: ${s.referencia}`,
    `Valor: $${s.valor.toLocaleString('es-CO')}`,
    `Autorizacion: ${s.autorizacion}`,
    `Transaccion: ${s.id}`,
  ];
  return `logo&${lines.join('-n-')}`;
}
