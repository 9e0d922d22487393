import { JobQueue, NOT_CONNECTED } from './index';
import { encodeImage, encodeTestPage, encodeText, finishCutJob, type Rgba } from './escpos';
import { BYTE_DEFAULTS, type PrinterSettings } from './settings';

/**
 * A printer fed ESC/POS bytes: each print call becomes one byte job, in the order issued. A job
 * that fails half way leaves the printer wherever it was cut off (inside a raster, bold, double
 * height): the next job first finishes the command the printer is still in and starts with
 * ESC @, as after connecting. A link that went down is opened again once, at the next print.
 */
export abstract class BytePrinter<Link> {
  private readonly queue = new JobQueue();
  /** The next job starts with ESC @. */
  private fresh = true;
  /** Bytes the printer needs to finish a command that a failed write cut off. */
  private unfinished: number[] = [];
  /** Jobs issued so far, and the last one already told that the link stays down. */
  private issued = 0;
  private gaveUpThrough = 0;
  /** The keeper's settings for the printer connected. */
  private settings: PrinterSettings = BYTE_DEFAULTS;
  protected abstract readonly decodePng: (base64: string) => Promise<Rgba>;

  /** The link as it is, or null when it is down (or was given up). */
  protected abstract current(): Link | null;
  /** Opens the link of the printer connected last again; rejects when it does not come back. */
  protected abstract reopen(): Promise<Link>;
  /** Whether a printer is chosen at all. */
  protected abstract chosen(): boolean;
  /** Writes `bytes`, telling `sent` how many the printer took so far. */
  protected abstract write(link: Link, bytes: Uint8Array, sent: (n: number) => void): Promise<void>;

  /** A link was opened: to a new printer (`same` false), or to the same one again. */
  protected opened(same: boolean): void {
    this.fresh = true;
    if (!same) this.unfinished = [];
    this.gaveUpThrough = this.issued;
  }

  configure(settings: PrinterSettings): void {
    this.settings = settings;
  }

  printText(text: string): Promise<void> {
    return this.send(async (reset) => encodeText(text, '0', '0', reset, this.settings));
  }
  printTextSizeAlign(text: string, size: string, align: string): Promise<void> {
    return this.send(async (reset) => encodeText(text, size, align, reset, this.settings));
  }
  printBase64(png: string, align: string): Promise<void> {
    return this.send(async (reset) => encodeImage(await this.decodePng(png), align, reset, this.settings));
  }
  printTestPage(): Promise<void> {
    return this.send(async (reset) => encodeTestPage(reset));
  }

  private send(make: (reset: boolean) => Promise<Uint8Array>): Promise<void> {
    const job = ++this.issued;
    return this.queue.run(async () => {
      const link = await this.link(job);
      const body = await make(this.fresh);
      const lead = this.unfinished;
      const bytes = lead.length ? Uint8Array.from([...lead, ...body]) : body;
      let sent = 0;
      try {
        await this.write(link, bytes, (n) => (sent = n));
      } catch (e) {
        this.fresh = true;
        // Cut while still finishing the last cut: all of it again, NULs beyond what is needed are ignored.
        this.unfinished = sent < lead.length ? lead : finishCutJob(body, sent - lead.length);
        throw e;
      }
      this.fresh = false;
      this.unfinished = [];
    });
  }

  /**
   * The link for a job: as it is, or opened again once. The jobs issued before a failed attempt
   * (the rest of the same receipt) fail at once instead of each waiting for the printer again.
   */
  private async link(job: number): Promise<Link> {
    if (!this.chosen()) throw NOT_CONNECTED;
    const up = this.current();
    if (up !== null) return up;
    if (job <= this.gaveUpThrough) throw NOT_CONNECTED;
    try {
      const link = await this.reopen();
      this.opened(true);
      return link;
    } catch {
      this.gaveUpThrough = this.issued;
      throw NOT_CONNECTED;
    }
  }
}
