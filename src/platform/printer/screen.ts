import type { Configurable, PrinterService } from './index';
import { browserDecodePng, encodeImage, encodeTestPage, encodeText, type Rgba } from './escpos';
import { BYTE_DEFAULTS, type PrinterSettings } from './settings';
import { EscPosReader, SHOP_PRINTER, type PaperLine, type RasterLine } from './escpos-reader';
import { SHOWN_MAX, shownText } from '../shown-text';
import { buildDialog, showModal, type DialogButton } from '../dialog';

export { isTitleSize } from './escpos';
export type { Align, PaperLine } from './escpos-reader';

/** The on-screen printer's device name. */
export const SCREEN_PRINTER = 'Pantalla';
/** Characters per line of 58 mm receipt paper: the narrowest the paper is drawn. */
export const PAPER_COLUMNS = 32;

/**
 * The receipt as the paper would show it, read from the same ESC/POS bytes a printer gets:
 * the server's lines as they come (a wider receipt widens the paper), justified by ESC a. The
 * bytes are read as the shops' printers read them (Kanji mode until FS ., a 4 KB input buffer),
 * so bytes that would print wrong on paper print wrong here too.
 */
export class ReceiptPaper {
  readonly lines: PaperLine[] = [];

  constructor(
    private readonly reader = new EscPosReader(SHOP_PRINTER),
    /** The paper's width as the keeper set it: the narrowest it is drawn. */
    private readonly width: number = PAPER_COLUMNS,
  ) {}

  /** Reads one call's bytes; returns the lines it added. */
  feed(bytes: Uint8Array): PaperLine[] {
    const added = this.reader.feed(bytes);
    this.lines.push(...added);
    return added;
  }

  /** The widest text line, in characters. */
  get columns(): number {
    return Math.max(this.width, ...this.lines.map((l) => (l.kind === 'text' ? [...l.text].length : 0)));
  }

  /** The lines up to the last one with ink: the paper fed after it is not drawn. */
  get printed(): PaperLine[] {
    let end = this.lines.length;
    while (end > 0) {
      const l = this.lines[end - 1]!;
      if (l.kind === 'text' && l.text.trim() === '') end--;
      else break;
    }
    return this.lines.slice(0, end);
  }

  /** The receipt as plain text, justified with blanks as a monospace paper shows it. */
  plainText(): string {
    const cols = this.columns;
    return this.printed
      .map((l) => {
        if (l.kind === 'image') return '[NUVARI]';
        const pad = cols - [...l.text].length;
        if (l.align === 'center') return ' '.repeat(Math.floor(pad / 2)) + l.text;
        if (l.align === 'right') return ' '.repeat(pad) + l.text;
        return l.text;
      })
      .join('\n')
      .replace(/\s+$/, '');
  }
}

interface ShareNavigator {
  share?(data: { title?: string; text?: string; files?: File[] }): Promise<void>;
  canShare?(data: { files?: File[] }): boolean;
}

/** Draws a raster's dots on a canvas, black on white, one pixel a dot. */
function drawRaster(ctx: CanvasRenderingContext2D, r: RasterLine, x = 0, y = 0): void {
  const img = ctx.createImageData(r.width, r.height);
  for (let row = 0; row < r.height; row++) {
    for (let col = 0; col < r.width; col++) {
      const on = (r.bits[row * r.rowBytes + (col >> 3)]! & (0x80 >> (col & 7))) !== 0;
      const o = (row * r.width + col) * 4;
      const v = on ? 0 : 255;
      img.data[o] = v;
      img.data[o + 1] = v;
      img.data[o + 2] = v;
      img.data[o + 3] = 255;
    }
  }
  ctx.putImageData(img, x, y);
}

/**
 * The on-screen printer, always available: every call is turned into the ESC/POS bytes a paper
 * printer would get and read back onto a paper in a receipt dialog, which stays open until
 * closed, so the calls of one receipt land on one paper.
 */
export class ScreenPrinter implements PrinterService, Configurable {
  private paper: ReceiptPaper | null = null;
  private dialog: HTMLDialogElement | null = null;
  private paperEl: HTMLElement | null = null;
  /** Blank lines read but not drawn yet: drawn only when ink follows them. */
  private pendingBlank: PaperLine[] = [];
  private connected = false;
  private fresh = true;
  private settings: PrinterSettings = BYTE_DEFAULTS;
  /** The printer behind the paper: its state carries from one receipt to the next. */
  private readonly printer = new EscPosReader(SHOP_PRINTER);

  constructor(
    private readonly doc: Document,
    private readonly nav: ShareNavigator = {},
    private readonly decodePng: (base64: string) => Promise<Rgba> = browserDecodePng,
  ) {}

  list(): Promise<string[]> {
    return Promise.resolve([SCREEN_PRINTER, 'screen', 'screen']);
  }
  connect(): Promise<string> {
    this.connected = true;
    this.fresh = true;
    return Promise.resolve('Recibos en pantalla');
  }
  disconnect(): Promise<void> {
    if (!this.connected) return Promise.reject('No hay impresora conectada');
    this.connected = false;
    return Promise.resolve();
  }
  status(): Promise<void> {
    return Promise.resolve();
  }
  /** Letters and titles as on a paper printer; the paper drawn as wide as the one chosen. */
  configure(settings: PrinterSettings): void {
    this.settings = settings;
  }
  printerId(): string | null {
    return this.connected ? 'screen' : null;
  }
  printText(text: string): Promise<void> {
    return this.put(async (reset) => encodeText(text, '0', '0', reset, this.settings));
  }
  printTextSizeAlign(text: string, size: string, align: string): Promise<void> {
    return this.put(async (reset) => encodeText(text, size, align, reset, this.settings));
  }
  printBase64(png: string, align: string): Promise<void> {
    return this.put(async (reset) => encodeImage(await this.decodePng(png), align, reset, this.settings));
  }
  printTestPage(): Promise<void> {
    return this.put(async (reset) => encodeTestPage(reset));
  }

  /** The paper of the open receipt dialog, if any. */
  get current(): ReceiptPaper | null {
    return this.dialog ? this.paper : null;
  }

  // Calls land in the order issued, even when a picture takes longer to decode than the text after it.
  private queue: Promise<unknown> = Promise.resolve();

  private put(make: (reset: boolean) => Promise<Uint8Array>): Promise<void> {
    const job = this.queue.then(async () => {
      const bytes = await make(this.fresh || !this.dialog);
      this.fresh = false;
      const paper = this.open();
      for (const line of paper.feed(bytes)) {
        if (line.kind === 'text' && line.text.trim() === '') {
          this.pendingBlank.push(line);
          continue;
        }
        for (const b of this.pendingBlank.splice(0)) this.paperEl!.appendChild(this.lineEl(b));
        this.paperEl!.appendChild(this.lineEl(line));
      }
      this.fit(paper.columns);
    });
    this.queue = job.catch(() => undefined);
    return job;
  }

  /**
   * The paper as wide as its lines; on a phone, 80 mm paper (42 or 48 columns) is drawn in a
   * smaller font so that a whole line shows without scrolling.
   */
  private fit(columns: number): void {
    const el = this.paperEl!;
    const cols = Math.min(columns, SHOWN_MAX + 1);
    el.style.width = `${cols}ch`;
    // The dialog's margins and the paper's padding take about 76 px; a monospace digit is 0.6 em.
    el.style.fontSize = cols > PAPER_COLUMNS && cols <= 64 ? `min(13px, calc((100vw - 76px) / ${(cols * 0.6).toFixed(1)}))` : '13px';
  }

  private open(): ReceiptPaper {
    if (this.dialog && this.paper) return this.paper;
    const doc = this.doc;
    const paperEl = doc.createElement('div');
    paperEl.className = 'dialog-message receipt-paper';
    Object.assign(paperEl.style, {
      fontFamily: 'ui-monospace, "DejaVu Sans Mono", Menlo, Consolas, monospace',
      fontSize: '13px',
      lineHeight: '1.35',
      // The paper's width in characters; the padding comes on top.
      boxSizing: 'content-box',
      width: `${this.settings.columns}ch`,
      maxWidth: '100%',
      overflowX: 'auto',
      margin: '0 auto 12px',
      padding: '12px 10px',
      background: '#fff',
      color: '#000',
      boxShadow: '0 1px 4px #0004',
      whiteSpace: 'pre',
      tabSize: '8',
    });
    const paper = new ReceiptPaper(this.printer, this.settings.columns);
    const buttons: DialogButton[] = [];
    if (typeof this.nav.share === 'function') buttons.push({ label: 'Compartir', press: () => void this.share(paper) });
    buttons.push({ label: 'Cerrar', look: 'primary' });
    const d = buildDialog(doc, {
      title: 'Recibo',
      body: paperEl,
      buttons,
      titleId: 'receipt-title',
      bodyId: 'receipt-paper',
      className: 'receipt-dialog',
      closed: () => {
        if (this.dialog === d) {
          this.dialog = null;
          this.paper = null;
          this.paperEl = null;
          this.pendingBlank = [];
        }
      },
    });
    (doc.getElementById('dialog-layer') ?? doc.body).appendChild(d);
    showModal(d);
    this.dialog = d;
    this.paper = paper;
    this.paperEl = paperEl;
    return paper;
  }

  private lineEl(line: PaperLine): HTMLElement {
    const el = this.doc.createElement('div');
    el.style.textAlign = line.align;
    if (line.kind === 'image') {
      // The dots as the printer's head burns them: one pixel a dot, never smoothed.
      const canvas = this.doc.createElement('canvas');
      canvas.width = line.width;
      canvas.height = line.height;
      canvas.setAttribute('role', 'img');
      canvas.setAttribute('aria-label', 'NUVARI');
      Object.assign(canvas.style, { imageRendering: 'pixelated', maxWidth: '100%', verticalAlign: 'top' });
      const ctx = canvas.getContext('2d');
      if (ctx) drawRaster(ctx, line);
      el.appendChild(canvas);
      return el;
    }
    // A blank keeps an empty line one line high.
    if (line.text === '') {
      el.textContent = ' ';
      return el;
    }
    if (line.bold) el.style.fontWeight = '700';
    if (line.big) {
      // Double height, same width: the glyphs are stretched down, the line takes two.
      const span = this.doc.createElement('span');
      span.textContent = shownText(line.text);
      Object.assign(span.style, { display: 'inline-block', transform: 'scaleY(2)', transformOrigin: '0 0' });
      Object.assign(el.style, { height: '2.7em' });
      el.appendChild(span);
      return el;
    }
    el.textContent = shownText(line.text);
    return el;
  }

  private async share(paper: ReceiptPaper): Promise<void> {
    const text = paper.plainText();
    const data: { title: string; text: string; files?: File[] } = { title: 'Recibo NUVARI', text };
    try {
      const png = await renderPaper(this.doc, paper);
      if (png) {
        const files = [new File([png], 'recibo.png', { type: 'image/png' })];
        if (this.nav.canShare?.({ files })) data.files = files;
      }
    } catch {
      // Without a picture the text is shared alone.
    }
    try {
      await this.nav.share!(data);
    } catch {
      // The user closed the share sheet, or the browser refused: the receipt stays on screen.
    }
  }
}

/** Draws the paper on a canvas, as a PNG; null where the browser has no canvas. */
async function renderPaper(doc: Document, paper: ReceiptPaper): Promise<Blob | null> {
  const canvas = doc.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  const font = '20px monospace';
  ctx.font = font;
  const charW = ctx.measureText('M').width || 12;
  const width = Math.ceil(charW * paper.columns) + 24;
  const lines = paper.printed;
  let height = 24;
  for (const l of lines) height += l.kind === 'image' ? l.height + 8 : l.big ? 52 : 26;
  canvas.width = width;
  canvas.height = height;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#000';
  ctx.textBaseline = 'top';
  let y = 12;
  for (const l of lines) {
    if (l.kind === 'image') {
      const x = l.align === 'center' ? (width - l.width) / 2 : l.align === 'right' ? width - 12 - l.width : 12;
      drawRaster(ctx, l, Math.round(x), y);
      y += l.height + 8;
      continue;
    }
    ctx.font = `${l.bold ? 'bold ' : ''}${font}`;
    ctx.textAlign = l.align;
    const x = l.align === 'center' ? width / 2 : l.align === 'right' ? width - 12 : 12;
    if (l.big) {
      ctx.save();
      ctx.translate(0, y);
      ctx.scale(1, 2);
      ctx.fillText(l.text, x, 0);
      ctx.restore();
    } else ctx.fillText(l.text, x, y);
    y += l.big ? 52 : 26;
  }
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/png'));
}
