// The receipt-printer service: every call rejects with the service's error text on failure.
export interface PrinterService {
  list(): Promise<string[]>;
  connect(name: string): Promise<string>;
  disconnect(): Promise<void>;
  status(): Promise<void>;
  printText(text: string): Promise<void>;
  printTextSizeAlign(text: string, size: string, align: string): Promise<void>;
  printBase64(png: string, align: string): Promise<void>;
}

/** The text of a failure, whatever the service rejected with. */
export function errorText(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return e === undefined || e === null ? '' : String(e);
}

/** Calls a service operation; a synchronous throw becomes a rejection like any other failure. */
export function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (e) {
    return Promise.reject(e);
  }
}

/** ESC a n, select justification: 0 left, 1 centred, 2 right. */
export const ESC_ALIGN = '\x1b\x61';
export const ALIGN_LEFT = '\x1b\x61\x00';
export const ALIGN_CENTER = '\x1b\x61\x01';
