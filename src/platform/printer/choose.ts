import type { NuvariHost } from '../host';
import type { PrinterService } from './index';

/** The printer service of this platform: the native shell's when it offers one. */
export function choosePrinter(h: NuvariHost): PrinterService | null {
  return h.printer ?? null;
}
