import { afterEach, describe, it, expect, vi } from 'vitest';
import { splitReceipt } from '../../print/receipt';
import { PAIR_SERIAL, SERIAL_CHUNK, SPP_UUID, WebSerialPrinters, type SerialLike, type SerialPortLike } from './web-serial';
import { readEscPos } from './escpos-reader';
import { RECEIPT_FIXTURES } from './escpos.fixtures';

/** A granted port whose stream records every chunk; `hang` never takes a chunk. */
function fakePort(opts: { bluetooth?: boolean; hang?: boolean; hangOpen?: boolean } = {}) {
  const chunks: Uint8Array[] = [];
  const port = {
    opened: [] as number[],
    chunks,
    writable: null as WritableStream<Uint8Array> | null,
    getInfo: () => (opts.bluetooth === false ? { usbVendorId: 0x0416 } : { bluetoothServiceClassId: SPP_UUID }),
    open(o: { baudRate: number }) {
      if (opts.hangOpen) return new Promise<void>(() => undefined);
      port.opened.push(o.baudRate);
      port.writable = new WritableStream<Uint8Array>(
        { write: (c) => (opts.hang ? new Promise<void>(() => undefined) : (chunks.push(c), Promise.resolve())) },
        new CountQueuingStrategy({ highWaterMark: 1 }),
      );
      return Promise.resolve();
    },
    close() {
      port.writable = null;
      return Promise.resolve();
    },
  };
  return port;
}

function fakeSerial(ports: ReturnType<typeof fakePort>[], chosen?: ReturnType<typeof fakePort>) {
  const listeners: ((ev: Event) => void)[] = [];
  const requests: unknown[] = [];
  const serial: SerialLike = {
    getPorts: () => Promise.resolve([...ports] as SerialPortLike[]),
    requestPort: (o) => {
      requests.push(o);
      if (!chosen) return Promise.reject(Object.assign(new Error('No port selected by the user.'), { name: 'NotFoundError' }));
      if (!ports.includes(chosen)) ports.push(chosen);
      return Promise.resolve(chosen as SerialPortLike);
    },
    addEventListener: (_t, l) => listeners.push(l),
  };
  return {
    serial,
    requests,
    /** The printer switched off: the browser tells the page which port went. */
    unplug(p: ReturnType<typeof fakePort>) {
      p.writable = null;
      for (const l of listeners) l({ target: p } as unknown as Event);
    },
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('Web Serial printers (Bluetooth Classic)', () => {
  it('names the granted ports by kind and place, offers pairing, and connects a granted port without a chooser', async () => {
    const ports = [fakePort(), fakePort({ bluetooth: false }), fakePort()];
    const f = fakeSerial(ports);
    const p = new WebSerialPrinters(f.serial);
    expect(await p.list()).toEqual(['Bluetooth 1', 'serial', 'SPP', 'Serie 1', 'serial', 'SPP', 'Bluetooth 2', 'serial', 'SPP', PAIR_SERIAL, 'serial', 'nueva']);
    // A later start sees the same names.
    expect(await new WebSerialPrinters(f.serial).list()).toEqual(await p.list());
    expect(await p.connect('Bluetooth 2')).toBe('Conectado a Bluetooth 2');
    expect(ports[2]!.opened).toEqual([9600]);
    expect(f.requests).toEqual([]);
    expect(p.connectedName()).toBe(null);
    await expect(p.connect('Bluetooth 3')).rejects.toBe('No se encontro la impresora Bluetooth 3');
  });

  it('pairs a new printer through the browser\'s chooser, filtered to the Serial Port Profile', async () => {
    const fresh = fakePort();
    const f = fakeSerial([fakePort()], fresh);
    const p = new WebSerialPrinters(f.serial);
    expect(await p.connect(PAIR_SERIAL)).toBe('Conectado a Bluetooth 2');
    expect(f.requests).toEqual([{ filters: [{ bluetoothServiceClassId: SPP_UUID }], allowedBluetoothServiceClassIds: [SPP_UUID] }]);
    expect(p.connectedName()).toBe('Bluetooth 2');
    expect(fresh.opened).toEqual([9600]);
    const none = new WebSerialPrinters(fakeSerial([]).serial);
    await expect(none.connect(PAIR_SERIAL)).rejects.toBe('No se eligio ninguna impresora');
  });

  it.each(RECEIPT_FIXTURES)('writes a $columns-column receipt in chunks that decode to the server\'s lines', async (fx) => {
    const port = fakePort();
    const p = new WebSerialPrinters(fakeSerial([port]).serial);
    await p.connect('Bluetooth 1');
    const { header, body } = splitReceipt(fx.print + '\n'.repeat(6));
    await Promise.all([p.printTextSizeAlign(`\x1b\x61\x01 ${header}`, '20', '1'), p.printTextSizeAlign(`\x1b\x61\x00${body}`, '0', '0')]);
    expect(port.chunks.every((c) => c.length <= SERIAL_CHUNK)).toBe(true);
    const lines = readEscPos(Uint8Array.from(port.chunks.flatMap((c) => [...c])));
    const server = body.split('\n').slice(0, -6).map((l) => l.replace(/\x1b\x61./g, ''));
    expect(lines.slice(0, 1 + server.length).map((l) => (l.kind === 'text' ? l.text : ''))).toEqual([` ${header}`, ...server]);
  });

  it('a lost port is reported by name and its next print fails', async () => {
    const port = fakePort();
    const f = fakeSerial([port]);
    const p = new WebSerialPrinters(f.serial);
    const lost: string[] = [];
    p.onLost = (n) => lost.push(n);
    await p.connect('Bluetooth 1');
    f.unplug(port);
    expect(lost).toEqual(['Bluetooth 1']);
    await expect(p.printText('x')).rejects.toBe('Impresora no conectada');
  });

  it('a port that never opens and a write that never ends time out; the port is given up', async () => {
    vi.useFakeTimers();
    const p = new WebSerialPrinters(fakeSerial([fakePort({ hangOpen: true })]).serial);
    const opening = expect(p.connect('Bluetooth 1')).rejects.toBe('La impresora Bluetooth 1 no respondio a tiempo');
    await vi.advanceTimersByTimeAsync(10_000);
    await opening;

    const stuck = fakePort({ hang: true });
    const q = new WebSerialPrinters(fakeSerial([stuck]).serial);
    const lost: string[] = [];
    q.onLost = (n) => lost.push(n);
    await q.connect('Bluetooth 1');
    const printing = expect(q.printText('x'.repeat(600))).rejects.toBe('La impresora no respondio a tiempo');
    await vi.advanceTimersByTimeAsync(20_000);
    await printing;
    expect(lost).toEqual(['Bluetooth 1']);
    await expect(q.printText('y')).rejects.toBe('Impresora no conectada');
  });
});
