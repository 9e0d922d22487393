import type { NuvariHost } from '../host';
import type { PrinterService } from './index';
import { hostPrinter } from './host';
import { ScreenPrinter } from './screen';
import { WebBluetoothPrinters, type BluetoothLike } from './web-bluetooth';
import { WebSerialPrinters, type SerialLike } from './web-serial';
import { WebPrinters } from './web';

let webBluetooth: { of: BluetoothLike; printers: WebBluetoothPrinters } | null = null;

/** The one Web Bluetooth service of the page: the permission request and the printer list share it. */
export function webBluetoothPrinters(nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator): WebBluetoothPrinters | null {
  const bt = nav && (nav as Navigator & { bluetooth?: BluetoothLike }).bluetooth;
  if (!bt) return null;
  if (!webBluetooth || webBluetooth.of !== bt) webBluetooth = { of: bt, printers: new WebBluetoothPrinters(bt) };
  return webBluetooth.printers;
}

/** Bluetooth Classic printers, where the browser has Web Serial. */
export function webSerialPrinters(nav: Navigator | undefined): WebSerialPrinters | null {
  const serial = nav && (nav as Navigator & { serial?: SerialLike }).serial;
  return serial && typeof serial.getPorts === 'function' ? new WebSerialPrinters(serial) : null;
}

/** The printer service of this platform: the native shell's when it offers one, else the browser's. */
export function choosePrinter(h: NuvariHost, doc: Document | undefined = typeof document === 'undefined' ? undefined : document): PrinterService | null {
  if (h.printer) return hostPrinter(h.printer);
  if (!doc) return null;
  const nav = doc.defaultView?.navigator;
  return new WebPrinters(new ScreenPrinter(doc, nav ?? {}), webBluetoothPrinters(nav), webSerialPrinters(nav));
}
