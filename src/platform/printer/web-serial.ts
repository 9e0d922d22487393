import {
  CONNECT_TIMEOUT_MS,
  NOT_CONNECTED,
  TIMED_OUT,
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
  /** Chrome 130+: false once the device is out of reach (a Bluetooth port stays true while paired). */
  readonly connected?: boolean;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly writable: WritableStream<Uint8Array> | null;
}
export interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options: { filters?: { bluetoothServiceClassId: string }[]; allowedBluetoothServiceClassIds?: string[] }): Promise<SerialPortLike>;
  addEventListener?(type: 'disconnect', listener: (ev: Event) => void): void;
}

/** What the browser's port chooser needs first: it lists only devices paired in the system. */
export const PAIR_FIRST = 'Empareje primero la impresora en Ajustes de Bluetooth';
/** The chooser's entry that grants a printer not granted yet. */
export const PAIR_SERIAL = `Vincular impresora Bluetooth (${PAIR_FIRST})`;

/** Bytes per write: the stream takes more, but a stuck printer then holds less. */
export const SERIAL_CHUNK = 256;

export interface SerialOptions {
  decodePng?: (base64: string) => Promise<Rgba>;
}

function isCancel(e: unknown): boolean {
  return e instanceof Error && e.name === 'NotFoundError';
}

interface SerialLink {
  port: SerialPortLike;
  stream: WritableStream<Uint8Array>;
}

/**
 * Bluetooth Classic (SPP) printers through Web Serial over RFCOMM. The browser names no port:
 * each is called by its kind and its place among the ports granted ("Bluetooth 1"), which stays
 * the same on later starts, where a granted port connects again without a chooser.
 */
export class WebSerialPrinters extends BytePrinter<SerialLink> implements PrinterService, LossReporting, NamesConnected {
  onLost: ((name: string) => void) | null = null;
  private port: SerialPortLike | null = null;
  private portName = '';
  /** The port is open and writable. */
  private up = false;
  /** A port being closed after a loss or a write given up: it opens again only once closed. */
  private closing: Promise<void> | null = null;
  private paired: string | null = null;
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

  /** The port's place among the ports granted, which stays the same on later starts. */
  printerId(): string | null {
    return this.port ? `serial:${this.portName}` : null;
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
          throw isCancel(e) ? `No se eligio ninguna impresora. ${PAIR_FIRST}` : errorText(e);
        }
        targetName = (await this.named()).find(([, p]) => p === target)?.[0] ?? 'Bluetooth';
        this.paired = targetName;
      } else {
        target = (await this.named()).find(([n]) => n === name)?.[1];
        if (!target) throw `No se encontro la impresora ${name}`;
      }
      const same = this.port === target;
      if (same && this.up && target.writable) {
        this.opened(true);
        return `Conectado a ${targetName}`;
      }
      if (this.port && !same) await this.release();
      const port = target;
      if (same && this.closing) await withTimeout(this.closing, CONNECT_TIMEOUT_MS, `La impresora ${targetName} no respondio a tiempo`);
      await this.open(port, `La impresora ${targetName} no respondio a tiempo`);
      this.port = port;
      this.portName = targetName;
      this.up = true;
      this.opened(same);
      return `Conectado a ${targetName}`;
    } catch (e) {
      throw errorText(e);
    }
  }

  private open(port: SerialPortLike, timedOut: string): Promise<void> {
    return withTimeout(
      port.open({ baudRate: 9600 }).catch((e: unknown) => {
        // Already open from an earlier connection of this page: usable as it is.
        if (e instanceof Error && e.name === 'InvalidStateError' && port.writable) return;
        throw e;
      }),
      CONNECT_TIMEOUT_MS,
      timedOut,
      () => void port.close().catch(() => undefined),
    );
  }

  private async release(): Promise<void> {
    const p = this.port;
    const wasUp = this.up;
    this.port = null;
    this.up = false;
    this.closing = null;
    if (p && wasUp) await withTimeout(p.close(), CONNECT_TIMEOUT_MS).catch(() => undefined);
  }

  /** Closes the port (once what holds it has settled); it opens again at the next print. */
  private shut(port: SerialPortLike, first: Promise<unknown> = Promise.resolve()): void {
    this.up = false;
    this.closing = first
      .then(
        () => port.close(),
        () => port.close(),
      )
      .catch(() => undefined);
  }

  private lost(): void {
    if (!this.port || !this.up) return;
    this.shut(this.port);
    this.onLost?.(this.portName);
  }

  async disconnect(): Promise<void> {
    if (!this.port) throw 'No hay impresora conectada';
    await this.release();
  }

  status(): Promise<void> {
    return Promise.resolve();
  }

  protected chosen(): boolean {
    return this.port !== null;
  }

  protected current(): SerialLink | null {
    const port = this.port;
    return port && this.up && port.writable ? { port, stream: port.writable } : null;
  }

  /** A printer that went away or stopped taking bytes: the port opened once more, if the browser still sees it. */
  protected async reopen(): Promise<SerialLink> {
    const port = this.port!;
    if (this.closing) await withTimeout(this.closing, CONNECT_TIMEOUT_MS);
    if (port.connected === false) throw NOT_CONNECTED;
    await this.open(port, TIMED_OUT);
    if (this.port !== port || !port.writable) throw NOT_CONNECTED;
    this.closing = null;
    this.up = true;
    return { port, stream: port.writable };
  }

  /**
   * Chunks with back-pressure. A write that hangs is given up and the port closed once the
   * stream has settled, so that nothing of it runs under the next job; a broken one is a lost port.
   */
  protected async write(link: SerialLink, bytes: Uint8Array, sent: (n: number) => void): Promise<void> {
    const { port, stream } = link;
    let writer: WritableStreamDefaultWriter<Uint8Array>;
    try {
      writer = stream.getWriter();
    } catch {
      this.shut(port);
      throw NOT_CONNECTED;
    }
    let stuck: Promise<unknown> | null = null;
    const giveUp = () => {
      stuck = writer.abort().catch(() => undefined);
    };
    try {
      for (let i = 0; i < bytes.length; i += SERIAL_CHUNK) {
        await withTimeout(writer.ready, WRITE_TIMEOUT_MS, TIMED_OUT, giveUp);
        await withTimeout(writer.write(bytes.slice(i, i + SERIAL_CHUNK)), WRITE_TIMEOUT_MS, TIMED_OUT, giveUp);
        sent(Math.min(bytes.length, i + SERIAL_CHUNK));
      }
    } catch (e) {
      if (this.port === port && this.up) {
        this.shut(port, stuck ?? Promise.resolve());
        this.onLost?.(this.portName);
      }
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
