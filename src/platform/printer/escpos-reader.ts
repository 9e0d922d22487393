import { CP437_HIGH, alignValue, binary, commandExtent, cp850Char } from './escpos';

export type Align = 'left' | 'center' | 'right';
const ALIGNS: Align[] = ['left', 'center', 'right'];

export interface TextLine {
  kind: 'text';
  text: string;
  align: Align;
  bold: boolean;
  /** Double height (or more). */
  big: boolean;
  /** The rest of a line longer than the paper, which the printer went on with on a new line. */
  wrapped?: true;
}
export interface RasterLine {
  kind: 'image';
  align: Align;
  /** Dots across and down; `bits` holds `rowBytes` bytes a row, the high bit leftmost. */
  width: number;
  height: number;
  rowBytes: number;
  bits: Uint8Array;
}
export type PaperLine = TextLine | RasterLine;

/** How the printer behind the bytes behaves where printers differ. */
export interface PrinterModel {
  /**
   * Chinese firmware (Xprinter, GOOJPRT/PT-210, MTP-II style): Kanji mode at power-on and after
   * ESC @, until FS .; a byte from 0x80 then prints with the next one as one Chinese character.
   */
  kanji?: boolean;
  /** Bytes the printer can hold: a raster with more data than this prints as garbage. */
  inputBuffer?: number;
  /** Stays in Kanji mode whatever it is sent, FS . included (PT-210 class, a Chinese-only font). */
  kanjiLocked?: boolean;
  /** A code page set by DIP switch or vendor tool: ESC t is ignored and this page stays. */
  lockedPage?: number;
  /** No GS !: the GS is dropped and its "!" and parameter print as text. */
  noSizeCommand?: boolean;
  /** Characters a line holds: a longer one goes on on the next line (a Chinese character takes two). */
  columns?: number;
}

/** The 58 mm printers most shops buy: Chinese firmware, a 4 KB input buffer. */
export const SHOP_PRINTER: PrinterModel = { kanji: true, inputBuffer: 4096 };

/**
 * Printer families as the capability databases and owners' reports describe them, each with what
 * goes wrong for it: the test doubles of the printers on the shops' counters.
 */
export const PRINTER_FAMILIES = {
  /** GOOJPRT PT-210, XP-58IIH and the like: Chinese mode whatever they are sent. */
  chineseStuck: { kanji: true, kanjiLocked: true, inputBuffer: 4096, columns: 32 },
  /** Code page locked by DIP switch (Datecs EP-60) or vendor tool (YHD-8390): stays on 437. */
  lockedCp437: { lockedPage: 0, columns: 32 },
  /** No GS !: a stray "!" where a job or a title sets the size. */
  noSizeCommand: { kanji: true, noSizeCommand: true, inputBuffer: 4096, columns: 32 },
  /** TM-T88V, TM-P80, P822D, RP326/332, ITPP047: 80 mm, 42 columns. */
  wide42: { columns: 42 },
  /** TM-T20II/III, XP-N160II, POS-8360: 80 mm, 48 columns. */
  wide48: { columns: 48 },
  /** The common 58 mm shop printer on BLE: Chinese firmware that obeys FS ., 32 columns. */
  shop58: { kanji: true, inputBuffer: 4096, columns: 32 },
} satisfies Record<string, PrinterModel>;

/** The character a single byte prints as on code page `page` (0: PC437, 2: PC850). */
function pageChar(b: number, page: number): string {
  if (b < 0x80) return String.fromCharCode(b);
  if (page === 2) return cp850Char(b);
  if (page === 0) return [...CP437_HIGH][b - 0x80] ?? '?';
  return '?';
}

let gbk: TextDecoder | null | undefined;
/** The Chinese character of a Kanji-mode byte pair (GB 2312, as these firmwares use). */
function kanjiChar(hi: number, lo: number): string {
  if (gbk === undefined) {
    try {
      gbk = new TextDecoder('gbk');
    } catch {
      gbk = null;
    }
  }
  const ch = gbk?.decode(Uint8Array.of(hi, lo)) ?? '';
  // A pair the font lacks (or a user-defined one) still prints a glyph, not a Latin letter.
  const c = ch.length === 1 ? ch.charCodeAt(0) : 0;
  return c >= 0x80 && c !== 0xfffd && (c < 0xe000 || c > 0xf8ff) ? ch : '\u25a1';
}

/**
 * Reads ESC/POS bytes as a printer does and returns what the paper shows: lines of text with
 * their justification and style, and raster pictures (bands printed one under the other join into
 * one). All the printer's state carries from one chunk to the next and from one job to the next:
 * justification, bold, size, code page, Kanji mode, and a command whose bytes have not all come.
 */
export class EscPosReader {
  private align: Align = 'left';
  private bold = false;
  private big = false;
  private page = 0;
  private kanji: boolean;
  private line: TextLine | null = null;
  /** Bytes of a command (or Kanji pair) that the next chunk must complete. */
  private carry: number[] = [];
  /** The picture just printed, which a band right after it continues. */
  private lastImage: RasterLine | null = null;

  constructor(private readonly model: PrinterModel = {}) {
    this.kanji = !!model.kanji;
    this.page = model.lockedPage ?? 0;
  }

  /** Reads a chunk; returns the lines it completed. */
  feed(chunk: Uint8Array | number[]): PaperLine[] {
    const out: PaperLine[] = [];
    const bytes = this.carry.length ? [...this.carry, ...chunk] : chunk;
    this.carry = [];
    const s = binary(bytes);
    const endLine = () => {
      out.push(this.line ?? this.blank());
      this.line = null;
      this.lastImage = null;
    };
    for (let i = 0; i < s.length; ) {
      const b = s.charCodeAt(i);
      if (b === 0x1d && s[i + 1] === '!' && this.model.noSizeCommand) {
        // Not a command here: the GS is a control byte, what follows prints.
        i++;
        continue;
      }
      if (b === 0x1b || b === 0x1d || b === 0x1c) {
        const n = commandExtent(s, i);
        if (n === null) {
          // The rest of the command comes with the next bytes, whatever they are.
          this.carry = [...bytes.slice(i)];
          break;
        }
        this.command(s, i, bytes, out, endLine);
        i += n;
        continue;
      }
      if (this.kanji && b >= 0x80) {
        if (i + 1 >= s.length) {
          this.carry = [b];
          break;
        }
        this.put(kanjiChar(b, s.charCodeAt(i + 1)), out, 2);
        i += 2;
        continue;
      }
      i++;
      if (b === 0x0a) {
        endLine();
        continue;
      }
      // A carriage return only moves the head back; the line feed ends the line.
      if (b === 0x0d) continue;
      if (b < 0x20 && b !== 0x09) continue;
      this.put(b === 0x09 ? '\t' : pageChar(b, this.page), out);
    }
    return out;
  }

  /** Columns the line in the buffer takes so far. */
  private used = 0;

  private put(ch: string, out: PaperLine[], width = 1): void {
    const cols = this.model.columns;
    if (cols !== undefined && this.line && this.used + width > cols) {
      // Past the paper's width the printer goes on on a new line.
      out.push(this.line);
      this.line = { ...this.blank(), wrapped: true };
      this.used = 0;
    }
    const line = (this.line ??= this.blank());
    if (line.text === '') this.used = 0;
    this.used += width;
    line.text += ch;
    line.bold ||= this.bold;
    line.big ||= this.big;
    this.lastImage = null;
  }

  private command(s: string, i: number, bytes: Uint8Array | number[], out: PaperLine[], endLine: () => void): void {
    const b = s.charCodeAt(i);
    const op = s[i + 1];
    const p = s.charCodeAt(i + 2);
    if (b === 0x1b && op === '@') {
      // The print buffer is cleared and every setting goes back to the power-on one.
      this.line = null;
      this.align = 'left';
      this.bold = false;
      this.big = false;
      this.page = this.model.lockedPage ?? 0;
      this.kanji = !!this.model.kanji;
    } else if (b === 0x1c && op === '.') this.kanji = !!this.model.kanjiLocked;
    else if (b === 0x1c && op === '&') this.kanji = true;
    else if (b === 0x1b && op === 't') this.page = this.model.lockedPage ?? p;
    else if (b === 0x1b && op === 'a') {
      const v = alignValue(p);
      if (v !== null) {
        this.align = ALIGNS[v]!;
        // Justification takes effect at the start of a line, as on paper.
        if (this.line && this.line.text === '') this.line.align = this.align;
      }
    } else if (b === 0x1b && op === 'E') this.bold = (p & 1) === 1;
    else if (b === 0x1b && op === '!') {
      this.bold = (p & 0x08) !== 0;
      this.big = (p & 0x10) !== 0;
    } else if (b === 0x1d && op === '!') this.big = (p & 0x0f) !== 0;
    else if (b === 0x1b && op === 'd') {
      if (this.line) endLine();
      for (let k = 0; k < p; k++) out.push(this.blank());
    } else if (b === 0x1d && op === 'v' && s[i + 2] === '0') {
      if (this.line) endLine();
      const rowBytes = s.charCodeAt(i + 4) + s.charCodeAt(i + 5) * 256;
      const height = s.charCodeAt(i + 6) + s.charCodeAt(i + 7) * 256;
      const bits = Uint8Array.from(bytes.slice(i + 8, i + 8 + rowBytes * height));
      if (this.model.inputBuffer !== undefined && bits.length > this.model.inputBuffer) {
        // More than the printer can hold: what it prints is noise.
        out.push({ ...this.blank(), text: '\u2592'.repeat(32) });
        this.lastImage = null;
        return;
      }
      const last = this.lastImage;
      if (last && last.rowBytes === rowBytes && last.align === this.align) {
        const joined = new Uint8Array(last.bits.length + bits.length);
        joined.set(last.bits);
        joined.set(bits, last.bits.length);
        last.bits = joined;
        last.height += height;
        return;
      }
      const img: RasterLine = { kind: 'image', align: this.align, width: rowBytes * 8, height, rowBytes, bits };
      out.push(img);
      this.lastImage = img;
    }
  }

  /** What is left in the printer's line buffer. */
  flush(): PaperLine[] {
    if (!this.line || this.line.text === '') return [];
    const l = this.line;
    this.line = null;
    return [l];
  }

  private blank(): TextLine {
    return { kind: 'text', text: '', align: this.align, bold: this.bold, big: this.big };
  }
}

/** All the lines of a byte stream, read by a printer of `model` from its power-on. */
export function readEscPos(bytes: Uint8Array | number[], model: PrinterModel = {}): PaperLine[] {
  const r = new EscPosReader(model);
  return [...r.feed(bytes), ...r.flush()];
}
