import type ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { errorText, type PrinterService } from './index';
import { PAPER_COLUMNS, isTitleSize, type Align } from './screen';

// The few Web Bluetooth members we use (the DOM library of TypeScript has none).
interface BtCharacteristic {
  properties: { write?: boolean; writeWithoutResponse?: boolean };
  writeValueWithResponse?(data: BufferSource): Promise<void>;
  writeValueWithoutResponse?(data: BufferSource): Promise<void>;
  writeValue?(data: BufferSource): Promise<void>;
}
interface BtService {
  getCharacteristics(): Promise<BtCharacteristic[]>;
}
interface BtServer {
  connected: boolean;
  connect(): Promise<BtServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<BtService[]>;
}
export interface BtDevice {
  id: string;
  name?: string;
  gatt?: BtServer;
}
export interface BluetoothLike {
  requestDevice(options: { acceptAllDevices: boolean; optionalServices: string[] }): Promise<BtDevice>;
  getDevices?(): Promise<BtDevice[]>;
  getAvailability?(): Promise<boolean>;
}

/** GATT services of common BLE receipt printers: the chooser must name them to reach them. */
export const PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000fee7-0000-1000-8000-00805f9b34fb',
];

/** Pixels of a decoded picture, RGBA. */
export interface Rgba {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

const CODEPAGE = 'cp850'; // has every Spanish letter: á é í ó ú ü ñ, capitals too, ¿ ¡

// The encoder and its code pages are large: loaded when a Bluetooth printer is first used.
let Encoder: typeof ReceiptPrinterEncoder | null = null;
export async function loadEncoder(): Promise<void> {
  Encoder ??= (await import('@point-of-sale/receipt-printer-encoder')).default;
}

function encoder(): ReceiptPrinterEncoder {
  if (!Encoder) throw new Error('El codificador de la impresora no esta cargado');
  return new Encoder({ language: 'esc-pos', columns: PAPER_COLUMNS, imageMode: 'raster', codepageMapping: 'epson', newline: '\n' });
}

function alignName(n: string | undefined, fallback: Align): Align {
  if (n === undefined) return fallback;
  const c = n.charCodeAt(0);
  if (c <= 2) return (['left', 'center', 'right'] as const)[c]!;
  if (c >= 0x30 && c <= 0x32) return (['left', 'center', 'right'] as const)[c - 0x30]!;
  return fallback;
}

/**
 * ESC/POS bytes of one text call: ESC a n in the text becomes the encoder's justification,
 * accents go out in code page 850, a title size prints bold at double height.
 */
export function encodeText(text: string, size = '0', align = '0', reset = false): Uint8Array {
  const e = encoder();
  if (reset) e.initialize();
  e.codepage(CODEPAGE);
  const title = isTitleSize(size);
  if (title) e.bold(true).height(2);
  e.align(alignName(align, 'left'));
  const parts = text.split(/\x1b\x61([\x00-\x02\x30-\x32])/);
  let current: Align = alignName(align, 'left');
  parts.forEach((part, i) => {
    if (i % 2 === 1) {
      current = alignName(part, current);
      e.align(current);
      return;
    }
    part.split('\n').forEach((line, j) => {
      if (j > 0) e.newline();
      // Other control bytes would reach the printer as commands.
      const clean = line.replace(/[\x00-\x1f\x7f]/g, '');
      if (clean) e.text(clean);
    });
  });
  if (title) e.bold(false).height(1);
  return e.encode();
}

/** ESC/POS raster picture (GS v 0) of the logo, justified by ESC a n. */
export function encodeImage(img: Rgba, align = '1', reset = false): Uint8Array {
  const e = encoder();
  if (reset) e.initialize();
  const plain = { width: img.width, height: img.height, data: img.data };
  return e.align(alignName(align, 'center')).image(plain, img.width, img.height, 'threshold', 128).encode();
}

/** Decodes a Base64 PNG with the browser's own image decoder. */
export async function browserDecodePng(base64: string): Promise<Rgba> {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No se pudo preparar la imagen');
  ctx.drawImage(bitmap, 0, 0);
  const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  return { width: data.width, height: data.height, data: data.data };
}

function isCancel(e: unknown): boolean {
  return e instanceof Error && e.name === 'NotFoundError' && /cancel/i.test(e.message);
}

/**
 * BLE receipt printers through Web Bluetooth. The device chooser (`grant`) is the permission
 * request; `list` gives the printers granted so far as name/address/type triples.
 */
export class WebBluetoothPrinters implements PrinterService {
  private readonly granted = new Map<string, BtDevice>();
  private device: BtDevice | null = null;
  private channel: BtCharacteristic | null = null;
  private fresh = false;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly bluetooth: BluetoothLike,
    private readonly decodePng: (base64: string) => Promise<Rgba> = browserDecodePng,
  ) {}

  /** Opens the browser's device chooser; false when the user closed it without choosing. */
  async grant(): Promise<boolean> {
    try {
      const d = await this.bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: PRINTER_SERVICES });
      this.granted.set(d.id, d);
      return true;
    } catch (e) {
      if (isCancel(e)) return false;
      throw errorText(e);
    }
  }

  private async devices(): Promise<BtDevice[]> {
    const all = new Map(this.granted);
    if (this.bluetooth.getDevices) {
      try {
        for (const d of await this.bluetooth.getDevices()) if (!all.has(d.id)) all.set(d.id, d);
      } catch {
        // Older browsers grant per page: the devices chosen here are all we know.
      }
    }
    return [...all.values()];
  }

  async list(): Promise<string[]> {
    const out: string[] = [];
    for (const d of await this.devices()) out.push(d.name || d.id, d.id, 'BLE');
    return out;
  }

  async connect(name: string): Promise<string> {
    const d = (await this.devices()).find((x) => (x.name || x.id) === name);
    if (!d || !d.gatt) throw `No se encontro la impresora ${name}`;
    try {
      const server = await d.gatt.connect();
      const channel = await writable(server);
      if (!channel) {
        server.disconnect();
        throw new Error(`${name} no acepta impresiones`);
      }
      if (this.device && this.device !== d) this.device.gatt?.disconnect();
      this.device = d;
      this.channel = channel;
      this.fresh = true;
      return `Conectado a ${name}`;
    } catch (e) {
      throw errorText(e);
    }
  }

  disconnect(): Promise<void> {
    if (!this.device) return Promise.reject('No hay impresora conectada');
    this.device.gatt?.disconnect();
    this.device = null;
    this.channel = null;
    return Promise.resolve();
  }

  async status(): Promise<void> {
    if (this.bluetooth.getAvailability && !(await this.bluetooth.getAvailability())) throw 'Bluetooth no disponible';
  }

  printText(text: string): Promise<void> {
    return this.send(async (reset) => encodeText(text, '0', '0', reset));
  }
  printTextSizeAlign(text: string, size: string, align: string): Promise<void> {
    return this.send(async (reset) => encodeText(text, size, align, reset));
  }
  printBase64(png: string, align: string): Promise<void> {
    return this.send(async (reset) => encodeImage(await this.decodePng(png), align, reset));
  }

  /** Writes in the order issued: each job waits for the one before, whatever its outcome. */
  private send(make: (reset: boolean) => Promise<Uint8Array>): Promise<void> {
    const job = this.queue.then(async () => {
      await loadEncoder();
      const channel = this.channel;
      if (!channel || !this.device?.gatt?.connected) throw 'Impresora no conectada';
      // The first print after connecting resets the printer (ESC @).
      const bytes = await make(this.fresh);
      this.fresh = false;
      await writeChunks(channel, bytes);
    });
    this.queue = job.catch(() => undefined);
    return job.catch((e: unknown) => Promise.reject(errorText(e)));
  }
}

async function writable(server: BtServer): Promise<BtCharacteristic | null> {
  for (const service of await server.getPrimaryServices()) {
    for (const c of await service.getCharacteristics()) {
      if (c.properties.write || c.properties.writeWithoutResponse) return c;
    }
  }
  return null;
}

async function writeChunks(c: BtCharacteristic, bytes: Uint8Array): Promise<void> {
  // Writes without response must fit one packet of the smallest MTU; with response they may be longer.
  const withResponse = !!c.properties.write;
  const size = withResponse ? 180 : 20;
  for (let i = 0; i < bytes.length; i += size) {
    const chunk = bytes.slice(i, i + size);
    if (withResponse) await (c.writeValueWithResponse ?? c.writeValue)!.call(c, chunk);
    else await (c.writeValueWithoutResponse ?? c.writeValue)!.call(c, chunk);
  }
}
