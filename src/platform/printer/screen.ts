import type { PrinterService } from './index';

/** The on-screen printer's device name. */
export const SCREEN_PRINTER = 'Pantalla';
/** Characters per line of 58 mm receipt paper. */
export const PAPER_COLUMNS = 32;

export type Align = 'left' | 'center' | 'right';
export type PaperLine =
  | { kind: 'text'; text: string; align: Align; big: boolean }
  | { kind: 'image'; png: string; align: Align };

const ALIGNS: Align[] = ['left', 'center', 'right'];

function alignOf(n: string | undefined, fallback: Align): Align {
  const code = n === undefined ? -1 : n.charCodeAt(0);
  // ESC a takes 0..2 or the digits "0".."2".
  if (code >= 0 && code <= 2) return ALIGNS[code]!;
  if (code >= 0x30 && code <= 0x32) return ALIGNS[code - 0x30]!;
  return fallback;
}

/** Size values from 20 up print a title: bold and double height, same width. */
export function isTitleSize(size: string): boolean {
  const n = Number.parseInt(size, 10);
  return Number.isFinite(n) && n >= 20;
}

/**
 * The receipt as the paper would show it: ESC a n sets the justification of the lines that start
 * after it, other control bytes print nothing, long lines wrap at the paper's width.
 */
export class ReceiptPaper {
  readonly lines: PaperLine[] = [];
  private align: Align = 'left';

  print(text: string, big = false, align?: string): void {
    if (align !== undefined) this.align = alignOf(align, this.align);
    let line = '';
    let lineAlign = this.align;
    const end = () => {
      this.pushText(line, lineAlign, big);
      line = '';
      lineAlign = this.align;
    };
    for (let i = 0; i < text.length; i++) {
      const ch = text[i]!;
      if (ch === '\x1b') {
        const cmd = text[i + 1];
        if (cmd === 'a') {
          this.align = alignOf(text[i + 2], this.align);
          if (line === '') lineAlign = this.align;
          i += 2;
        } else {
          i += 1;
        }
      } else if (ch === '\n') {
        end();
      } else if (ch >= ' ' && ch !== '\x7f') {
        line += ch;
      }
    }
    // The printer ends the line of each call.
    if (line !== '') end();
  }

  image(png: string, align: string): void {
    this.lines.push({ kind: 'image', png, align: alignOf(align, this.align) });
  }

  private pushText(text: string, align: Align, big: boolean): void {
    const chars = [...text];
    if (chars.length === 0) this.lines.push({ kind: 'text', text: '', align, big });
    for (let i = 0; i < chars.length; i += PAPER_COLUMNS) {
      this.lines.push({ kind: 'text', text: chars.slice(i, i + PAPER_COLUMNS).join(''), align, big });
    }
  }

  /** The receipt as plain text, justified with blanks as a monospace paper shows it. */
  plainText(): string {
    return this.lines
      .map((l) => {
        if (l.kind === 'image') return '[NUVARI]';
        const pad = PAPER_COLUMNS - [...l.text].length;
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

/**
 * The on-screen printer, always available: prints go to a receipt dialog that stays open until
 * closed, so the calls of one receipt land on one paper.
 */
export class ScreenPrinter implements PrinterService {
  private paper: ReceiptPaper | null = null;
  private dialog: HTMLDialogElement | null = null;
  private paperEl: HTMLElement | null = null;
  private connected = false;

  constructor(
    private readonly doc: Document,
    private readonly nav: ShareNavigator = {},
  ) {}

  list(): Promise<string[]> {
    return Promise.resolve([SCREEN_PRINTER, 'screen', 'screen']);
  }
  connect(): Promise<string> {
    this.connected = true;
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
  printText(text: string): Promise<void> {
    return this.put((p) => p.print(text));
  }
  printTextSizeAlign(text: string, size: string, align: string): Promise<void> {
    return this.put((p) => p.print(text, isTitleSize(size), align));
  }
  printBase64(png: string, align: string): Promise<void> {
    return this.put((p) => p.image(png, align));
  }

  /** The paper of the open receipt dialog, if any. */
  get current(): ReceiptPaper | null {
    return this.dialog ? this.paper : null;
  }

  private put(add: (p: ReceiptPaper) => void): Promise<void> {
    try {
      const paper = this.open();
      const before = paper.lines.length;
      add(paper);
      for (const line of paper.lines.slice(before)) this.paperEl!.appendChild(this.lineEl(line));
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e);
    }
  }

  private open(): ReceiptPaper {
    if (this.dialog && this.paper) return this.paper;
    const doc = this.doc;
    const d = doc.createElement('dialog');
    d.className = 'dialog receipt-dialog';
    d.setAttribute('role', 'alertdialog');
    d.setAttribute('aria-modal', 'true');
    d.setAttribute('aria-labelledby', 'receipt-title');
    d.setAttribute('aria-describedby', 'receipt-paper');
    const h = doc.createElement('h2');
    h.id = 'receipt-title';
    h.className = 'dialog-title';
    h.textContent = 'Recibo';
    const paperEl = doc.createElement('div');
    paperEl.id = 'receipt-paper';
    paperEl.className = 'dialog-message receipt-paper';
    Object.assign(paperEl.style, {
      fontFamily: 'ui-monospace, "DejaVu Sans Mono", Menlo, Consolas, monospace',
      fontSize: '13px',
      lineHeight: '1.35',
      // The paper's width in characters; the padding comes on top.
      boxSizing: 'content-box',
      width: `${PAPER_COLUMNS}ch`,
      overflowX: 'auto',
      margin: '0 auto 12px',
      padding: '12px 10px',
      background: '#fff',
      color: '#000',
      boxShadow: '0 1px 4px #0004',
      whiteSpace: 'pre',
    });
    const row = doc.createElement('div');
    row.className = 'dialog-buttons';
    const paper = new ReceiptPaper();
    if (typeof this.nav.share === 'function') {
      const share = doc.createElement('button');
      share.type = 'button';
      share.textContent = 'Compartir';
      share.addEventListener('click', () => void this.share(paper));
      row.appendChild(share);
    }
    const close = doc.createElement('button');
    close.type = 'button';
    close.textContent = 'Cerrar';
    row.appendChild(close);
    const finish = () => {
      if (d.open) d.close();
      d.remove();
      if (this.dialog === d) {
        this.dialog = null;
        this.paper = null;
        this.paperEl = null;
      }
    };
    close.addEventListener('click', finish);
    d.addEventListener('close', finish);
    d.append(h, paperEl, row);
    (doc.getElementById('dialog-layer') ?? doc.body).appendChild(d);
    try {
      d.showModal();
    } catch {
      d.setAttribute('open', '');
    }
    this.dialog = d;
    this.paper = paper;
    this.paperEl = paperEl;
    return paper;
  }

  private lineEl(line: PaperLine): HTMLElement {
    const el = this.doc.createElement('div');
    el.style.textAlign = line.align;
    if (line.kind === 'image') {
      const img = this.doc.createElement('img');
      img.src = `data:image/png;base64,${line.png}`;
      img.alt = 'NUVARI';
      img.style.maxWidth = '100%';
      el.appendChild(img);
      return el;
    }
    // A blank keeps an empty line one line high.
    el.textContent = line.text === '' ? ' ' : line.text;
    if (line.big) Object.assign(el.style, { fontWeight: '700', fontSize: '1.4em' });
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
  const width = Math.ceil(charW * PAPER_COLUMNS) + 24;
  const images = new Map<string, HTMLImageElement>();
  let height = 24;
  for (const l of paper.lines) {
    if (l.kind === 'image') {
      const img = doc.createElement('img');
      img.src = `data:image/png;base64,${l.png}`;
      await img.decode();
      images.set(l.png, img);
      height += img.naturalHeight + 8;
    } else height += l.big ? 36 : 26;
  }
  canvas.width = width;
  canvas.height = height;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#000';
  ctx.textBaseline = 'top';
  let y = 12;
  for (const l of paper.lines) {
    if (l.kind === 'image') {
      const img = images.get(l.png)!;
      const x = l.align === 'center' ? (width - img.naturalWidth) / 2 : l.align === 'right' ? width - 12 - img.naturalWidth : 12;
      ctx.drawImage(img, x, y);
      y += img.naturalHeight + 8;
      continue;
    }
    ctx.font = l.big ? 'bold 28px monospace' : font;
    ctx.textAlign = l.align;
    const x = l.align === 'center' ? width / 2 : l.align === 'right' ? width - 12 : 12;
    ctx.fillText(l.text, x, y);
    y += l.big ? 36 : 26;
  }
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/png'));
}
