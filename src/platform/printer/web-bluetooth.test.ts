import { beforeAll, describe, it, expect } from 'vitest';
import { PNG } from 'pngjs';
import { LOGO_PNG_BASE64 } from '../../print/logo';
import { WebBluetoothPrinters, encodeImage, encodeText, loadEncoder, type BluetoothLike, type BtDevice, type Rgba } from './web-bluetooth';

beforeAll(loadEncoder);

const hex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join(' ');
const ascii = (s: string) => hex(new TextEncoder().encode(s));

function decode(base64: string): Promise<Rgba> {
  const png = PNG.sync.read(Buffer.from(base64, 'base64'));
  return Promise.resolve({ width: png.width, height: png.height, data: new Uint8ClampedArray(png.data) });
}

describe('ESC/POS encoding', () => {
  it('prints Spanish letters in code page 850', () => {
    const bytes = encodeText('\x1b\x61\x00Año señal: ÁÉÍÓÚ ñÑ ü ¿¡', '0', '0');
    expect(hex(bytes)).toBe(
      [
        '1b 74 02', // ESC t 2: code page 850
        ascii('A'), 'a4', ascii('o se'), 'a4', ascii('al: '),
        'b5 90 d6 e0 e9', ascii(' '), 'a4 a5', ascii(' '), '81', ascii(' '), 'a8 ad',
        '0a',
      ].join(' '),
    );
  });

  it('keeps the caller\'s line feeds and drops stray control bytes', () => {
    expect(hex(encodeText('\x1b\x61\x00a\x07\nb\n\n', '0', '0'))).toBe(`1b 74 02 ${ascii('a')} 0a ${ascii('b')} 0a 0a`);
  });

  it('prints a title bold at double height, centred on the 32 columns', () => {
    const bytes = encodeText('\x1b\x61\x01 Título', '20', '1');
    // Centred by blanks (the same on every printer), then ESC E bold, GS ! double height, code page 850.
    const pad = ascii(' '.repeat(12));
    const styled = `1b 45 01 1d 21 01 1b 74 02 ${ascii(' T')} a1 ${ascii('tulo')} 1b 45 00 1d 21 00 0a`;
    expect(hex(bytes)).toBe(`${pad} ${styled}`);
  });

  it('sends the logo as one centred raster picture (ESC a 1, GS v 0)', async () => {
    const bytes = encodeImage(await decode(LOGO_PNG_BASE64), '1');
    // 150 dots pad to 19 bytes a row, 172 rows pad to 176.
    expect(hex(bytes.slice(0, 11))).toBe('1b 61 01 1d 76 30 00 13 00 b0 00');
    const raster = bytes.slice(11, 11 + 19 * 176);
    expect(raster.length).toBe(19 * 176);
    // Ink in the middle of the badge, paper in the transparent corner.
    expect(raster[0]).toBe(0);
    expect(raster.some((b) => b !== 0)).toBe(true);
  });
});

class FakeCharacteristic {
  readonly writes: Uint8Array[] = [];
  properties = { write: true, writeWithoutResponse: false };
  writeValueWithResponse(data: BufferSource): Promise<void> {
    this.writes.push(new Uint8Array(data as ArrayBuffer));
    return Promise.resolve();
  }
  get bytes(): string {
    return this.writes.map(hex).join(' ');
  }
}

function fakeBluetooth(name = 'MPT-II') {
  const channel = new FakeCharacteristic();
  const server = {
    connected: false,
    connect() {
      server.connected = true;
      return Promise.resolve(server);
    },
    disconnect() {
      server.connected = false;
    },
    getPrimaryServices: () => Promise.resolve([{ getCharacteristics: () => Promise.resolve([channel]) }]),
  };
  const device: BtDevice = { id: 'dev-1', name, gatt: server };
  let chooser: () => Promise<BtDevice> = () => Promise.resolve(device);
  const bt: BluetoothLike = {
    requestDevice: () => chooser(),
    getAvailability: () => Promise.resolve(true),
  };
  return {
    bt,
    channel,
    server,
    setChooser(f: () => Promise<BtDevice>) {
      chooser = f;
    },
  };
}

describe('Web Bluetooth printers', () => {
  it('lists the printer granted in the chooser, connects by name and writes in the order issued', async () => {
    const f = fakeBluetooth();
    const p = new WebBluetoothPrinters(f.bt, decode);
    expect(await p.list()).toEqual([]);
    expect(await p.grant()).toBe(true);
    expect(await p.list()).toEqual(['MPT-II', 'dev-1', 'BLE']);
    expect(await p.connect('MPT-II')).toBe('Conectado a MPT-II');
    const logo = p.printBase64(LOGO_PNG_BASE64, '1');
    const body = p.printTextSizeAlign('\x1b\x61\x00Ñ', '0', '0');
    await Promise.all([logo, body]);
    const all = f.channel.bytes;
    // ESC @ once after connecting, the picture, then the body.
    expect(all.startsWith('1b 40')).toBe(true);
    expect(all.indexOf('1b 61 01 1d 76 30 00 13 00 b0 00')).toBeGreaterThan(0);
    expect(all.endsWith('1b 74 02 a5 0a')).toBe(true);
    expect(f.channel.writes.every((w) => w.length <= 180)).toBe(true);
  });

  it('fails with a text when nothing is connected, the printer is unknown or the link dropped', async () => {
    const f = fakeBluetooth();
    const p = new WebBluetoothPrinters(f.bt, decode);
    await expect(p.printText('x')).rejects.toBe('Impresora no conectada');
    await expect(p.disconnect()).rejects.toBe('No hay impresora conectada');
    await expect(p.connect('Otra')).rejects.toBe('No se encontro la impresora Otra');
    await p.grant();
    await p.connect('MPT-II');
    f.server.connected = false;
    await expect(p.printText('x')).rejects.toBe('Impresora no conectada');
  });

  it('the chooser closed by the user is a refusal; a failing chooser rejects with its text', async () => {
    const f = fakeBluetooth();
    const p = new WebBluetoothPrinters(f.bt, decode);
    const err = (name: string, message: string) => Object.assign(new Error(message), { name });
    f.setChooser(() => Promise.reject(err('NotFoundError', 'User cancelled the requestDevice() chooser.')));
    expect(await p.grant()).toBe(false);
    f.setChooser(() => Promise.reject(err('NotFoundError', 'Bluetooth adapter not available.')));
    await expect(p.grant()).rejects.toBe('Bluetooth adapter not available.');
  });
});
