import { afterEach, describe, it, expect, vi } from 'vitest';
import { splitReceipt } from '../../print/receipt';
import { PAIR_FIRST, PAIR_SERIAL, SERIAL_CHUNK, SPP_UUID, WebSerialPrinters, type SerialLike, type SerialPortLike } from './web-serial';
import { RECEIPT_FIXTURES } from './escpos.fixtures';
import { fakeSerialPrinter } from './fake-devices';

/** A granted port whose stream records every chunk. */
function fakePort(opts: { bluetooth?: boolean; hangOpen?: boolean } = {}) {
  const chunks: Uint8Array[] = [];
  const port = {
    opened: [] as number[],
    chunks,
    writable: null as WritableStream<Uint8Array> | null,
    // The presence of bluetoothServiceClassId decides the name: with it a port counts as
    // "Bluetooth n", without it as "Serie n".
    getInfo: () => (opts.bluetooth === false ? { usbVendorId: 0x0416 } : { bluetoothServiceClassId: SPP_UUID }),
    open(o: { baudRate: number }) {
      // Never settles, so the connect timeout is the one thing that can end the attempt.
      if (opts.hangOpen) return new Promise<void>(() => undefined);
      port.opened.push(o.baudRate);
      port.writable = new WritableStream<Uint8Array>(
        { write: (c) => void chunks.push(c) },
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

/**
 * The ports array is shared and changes: a chosen port is appended to it, as a browser adds a
 * newly granted one, so a later getPorts() finds it in last place.
 */
function fakeSerial(ports: ReturnType<typeof fakePort>[], chosen?: ReturnType<typeof fakePort>) {
  const listeners: ((ev: Event) => void)[] = [];
  const requests: unknown[] = [];
  const serial: SerialLike = {
    getPorts: () => Promise.resolve([...ports] as SerialPortLike[]),
    requestPort: (o) => {
      requests.push(o);
      // The error's name matters, not its message: NotFoundError is what the printer class takes
      // for a dismissed chooser.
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
    // Three entries per port. Each kind has its own counter, so the third port is "Bluetooth 2"
    // although a serial port stands between.
    expect(await p.list()).toEqual(['Bluetooth 1', 'serial', 'SPP', 'Serie 1', 'serial', 'SPP', 'Bluetooth 2', 'serial', 'SPP', PAIR_SERIAL, 'serial', 'nueva']);
    // A later start sees the same names.
    expect(await new WebSerialPrinters(f.serial).list()).toEqual(await p.list());
    expect(await p.connect('Bluetooth 2')).toBe('Conectado a Bluetooth 2');
    expect(ports[2]!.opened).toEqual([9600]);
    expect(f.requests).toEqual([]);
    // Still null after a successful connection: a name is reported here just for a printer picked
    // through the chooser.
    expect(p.connectedName()).toBe(null);
    await expect(p.connect('Bluetooth 3')).rejects.toBe('No se encontro la impresora Bluetooth 3');
  });

  it('pairs a new printer through the browser\'s chooser, filtered to the Serial Port Profile', async () => {
    const fresh = fakePort();
    const f = fakeSerial([fakePort()], fresh);
    const p = new WebSerialPrinters(f.serial);
    // The new port joins one already granted, hence the number 2.
    expect(await p.connect(PAIR_SERIAL)).toBe('Conectado a Bluetooth 2');
    expect(f.requests).toEqual([{ filters: [{ bluetoothServiceClassId: SPP_UUID }], allowedBluetoothServiceClassIds: [SPP_UUID] }]);
    expect(p.connectedName()).toBe('Bluetooth 2');
    expect(fresh.opened).toEqual([9600]);
    const none = new WebSerialPrinters(fakeSerial([]).serial);
    await expect(none.connect(PAIR_SERIAL)).rejects.toBe(`No se eligio ninguna impresora. ${PAIR_FIRST}`);
    expect(PAIR_SERIAL).toBe('Vincular impresora Bluetooth (Empareje primero la impresora en Ajustes de Bluetooth)');
  });

  it.each(RECEIPT_FIXTURES)('writes a $columns-column receipt in chunks a Kanji-mode printer with a small buffer reads as the server\'s lines', async (fx) => {
    vi.useFakeTimers();
    const f = fakeSerialPrinter({ buffer: 512, msPerByte: 1 });
    const p = new WebSerialPrinters(f.serial);
    await p.connect('Bluetooth 1');
    const { header, body } = splitReceipt(fx.print + '\n'.repeat(6));
    // The second job is queued while the first is still printing, so this also checks that they
    // come out in order.
    const printed = Promise.all([p.printTextSizeAlign(`\x1b\x61\x01 ${header}`, '20', '1'), p.printTextSizeAlign(`\x1b\x61\x00${body}`, '0', '0')]);
    await vi.runAllTimersAsync();
    await printed;
    expect(f.chunks.every((n) => n <= SERIAL_CHUNK)).toBe(true);
    // The slice drops the six line feeds added to the fixture, and the alignment commands are
    // removed because the paper holds text without them.
    const server = body.split('\n').slice(0, -6).map((l) => l.replace(/\x1b\x61./g, ''));
    expect(f.paper.texts().slice(0, 1 + server.length)).toEqual([` ${header}`, ...server]);
  });

  it('a printer that went out of reach is opened again at the next print; one that stays off fails that receipt once', async () => {
    vi.useFakeTimers();
    const f = fakeSerialPrinter();
    const p = new WebSerialPrinters(f.serial);
    const lost: string[] = [];
    p.onLost = (n) => lost.push(n);
    await p.connect('Bluetooth 1');
    f.switchOff();
    expect(lost).toEqual(['Bluetooth 1']);
    f.switchOn();
    // The loss closed the port but kept it chosen, so this print opens it again: opens goes from 1
    // to 2.
    const back = p.printText('Señor Peña');
    await vi.runAllTimersAsync();
    await back;
    expect(f.state.opens).toBe(2);

    f.switchOff();
    // Both rejections are attached before the clock moves, so neither goes unhandled. The two
    // parts fail on a single opening attempt, which takes opens from 2 to 3 rather than 4.
    const head = expect(p.printTextSizeAlign('\x1b\x61\x01 Recibo', '20', '1')).rejects.toBe('Impresora no conectada');
    const body = expect(p.printText('Valor')).rejects.toBe('Impresora no conectada');
    await vi.runAllTimersAsync();
    await Promise.all([head, body]);
    expect(f.state.opens).toBe(3);
    f.switchOn();
    const next = p.printText('Otra venta');
    await vi.runAllTimersAsync();
    await next;
    expect(f.paper.texts()).toEqual(['Señor Peña', 'Otra venta']);
  });

  it('a port that never opens times out; a write the printer does not take is given up, and the next job waits for it before opening the port again', async () => {
    vi.useFakeTimers();
    const p = new WebSerialPrinters(fakeSerial([fakePort({ hangOpen: true })]).serial);
    const opening = expect(p.connect('Bluetooth 1')).rejects.toBe('La impresora Bluetooth 1 no respondio a tiempo');
    await vi.advanceTimersByTimeAsync(10_000);
    await opening;

    const f = fakeSerialPrinter();
    const q = new WebSerialPrinters(f.serial);
    await q.connect('Bluetooth 1');
    f.stall();
    // At 256 bytes a chunk, 600 characters need at least three writes, so the stall catches the
    // job partway.
    const cut = expect(q.printText('x'.repeat(600))).rejects.toBe('La impresora no respondio a tiempo');
    const next = q.printTextSizeAlign('\x1b\x61\x00Señor: José Peña', '0', '0');
    await vi.advanceTimersByTimeAsync(10_000);
    await cut;
    // Still 1: aborting the writer waits for the chunk in flight, the close waits for the abort,
    // and the queued job waits for the close.
    expect(f.state.opens).toBe(1);
    // The printer takes the chunk it held; only then does the port open again for the next job.
    f.wake();
    await vi.runAllTimersAsync();
    await next;
    expect(f.state.opens).toBe(2);
    expect(f.paper.texts().at(-1)).toBe('Señor: José Peña');
    // Plain, left-aligned text shows that nothing of the abandoned job carried over into this one.
    expect(f.paper.lines.at(-1)).toMatchObject({ bold: false, big: false, align: 'left' });
  });
});
