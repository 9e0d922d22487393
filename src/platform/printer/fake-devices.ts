// Test doubles of the shops' Bluetooth printers as the browser shows them, faults included: the
// printer keeps its parser state (Kanji mode, a raster half read, bold) across jobs and links;
// Web Bluetooth hands out only the services named, refuses (desktop) or cuts (Android) a write
// above the link's payload, and fails a pending write when the link drops; Web Serial holds
// `writer.ready` while the printer's buffer is full, and a paired printer that is off fails to
// open after a while. Delays run on timers, so a fake clock drives them.
import { EscPosReader, SHOP_PRINTER, type PaperLine, type PrinterModel } from './escpos-reader';
import type { BluetoothLike, BtCharacteristic, BtDevice, BtService } from './web-bluetooth';
import type { SerialLike, SerialPortLike } from './web-serial';
import { SPP_UUID } from './web-serial';

const u16 = (n: string) => `0000${n}-0000-1000-8000-00805f9b34fb`;

/** The paper of one printer: every byte it took, read by its one parser since power-on. */
export class FakePaper {
  readonly lines: PaperLine[] = [];
  readonly bytes: number[] = [];
  private readonly reader: EscPosReader;
  constructor(model: PrinterModel = SHOP_PRINTER) {
    this.reader = new EscPosReader(model);
  }
  take(bytes: Uint8Array): void {
    this.bytes.push(...bytes);
    this.lines.push(...this.reader.feed(bytes));
  }
  /** Text lines as printed, pictures as "[picture W×H]". */
  texts(): string[] {
    return this.lines.map((l) => (l.kind === 'text' ? l.text : `[picture ${l.width}×${l.height}]`));
  }
}

export interface BleFakeOptions {
  name?: string;
  /** Services the device has: uuid → characteristic uuids (writable). */
  services?: Record<string, string[]>;
  /** Bytes one write without response carries (the link's payload, MTU less 3). */
  payload?: number;
  /** Desktop refuses a longer write; Android cuts it silently. */
  platform?: 'desktop' | 'android';
  /** Time one write takes. */
  writeMs?: number;
  /** Time a connection to a printer that is off takes to fail. */
  connectFailMs?: number;
  /** Write types the characteristic offers (both, as on the PT-210, unless told). */
  writeTypes?: 'both' | 'withoutResponse' | 'withResponse';
  /** The printer the bytes reach (the common shop printer unless told). */
  model?: PrinterModel;
}

interface Pending {
  resolve(): void;
  reject(e: unknown): void;
  bytes: Uint8Array;
}

/** A BLE printer and the browser's `navigator.bluetooth` that finds it. */
export function fakeBlePrinter(opts: BleFakeOptions = {}) {
  const name = opts.name ?? 'MPT-II';
  const payload = opts.payload ?? 20;
  const platform = opts.platform ?? 'desktop';
  const paper = new FakePaper(opts.model);
  const writes: number[] = [];
  /** How each write went: "ack" with response, "quick" without. */
  const kinds: ('ack' | 'quick')[] = [];
  const listeners: (() => void)[] = [];
  const pending: Pending[] = [];
  const state = { off: false, stalled: false, connects: 0, allowed: [] as string[], dropAfter: null as number | null, loseQuick: [] as number[], lost: 0 };
  const types = opts.writeTypes ?? 'both';
  const networkError = (m: string) => Object.assign(new Error(m), { name: 'NetworkError' });

  const land = (p: Pending) => {
    if (state.dropAfter !== null && paper.bytes.length + p.bytes.length > state.dropAfter) {
      // The link goes in the middle of this write: the printer got the first part only.
      paper.take(p.bytes.slice(0, state.dropAfter - paper.bytes.length));
      state.dropAfter = null;
      pending.unshift(p);
      drop();
      return;
    }
    paper.take(p.bytes);
    p.resolve();
  };
  const take = (data: BufferSource, kind: 'ack' | 'quick'): Promise<void> => {
    if (!server.connected) return Promise.reject(networkError('GATT Server is disconnected. Cannot perform GATT operations.'));
    let bytes = data instanceof Uint8Array ? data : new Uint8Array(data as ArrayBuffer);
    if (bytes.length > payload) {
      if (platform === 'desktop' || kind === 'ack') return Promise.reject(networkError('GATT operation failed for unknown reason.'));
      bytes = bytes.slice(0, payload);
    }
    writes.push(bytes.length);
    kinds.push(kind);
    if (kind === 'quick' && state.loseQuick.includes(kinds.filter((k) => k === 'quick').length)) {
      // A packet without response lost on the air: nobody is told.
      state.lost++;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const p = { resolve, reject, bytes: Uint8Array.from(bytes) };
      pending.push(p);
      if (!state.stalled) setTimeout(() => flush(), opts.writeMs ?? 1);
    });
  };
  const characteristic = (uuid: string): BtCharacteristic => ({
    uuid,
    properties: { write: types !== 'withoutResponse', writeWithoutResponse: types !== 'withResponse' },
    ...(types !== 'withResponse' ? { writeValueWithoutResponse: (data: BufferSource) => take(data, 'quick') } : {}),
    ...(types !== 'withoutResponse' ? { writeValueWithResponse: (data: BufferSource) => take(data, 'ack') } : {}),
  });
  const flush = () => {
    while (!state.stalled && server.connected && pending.length) land(pending.shift()!);
  };
  const all: BtService[] = Object.entries(opts.services ?? { [u16('18f0')]: [u16('2af1')] }).map(([uuid, chars]) => {
    const list = chars.map(characteristic);
    return { uuid, getCharacteristics: () => Promise.resolve(list) };
  });
  interface Server {
    connected: boolean;
    connect(): Promise<Server>;
    disconnect(): void;
    getPrimaryServices(): Promise<BtService[]>;
  }
  const server: Server = {
    connected: false,
    connect(): Promise<Server> {
      state.connects++;
      if (state.off) return new Promise((_, reject) => setTimeout(() => reject(networkError('Connection attempt failed.')), opts.connectFailMs ?? 5000));
      server.connected = true;
      return Promise.resolve(server);
    },
    disconnect() {
      if (!server.connected) return;
      drop();
    },
    // Only the services the page named when it asked for the device.
    getPrimaryServices: () => Promise.resolve(all.filter((s) => state.allowed.includes(String(s.uuid).toLowerCase()))),
  };
  /** The link goes; operations under way fail, as the browser fails them. */
  const drop = () => {
    server.connected = false;
    for (const p of pending.splice(0)) p.reject(networkError('GATT Server is disconnected. Cannot perform GATT operations.'));
    for (const l of [...listeners]) l();
  };
  const device: BtDevice = {
    id: `id-${name}`,
    name,
    gatt: server,
    addEventListener: (_t, l) => listeners.push(l),
    removeEventListener: (_t, l) => {
      const i = listeners.indexOf(l);
      if (i >= 0) listeners.splice(i, 1);
    },
  };
  const requests: unknown[] = [];
  let chooser: 'pick' | 'cancel' = 'pick';
  const bluetooth: BluetoothLike = {
    requestDevice(o) {
      requests.push(o);
      if (chooser === 'cancel') return Promise.reject(Object.assign(new Error('User cancelled the requestDevice() chooser.'), { name: 'NotFoundError' }));
      const named = [...(o.optionalServices ?? []), ...((o as { filters?: { services?: string[] }[] }).filters ?? []).flatMap((f) => f.services ?? [])];
      state.allowed = [...new Set([...state.allowed, ...named.map((s) => s.toLowerCase())])];
      return Promise.resolve(device);
    },
    getAvailability: () => Promise.resolve(true),
  };
  return {
    bluetooth,
    device,
    server,
    paper,
    /** Bytes of each write the printer took. */
    writes,
    /** How each write was made. */
    kinds,
    /** The writes without response (counted from 1) that are lost on the air, without an error. */
    loseWithoutResponse(...n: number[]) {
      state.loseQuick = n;
    },
    requests,
    state,
    chooser: (c: 'pick' | 'cancel') => void (chooser = c),
    /** Switched off or out of reach: the link drops and no connection succeeds until `switchOn`. */
    switchOff() {
      state.off = true;
      if (server.connected) drop();
    },
    switchOn() {
      state.off = false;
    },
    /** The link drops once the printer has taken `n` bytes in all. */
    dropAfter(n: number) {
      state.dropAfter = n;
    },
    /** The printer sleeps: writes pend until `wake`. */
    stall() {
      state.stalled = true;
    },
    wake() {
      state.stalled = false;
      flush();
    },
  };
}

export interface SerialFakeOptions {
  /** Bytes the printer's buffer holds before `writer.ready` waits. */
  buffer?: number;
  /** Time the printer takes to print one byte off its buffer. */
  msPerByte?: number;
  /** Time an open of a paired printer that is off takes to fail. */
  openFailMs?: number;
}

/** A paired Bluetooth Classic printer as a Web Serial port, and `navigator.serial` granting it. */
export function fakeSerialPrinter(opts: SerialFakeOptions = {}) {
  const paper = new FakePaper();
  const chunks: number[] = [];
  const listeners: ((ev: Event) => void)[] = [];
  const state = { off: false, stalled: false, opens: 0 };
  let wakeUp: (() => void) | null = null;
  const port: SerialPortLike & { writable: WritableStream<Uint8Array> | null; connected: boolean } = {
    writable: null,
    // A paired Bluetooth port stays "connected" while the printer is off: only opening tells.
    connected: true,
    getInfo: () => ({ bluetoothServiceClassId: SPP_UUID }),
    open() {
      state.opens++;
      if (port.writable) return Promise.reject(Object.assign(new Error('The port is already open.'), { name: 'InvalidStateError' }));
      if (state.off) return new Promise((_, reject) => setTimeout(() => reject(Object.assign(new Error('Failed to open serial port.'), { name: 'NetworkError' })), opts.openFailMs ?? 4000));
      port.writable = new WritableStream<Uint8Array>(
        {
          async write(c) {
            while (state.stalled) await new Promise<void>((r) => (wakeUp = r));
            chunks.push(c.length);
            // The printer takes the bytes in, then prints them off its buffer.
            await new Promise((r) => setTimeout(r, Math.max(1, c.length * (opts.msPerByte ?? 0.01))));
            paper.take(c);
          },
        },
        new ByteLengthQueuingStrategy({ highWaterMark: opts.buffer ?? 1024 }),
      );
      return Promise.resolve();
    },
    close() {
      if (port.writable?.locked) return Promise.reject(new TypeError('Cannot close a port with a locked stream.'));
      port.writable = null;
      return Promise.resolve();
    },
  };
  const ports: SerialPortLike[] = [port];
  const serial: SerialLike = {
    getPorts: () => Promise.resolve([...ports]),
    requestPort: () => Promise.resolve(port),
    addEventListener: (_t, l) => listeners.push(l),
  };
  return {
    serial,
    port,
    paper,
    chunks,
    state,
    /** Out of reach: the browser closes the port and tells the page; it opens only once back on. */
    switchOff() {
      state.off = true;
      if (port.writable) {
        port.writable = null;
        for (const l of listeners) l({ target: port } as unknown as Event);
      }
    },
    switchOn() {
      state.off = false;
    },
    /** The printer stops taking bytes (paper door open, asleep) until `wake`. */
    stall() {
      state.stalled = true;
    },
    wake() {
      state.stalled = false;
      wakeUp?.();
      wakeUp = null;
    },
  };
}
