import type { PrinterService } from './index';
import { SCREEN_PRINTER, type ScreenPrinter } from './screen';
import type { WebBluetoothPrinters } from './web-bluetooth';

const NOT_CONNECTED = 'Impresora no conectada';

/**
 * The browser's printers behind one service: the on-screen printer "Pantalla" always, and the
 * Web Bluetooth printers where the browser has them. Prints go to the one connected.
 */
export class WebPrinters implements PrinterService {
  private current: PrinterService | null = null;

  constructor(
    private readonly screen: ScreenPrinter,
    private readonly bluetooth: WebBluetoothPrinters | null,
  ) {}

  async list(): Promise<string[]> {
    const own = await this.screen.list();
    if (!this.bluetooth) return own;
    try {
      return [...own, ...(await this.bluetooth.list())];
    } catch {
      return own;
    }
  }

  async connect(name: string): Promise<string> {
    const target = name === SCREEN_PRINTER ? this.screen : this.bluetooth;
    if (!target) throw `No se encontro la impresora ${name}`;
    const text = await target.connect(name);
    if (this.current && this.current !== target) await this.current.disconnect().catch(() => undefined);
    this.current = target;
    return text;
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

  printText(text: string): Promise<void> {
    return this.current ? this.current.printText(text) : Promise.reject(NOT_CONNECTED);
  }
  printTextSizeAlign(text: string, size: string, align: string): Promise<void> {
    return this.current ? this.current.printTextSizeAlign(text, size, align) : Promise.reject(NOT_CONNECTED);
  }
  printBase64(png: string, align: string): Promise<void> {
    return this.current ? this.current.printBase64(png, align) : Promise.reject(NOT_CONNECTED);
  }
}
