import { HOST_PRINT_TIMEOUT_MS, WRITE_TIMEOUT_MS, errorText, withTimeout, type PrinterService } from './index';

const MISSING = 'Operacion no disponible en la impresora';

/**
 * The native shell's printer. Its calls pass straight through; what it rejects with is turned into
 * text, a missing or throwing member fails like a printer error instead of breaking the caller, and
 * a call that never settles fails after its time-out, so no busy indicator waits on the shell.
 */
export function hostPrinter(p: Partial<PrinterService>, timeouts = { call: WRITE_TIMEOUT_MS, print: HOST_PRINT_TIMEOUT_MS }): PrinterService {
  const call = <T>(name: keyof PrinterService, args: string[]): Promise<T> => {
    const fn = p[name] as ((...a: string[]) => Promise<T>) | undefined;
    if (typeof fn !== 'function') return Promise.reject(MISSING);
    const ms = name.startsWith('print') ? timeouts.print : timeouts.call;
    try {
      return withTimeout(Promise.resolve(fn.apply(p, args)), ms).catch((e: unknown) => Promise.reject(errorText(e)));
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
