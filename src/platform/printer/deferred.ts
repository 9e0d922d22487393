// The printer service and the Bluetooth permission of this platform. The native shell's are small
// and at hand; the browser's printers (screen printer, Web Bluetooth, receipt encoding) load on first use.
import type { NuvariHost } from '../host';
import { attempt, isConfigurable, type ChooserNotice, type Configurable, type LossReporting, type NamesConnected, type PrintAlign, type PrintSize, type PrinterService } from './index';
import type { PrinterSettings } from './settings';
import { hostPrinter } from './host';
import type { PermissionService } from '../permissions/index';
import { choosePermissions } from '../permissions/web';

type Browser = typeof import('./browser');
let browser: Browser | null = null;
let loading: Promise<Browser> | null = null;

export function loadBrowserPrinters(): Promise<Browser> {
  loading ??= import('./browser').then(
    (m) => (browser = m),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

// Once loaded, a call goes through at once: a Bluetooth chooser must open within the user's tap.
function withBrowser<T>(use: (m: Browser) => Promise<T>): Promise<T> {
  const m = browser;
  if (m) return attempt(() => use(m));
  return loadBrowserPrinters().then(use);
}

/** The browser's printers before their code is in: every call loads it first, then passes through. */
class DeferredBrowserPrinter implements PrinterService, LossReporting, NamesConnected, ChooserNotice, Configurable {
  private service: (PrinterService & Partial<LossReporting & NamesConnected & ChooserNotice>) | null = null;
  private lost: ((name: string) => void) | null = null;

  constructor(
    private readonly h: NuvariHost,
    private readonly doc: Document,
  ) {}

  get onLost(): ((name: string) => void) | null {
    return this.lost;
  }
  set onLost(handler: ((name: string) => void) | null) {
    this.lost = handler;
    if (this.service && 'onLost' in this.service) this.service.onLost = handler;
  }

  /** Nothing was connected before the code was in. */
  connectedName(): string | null {
    return this.service?.connectedName?.() ?? null;
  }

  /** Asked after a listing, which loads the code. */
  notice(selected: string): string | null {
    return this.service?.notice?.(selected) ?? null;
  }

  /** Asked after a connection, which loads the code. */
  configure(settings: PrinterSettings): void {
    if (this.service && isConfigurable(this.service)) this.service.configure(settings);
  }
  printerId(): string | null {
    return this.service && isConfigurable(this.service) ? this.service.printerId() : null;
  }
  printTestPage = () => this.call((s) => (isConfigurable(s) ? s.printTestPage() : Promise.reject('Impresora no disponible')));

  private call<T>(use: (s: PrinterService) => Promise<T>): Promise<T> {
    return withBrowser((m) => {
      if (!this.service) {
        this.service = m.choosePrinter(this.h, this.doc);
        if (this.service && 'onLost' in this.service) this.service.onLost = this.lost;
      }
      return this.service ? use(this.service) : Promise.reject('Impresora no disponible');
    });
  }

  list = () => this.call((s) => s.list());
  connect = (name: string) => this.call((s) => s.connect(name));
  disconnect = () => this.call((s) => s.disconnect());
  status = () => this.call((s) => s.status());
  printText = (text: string) => this.call((s) => s.printText(text));
  printTextSizeAlign = (text: string, size: PrintSize, align: PrintAlign) => this.call((s) => s.printTextSizeAlign(text, size, align));
  printBase64 = (png: string, align: PrintAlign) => this.call((s) => s.printBase64(png, align));
}

export function platformPrinter(h: NuvariHost, doc: Document): PrinterService {
  return h.printer ? hostPrinter(h.printer) : new DeferredBrowserPrinter(h, doc);
}

export function platformPermissions(h: NuvariHost): PermissionService {
  return choosePermissions(h);
}
