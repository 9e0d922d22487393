import { NOT_CONNECTED, type ChooserNotice, type Configurable, type LossReporting, type NamesConnected, type PrintAlign, type PrintSize, type PrinterService } from './index';
import type { PrinterSettings } from './settings';
import { SCREEN_PRINTER, type ScreenPrinter } from './screen';
import type { WebBluetoothPrinters } from './web-bluetooth';
import { PAIR_FIRST, PAIR_SERIAL, type WebSerialPrinters } from './web-serial';

export const NO_BLUETOOTH = 'Este navegador no puede usar impresoras Bluetooth; los recibos se pueden ver en Pantalla.';

type Byte = (WebBluetoothPrinters | WebSerialPrinters) & PrinterService & Configurable;

/**
 * The browser's printers behind one service: the on-screen printer "Pantalla" always, the
 * Web Bluetooth (BLE) printers and the Web Serial (Bluetooth Classic) printers where the browser
 * has them. Prints go to the one connected.
 */
export class WebPrinters implements PrinterService, LossReporting, NamesConnected, ChooserNotice, Configurable {
  onLost: ((name: string) => void) | null = null;
  private current: (PrinterService & Configurable) | null = null;
  private asked: (PrinterService & Configurable) | null = null;
  private readonly byteLevel: Byte[];

  constructor(
    private readonly screen: ScreenPrinter,
    bluetooth: WebBluetoothPrinters | null,
    serial: WebSerialPrinters | null = null,
  ) {
    this.byteLevel = [bluetooth, serial].filter((x): x is Byte => x !== null);
    for (const p of this.byteLevel) {
      p.onLost = (name) => {
        if (this.current === p) this.onLost?.(name);
      };
    }
  }

  /**
   * A browser that reaches no Bluetooth printer says so ("Pantalla" is still offered); the pairing
   * entry says what must come first, since a narrow chooser cuts its label short.
   */
  notice(selected: string): string | null {
    if (!this.byteLevel.length) return NO_BLUETOOTH;
    return selected === PAIR_SERIAL ? `${PAIR_FIRST}.` : null;
  }

  async list(): Promise<string[]> {
    const all = await this.screen.list();
    for (const p of this.byteLevel) {
      try {
        all.push(...(await p.list()));
      } catch {
        // A browser service that cannot list leaves the others.
      }
    }
    return all;
  }

  private async owner(name: string): Promise<(PrinterService & Configurable) | null> {
    if (name === SCREEN_PRINTER) return this.screen;
    for (const p of this.byteLevel) if (await p.has(name).catch(() => false)) return p;
    return null;
  }

  async connect(name: string): Promise<string> {
    const target = await this.owner(name);
    if (!target) throw `No se encontro la impresora ${name}`;
    this.asked = target;
    const text = await target.connect(name);
    if (this.current && this.current !== target) await this.current.disconnect().catch(() => undefined);
    this.current = target;
    return text;
  }

  /** The printer found by the last connection, even a failed one (a device picked in the browser's chooser). */
  connectedName(): string | null {
    const c = this.asked as Partial<NamesConnected> | null;
    return c?.connectedName?.() ?? null;
  }

  disconnect(): Promise<void> {
    const was = this.current;
    if (!was) return Promise.reject('No hay impresora conectada');
    this.current = null;
    return was.disconnect().catch(() => undefined);
  }

  /** The screen is always there to print on. */
  status(): Promise<void> {
    return Promise.resolve();
  }

  /** Settings go to the printer connected; another one connected later gets its own. */
  configure(settings: PrinterSettings): void {
    this.current?.configure(settings);
  }
  printerId(): string | null {
    return this.current?.printerId() ?? null;
  }
  printTestPage(): Promise<void> {
    return this.current ? this.current.printTestPage() : Promise.reject(NOT_CONNECTED);
  }

  printText(text: string): Promise<void> {
    return this.current ? this.current.printText(text) : Promise.reject(NOT_CONNECTED);
  }
  printTextSizeAlign(text: string, size: PrintSize, align: PrintAlign): Promise<void> {
    return this.current ? this.current.printTextSizeAlign(text, size, align) : Promise.reject(NOT_CONNECTED);
  }
  printBase64(png: string, align: PrintAlign): Promise<void> {
    return this.current ? this.current.printBase64(png, align) : Promise.reject(NOT_CONNECTED);
  }
}
