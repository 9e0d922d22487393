import { afterEach, describe, it, expect, vi } from 'vitest';
import { PNG } from 'pngjs';
import { LOGO_PNG_BASE64 } from '../../print/logo';
import { splitReceipt } from '../../print/receipt';
import { WebBluetoothPrinters, printChannel, type BluetoothLike, type BtCharacteristic, type BtDevice, type BtService, type Rgba } from './web-bluetooth';
import { readEscPos } from './escpos-reader';
import { RECEIPT_FIXTURES } from './escpos.fixtures';

const u16 = (n: string) => `0000${n}-0000-1000-8000-00805f9b34fb`;

function decode(base64: string): Promise<Rgba> {
  const png = PNG.sync.read(Buffer.from(base64, 'base64'));
  return Promise.resolve({ width: png.width, height: png.height, data: new Uint8ClampedArray(png.data) });
}

/** A print characteristic that records its writes; `max` refuses longer ones, `hang` never answers. */
function characteristic(uuid: string, opts: { max?: number; hang?: boolean; withResponse?: boolean } = {}) {
  const writes: Uint8Array[] = [];
  const write = (data: BufferSource): Promise<void> => {
    const bytes = new Uint8Array(data as ArrayBuffer);
    if (opts.hang) return new Promise(() => undefined);
    if (opts.max && bytes.length > opts.max) return Promise.reject(new Error('GATT operation failed'));
    writes.push(bytes);
    return Promise.resolve();
  };
  const c: BtCharacteristic & { writes: Uint8Array[] } = {
    uuid,
    properties: opts.withResponse ? { write: true } : { write: true, writeWithoutResponse: true },
    writeValueWithResponse: write,
    writeValueWithoutResponse: write,
    writes,
  };
  return c;
}

function fakeDevice(services: BtService[], opts: { name?: string; hangConnect?: boolean } = {}) {
  const listeners: (() => void)[] = [];
  const server = {
    connected: false,
    connect() {
      if (opts.hangConnect) return new Promise<typeof server>(() => undefined);
      server.connected = true;
      return Promise.resolve(server);
    },
    disconnect() {
      server.connected = false;
    },
    getPrimaryServices: () => Promise.resolve(services),
  };
  const device: BtDevice = {
    id: 'dev-1',
    name: opts.name ?? 'MPT-II',
    gatt: server,
    addEventListener: (_t, l) => listeners.push(l),
    removeEventListener: (_t, l) => listeners.splice(listeners.indexOf(l), 1),
  };
  let chooser: () => Promise<BtDevice> = () => Promise.resolve(device);
  const bt: BluetoothLike = { requestDevice: () => chooser(), getAvailability: () => Promise.resolve(true) };
  return {
    bt,
    server,
    /** The printer switched off: the browser drops the link and tells the page. */
    drop() {
      server.connected = false;
      for (const l of [...listeners]) l();
    },
    setChooser(f: () => Promise<BtDevice>) {
      chooser = f;
    },
  };
}

const service = (uuid: string, chars: BtCharacteristic[]): BtService => ({ uuid, getCharacteristics: () => Promise.resolve(chars) });

async function connected(channel = characteristic(u16('2af1')), extra: BtService[] = []) {
  const f = fakeDevice([...extra, service(u16('18f0'), [channel])]);
  const p = new WebBluetoothPrinters(f.bt, { decodePng: decode, paceMs: 0 });
  await p.grant();
  await p.connect('MPT-II');
  return { f, p, channel };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('Web Bluetooth printers', () => {
  it.each(RECEIPT_FIXTURES)('prints a $columns-column receipt in 20-byte writes on a module that takes no more', async (fx) => {
    const { p, channel } = await connected(characteristic(u16('2af1'), { max: 20 }));
    const { header, body } = splitReceipt(fx.print + '\n'.repeat(6));
    await Promise.all([p.printBase64(LOGO_PNG_BASE64, '1'), p.printTextSizeAlign(`\x1b\x61\x01 ${header}`, '20', '1'), p.printTextSizeAlign(`\x1b\x61\x00${body}`, '0', '0')]);
    expect(channel.writes.every((w) => w.length <= 20)).toBe(true);
    const bytes = Uint8Array.from(channel.writes.flatMap((w) => [...w]));
    // ESC @ once after connecting, then the picture, the title and the body as the server wrote them.
    expect([...bytes.slice(0, 2)]).toEqual([0x1b, 0x40]);
    const lines = readEscPos(bytes);
    expect(lines[0]).toMatchObject({ kind: 'image', align: 'center', height: 172 });
    const texts = lines.slice(1).map((l) => (l.kind === 'text' ? l.text : '[img]'));
    const server = body.split('\n').slice(0, -6).map((l) => l.replace(/\x1b\x61./g, ''));
    expect(texts.slice(0, 1 + server.length)).toEqual([` ${header}`, ...server]);
  });

  it.each([
    { name: 'the known print characteristic before a vendor service', services: () => [service(u16('fee7'), [characteristic(u16('fec7'))]), service(u16('18f0'), [characteristic(u16('2af0')), characteristic(u16('2af1'))])], picked: u16('2af1') },
    { name: 'FF00/FF02', services: () => [service(u16('ff00'), [characteristic(u16('ff01')), characteristic(u16('ff02'))])], picked: u16('ff02') },
    { name: 'ISSC', services: () => [service('49535343-fe7d-4ae5-8fa9-9fafd205e455', [characteristic('49535343-8841-43f4-a8d4-ecbe34729bb3')])], picked: '49535343-8841-43f4-a8d4-ecbe34729bb3' },
    { name: 'E781', services: () => [service('e7810a71-73ae-499d-8c15-faa9aef0c3f2', [characteristic('bef8d6c9-9c21-4c9e-b632-bd58c1009f9f')])], picked: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f' },
    { name: 'any writable one of another service', services: () => [service(u16('fee7'), [characteristic(u16('fec7'))]), service(u16('abcd'), [characteristic(u16('abce'))])], picked: u16('abce') },
    { name: 'never FEE7 alone', services: () => [service(u16('fee7'), [characteristic(u16('fec7'))])], picked: null },
  ])('picks $name', async ({ services, picked }) => {
    expect((await printChannel(services()))?.uuid ?? null).toBe(picked);
  });

  it('a printer with only a vendor service cannot be connected', async () => {
    const f = fakeDevice([service(u16('fee7'), [characteristic(u16('fec7'))])]);
    const p = new WebBluetoothPrinters(f.bt, { decodePng: decode, paceMs: 0 });
    await p.grant();
    await expect(p.connect('MPT-II')).rejects.toBe('MPT-II no acepta impresiones');
    expect(f.server.connected).toBe(false);
  });

  it('fails with a text when nothing is connected or the printer is unknown', async () => {
    const f = fakeDevice([service(u16('18f0'), [characteristic(u16('2af1'))])]);
    const p = new WebBluetoothPrinters(f.bt, decode);
    await expect(p.printText('x')).rejects.toBe('Impresora no conectada');
    await expect(p.disconnect()).rejects.toBe('No hay impresora conectada');
    await expect(p.connect('Otra')).rejects.toBe('No se encontro la impresora Otra');
  });

  it('a dropped link is reported by name and the next print fails instead of writing into nothing', async () => {
    const { f, p, channel } = await connected();
    const lost: string[] = [];
    p.onLost = (name) => lost.push(name);
    f.drop();
    expect(lost).toEqual(['MPT-II']);
    await expect(p.printText('x')).rejects.toBe('Impresora no conectada');
    expect(channel.writes).toEqual([]);
  });

  it('a connection that never answers and a write that never answers time out; the queue goes on', async () => {
    vi.useFakeTimers();
    const f = fakeDevice([service(u16('18f0'), [characteristic(u16('2af1'))])], { hangConnect: true });
    const p = new WebBluetoothPrinters(f.bt, { decodePng: decode, paceMs: 0 });
    await p.grant();
    const connecting = expect(p.connect('MPT-II')).rejects.toBe('La impresora MPT-II no respondio a tiempo');
    await vi.advanceTimersByTimeAsync(10_000);
    await connecting;

    const { p: q } = await connected(characteristic(u16('2af1'), { hang: true }));
    const first = expect(q.printText('uno')).rejects.toBe('La impresora no respondio a tiempo');
    const second = expect(q.printText('dos')).rejects.toBe('La impresora no respondio a tiempo');
    await vi.advanceTimersByTimeAsync(10_000);
    await first;
    await vi.advanceTimersByTimeAsync(10_000);
    await second;
  });

  it('paces writes without response and never uses long writes', async () => {
    const { p, channel } = await connected(characteristic(u16('2af1'), { withResponse: true }));
    // ESC @, ESC t 2, ESC a 0, the text and its line feed: 109 bytes.
    await p.printText('x'.repeat(100));
    expect(channel.writes.map((w) => w.length)).toEqual([20, 20, 20, 20, 20, 9]);
  });

  it('the chooser closed by the user is a refusal; a failing chooser rejects with its text', async () => {
    const f = fakeDevice([]);
    const p = new WebBluetoothPrinters(f.bt, decode);
    const err = (name: string, message: string) => Object.assign(new Error(message), { name });
    f.setChooser(() => Promise.reject(err('NotFoundError', 'User cancelled the requestDevice() chooser.')));
    expect(await p.grant()).toBe(false);
    f.setChooser(() => Promise.reject(err('NotFoundError', 'Bluetooth adapter not available.')));
    await expect(p.grant()).rejects.toBe('Bluetooth adapter not available.');
  });
});
