import { alignValue, commandLength, cp850Char } from './escpos';

export type Align = 'left' | 'center' | 'right';
const ALIGNS: Align[] = ['left', 'center', 'right'];

export interface TextLine {
  kind: 'text';
  text: string;
  align: Align;
  bold: boolean;
  /** Double height (or more). */
  big: boolean;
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

/**
 * Reads ESC/POS bytes back into what the paper shows: lines of text with their justification and
 * style, and raster pictures. State (justification, bold, size) carries from one chunk to the next,
 * as in a printer.
 */
export class EscPosReader {
  private align: Align = 'left';
  private bold = false;
  private big = false;
  private line: TextLine | null = null;

  /** Reads a chunk; returns the lines it completed. */
  feed(bytes: Uint8Array | number[]): PaperLine[] {
    const out: PaperLine[] = [];
    const s = binary(bytes);
    const endLine = () => {
      out.push(this.line ?? this.blank());
      this.line = null;
    };
    for (let i = 0; i < s.length; ) {
      const b = s.charCodeAt(i);
      if (b === 0x1b || b === 0x1d || b === 0x1c) {
        const n = Math.max(1, commandLength(s, i));
        const op = s[i + 1];
        const p = s.charCodeAt(i + 2);
        if (b === 0x1b && op === '@') {
          this.align = 'left';
          this.bold = false;
          this.big = false;
        } else if (b === 0x1b && op === 'a') {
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
          out.push({ kind: 'image', align: this.align, width: rowBytes * 8, height, rowBytes, bits });
        }
        i += n;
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
      const line = (this.line ??= this.blank());
      line.text += b === 0x09 ? '\t' : cp850Char(b);
      line.bold ||= this.bold;
      line.big ||= this.big;
    }
    return out;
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

/** Bytes as a string of the same char codes, for reading commands as text. */
function binary(bytes: Uint8Array | number[]): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 4096) s += String.fromCharCode(...bytes.slice(i, i + 4096));
  return s;
}

/** All the lines of a byte stream. */
export function readEscPos(bytes: Uint8Array | number[]): PaperLine[] {
  const r = new EscPosReader();
  return [...r.feed(bytes), ...r.flush()];
}
