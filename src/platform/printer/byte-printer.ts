import { encodeImage, encodeText, type Rgba } from './escpos';

/** A printer fed ESC/POS bytes: each print call becomes one byte job, in the order issued. */
export abstract class BytePrinter {
  /** Queues one job; `reset` is true for the first job after connecting. */
  protected abstract send(make: (reset: boolean) => Promise<Uint8Array>): Promise<void>;
  protected abstract readonly decodePng: (base64: string) => Promise<Rgba>;

  printText(text: string): Promise<void> {
    return this.send(async (reset) => encodeText(text, '0', '0', reset));
  }
  printTextSizeAlign(text: string, size: string, align: string): Promise<void> {
    return this.send(async (reset) => encodeText(text, size, align, reset));
  }
  printBase64(png: string, align: string): Promise<void> {
    return this.send(async (reset) => encodeImage(await this.decodePng(png), align, reset));
  }
}
