import {
  CONNECT_TIMEOUT_MS,
  JobQueue,
  NOT_CONNECTED,
  WRITE_TIMEOUT_MS,
  errorText,
  sleep,
  withTimeout,
  type LossReporting,
  type PrinterService,
} from './index';
import { browserDecodePng, encodeImage, encodeText, type Rgba } from './escpos';
import { BytePrinter } from './byte-printer';

// The few Web Bluetooth members we use (the DOM library of TypeScript has none).
export interface BtCharacteristic {
  uuid?: string;
  properties: { write?: boolean; writeWithoutResponse?: boolean };
  writeValueWithResponse?(data: BufferSource): Promise<void>;
  writeValueWithoutResponse?(data: BufferSource): Promise<void>;
  writeValue?(data: BufferSource): Promise<void>;
}
export interface BtService {
  uuid?: string;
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
  addEventListener?(type: 'gattserverdisconnected', listener: () => void): void;
  removeEventListener?(type: 'gattserverdisconnected', listener: () => void): void;
}
export interface BluetoothLike {
  requestDevice(options: { acceptAllDevices: boolean; optionalServices: string[] }): Promise<BtDevice>;
  getDevices?(): Promise<BtDevice[]>;
  getAvailability?(): Promise<boolean>;
}

const uuid16 = (n: string) => `0000${n}-0000-1000-8000-00805f9b34fb`;

/**
 * Print services of BLE receipt printers and their print characteristic, in the order tried:
 * the common 58 mm modules (18F0/2AF1, FF00/FF02), Microchip ISSC modules and the E781 modules.
 */
export const PRINT_CHANNELS: ReadonlyArray<readonly [service: string, characteristic: string]> = [
  [uuid16('18f0'), uuid16('2af1')],
  [uuid16('ff00'), uuid16('ff02')],
  ['49535343-fe7d-4ae5-8fa9-9fafd205e455', '49535343-8841-43f4-a8d4-ecbe34729bb3'],
  ['e7810a71-73ae-499d-8c15-faa9aef0c3f2', 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f'],
];
/** The services the chooser must name so that the page may reach them. */
export const PRINTER_SERVICES = PRINT_CHANNELS.map(([s]) => s);
/** Vendor services (WeChat's FEE7 and the like) whose writable characteristics are not a printer. */
const NOT_PRINTING = new Set([uuid16('fee7'), uuid16('1800'), uuid16('1801'), uuid16('180a')]);

/** Bytes per write: what every BLE link carries in one packet (23-byte MTU less 3). */
export const BLE_CHUNK = 20;

export { encodeImage, encodeText, type Rgba };

function isCancel(e: unknown): boolean {
  return e instanceof Error && e.name === 'NotFoundError' && /cancel/i.test(e.message);
}

const writable = (c: BtCharacteristic) => !!(c.properties.writeWithoutResponse || c.properties.write);

/** The print characteristic: a known printer's first, then any writable one outside vendor services. */
export async function printChannel(services: BtService[]): Promise<BtCharacteristic | null> {
  const lower = (u?: string) => (u ?? '').toLowerCase();
  const chars = new Map<BtService, BtCharacteristic[]>();
  const of = async (s: BtService) => {
    if (!chars.has(s)) chars.set(s, await s.getCharacteristics().catch(() => []));
    return chars.get(s)!;
  };
  for (const [service, characteristic] of PRINT_CHANNELS) {
    const s = services.find((x) => lower(x.uuid) === service);
    if (!s) continue;
    const list = await of(s);
    const known = list.find((c) => lower(c.uuid) === characteristic && writable(c));
    if (known) return known;
    const any = list.find(writable);
    if (any) return any;
  }
  for (const s of services) {
    if (NOT_PRINTING.has(lower(s.uuid))) continue;
    const any = (await of(s)).find(writable);
    if (any) return any;
  }
  return null;
}

export interface BleOptions {
  decodePng?: (base64: string) => Promise<Rgba>;
  /** Pause after each write without response, so a module's small buffer keeps up. */
  paceMs?: number;
}

/**
 * BLE receipt printers through Web Bluetooth. The device chooser (`grant`) is the permission
 * request; `list` gives the printers granted so far as name/address/type triples.
 */
export class WebBluetoothPrinters extends BytePrinter implements PrinterService, LossReporting {
  onLost: ((name: string) => void) | null = null;
  private readonly granted = new Map<string, BtDevice>();
  private device: BtDevice | null = null;
  private channel: BtCharacteristic | null = null;
  private fresh = false;
  private readonly queue = new JobQueue();
  protected readonly decodePng: (base64: string) => Promise<Rgba>;
  private readonly paceMs: number;
  private readonly dropped = () => this.lost();

  constructor(
    private readonly bluetooth: BluetoothLike,
    opts: BleOptions | ((base64: string) => Promise<Rgba>) = {},
  ) {
    super();
    const o = typeof opts === 'function' ? { decodePng: opts } : opts;
    this.decodePng = o.decodePng ?? browserDecodePng;
    this.paceMs = o.paceMs ?? 8;
  }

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

  /** The devices known by name, so the browser printers can tell whose a name is. */
  async has(name: string): Promise<boolean> {
    return (await this.devices()).some((x) => (x.name || x.id) === name);
  }

  async connect(name: string): Promise<string> {
    const d = (await this.devices()).find((x) => (x.name || x.id) === name);
    if (!d || !d.gatt) throw `No se encontro la impresora ${name}`;
    const gatt = d.gatt;
    try {
      const channel = await withTimeout(
        (async () => {
          const server = await gatt.connect();
          return printChannel(await server.getPrimaryServices());
        })(),
        CONNECT_TIMEOUT_MS,
        `La impresora ${name} no respondio a tiempo`,
        () => gatt.disconnect(),
      );
      if (!channel) {
        gatt.disconnect();
        throw `${name} no acepta impresiones`;
      }
      if (this.device && this.device !== d) this.release();
      this.device = d;
      this.channel = channel;
      this.fresh = true;
      d.addEventListener?.('gattserverdisconnected', this.dropped);
      return `Conectado a ${name}`;
    } catch (e) {
      throw errorText(e);
    }
  }

  private release(): void {
    const d = this.device;
    if (!d) return;
    d.removeEventListener?.('gattserverdisconnected', this.dropped);
    this.device = null;
    this.channel = null;
    d.gatt?.disconnect();
  }

  /** The link dropped: nothing more is written, and whoever shows the printer is told. */
  private lost(): void {
    const d = this.device;
    if (!d) return;
    d.removeEventListener?.('gattserverdisconnected', this.dropped);
    this.device = null;
    this.channel = null;
    this.onLost?.(d.name || d.id);
  }

  disconnect(): Promise<void> {
    if (!this.device) return Promise.reject('No hay impresora conectada');
    this.release();
    return Promise.resolve();
  }

  async status(): Promise<void> {
    if (this.bluetooth.getAvailability && !(await this.bluetooth.getAvailability())) throw 'Bluetooth no disponible';
  }

  /** Writes in the order issued: each job waits for the one before, whatever its outcome. */
  protected send(make: (reset: boolean) => Promise<Uint8Array>): Promise<void> {
    return this.queue.run(async () => {
      const channel = this.channel;
      if (!channel || !this.device?.gatt?.connected) throw NOT_CONNECTED;
      // The first print after connecting resets the printer (ESC @).
      const bytes = await make(this.fresh);
      this.fresh = false;
      await this.writeChunks(channel, bytes);
    });
  }

  /**
   * Small writes, paced: cheap modules take 20 bytes a packet and refuse long (prepared) writes.
   * Without response where the printer allows it; every write has its own time-out.
   */
  private async writeChunks(c: BtCharacteristic, bytes: Uint8Array): Promise<void> {
    const quick = !!c.properties.writeWithoutResponse;
    const write = quick ? (c.writeValueWithoutResponse ?? c.writeValue) : (c.writeValueWithResponse ?? c.writeValue);
    if (!write) throw NOT_CONNECTED;
    for (let i = 0; i < bytes.length; i += BLE_CHUNK) {
      if (this.channel !== c) throw NOT_CONNECTED;
      await withTimeout(Promise.resolve(write.call(c, bytes.slice(i, i + BLE_CHUNK))), WRITE_TIMEOUT_MS);
      if (quick && this.paceMs > 0) await sleep(this.paceMs);
    }
  }
}
