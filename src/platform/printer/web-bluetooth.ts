import {
  CONNECT_TIMEOUT_MS,
  NOT_CONNECTED,
  TIMED_OUT,
  WRITE_TIMEOUT_MS,
  attempt,
  errorText,
  sleep,
  withTimeout,
  type LossReporting,
  type NamesConnected,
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
  /** Bytes per write where the printer is known to take more than one 20-byte packet. */
  chunk?: number;
}

/** The chooser's entry that opens the browser's Bluetooth search. */
export const SEARCH_BLE = 'Buscar impresora Bluetooth (BLE)';

interface BleLink {
  device: BtDevice;
  channel: BtCharacteristic;
}

/**
 * BLE receipt printers through Web Bluetooth. The browser's device chooser opens only from the
 * chooser's own entry ("Buscar impresora Bluetooth (BLE)"); `list` gives the printers granted so
 * far as name/address/type triples, then that entry.
 */
export class WebBluetoothPrinters extends BytePrinter<BleLink> implements PrinterService, LossReporting, NamesConnected {
  onLost: ((name: string) => void) | null = null;
  private readonly granted = new Map<string, BtDevice>();
  private device: BtDevice | null = null;
  private channel: BtCharacteristic | null = null;
  private found: string | null = null;
  protected readonly decodePng: (base64: string) => Promise<Rgba>;
  private readonly paceMs: number;
  private readonly chunk: number;
  private readonly dropped = () => this.lost();

  constructor(
    private readonly bluetooth: BluetoothLike,
    opts: BleOptions | ((base64: string) => Promise<Rgba>) = {},
  ) {
    super();
    const o = typeof opts === 'function' ? { decodePng: opts } : opts;
    this.decodePng = o.decodePng ?? browserDecodePng;
    this.paceMs = o.paceMs ?? 8;
    this.chunk = o.chunk ?? BLE_CHUNK;
  }

  /** The device's own id, which the browser keeps for a granted device. */
  printerId(): string | null {
    return this.device ? `ble:${this.device.id}` : null;
  }

  /** Opens the browser's device chooser; the device chosen, or null when the user closed it. */
  async grant(): Promise<BtDevice | null> {
    try {
      // The print services must be named: the browser hands the page no other.
      const d = await this.bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: PRINTER_SERVICES });
      this.granted.set(d.id, d);
      return d;
    } catch (e) {
      if (isCancel(e)) return null;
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
    out.push(SEARCH_BLE, 'ble', 'nueva');
    return out;
  }

  /** The devices known by name, so the browser printers can tell whose a name is. */
  async has(name: string): Promise<boolean> {
    return name === SEARCH_BLE || (await this.devices()).some((x) => (x.name || x.id) === name);
  }

  connectedName(): string | null {
    return this.found;
  }

  async connect(name: string): Promise<string> {
    this.found = null;
    let d: BtDevice | null | undefined;
    if (name === SEARCH_BLE) {
      d = await this.grant();
      if (!d) throw 'No se eligio ninguna impresora';
      name = d.name || d.id;
      this.found = name;
    } else d = (await this.devices()).find((x) => (x.name || x.id) === name);
    if (!d || !d.gatt) throw `No se encontro la impresora ${name}`;
    try {
      const channel = await this.open(d, `La impresora ${name} no respondio a tiempo`);
      if (this.device && this.device !== d) this.release();
      const same = this.device === d;
      this.device = d;
      this.channel = channel;
      this.opened(same);
      d.removeEventListener?.('gattserverdisconnected', this.dropped);
      d.addEventListener?.('gattserverdisconnected', this.dropped);
      return `Conectado a ${name}`;
    } catch (e) {
      throw errorText(e);
    }
  }

  /** Connects the device's GATT server and finds its print characteristic. */
  private async open(d: BtDevice, timedOut: string): Promise<BtCharacteristic> {
    const gatt = d.gatt!;
    const channel = await withTimeout(
      (async () => {
        const server = await gatt.connect();
        return printChannel(await server.getPrimaryServices());
      })(),
      CONNECT_TIMEOUT_MS,
      timedOut,
      () => gatt.disconnect(),
    );
    if (!channel) {
      gatt.disconnect();
      throw `${d.name || d.id} no acepta impresiones`;
    }
    return channel;
  }

  private release(): void {
    const d = this.device;
    if (!d) return;
    d.removeEventListener?.('gattserverdisconnected', this.dropped);
    this.device = null;
    this.channel = null;
    d.gatt?.disconnect();
  }

  /** The link dropped: whoever shows the printer is told; the next print opens it again. */
  private lost(): void {
    const d = this.device;
    if (!d || !this.channel) return;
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

  protected chosen(): boolean {
    return this.device !== null;
  }

  protected current(): BleLink | null {
    const d = this.device;
    return d && this.channel && d.gatt?.connected ? { device: d, channel: this.channel } : null;
  }

  /** A printer that slept or walked away: one more GATT connection. */
  protected async reopen(): Promise<BleLink> {
    const d = this.device!;
    const channel = await this.open(d, TIMED_OUT);
    if (this.device !== d) throw NOT_CONNECTED;
    this.channel = channel;
    return { device: d, channel };
  }

  /**
   * Small writes. With response wherever the characteristic offers it: a packet written without
   * response can be lost with no error, which shifts a picture and swallows the text after it.
   * Without response only where that is all it offers, and then paced, so a module's small
   * buffer keeps up. Every write has its own time-out; one that times out takes the link down
   * with it, so that it cannot land in the middle of the next job: the next job opens it again.
   */
  protected async write(link: BleLink, bytes: Uint8Array, sent: (n: number) => void): Promise<void> {
    const c = link.channel;
    const acked = !!c.properties.write && !!(c.writeValueWithResponse ?? c.writeValue);
    const quick = !acked;
    const write = acked ? (c.writeValueWithResponse ?? c.writeValue) : (c.writeValueWithoutResponse ?? c.writeValue);
    if (!write) throw NOT_CONNECTED;
    const size = this.chunk;
    for (let i = 0; i < bytes.length; i += size) {
      if (this.channel !== c) throw NOT_CONNECTED;
      try {
        await withTimeout(
          attempt(() => write.call(c, bytes.slice(i, i + size))),
          WRITE_TIMEOUT_MS,
          TIMED_OUT,
          () => {
            if (this.channel === c) this.channel = null;
            link.device.gatt?.disconnect();
          },
        );
      } catch (e) {
        if (e === TIMED_OUT) throw e;
        throw this.channel === c && link.device.gatt?.connected ? errorText(e) : NOT_CONNECTED;
      }
      sent(Math.min(bytes.length, i + size));
      if (quick && this.paceMs > 0) await sleep(this.paceMs);
    }
  }
}
