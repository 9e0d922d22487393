import type { PrinterSettings } from './settings';

/** Text sizes the receipts use: "0" the body, "20" the title. */
export type PrintSize = '0' | '20';
/** Justification: "0" left, "1" centred, "2" right. */
export type PrintAlign = '0' | '1' | '2';

// The receipt-printer service: every call rejects with the service's error text on failure.
export interface PrinterService {
  list(): Promise<string[]>;
  connect(name: string): Promise<string>;
  disconnect(): Promise<void>;
  status(): Promise<void>;
  printText(text: string): Promise<void>;
  printTextSizeAlign(text: string, size: PrintSize, align: PrintAlign): Promise<void>;
  printBase64(png: string, align: PrintAlign): Promise<void>;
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

/** A browser printer's connection may take this long before it counts as failed. */
export const CONNECT_TIMEOUT_MS = 10_000;
/** One write (or one call of the native shell's printer) may take this long. */
export const WRITE_TIMEOUT_MS = 10_000;
/** A whole print call of the native shell, which writes the job itself. */
export const HOST_PRINT_TIMEOUT_MS = 20_000;

export const TIMED_OUT = 'La impresora no respondio a tiempo';
export const NOT_CONNECTED = 'Impresora no conectada';

/** Rejects with `text` when `p` has not settled within `ms`; `onTimeout` may abort the call. */
export function withTimeout<T>(p: Promise<T>, ms: number, text = TIMED_OUT, onTimeout?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      try {
        onTimeout?.();
      } catch {
        // The call is given up either way.
      }
      reject(text);
    }, ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** A printer service that can tell when its connected printer went away. */
export interface LossReporting {
  /** Called with the printer's name when the connected printer is lost. */
  onLost: ((name: string) => void) | null;
}

/** A service whose connection may end on another printer than the name asked for (pairing). */
export interface NamesConnected {
  /** The name of the printer connected last, when it differs from the one asked for. */
  connectedName(): string | null;
}

/** A service that has something to say about itself in the printer chooser. */
export interface ChooserNotice {
  /** One sentence for the chooser while the entry `selected` is chosen in it, or null. */
  notice(selected: string): string | null;
}

/**
 * A service that lays the bytes out itself (the browser's printers): it takes the keeper's
 * settings for the printer connected, prints the test page, and names the printer by a stable id.
 */
export interface Configurable {
  /** The settings the next jobs are encoded with. */
  configure(settings: PrinterSettings): void;
  /** One page that shows which settings suit this printer. */
  printTestPage(): Promise<void>;
  /** The id the connected printer's settings are kept by, or null when none is connected. */
  printerId(): string | null;
}

/** Whether the service encodes the bytes itself (and so takes settings), rather than a shell's text path. */
export function isConfigurable(p: PrinterService): p is PrinterService & Configurable {
  const c = p as Partial<Configurable>;
  return typeof c.configure === 'function' && typeof c.printTestPage === 'function' && typeof c.printerId === 'function';
}

/** Queues jobs so that they run in the order issued, each whatever the outcome of the one before. */
export class JobQueue {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(job: () => Promise<T>): Promise<T> {
    const p = this.tail.then(job);
    this.tail = p.catch(() => undefined);
    return p.catch((e: unknown) => Promise.reject(errorText(e)));
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
