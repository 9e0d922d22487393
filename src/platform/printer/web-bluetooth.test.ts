/*
 * Drives WebBluetoothPrinters and printChannel against simulated devices, checking which
 * characteristic gets the bytes, how they are cut into writes, and what follows when a link is
 * refused, lost or hung. Plain cases use the local fakes, which record writes and connection
 * state; cases about the printed result use fakeBlePrinter and read its paper. Where a time-out or
 * pause matters, a test installs fake timers, starts the job without awaiting it, runs the clock
 * and only then awaits the result. Awaiting first could wait forever, because the clock stands
 * still.
 */
import { afterEach, describe, it, expect, vi } from 'vitest';
import { PNG } from 'pngjs';
import { LOGO_PNG_BASE64 } from '../../print/logo';
import { splitReceipt } from '../../print/receipt';
import { PRINTER_SERVICES, SEARCH_BLE, WebBluetoothPrinters, printChannel, type BluetoothLike, type BtCharacteristic, type BtDevice, type BtService, type Rgba } from './web-bluetooth';
import { RECEIPT_FIXTURES } from './escpos.fixtures';
import { fakeBlePrinter } from './fake-devices';

/**
 * Puts a four-digit short id into the Bluetooth base UUID. The ids are written in lower case, the
 * form printChannel compares in.
 */
const u16 = (n: string) => `0000${n}-0000-1000-8000-00805f9b34fb`;

/**
 * Decodes with pngjs under Node, passed as decodePng so that the browser's decoder is not needed.
 */
function decode(base64: string): Promise<Rgba> {
  const png = PNG.sync.read(Buffer.from(base64, 'base64'));
  return Promise.resolve({ width: png.width, height: png.height, data: new Uint8ClampedArray(png.data) });
}

/** A print characteristic that records its writes; `max` refuses longer ones, `hang` never answers. */
function characteristic(uuid: string, opts: { max?: number; hang?: boolean; withResponse?: boolean } = {}) {
  const writes: Uint8Array[] = [];
  const write = (data: BufferSource): Promise<void> => {
    // What arrives is the Uint8Array slice cut by the printer's write loop, whatever the cast
    // says, so this copies its elements and the record does not share memory with the job.
    const bytes = new Uint8Array(data as ArrayBuffer);
    if (opts.hang) return new Promise(() => undefined);
    if (opts.max && bytes.length > opts.max) return Promise.reject(new Error('GATT operation failed'));
    writes.push(bytes);
    return Promise.resolve();
  };
  // Both shapes offer write, so the printer class takes writeValueWithResponse for either;
  // withResponse only removes the writeWithoutResponse offer.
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
      // The promise never settles and connected stays false, so only the caller's own time-out can
      // end this connection.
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
  // Held in a variable and read at each request, so setChooser also affects a printer object
  // already built on this fake.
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

/**
 * Grants before connecting: this fake has no getDevices, so connect can find a name only among the
 * devices already granted. The extra services are listed ahead of the print service.
 */
async function connected(channel = characteristic(u16('2af1')), extra: BtService[] = []) {
  const f = fakeDevice([...extra, service(u16('18f0'), [channel])]);
  const p = new WebBluetoothPrinters(f.bt, { decodePng: decode, paceMs: 0 });
  await p.grant();
  await p.connect('MPT-II');
  return { f, p, channel };
}

// Fake timers are global to the run; left in place, they would freeze the clock for a following
// test that expects real time.
afterEach(() => {
  vi.useRealTimers();
});

describe('Web Bluetooth printers', () => {
  // Crosses each receipt fixture with both platforms: three fixtures would give six tests.
  it.each(RECEIPT_FIXTURES.flatMap((fx) => (['desktop', 'android'] as const).map((platform) => ({ ...fx, platform }))))(
    'prints a $columns-column receipt on a $platform link that carries 20 bytes a write, as a Kanji-mode printer reads it',
    async (fx) => {
      vi.useFakeTimers();
      const f = fakeBlePrinter({ platform: fx.platform });
      const p = new WebBluetoothPrinters(f.bluetooth, { decodePng: decode, paceMs: 0 });
      const connecting = p.connect(SEARCH_BLE);
      await vi.runAllTimersAsync();
      expect(await connecting).toBe('Conectado a MPT-II');
      const { header, body } = splitReceipt(fx.print + '\n'.repeat(6));
      // The three jobs are started together, without waiting for one another, as one receipt. The
      // paper must still show picture, title and body in the order of the calls.
      const printed = Promise.all([p.printBase64(LOGO_PNG_BASE64, '1'), p.printTextSizeAlign(`\x1b\x61\x01 ${header}`, '20', '1'), p.printTextSizeAlign(`\x1b\x61\x00${body}`, '0', '0')]);
      await vi.runAllTimersAsync();
      await printed;
      expect(Math.max(...f.writes)).toBe(20);
      // ESC @ once after connecting, then the picture, the title and the body as the server wrote them.
      expect(f.paper.bytes.slice(0, 4)).toEqual([0x1b, 0x40, 0x1c, 0x2e]);
      // Rebuilds the expected lines from the text sent. The six line feeds appended above leave
      // six empty entries at the end, which slice drops: "A\nB" with six feeds splits into eight
      // entries and keeps two. The alignment commands go too, since the printer obeys them and
      // does not print them.
      const server = body.split('\n').slice(0, -6).map((l) => l.replace(/\x1b\x61./g, ''));
      expect(f.paper.texts().slice(0, 2 + server.length)).toEqual(['[picture 152×172]', ` ${header}`, ...server]);
      // From the third line on, nothing may be bold or big: the title's style must not run into
      // the body.
      expect(f.paper.lines.slice(2).every((l) => l.kind === 'text' && !l.bold && !l.big)).toBe(true);
    },
  );

  // The first row lists the vendor service first and a writable 2AF0 before 2AF1, so it fails if
  // either listing order decides. The FF00 row likewise puts writable FF01 ahead of FF02. The last
  // two rows differ in having another service to fall back on; with FEE7 alone the answer is null.
  it.each([
    { name: 'the known print characteristic before a vendor service', services: () => [service(u16('fee7'), [characteristic(u16('fec7'))]), service(u16('18f0'), [characteristic(u16('2af0')), characteristic(u16('2af1'))])], picked: u16('2af1') },
    { name: 'FF00/FF02', services: () => [service(u16('ff00'), [characteristic(u16('ff01')), characteristic(u16('ff02'))])], picked: u16('ff02') },
    { name: 'ISSC', services: () => [service('49535343-fe7d-4ae5-8fa9-9fafd205e455', [characteristic('49535343-8841-43f4-a8d4-ecbe34729bb3')])], picked: '49535343-8841-43f4-a8d4-ecbe34729bb3' },
    { name: 'E781', services: () => [service('e7810a71-73ae-499d-8c15-faa9aef0c3f2', [characteristic('bef8d6c9-9c21-4c9e-b632-bd58c1009f9f')])], picked: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f' },
    { name: 'any writable one of another service', services: () => [service(u16('fee7'), [characteristic(u16('fec7'))]), service(u16('abcd'), [characteristic(u16('abce'))])], picked: u16('abce') },
    { name: 'never FEE7 alone', services: () => [service(u16('fee7'), [characteristic(u16('fec7'))])], picked: null },
  ])('picks $name', async ({ services, picked }) => {
    // A null result gives an undefined uuid, which toBe(null) would not accept; the fallback makes
    // the two agree.
    expect((await printChannel(services()))?.uuid ?? null).toBe(picked);
  });

  it('a printer with only a vendor service cannot be connected', async () => {
    const f = fakeDevice([service(u16('fee7'), [characteristic(u16('fec7'))])]);
    const p = new WebBluetoothPrinters(f.bt, { decodePng: decode, paceMs: 0 });
    await p.grant();
    // Failures are thrown as plain strings, not Errors, so toBe compares the very text.
    await expect(p.connect('MPT-II')).rejects.toBe('MPT-II no acepta impresiones');
    // The link was opened to look for services, so refusing the printer must also close it.
    expect(f.server.connected).toBe(false);
  });

  it('fails with a text when nothing is connected or the printer is unknown', async () => {
    const f = fakeDevice([service(u16('18f0'), [characteristic(u16('2af1'))])]);
    const p = new WebBluetoothPrinters(f.bt, decode);
    await expect(p.printText('x')).rejects.toBe('Impresora no conectada');
    await expect(p.disconnect()).rejects.toBe('No hay impresora conectada');
    // The device was never granted, so the search runs over an empty list and no chooser opens.
    await expect(p.connect('Otra')).rejects.toBe('No se encontro la impresora Otra');
  });

  it('the search entry names the print services, and a printer is reached only through them', async () => {
    const f = fakeBlePrinter({ services: { [u16('fee7')]: [u16('fec7')], '49535343-fe7d-4ae5-8fa9-9fafd205e455': ['49535343-8841-43f4-a8d4-ecbe34729bb3'] } });
    const p = new WebBluetoothPrinters(f.bluetooth, { decodePng: decode, paceMs: 0 });
    expect(await p.list()).toEqual([SEARCH_BLE, 'ble', 'nueva']);
    // Listing opens nothing: the browser's chooser waits for the entry.
    expect(f.requests).toEqual([]);
    await p.connect(SEARCH_BLE);
    expect(f.requests).toEqual([{ acceptAllDevices: true, optionalServices: PRINTER_SERVICES }]);
    expect(p.connectedName()).toBe('MPT-II');
    // Entries come as name, address and type triples: the granted printer first, the search entry
    // last.
    expect(await p.list()).toEqual(['MPT-II', 'id-MPT-II', 'BLE', SEARCH_BLE, 'ble', 'nueva']);
    // A cancelled chooser makes grant return null, which connect turns into the refusal text
    // below.
    f.chooser('cancel');
    await expect(p.connect(SEARCH_BLE)).rejects.toBe('No se eligio ninguna impresora');
  });

  it('a printer that slept is connected again at the next print; one that stays off fails that receipt once, then the next tries again', async () => {
    vi.useFakeTimers();
    const f = fakeBlePrinter();
    const p = new WebBluetoothPrinters(f.bluetooth, { decodePng: decode, paceMs: 0 });
    const lost: string[] = [];
    p.onLost = (name) => lost.push(name);
    await p.connect(SEARCH_BLE);
    f.switchOff();
    f.switchOn();
    expect(lost).toEqual(['MPT-II']);
    const slept = p.printText('Señor Peña');
    await vi.runAllTimersAsync();
    await slept;
    // One connection from connect and one made by the print itself, which found the link down.
    expect(f.state.connects).toBe(2);
    expect(f.paper.texts()).toEqual(['Señor Peña']);

    f.switchOff();
    // The expectation is attached before the clock runs, so the rejection already has a handler
    // when it happens and is not reported as unhandled.
    const head = expect(p.printTextSizeAlign('\x1b\x61\x01 Recibo', '20', '1')).rejects.toBe('Impresora no conectada');
    const body = expect(p.printText('Valor')).rejects.toBe('Impresora no conectada');
    await vi.runAllTimersAsync();
    await Promise.all([head, body]);
    // One attempt for the receipt, not one per call.
    expect(f.state.connects).toBe(3);
    f.switchOn();
    const next = p.printText('Otra venta');
    await vi.runAllTimersAsync();
    await next;
    expect(f.state.connects).toBe(4);
    // The failed receipt is not kept for later: its texts are missing even after the printer is
    // back.
    expect(f.paper.texts()).toEqual(['Señor Peña', 'Otra venta']);
  });

  it.each([
    { name: 'in the title', at: 20 },
    { name: 'in the logo', at: 1500 },
  ])('a link dropped $name is followed by a normal receipt on the next print', async ({ at }) => {
    vi.useFakeTimers();
    const f = fakeBlePrinter();
    const p = new WebBluetoothPrinters(f.bluetooth, { decodePng: decode, paceMs: 0 });
    await p.connect(SEARCH_BLE);
    const receipt = (title: string) => {
      // Only the logo case, with at 1500, sends the picture; the title case, with at 20, sends the
      // title instead.
      const jobs = at > 100 ? [p.printBase64(LOGO_PNG_BASE64, '1')] : [p.printTextSizeAlign(`\x1b\x61\x01 ${title}`, '20', '1')];
      // allSettled lets the cut receipt finish with rejected jobs, where Promise.all would reject
      // the whole.
      return Promise.allSettled([...jobs, p.printTextSizeAlign('\x1b\x61\x00Señor: José Peña\n', '0', '0')]);
    };
    f.dropAfter(at);
    const cut = receipt('COMPROBANTE');
    await vi.runAllTimersAsync();
    expect((await cut)[0]!.status).toBe('rejected');
    // Marks where the second receipt starts, so that lines left by the cut one are not compared.
    const from = f.paper.lines.length;
    const again = receipt('COMPROBANTE');
    await vi.runAllTimersAsync();
    expect((await again).map((r) => r.status)).toEqual(['fulfilled', 'fulfilled']);
    const after = f.paper.lines.slice(from).filter((l) => l.kind === 'image' || l.text !== '');
    // Counted from the end, so anything printed ahead of the second receipt's own lines does not
    // matter. Left, not bold and not big shows that no title style survived the cut.
    expect(after.at(-1)).toEqual({ kind: 'text', text: 'Señor: José Peña', align: 'left', bold: false, big: false });
    expect(after.at(-2)).toEqual(at > 100 ? expect.objectContaining({ kind: 'image', height: 172 }) : { kind: 'text', text: ' COMPROBANTE', align: 'center', bold: true, big: true });
  });

  it('a connection that never answers times out; a write that hangs takes the link down, and the next job waits for the link to open again', async () => {
    vi.useFakeTimers();
    const f = fakeDevice([service(u16('18f0'), [characteristic(u16('2af1'))])], { hangConnect: true });
    const p = new WebBluetoothPrinters(f.bt, { decodePng: decode, paceMs: 0 });
    await p.grant();
    const connecting = expect(p.connect('MPT-II')).rejects.toBe('La impresora MPT-II no respondio a tiempo');
    await vi.advanceTimersByTimeAsync(10_000);
    await connecting;

    const g = fakeBlePrinter();
    const q = new WebBluetoothPrinters(g.bluetooth, { decodePng: decode, paceMs: 0 });
    await q.connect(SEARCH_BLE);
    g.stall();
    const first = expect(q.printText('x'.repeat(60))).rejects.toBe('La impresora no respondio a tiempo');
    const second = q.printText('Segundo');
    // Advances by a fixed span instead of running every timer, which could go on to the second
    // job's connection time-out while the printer is still stalled.
    await vi.advanceTimersByTimeAsync(10_000);
    await first;
    // The hung write went with the link: the next job is on a link of its own, waiting for the printer.
    expect(g.state.connects).toBe(2);
    g.wake();
    await vi.runAllTimersAsync();
    await second;
    // Nothing of the hung write lands in the middle of the next job.
    expect(g.paper.texts()).toEqual(['Segundo']);
  });

  it.each([
    { types: 'both' as const, kinds: ['ack'], whole: true },
    { types: 'withResponse' as const, kinds: ['ack'], whole: true },
    // Without response only: a packet lost inside the logo shifts it and swallows the text after it, unseen.
    { types: 'withoutResponse' as const, kinds: ['quick'], whole: false },
  ])('a characteristic offering $types: writes $kinds, and a packet lost without response', async ({ types, kinds, whole }) => {
    vi.useFakeTimers();
    const f = fakeBlePrinter({ writeTypes: types });
    // Losses apply only to writes without response, so the rows offering write with response must
    // lose nothing, even where both kinds are offered.
    f.loseWithoutResponse(40);
    const p = new WebBluetoothPrinters(f.bluetooth, { decodePng: decode });
    await p.connect(SEARCH_BLE);
    const printed = Promise.all([p.printBase64(LOGO_PNG_BASE64, '1'), p.printTextSizeAlign('\x1b\x61\x00Señor: José Peña\nGracias\n', '0', '0')]);
    await vi.runAllTimersAsync();
    // Resolves in the lossy row too: the lost packet raises no error, and only the paper shows it.
    await printed;
    expect([...new Set(f.kinds)]).toEqual(kinds);
    expect(Math.max(...f.writes)).toBe(20);
    const texts = f.paper.texts();
    if (whole) expect(texts).toEqual(['[picture 152×172]', 'Señor: José Peña', 'Gracias']);
    else expect(texts).not.toContain('Señor: José Peña');
    expect(f.state.lost).toBe(whole ? 0 : 1);
  });

  it('writes 20 bytes with response where offered, never long writes', async () => {
    const { p, channel } = await connected(characteristic(u16('2af1'), { withResponse: true }));
    // ESC @, the job's start (14 bytes), ESC a 0, the text and its line feed: 120 bytes.
    await p.printText('x'.repeat(100));
    // 120 bytes make exactly six full writes; one more character would add a seventh write of a
    // single byte.
    expect(channel.writes.map((w) => w.length)).toEqual([20, 20, 20, 20, 20, 20]);
  });

  it('the chooser closed by the user is a refusal; a failing chooser rejects with its text', async () => {
    const f = fakeDevice([]);
    const p = new WebBluetoothPrinters(f.bt, decode);
    // Cancellation is recognised by an Error whose name is NotFoundError and whose message
    // contains "cancel"; both parts are needed.
    const err = (name: string, message: string) => Object.assign(new Error(message), { name });
    f.setChooser(() => Promise.reject(err('NotFoundError', 'User cancelled the requestDevice() chooser.')));
    expect(await p.grant()).toBe(null);
    // Same error name but no "cancel" in the message, so grant must reject with the text and not
    // return null, which would pass for the user's refusal.
    f.setChooser(() => Promise.reject(err('NotFoundError', 'Bluetooth adapter not available.')));
    await expect(p.grant()).rejects.toBe('Bluetooth adapter not available.');
  });
});
