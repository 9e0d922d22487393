// Fake Bluetooth printers for the browser: navigator.bluetooth (BLE) and navigator.serial
// (Bluetooth Classic over RFCOMM) devices that record every byte the page writes.
import type { Page } from 'playwright-core';
import { readEscPos, type PaperLine } from '../src/platform/printer/escpos-reader';

/**
 * Init script. BLE: "MPT-II" takes writes of at most 20 bytes, "Muda" never answers a connection.
 * Serial: ports granted before survive reloads (localStorage); `__serialFail` makes the next open
 * fail. Everything written lands in `__written` by device.
 */
export const PRINTER_FAKES = `
(() => {
  const written = (window.__written = { ble: [], serial: [] });
  const writes = (window.__writes = { ble: [], serial: [] });
  window.__requests = { ble: 0, serial: 0 };
  const bytes = (d) => new Uint8Array(d instanceof ArrayBuffer ? d : d.buffer.slice(d.byteOffset, d.byteOffset + d.byteLength));
  const bleDevice = (name, hang) => {
    const listeners = [];
    const channel = {
      uuid: '00002af1-0000-1000-8000-00805f9b34fb',
      properties: { write: true, writeWithoutResponse: true },
      writeValueWithoutResponse(d) {
        const b = bytes(d);
        if (b.length > 20) return Promise.reject(new DOMException('GATT operation failed for unknown reason.', 'NetworkError'));
        writes.ble.push(b.length);
        written.ble.push(...b);
        return Promise.resolve();
      },
    };
    const vendor = { uuid: '0000fee7-0000-1000-8000-00805f9b34fb', properties: { write: true, writeWithoutResponse: true }, writeValueWithoutResponse() { throw new Error('vendor channel written'); } };
    const server = {
      connected: false,
      connect() {
        if (hang) return new Promise(() => {});
        server.connected = true;
        return Promise.resolve(server);
      },
      disconnect() { server.connected = false; },
      getPrimaryServices: () => Promise.resolve([
        { uuid: '0000fee7-0000-1000-8000-00805f9b34fb', getCharacteristics: () => Promise.resolve([vendor]) },
        { uuid: '000018f0-0000-1000-8000-00805f9b34fb', getCharacteristics: () => Promise.resolve([channel]) },
      ]),
    };
    return {
      id: 'id-' + name, name, gatt: server,
      addEventListener: (t, l) => listeners.push(l),
      removeEventListener: (t, l) => listeners.splice(listeners.indexOf(l), 1),
      drop() { server.connected = false; listeners.slice().forEach((l) => l()); },
    };
  };
  const ble = { 'MPT-II': bleDevice('MPT-II', false), Muda: bleDevice('Muda', true) };
  const granted = [];
  window.__ble = ble;
  window.__chooseBle = localStorage.getItem('__chooseBle') || 'cancel';
  Object.defineProperty(navigator, 'bluetooth', { configurable: true, value: {
    requestDevice() {
      window.__requests.ble++;
      const pick = window.__chooseBle;
      if (pick === 'cancel') return Promise.reject(new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError'));
      const d = ble[pick];
      if (!granted.includes(d)) granted.push(d);
      return Promise.resolve(d);
    },
    getDevices: () => Promise.resolve(granted.slice()),
    getAvailability: () => Promise.resolve(true),
  } });

  const serialListeners = [];
  const makePort = () => {
    const port = {
      writable: null,
      getInfo: () => ({ bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' }),
      open() {
        if (window.__serialFail) {
          window.__serialFail = false;
          return Promise.reject(new DOMException('Failed to open serial port.', 'NetworkError'));
        }
        port.writable = new WritableStream({
          write(c) { writes.serial.push(c.length); written.serial.push(...c); },
        }, new CountQueuingStrategy({ highWaterMark: 1 }));
        return Promise.resolve();
      },
      close() { port.writable = null; return Promise.resolve(); },
    };
    return port;
  };
  const ports = Array.from({ length: Number(localStorage.getItem('__serialPorts') || 0) }, makePort);
  window.__ports = ports;
  window.__unplug = (i) => {
    const p = ports[i];
    p.writable = null;
    serialListeners.forEach((l) => l({ target: p }));
  };
  Object.defineProperty(navigator, 'serial', { configurable: true, value: {
    getPorts: () => Promise.resolve(ports.slice()),
    requestPort(o) {
      window.__requests.serial++;
      window.__requestPortOptions = o;
      const p = makePort();
      ports.push(p);
      localStorage.setItem('__serialPorts', String(ports.length));
      return Promise.resolve(p);
    },
    addEventListener: (t, l) => serialListeners.push(l),
  } });
})();
`;

/** What a device was sent, read back as paper. */
export async function paperOf(page: Page, device: 'ble' | 'serial'): Promise<{ lines: PaperLine[]; writes: number[] }> {
  const { bytes, writes } = await page.evaluate((d) => {
    const w = window as unknown as { __written: Record<string, number[]>; __writes: Record<string, number[]> };
    return { bytes: w.__written[d]!, writes: w.__writes[d]! };
  }, device);
  return { lines: readEscPos(Uint8Array.from(bytes)), writes };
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
