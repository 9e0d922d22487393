/*
 * Checks that the wrapper around the native shell's printer hands arguments and results through
 * unchanged, and that a failure reaches the caller as a plain string whether the shell rejects,
 * throws or lacks the operation.
 */
import { describe, it, expect } from 'vitest';
import { hostPrinter } from './host';

describe('host bridge printer', () => {
  it('passes calls through and turns whatever the shell rejects with into its text', async () => {
    const calls: unknown[][] = [];
    const p = hostPrinter({
      list: () => Promise.resolve(['InnerPrinter', 'addr', '1']),
      connect: (name) => (calls.push(['connect', name]), Promise.reject({ message: 'no responde' })),
      printTextSizeAlign: (...args) => (calls.push(['printTextSizeAlign', ...args]), Promise.reject(new Error('sin papel'))),
      status: () => {
        throw new Error('bluetooth apagado');
      },
    });
    await expect(p.list()).resolves.toEqual(['InnerPrinter', 'addr', '1']);
    await expect(p.connect('InnerPrinter')).rejects.toBe('no responde');
    await expect(p.printTextSizeAlign('\x1b\x61\x00x', '0', '0')).rejects.toBe('sin papel');
    await expect(p.status()).rejects.toBe('bluetooth apagado');
    // The shell object above has no printBase64, so the wrapper rejects with a text of its own and
    // the call list below stays at two entries.
    await expect(p.printBase64('AAAA', '1')).rejects.toBe('Operacion no disponible en la impresora');
    expect(calls).toEqual([
      ['connect', 'InnerPrinter'],
      ['printTextSizeAlign', '\x1b\x61\x00x', '0', '0'],
    ]);
  });
});
