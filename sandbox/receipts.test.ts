/*
 * Checks the print string of a receipt, which is a header and a body joined by "&", the body's
 * lines being separated by "-n-". Each test overrides a few fields of one base sale, renders it
 * and splits the result again to look at its lines.
 */
import { describe, it, expect } from 'vitest';
import { receiptFor, type SaleForReceipt } from './receipts';

/**
 * The shared assertions expect this `valor` and `autorizacion` in every case of the table, so an
 * override of either would fail there.
 */
const sale = (over: Partial<SaleForReceipt>): SaleForReceipt => ({
  id: 41,
  operador: 'CLARO',
  servicio: 'Recargas',
  descripcion: 'Recarga Claro $10.000',
  referencia: '3001234567',
  valor: 10000,
  autorizacion: '700041',
  fecha: '2026-05-02',
  hora: '09:30:00',
  puntoVenta: 'Tienda Uno',
  ...over,
});

/**
 * A stray "&" in a value would yield a third piece, which lands in `rest` and fails the test here.
 */
function parts(print: string): { header: string; lines: string[] } {
  const [header, body, ...rest] = print.split('&');
  expect(rest).toEqual([]);
  return { header: header!, lines: body!.split('-n-') };
}

describe('sandbox receipts', () => {
  // For SOAT the reference holds two values: ABC123|1098765432 must print ABC123 alone on the
  // Placa line.
  it.each([
    { over: { categoria: 'RECARGAS' }, header: 'logo', shows: 'RECARGA EXITOSA' },
    { over: { operador: 'BETPLAY', servicio: 'Apuestas', descripcion: 'Recarga Betplay', categoria: 'APUESTAS' }, header: 'logo', shows: 'Número:' },
    { over: { operador: 'NETFLIX', servicio: 'Pines', descripcion: 'Pin Netflix', categoria: 'PINES' }, header: 'logo', shows: 'COMPRA EXITOSA' },
    { over: { operador: 'TIOBINGO', descripcion: 'Cartón TIOBINGO x3' }, header: 'logo', shows: 'TIOBINGO - ¡Buena suerte!' },
    { over: { operador: 'RECAUDO_SERVICIOS', descripcion: 'Gases del Oriente' }, header: 'PAGO DE FACTURA', shows: 'Valor pagado:' },
    { over: { operador: 'EPM', descripcion: 'Energía prepago EPM' }, header: 'ENERGÍA PREPAGO EPM', shows: 'Medidor:' },
    { over: { operador: 'SOAT', referencia: 'ABC123|1098765432', descripcion: 'SOAT Automóvil' }, header: 'PÓLIZA SOAT', shows: 'Placa:                    ABC123' },
    { over: { operador: 'CERTIFICADOS', referencia: '300-12345' }, header: 'CERTIFICADO DE TRADICIÓN', shows: 'Matrícula:' },
    { over: { operador: 'NEQUI', descripcion: 'Retiro Nequi', retiro: true }, header: 'RETIRO NEQUI', shows: 'Firma del cliente:' },
    { over: { operador: 'DAVIPLATA', descripcion: 'Depósito Daviplata' }, header: 'DEPÓSITO DAVIPLATA', shows: 'Celular:' },
    { over: { operador: 'CORRESPONSAL', descripcion: 'Depósito Banco Agrario' }, header: 'CORRESPONSAL DEPÓSITO', shows: 'Cuenta:' },
  ])('$header for $over.operador: several lines of at most 32 columns', ({ over, header, shows }) => {
    const { header: h, lines } = parts(receiptFor(sale(over)));
    expect(h).toBe(header);
    expect(lines.length).toBeGreaterThan(10);
    expect(lines.every((l) => [...l].length <= 32)).toBe(true);
    expect(lines.some((l) => l.includes(shows))).toBe(true);
    // Label and value fill the full width: 13 characters, 13 spaces and 6 digits make 32.
    expect(lines).toContain('Autorización:             700041');
    // The label may go on after "Valor", as in "Valor pagado:", but 10000 must end the line as
    // $10.000.
    expect(lines.find((l) => l.startsWith('Valor'))).toMatch(/^Valor[a-z ]*: +\$10\.000$/);
  });

  it('keeps "&" and "-n-" in values from breaking the receipt apart', () => {
    // Both separators are planted in values: "&" must come out as "y" and "-n-" as a space.
    const print = receiptFor(sale({ puntoVenta: 'Pérez & Hijos', descripcion: 'Recarga-n-Claro', categoria: 'RECARGAS' }));
    const { lines } = parts(print);
    expect(lines[0]!.trim()).toBe('Pérez y Hijos');
    expect(lines).toContain('Recarga Claro');
  });
});
