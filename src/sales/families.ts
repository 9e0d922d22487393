// The sale families: which form a product's sale is drawn with and how its purchase is composed.
// The sale form and the purchase read this one table, so they never disagree on a product.

export type SaleFamily = 'certificate' | 'insurance' | 'bill' | 'registry' | 'energy' | 'bingo' | 'triplets' | 'wallet' | 'correspondent' | 'qr' | 'default';

/** In the order they are told apart: by the operator first, then by the general category. */
const FAMILIES: readonly { family: SaleFamily; operators?: readonly string[]; category?: string }[] = [
  { family: 'certificate', operators: ['CERTIFICADOS'] },
  { family: 'insurance', operators: ['SOAT'] },
  { family: 'bill', operators: ['RECAUDO_SERVICIOS'] },
  { family: 'registry', operators: ['RUNT'] },
  { family: 'energy', operators: ['EPM', 'ESSA', 'CENS'] },
  { family: 'bingo', operators: ['TIOBINGO'] },
  { family: 'triplets', operators: ['GANABINGO'] },
  // The wallets with a withdrawal; DALE sells as a top-up.
  { family: 'wallet', operators: ['NEQUI', 'MOVII', 'CLAROPAY'] },
  { family: 'correspondent', category: 'CORRESPONSAL' },
  { family: 'qr', category: 'PAGOSQR' },
];

/** The family of a product, by its operator and the general category it was chosen under. */
export function saleFamily(operador: string, categoria_general: string): SaleFamily {
  const found = FAMILIES.find((f) => (f.operators ? f.operators.includes(operador) : f.category === categoria_general));
  return found?.family ?? 'default';
}
