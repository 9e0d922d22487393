import {
  CONNECT_TIMEOUT_MS,
  JobQueue,
  NOT_CONNECTED,
  WRITE_TIMEOUT_MS,
  errorText,
  withTimeout,
  type LossReporting,
  type NamesConnected,
  type PrinterService,
} from './index';
import { browserDecodePng, type Rgba } from './escpos';
import { BytePrinter } from './byte-printer';

/** Serial Port Profile: Bluetooth Classic printers, and the built-in printers terminals pair. */
export const SPP_UUID = '00001101-0000-1000-8000-00805f9b34fb';

// The few Web Serial members we use.
export interface SerialPortLike {
  getInfo(): { bluetoothServiceClassId?: string | number; usbVendorId?: number };
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly writable: WritableStream<Uint8Array> | null;
}
export interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options: { filters?: { bluetoothServiceClassId: string }[]; allowedBluetoothServiceClassIds?: string[] }): Promise<SerialPortLike>;
  addEventListener?(type: 'disconnect', listener: (ev: Event) => void): void;
}

/** The chooser's entry that pairs a printer not granted yet. */
export const PAIR_SERIAL = 'Vincular impresora Bluetooth';

/** Bytes per write: the stream takes more, but a stuck printer then holds less. */
export const SERIAL_CHUNK = 256;

export interface SerialOptions {
  decodePng?: (base64: string) => Promise<Rgba>;
}

function isCancel(e: unknown): boolean {
  return e instanceof Error && e.name === 'NotFoundError';
}

/**
 * Bluetooth Classic (SPP) printers through Web Serial over RFCOMM. The browser names no port:
 * each is called by its kind and its place among the ports granted ("Bluetooth 1"), which stays
 * the same on later starts, where a granted port connects again without a chooser.
 */
export class WebSerialPrinters extends BytePrinter implements PrinterService, LossReporting, NamesConnected {
  onLost: ((name: string) => void) | null = null;
  private port: SerialPortLike | null = null;
  private portName = '';
  private paired: string | null = null;
  private fresh = false;
  private readonly queue = new JobQueue();
  protected readonly decodePng: (base64: string) => Promise<Rgba>;

  constructor(
    private readonly serial: SerialLike,
    opts: SerialOptions = {},
  ) {
    super();
    this.decodePng = opts.decodePng ?? browserDecodePng;
    serial.addEventListener?.('disconnect', (ev) => {
      if (this.port && (ev.target as unknown) === this.port) this.lost();
    });
  }

  private async named(): Promise<[string, SerialPortLike][]> {
    const ports = await this.serial.getPorts();
    let bt = 0;
    let other = 0;
    return ports.map((p) => {
      const info = p.getInfo();
      return [info.bluetoothServiceClassId !== undefined ? `Bluetooth ${++bt}` : `Serie ${++other}`, p];
    });
  }

  async list(): Promise<string[]> {
    const out: string[] = [];
    for (const [name] of await this.named()) out.push(name, 'serial', 'SPP');
    out.push(PAIR_SERIAL, 'serial', 'nueva');
    return out;
  }

  async has(name: string): Promise<boolean> {
    return name === PAIR_SERIAL || (await this.named()).some(([n]) => n === name);
  }

  connectedName(): string | null {
    return this.paired;
  }

  async connect(name: string): Promise<string> {
    this.paired = null;
    let target: SerialPortLike | undefined;
    let targetName = name;
    try {
      if (name === PAIR_SERIAL) {
        // The browser's chooser, showing only Serial Port Profile devices.
        try {
          target = await this.serial.requestPort({ filters: [{ bluetoothServiceClassId: SPP_UUID }], allowedBluetoothServiceClassIds: [SPP_UUID] });
        } catch (e) {
          throw isCancel(e) ? 'No se eligio ninguna impresora' : errorText(e);
        }
        targetName = (await this.named()).find(([, p]) => p === target)?.[0] ?? 'Bluetooth';
        this.paired = targetName;
      } else {
        target = (await this.named()).find(([n]) => n === name)?.[1];
        if (!target) throw `No se encontro la impresora ${name}`;
      }
      if (this.port === target && target.writable) {
        this.fresh = true;
        return `Conectado a ${targetName}`;
      }
      if (this.port) await this.release();
      const port = target;
      await withTimeout(
        port.open({ baudRate: 9600 }).catch((e: unknown) => {
          // Already open from an earlier connection of this page: usable as it is.
          if (e instanceof Error && e.name === 'InvalidStateError' && port.writable) return;
          throw e;
        }),
        CONNECT_TIMEOUT_MS,
        `La impresora ${targetName} no respondio a tiempo`,
        () => void port.close().catch(() => undefined),
      );
      this.port = port;
      this.portName = targetName;
      this.fresh = true;
      return `Conectado a ${targetName}`;
    } catch (e) {
      throw errorText(e);
    }
  }

  private async release(): Promise<void> {
    const p = this.port;
    this.port = null;
    if (p) await withTimeout(p.close(), CONNECT_TIMEOUT_MS).catch(() => undefined);
  }

  private lost(): void {
    if (!this.port) return;
    const name = this.portName;
    const p = this.port;
    this.port = null;
    void p.close().catch(() => undefined);
    this.onLost?.(name);
  }

  async disconnect(): Promise<void> {
    if (!this.port) throw 'No hay impresora conectada';
    await this.release();
  }

  status(): Promise<void> {
    return Promise.resolve();
  }

  protected send(make: (reset: boolean) => Promise<Uint8Array>): Promise<void> {
    return this.queue.run(async () => {
      const port = this.port;
      if (!port || !port.writable) throw NOT_CONNECTED;
      const bytes = await make(this.fresh);
      this.fresh = false;
      await this.write(port, port.writable, bytes);
    });
  }

  /** Chunks with back-pressure; a write that hangs gives the port up, a broken one is a lost port. */
  private async write(port: SerialPortLike, stream: WritableStream<Uint8Array>, bytes: Uint8Array): Promise<void> {
    let writer: WritableStreamDefaultWriter<Uint8Array>;
    try {
      writer = stream.getWriter();
    } catch {
      throw NOT_CONNECTED;
    }
    let stuck = false;
    const giveUp = () => {
      stuck = true;
      void writer.abort().catch(() => undefined);
    };
    try {
      for (let i = 0; i < bytes.length; i += SERIAL_CHUNK) {
        await withTimeout(writer.ready, WRITE_TIMEOUT_MS, undefined, giveUp);
        await withTimeout(writer.write(bytes.slice(i, i + SERIAL_CHUNK)), WRITE_TIMEOUT_MS, undefined, giveUp);
      }
    } catch (e) {
      if (this.port === port) this.lost();
      throw stuck ? e : NOT_CONNECTED;
    } finally {
      try {
        writer.releaseLock();
      } catch {
        // A stream given up may refuse; the port is closed either way.
      }
    }
  }
}
