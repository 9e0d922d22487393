// Receipts laid out by the server for 58 mm (32 columns) and 80 mm (48 columns) paper, with the
// printer's own justification bytes, accents, a line one column too long and a tab.
import { splitReceipt } from '../../print/receipt';
import { encodeText } from './escpos';

const C = '\x1b\x61\x01';
const L = '\x1b\x61\x00';

function receipt(columns: number): string {
  const rule = '-'.repeat(columns);
  const pair = (a: string, b: string) => a + ' '.repeat(columns - a.length - b.length) + b;
  return [
    'COMPROBANTE&' + `${C}TIENDA LA ESQUIÑA`,
    `${L}${rule}`,
    pair('Número:', '3101234567'),
    pair('Valor:', '$10.000'),
    `Señor(a): José Peña Ibáñez ¿Aún? ¡Sí! Ü`,
    'x'.repeat(columns + 1),
    'Código\tAutorización',
    rule,
    `${C}Gracias por su compra`,
    `${L}Conserve este recibo`,
  ].join('-n-');
}

export const RECEIPT_FIXTURES = [32, 48].map((columns) => ({
  columns,
  print: receipt(columns),
  aligns: ['center', 'left', 'left', 'left', 'left', 'left', 'left', 'left', 'center', 'left'],
}));

/** The bytes of the two calls a sale's receipt makes, the printer freshly connected. */
export function receiptBytes(print: string): Uint8Array {
  const { header, body } = splitReceipt(print + '\n'.repeat(6));
  const title = encodeText(`${C} ${header}`, '20', '1', true);
  const rest = encodeText(L + body, '0', '0');
  return Uint8Array.from([...title, ...rest]);
}
