// Fake Bluetooth printers for the browser: navigator.bluetooth (BLE) and navigator.serial
// (Bluetooth Classic over RFCOMM) devices that behave as the shops' printers and the browser do,
// and record every byte the page writes. The tests read those bytes as a printer with Chinese
// firmware would, from its power-on: Kanji mode until FS ., state kept across jobs and links.
import type { Page } from 'playwright-core';
import { EscPosReader, SHOP_PRINTER, type PaperLine, type PrinterModel } from '../src/platform/printer/escpos-reader';

interface FakeWindow {
  __written: Record<'ble' | 'serial', number[]>;
  /** How each BLE write was made: "ack" with response, "quick" without, "lost" without and lost on the air. */
  __writeKinds: string[];
  __writes: Record<'ble' | 'serial', number[]>;
  __requests: { ble: number; serial: number };
  __requestOptions: { ble?: unknown; serial?: unknown };
  __opens: number;
  __chooseBle: string;
  __ble: Record<string, { drop(): void; dropAfter(n: number): void; connects: number; off: boolean; giveUp(): void }>;
  __ports: unknown[];
  __unplug(i: number): void;
  __serialOff: boolean;
  __serialGiveUp(): void;
}

/**
 * The page's fakes, run before the app's script. BLE: "MPT-II" (print service 18F0 beside a vendor
 * service FEE7) takes writes of at most 20 bytes and refuses longer ones, as desktop Chrome does;
 * the browser hands out only the services the page named; a write takes a turn of the event loop
 * and fails when the link drops under it; switched off (`off`), a connection fails when the test
 * says so (`giveUp`); "Muda" never answers a connection; "PT-210" offers both write types and
 * loses every 30th write without response on the air, with no error. Serial: ports granted
 * before survive reloads (localStorage); a port's buffer holds 512 bytes, `writer.ready` waits
 * while it is full; a paired printer that is off (`__serialOff`) does not open, and fails when
 * the test says so (`__serialGiveUp`), as an RFCOMM connection gives up after a while.
 */
function installPrinterFakes(): void {
  const w = window as unknown as FakeWindow;
  const written: FakeWindow['__written'] = (w.__written = { ble: [], serial: [] });
  const kinds: string[] = (w.__writeKinds = []);
  const writes: FakeWindow['__writes'] = (w.__writes = { ble: [], serial: [] });
  w.__requests = { ble: 0, serial: 0 };
  w.__requestOptions = {};
  w.__opens = 0;
  const netError = (m: string) => new DOMException(m, 'NetworkError');
  const bytesOf = (d: BufferSource) =>
    d instanceof ArrayBuffer ? new Uint8Array(d) : new Uint8Array(d.buffer.slice(d.byteOffset, d.byteOffset + d.byteLength));
  const turn = () => new Promise<void>((r) => setTimeout(r, 0));

  const bleDevice = (name: string, hang: boolean, both = false) => {
    const listeners: (() => void)[] = [];
    let allowed: string[] = [];
    let dropAt: number | null = null;
    let failConnect: (() => void) | null = null;
    const state = { connects: 0, off: false };
    const server = {
      connected: false,
      connect() {
        state.connects++;
        if (hang) return new Promise(() => undefined);
        // Switched off: the browser tries for a while, then gives up (when the test says so).
        if (state.off) return new Promise((_, reject) => (failConnect = () => reject(netError('Connection attempt failed.'))));
        server.connected = true;
        return Promise.resolve(server);
      },
      disconnect() {
        if (server.connected) drop();
      },
      getPrimaryServices: () => Promise.resolve(services.filter((s) => allowed.includes(s.uuid))),
    };
    const drop = () => {
      server.connected = false;
      listeners.slice().forEach((l) => l());
    };
    const write = async (d: BufferSource, kind: 'ack' | 'quick') => {
      const b = bytesOf(d);
      if (!server.connected) throw netError('GATT Server is disconnected. Cannot perform GATT operations.');
      if (b.length > 20) throw netError('GATT operation failed for unknown reason.');
      await turn();
      if (!server.connected) throw netError('GATT Server is disconnected. Cannot perform GATT operations.');
      if (dropAt !== null && written.ble.length + b.length > dropAt) {
        // The link goes in the middle of this write: the printer got its first part.
        written.ble.push(...b.slice(0, dropAt - written.ble.length));
        dropAt = null;
        drop();
        throw netError('GATT Server is disconnected. Cannot perform GATT operations.');
      }
      if (both && kind === 'quick' && kinds.filter((k) => k !== 'ack').length % 30 === 29) {
        // Lost on the air: nobody is told.
        kinds.push('lost');
        return;
      }
      kinds.push(kind);
      writes.ble.push(b.length);
      written.ble.push(...b);
    };
    const channel = {
      uuid: '00002af1-0000-1000-8000-00805f9b34fb',
      properties: { write: true, writeWithoutResponse: true },
      writeValueWithoutResponse: (d: BufferSource) => write(d, 'quick'),
      ...(both ? { writeValueWithResponse: (d: BufferSource) => write(d, 'ack') } : {}),
    };
    const vendor = {
      uuid: '0000fee7-0000-1000-8000-00805f9b34fb',
      properties: { write: true, writeWithoutResponse: true },
      writeValueWithoutResponse() {
        throw new Error('vendor channel written');
      },
    };
    const services = [
      { uuid: '0000fee7-0000-1000-8000-00805f9b34fb', getCharacteristics: () => Promise.resolve([vendor]) },
      { uuid: '000018f0-0000-1000-8000-00805f9b34fb', getCharacteristics: () => Promise.resolve([channel]) },
    ];
    return {
      id: 'id-' + name,
      name,
      gatt: server,
      addEventListener: (_t: string, l: () => void) => listeners.push(l),
      removeEventListener: (_t: string, l: () => void) => {
        const i = listeners.indexOf(l);
        if (i >= 0) listeners.splice(i, 1);
      },
      drop,
      dropAfter(n: number) {
        dropAt = n;
      },
      get connects() {
        return state.connects;
      },
      get off() {
        return state.off;
      },
      set off(v: boolean) {
        state.off = v;
        if (v && server.connected) drop();
      },
      giveUp() {
        failConnect?.();
        failConnect = null;
      },
      /** The browser hands the page the services it named when it asked for the device. */
      allow(uuids: string[]) {
        allowed = [...new Set([...allowed, ...uuids.map((u) => u.toLowerCase())])];
      },
    };
  };
  const ble = { 'MPT-II': bleDevice('MPT-II', false), Muda: bleDevice('Muda', true), 'PT-210': bleDevice('PT-210', false, true) };
  const granted: ReturnType<typeof bleDevice>[] = [];
  w.__ble = ble;
  w.__chooseBle = localStorage.getItem('__chooseBle') || 'cancel';
  Object.defineProperty(navigator, 'bluetooth', {
    configurable: true,
    value: {
      requestDevice(o: { optionalServices?: string[]; filters?: { services?: string[] }[] }) {
        w.__requests.ble++;
        w.__requestOptions.ble = o;
        const pick = w.__chooseBle;
        if (pick === 'cancel') return Promise.reject(new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError'));
        const d = ble[pick as keyof typeof ble];
        d.allow([...(o.optionalServices ?? []), ...(o.filters ?? []).flatMap((f) => f.services ?? [])]);
        if (!granted.includes(d)) granted.push(d);
        return Promise.resolve(d);
      },
      getDevices: () => Promise.resolve(granted.slice()),
      getAvailability: () => Promise.resolve(true),
    },
  });

  const serialListeners: ((ev: { target: unknown }) => void)[] = [];
  let giveUp: (() => void) | null = null;
  w.__serialOff = false;
  w.__serialGiveUp = () => {
    giveUp?.();
    giveUp = null;
  };
  const makePort = () => {
    const port: { writable: WritableStream<Uint8Array> | null; connected: boolean; getInfo(): object; open(): Promise<void>; close(): Promise<void> } = {
      writable: null,
      connected: true,
      getInfo: () => ({ bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' }),
      open() {
        w.__opens++;
        if (port.writable) return Promise.reject(new DOMException('The port is already open.', 'InvalidStateError'));
        if (w.__serialOff) return new Promise((_, reject) => (giveUp = () => reject(new DOMException('Failed to open serial port.', 'NetworkError'))));
        port.writable = new WritableStream<Uint8Array>(
          {
            async write(c) {
              await turn();
              writes.serial.push(c.length);
              written.serial.push(...c);
            },
          },
          new ByteLengthQueuingStrategy({ highWaterMark: 512 }),
        );
        return Promise.resolve();
      },
      close() {
        if (port.writable?.locked) return Promise.reject(new TypeError('Cannot close a port with a locked stream.'));
        port.writable = null;
        return Promise.resolve();
      },
    };
    return port;
  };
  const ports = Array.from({ length: Number(localStorage.getItem('__serialPorts') || 0) }, makePort);
  w.__ports = ports;
  w.__unplug = (i) => {
    const p = ports[i]!;
    p.writable = null;
    serialListeners.forEach((l) => l({ target: p }));
  };
  Object.defineProperty(navigator, 'serial', {
    configurable: true,
    value: {
      getPorts: () => Promise.resolve(ports.slice()),
      requestPort(o: unknown) {
        w.__requests.serial++;
        w.__requestOptions.serial = o;
        const p = makePort();
        ports.push(p);
        localStorage.setItem('__serialPorts', String(ports.length));
        return Promise.resolve(p);
      },
      addEventListener: (_t: string, l: (ev: { target: unknown }) => void) => serialListeners.push(l),
    },
  });
}

export const PRINTER_FAKES = `(${installPrinterFakes.toString()})();`;

/** A browser with neither Web Bluetooth nor Web Serial (Safari, a WebView without the host bridge). */
export const NO_BLUETOOTH = `for (const k of ['bluetooth', 'serial']) Object.defineProperty(Navigator.prototype, k, { configurable: true, get: () => undefined });`;

/** How many bytes a device has been sent so far. */
export function bytesSent(page: Page, device: 'ble' | 'serial'): Promise<number> {
  return page.evaluate((d) => (window as unknown as FakeWindow).__written[d].length, device);
}

/**
 * What a device printed, read as its printer reads it from power-on; only the lines that the bytes
 * from `from` on completed, and the sizes of the writes.
 */
export async function paperOf(page: Page, device: 'ble' | 'serial', from = 0, model: PrinterModel = SHOP_PRINTER): Promise<{ lines: PaperLine[]; writes: number[] }> {
  const { bytes, writes } = await page.evaluate((d) => {
    const w = window as unknown as FakeWindow;
    return { bytes: w.__written[d], writes: w.__writes[d] };
  }, device);
  const printer = new EscPosReader(model);
  printer.feed(bytes.slice(0, from));
  return { lines: [...printer.feed(bytes.slice(from)), ...printer.flush()], writes };
}

/** How the page's BLE writes were made, in order. */
export function bleWriteKinds(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as FakeWindow).__writeKinds);
}

/** The lines a print string must come out as: the header (or the logo), then the body as the server wrote it. */
export function serverLines(print: string): { logo: boolean; header: string; body: string[] } {
  const [header = '', body = ''] = print.split('-n-').join('\n').split('&');
  return { logo: header === 'logo', header, body: body.split('\n').map((l) => l.replace(/\x1b\x61[\x00-\x02\x30-\x32]/g, '')) };
}

/** The print string of the next sale answer the page receives. */
export function nextPrintString(page: Page): Promise<string> {
  return page
    .waitForResponse((r) => r.url().includes('sendrequestservice_app'))
    .then((r) => r.json())
    .then((j: { data?: { print?: string } }) => String(j.data?.print ?? ''));
}
