import { errorText, type PrinterService } from './index';

const MISSING = 'Operacion no disponible en la impresora';

/**
 * The native shell's printer. Its calls pass straight through; only what it rejects with is turned
 * into text, and a missing or throwing member fails like a printer error instead of breaking the caller.
 */
export function hostPrinter(p: Partial<PrinterService>): PrinterService {
  const call = <T>(name: keyof PrinterService, args: string[]): Promise<T> => {
    const fn = p[name] as ((...a: string[]) => Promise<T>) | undefined;
    if (typeof fn !== 'function') return Promise.reject(MISSING);
    try {
      return Promise.resolve(fn.apply(p, args)).catch((e: unknown) => Promise.reject(errorText(e)));
    } catch (e) {
      return Promise.reject(errorText(e));
    }
  };
  return {
    list: () => call('list', []),
    connect: (name) => call('connect', [name]),
    disconnect: () => call('disconnect', []),
    status: () => call('status', []),
    printText: (text) => call('printText', [text]),
    printTextSizeAlign: (text, size, align) => call('printTextSizeAlign', [text, size, align]),
    printBase64: (png, align) => call('printBase64', [png, align]),
  };
}
