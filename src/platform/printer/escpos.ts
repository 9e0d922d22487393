// ESC/POS bytes for every printer that takes raw bytes (Web Bluetooth, Web Serial) and for the
// on-screen paper. The server lays its receipts out itself: text goes out as it comes, with only
// the code page, the title style and the printer's own justification bytes added.
import { BYTE_DEFAULTS, type Letters, type PrinterSettings } from './settings';

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;

/** ESC t 2: code page 850 (Multilingual Latin 1), which most ESC/POS printers know by that number. */
export const CODE_PAGE_850 = 2;
/** ESC t 0: code page 437, the power-on page of nearly every printer. */
export const CODE_PAGE_437 = 0;

// Code page 850, bytes 0x80..0xFF.
const CP850_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒáíóúñÑªº¿®¬½¼¡«»░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐└┴┬├─┼ãÃ╚╔╩╦╠═╬¤ðÐÊËÈıÍÎÏ┘┌█▄¦Ì▀ÓßÔÒõÕµþÞÚÛÙýÝ¯´\u00ad±‗¾¶§÷¸°¨·¹³²■\u00a0';

// Code page 437, bytes 0x80..0xFF: what a printer prints without ESC t.
export const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

const tableOf = (high: string) => {
  const m = new Map<string, number>();
  [...high].forEach((ch, i) => m.set(ch, 0x80 + i));
  return m;
};
const TO_CP850 = tableOf(CP850_HIGH);
const TO_CP437 = tableOf(CP437_HIGH);
// "Sin tildes": plain ASCII, which prints right on any page and in Kanji mode.
const TO_ASCII = new Map<string, number>();
const TABLES: Record<Letters, Map<string, number>> = { cp850: TO_CP850, cp437: TO_CP437, plain: TO_ASCII, terminal: TO_CP850 };
/** The ESC t number each choice selects; plain letters need none. */
const PAGE_NUMBER: Record<Letters, number | null> = { cp850: CODE_PAGE_850, cp437: CODE_PAGE_437, plain: null, terminal: CODE_PAGE_850 };

/** The letter of a code-page 850 byte (0x20..0xFF); the reader's way back. */
export function cp850Char(b: number): string {
  if (b < 0x80) return String.fromCharCode(b);
  return [...CP850_HIGH][b - 0x80] ?? '?';
}

const QUESTION = 0x3f;

/** Pixels of a decoded picture, RGBA. */
export interface Rgba {
  width: number;
  height: number;
  data: Uint8ClampedArray | Uint8Array;
}

/** Sizes from 20 up print a title: bold and double height. */
export function isTitleSize(size: string): boolean {
  const n = Number.parseInt(size, 10);
  return Number.isFinite(n) && n >= 20;
}

/** The justification value of an ESC a parameter or an align argument: 0, 1 or 2, else null. */
export function alignValue(v: string | number | undefined): number | null {
  if (v === undefined || v === '') return null;
  const c = typeof v === 'number' ? v : v.charCodeAt(0);
  if (c >= 0 && c <= 2) return c;
  if (c >= 0x30 && c <= 0x32) return c - 0x30;
  return null;
}

// Parameter bytes that follow ESC x / GS x / FS x, for the commands with a fixed length. A command
// found in a text is dropped whole, so its parameters never print as letters.
const ESC_PARAMS: Record<string, number> = {
  ' ': 1, '!': 1, '%': 1, '-': 1, '2': 0, '3': 1, '<': 0, '=': 1, '?': 1, '@': 0, E: 1, G: 1, J: 1,
  K: 1, L: 0, M: 1, R: 1, S: 0, T: 1, U: 1, V: 1, a: 1, c: 2, d: 1, e: 1, i: 0, m: 0, p: 3, r: 1, t: 1, u: 1,
  v: 0, '{': 1, $: 2, '\\': 2,
};
const GS_PARAMS: Record<string, number> = { '!': 1, B: 1, H: 1, L: 2, W: 2, a: 1, b: 1, f: 1, h: 1, r: 1, w: 1, x: 1 };
// FS: Kanji mode on (&) and off (.), Kanji print modes, and the user-defined Kanji characters.
const FS_PARAMS: Record<string, number> = { '!': 1, '&': 0, '-': 1, '.': 0, C: 1, S: 2, W: 1, p: 2 };

const word = (s: string, i: number) => s.charCodeAt(i) + s.charCodeAt(i + 1) * 256;

/**
 * The fixed part of the command at `i` (lead, code and the parameters that give its length) and
 * how it ends: a data length declared by those parameters, a NUL terminator, or nothing more.
 */
function commandShape(s: string, i: number): { head: number; data: number } | { head: number; nulTerminated: true } {
  const lead = s.charCodeAt(i);
  const op = s[i + 1];
  if (lead === ESC) {
    // ESC * m nL nH d1..dk: k = n (8-dot) or 3n (24-dot).
    if (op === '*') return { head: 5, data: word(s, i + 3) * (s.charCodeAt(i + 2) >= 32 ? 3 : 1) };
    // ESC D n1..nk NUL: tab positions.
    if (op === 'D') return { head: 2, nulTerminated: true };
    const k = ESC_PARAMS[op ?? ''];
    return { head: 2 + (k ?? 0), data: 0 };
  }
  if (lead === GS) {
    // GS V m, plus n when m is 65 or 66.
    if (op === 'V') return { head: s.charCodeAt(i + 2) === 65 || s.charCodeAt(i + 2) === 66 ? 4 : 3, data: 0 };
    // GS v 0 m xL xH yL yH: xL+xH*256 bytes a row, yL+yH*256 rows.
    if (op === 'v' && s[i + 2] === '0') return { head: 8, data: word(s, i + 4) * word(s, i + 6) };
    if (op === 'k') return s.charCodeAt(i + 2) <= 6 ? { head: 3, nulTerminated: true } : { head: 4, data: s.charCodeAt(i + 3) };
    // GS ( x pL pH and GS 8 / GS D picture commands: pL+pH*256 bytes follow.
    if (op === '(') return { head: 5, data: word(s, i + 3) };
    return { head: 2 + (GS_PARAMS[op ?? ''] ?? 0), data: 0 };
  }
  return { head: 2 + (FS_PARAMS[op ?? ''] ?? 0), data: 0 };
}

/**
 * Length of the command that starts at `i` (an ESC, GS or FS character), parameters and data
 * included, or null when `s` ends before the command does: a printer then waits for more bytes.
 */
export function commandExtent(s: string, i: number): number | null {
  if (headerLength(s, i) > s.length - i) return null;
  const shape = commandShape(s, i);
  if ('nulTerminated' in shape) {
    const end = s.indexOf('\x00', i + shape.head);
    return end < 0 ? null : end - i + 1;
  }
  const n = shape.head + shape.data;
  return i + n > s.length ? null : n;
}

/** How many bytes of the command at `i` must be there before its length can be read. */
function headerLength(s: string, i: number): number {
  const lead = s.charCodeAt(i);
  const op = s[i + 1];
  // Until the byte after the code is in, a command that may carry data has no known length.
  if (s.length - i < 3) return (lead === ESC && op === '*') || (lead === GS && op !== undefined && 'v(kV'.includes(op)) ? 3 : 2;
  if (lead === ESC && op === '*') return 5;
  if (lead !== GS) return 2;
  if (op === 'v') return s[i + 2] === '0' ? 8 : 2;
  if (op === '(') return 5;
  if (op === 'k') return s.charCodeAt(i + 2) <= 6 ? 3 : 4;
  if (op === 'V') return 3;
  return 2;
}

/** Length of the command at `i`, or the rest of `s` when it does not end within it. */
export function commandLength(s: string, i: number): number {
  return commandExtent(s, i) ?? s.length - i;
}

// Typographic marks the code page lacks, as the ASCII a reader takes for them.
const LOOK_ALIKES: Record<string, string> = {
  '\u2018': "'", '\u2019': "'", '\u201a': "'", '\u201b': "'", '\u2032': "'", '\u2039': '<', '\u203a': '>',
  '\u201c': '"', '\u201d': '"', '\u201e': '"', '\u201f': '"', '\u2033': '"',
  '\u2010': '-', '\u2011': '-', '\u2012': '-', '\u2013': '-', '\u2014': '-', '\u2015': '-', '\u2212': '-',
  // One character for one, so a line the server laid out keeps its length.
  '\u2026': '.', '\u2022': '\u00b7', '\u2007': ' ', '\u2009': ' ', '\u202f': ' ',
  '\u20ac': 'EUR',
};
// What plain letters make of the marks the Spanish pages have and ASCII lacks.
const PLAIN_MARKS: Record<string, string> = {
  '¿': '', '¡': '', 'ª': 'a', 'º': 'o', '°': 'o', '·': '.', '«': '"', '»': '"', 'ß': 'ss', 'æ': 'ae', 'Æ': 'AE', 'ø': 'o', 'Ø': 'O',
  '×': 'x', '÷': '/', '±': '+-', '\u00a0': ' ', '\u00ad': '-', '´': "'", '¨': '"', '¸': ',', '¦': '|',
};

/** The bytes of one character on `table`: itself, its ASCII look-alike, its letter without the accent, or "?". */
function charBytes(ch: string, out: number[], table: Map<string, number>): void {
  const cp = ch.codePointAt(0)!;
  if (cp < 0x80) {
    out.push(cp);
    return;
  }
  const direct = table.get(ch);
  if (direct !== undefined) {
    out.push(direct);
    return;
  }
  const like = LOOK_ALIKES[ch] ?? (table === TO_ASCII ? PLAIN_MARKS[ch] : undefined);
  if (like !== undefined) {
    for (const c of like) charBytes(c, out, table);
    return;
  }
  // A letter the page lacks prints as its base letter ("ő" as "o", "Á" as "A" on 437) rather than as "?".
  const base = ch.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  if (base !== ch && base.length > 0 && [...base].every((c) => c.charCodeAt(0) < 0x80 || table.has(c))) {
    for (const c of base) charBytes(c, out, table);
    return;
  }
  out.push(QUESTION);
}

/** A text with every letter plain ("Sin tildes"), printer commands kept: for a printer that takes text. */
export function plainLetters(text: string): string {
  let out = '';
  for (const b of textBytes(text, 'plain', true)) out += String.fromCharCode(b);
  return out;
}

/**
 * Bytes of a server text: printable characters in code page 850 (NFC first, typographic marks as
 * their ASCII look-alikes, "?" for what the page lacks), ESC a n kept as those bytes, line feeds,
 * tabs and carriage returns kept, every other command or control byte dropped whole. A command
 * whose declared data would run past the end of its line is malformed: only its own fixed bytes
 * go, and what follows prints.
 */
export function textBytes(text: string, letters: Letters = 'cp850', keepCommands = false): number[] {
  const out: number[] = [];
  const table = TABLES[letters];
  const s = String(text).normalize('NFC');
  for (let i = 0; i < s.length; ) {
    const c = s.charCodeAt(i);
    if (c === ESC || c === GS || c === FS) {
      if (c === ESC && s[i + 1] === 'a') {
        const v = alignValue(s[i + 2]);
        if (v !== null) out.push(ESC, 0x61, v);
      }
      const shape = commandShape(s, i);
      const extent = commandExtent(s, i);
      const lineEnd = s.indexOf('\n', i);
      const carriesData = 'nulTerminated' in shape || shape.data > 0;
      const overruns = extent === null || (carriesData && lineEnd >= 0 && i + extent > lineEnd);
      const n = Math.max(1, Math.min(overruns ? shape.head : extent!, s.length - i));
      // Text for a printer that takes text keeps the commands as they came: that printer reads them.
      if (keepCommands && !(c === ESC && s[i + 1] === 'a')) for (let k = i; k < i + n; k++) out.push(s.charCodeAt(k) & 0xff);
      i += n;
      continue;
    }
    const cp = s.codePointAt(i)!;
    const ch = String.fromCodePoint(cp);
    i += ch.length;
    if (cp === LF || cp === 0x09 || cp === 0x0d) out.push(cp);
    else if (cp < 0x20 || cp === 0x7f || (cp >= 0x80 && cp < 0xa0)) continue;
    else charBytes(ch, out, table);
  }
  return out;
}

/** ESC @: the printer's defaults, for the first job after connecting or after a failed write. */
export const INITIALIZE = [ESC, 0x40];

/** ESC t for `letters`: plain letters print the same on any page, so they select none. */
function pageSelect(letters: Letters): number[] {
  const n = PAGE_NUMBER[letters];
  return n === null ? [] : [ESC, 0x74, n];
}

/**
 * What every job starts with, so that it prints the same whatever the job before left behind:
 * Kanji mode off (FS .: Chinese firmware starts in it and goes back to it on ESC @), the code page
 * of the letters chosen, and plain text (ESC ! 0, ESC E 0, and GS ! 0 unless titles are bold
 * only: a printer without GS ! prints its bytes as text).
 */
export function jobStartBytes(settings: Pick<PrinterSettings, 'letters' | 'titles'> = BYTE_DEFAULTS): number[] {
  return [FS, 0x2e, ...pageSelect(settings.letters), ESC, 0x21, 0, ESC, 0x45, 0, ...(settings.titles === 'bold' ? [] : [GS, 0x21, 0])];
}
/** The job start with the defaults (code page 850, large titles). */
export const JOB_START = jobStartBytes();

function jobStart(initialize: boolean, align: number, settings: Pick<PrinterSettings, 'letters' | 'titles'>): number[] {
  return [...(initialize ? INITIALIZE : []), ...jobStartBytes(settings), ESC, 0x61, align];
}

/** Title style on and off: bold, and double height unless the titles are bold only. */
function titleOn(settings: Pick<PrinterSettings, 'titles'>): number[] {
  return settings.titles === 'bold' ? [ESC, 0x45, 1] : [ESC, 0x45, 1, GS, 0x21, 0x01];
}
function titleOff(settings: Pick<PrinterSettings, 'titles'>): number[] {
  return settings.titles === 'bold' ? [ESC, 0x45, 0] : [ESC, 0x45, 0, GS, 0x21, 0x00];
}

/**
 * One text call: the job's start, the justification of the call, the title style for size "20"
 * (bold, double height unless titles are bold only, back to normal afterwards), the text in the
 * letters chosen, and a line feed when the text does not end its own line, so the next call
 * starts on a line of its own.
 */
export function encodeText(text: string, size = '0', align = '0', initialize = false, settings: Pick<PrinterSettings, 'letters' | 'titles'> = BYTE_DEFAULTS): Uint8Array {
  const out = jobStart(initialize, alignValue(align) ?? 0, settings);
  const title = isTitleSize(size);
  if (title) out.push(...titleOn(settings));
  const body = textBytes(text, settings.letters);
  out.push(...body);
  if (body.length === 0 || body[body.length - 1] !== LF) out.push(LF);
  if (title) out.push(...titleOff(settings));
  return Uint8Array.from(out);
}

/** The line every numbered line of the test page prints, each the way its choice would. */
export const TEST_SAMPLE = 'Número Año ÁÉÍÓÚ áéíóú ñÑ ¿¡';
/** The choices of letters the test page numbers, in order, on a printer that takes bytes. */
export const TEST_LETTERS: readonly Letters[] = ['cp850', 'cp437', 'plain'];
/** The widths the test page has a ruler for. */
export const TEST_RULERS = [32, 42, 48] as const;
export const TEST_TITLE_LARGE = 'TITULO GRANDE';
export const TEST_TITLE_BOLD = 'TITULO NEGRITA';

/** A ruler exactly `n` columns wide: its width, dashes, and "|" in the last column. */
export function ruler(n: number): string {
  const label = String(n);
  return label + '-'.repeat(n - label.length - 1) + '|';
}

/**
 * The test page, one job: a numbered line per choice of letters, each selecting its own page and
 * ending in ASCII so that a Kanji-mode printer cannot swallow its line feed; a ruler for 32, 42
 * and 48 columns; a large title and a bold one. Every line starts from plain text, so each reads
 * the same whatever the line before did to the printer.
 */
export function encodeTestPage(initialize = false): Uint8Array {
  const ascii = (t: string) => textBytes(t, 'plain');
  const plainText = [ESC, 0x21, 0, ESC, 0x45, 0];
  const out = [...(initialize ? INITIALIZE : []), FS, 0x2e, ...plainText, ESC, 0x61, 1];
  out.push(...ascii('PRUEBA DE IMPRESORA\n'), ESC, 0x61, 0);
  out.push(...ascii('Letras: linea que se lee bien\n'));
  TEST_LETTERS.forEach((letters, k) => {
    out.push(FS, 0x2e, ...pageSelect(letters), ...ascii(`${k + 1} `), ...textBytes(TEST_SAMPLE, letters), ...ascii(' \n'));
  });
  out.push(...ascii('Papel: regla que cabe en 1 linea\n'));
  for (const n of TEST_RULERS) out.push(...ascii(ruler(n) + '\n'));
  out.push(...ascii('Titulos: el que sale limpio\n'));
  // Bold first: a printer without GS ! prints what the large title's commands leave after it.
  out.push(...titleOn({ titles: 'bold' }), ...ascii(TEST_TITLE_BOLD + '\n'), ...titleOff({ titles: 'bold' }));
  out.push(...titleOn({ titles: 'large' }), ...ascii(TEST_TITLE_LARGE + '\n'), ...titleOff({ titles: 'large' }));
  out.push(...ascii('\n\n\n\n'));
  return Uint8Array.from(out);
}

/**
 * How many more bytes a printer needs to finish the command a cut left it in, when it got `bytes`
 * up to `sent` or, since links and buffers lose what was already handed over, as little as `slack`
 * bytes less: the most that any command cut there still lacks. A raster band cut off swallows that
 * many of whatever comes next. 0 when the cut is between commands.
 */
export function unfinishedCommand(bytes: Uint8Array, sent: number, slack = 0): number {
  const s = binary(bytes);
  const from = Math.max(0, sent - slack);
  let most = 0;
  for (let i = 0; i < sent && i < s.length; ) {
    const b = s.charCodeAt(i);
    if (b !== ESC && b !== GS && b !== FS) {
      i++;
      continue;
    }
    const n = commandLength(s, i);
    // The fewest bytes of this command the printer may have got, if it got any.
    const got = Math.max(i + 1, from);
    if (got < i + n && got <= sent) most = Math.max(most, i + n - got);
    i += n;
  }
  return most;
}

/**
 * What goes before the next job after `job` was cut off at `sent`: NUL bytes that finish the
 * command the printer is still in (a raster band takes them as blank dots; between commands a
 * printer ignores NUL), so that the next job's own bytes are read as commands again. Up to one
 * band of what was counted as sent may not have reached the printer.
 */
export function finishCutJob(job: Uint8Array, sent: number): number[] {
  return new Array<number>(unfinishedCommand(job, sent, MAX_BAND_BYTES + 8)).fill(0);
}

/** Bytes as a string of the same char codes, for reading commands as text. */
export function binary(bytes: Uint8Array | number[]): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 4096) s += String.fromCharCode(...bytes.slice(i, i + 4096));
  return s;
}

/** Ink where a pixel, laid on white paper, is darker than half. */
function inked(img: Rgba, x: number, y: number): boolean {
  const o = (y * img.width + x) * 4;
  const a = img.data[o + 3]! / 255;
  const lum = (0.299 * img.data[o]! + 0.587 * img.data[o + 1]! + 0.114 * img.data[o + 2]!) * a + 255 * (1 - a);
  return lum < 128;
}

/** Widest raster of 58 mm paper, in dots. */
export const MAX_DOTS = 384;

/** Most dot rows in one raster band. */
export const BAND_ROWS = 128;
/** Data bytes in one raster band where the picture has no blank row to split at. */
export const BAND_BYTES = 2048;
/** Most data bytes in one raster band, reached to split at a blank row: still whole in a 4 KB buffer. */
export const MAX_BAND_BYTES = 3072;

/**
 * Where the band from `top` ends: the lowest row within reach with a blank row on both sides of
 * the split, or at least one, so that a printer that leaves a gap between bands leaves it in
 * white; else the plain band size.
 */
function bandEnd(top: number, height: number, rowBytes: number, blank: (y: number) => boolean): number {
  const reach = Math.min(height, top + Math.max(1, Math.min(BAND_ROWS, Math.floor(MAX_BAND_BYTES / rowBytes))));
  if (reach === height) return height;
  let oneSide = -1;
  for (let end = reach; end > top; end--) {
    const before = blank(end - 1);
    const after = blank(end);
    if (before && after) return end;
    if (oneSide < 0 && (before || after)) oneSide = end;
  }
  return oneSide > 0 ? oneSide : Math.min(height, top + Math.max(1, Math.min(BAND_ROWS, Math.floor(BAND_BYTES / rowBytes))));
}

/**
 * A picture as raster bands (GS v 0), transparency flattened onto white, justified by ESC a n.
 * Bands print one under the other, split in blank rows where the picture has them; a band cut
 * short swallows at most its own size of what follows.
 */
export function encodeImage(img: Rgba, align = '1', initialize = false, settings: Pick<PrinterSettings, 'letters' | 'titles'> = BYTE_DEFAULTS): Uint8Array {
  const width = Math.min(img.width, MAX_DOTS);
  const rowBytes = Math.ceil(width / 8);
  const out = jobStart(initialize, alignValue(align) ?? 1, settings);
  const rowsOf: number[][] = [];
  for (let y = 0; y < img.height; y++) {
    const row: number[] = [];
    for (let bx = 0; bx < rowBytes; bx++) {
      let b = 0;
      for (let bit = 0; bit < 8; bit++) {
        const x = bx * 8 + bit;
        if (x < width && inked(img, x, y)) b |= 0x80 >> bit;
      }
      row.push(b);
    }
    rowsOf.push(row);
  }
  const blank = (y: number) => rowsOf[y]!.every((b) => b === 0);
  for (let top = 0; top < img.height; ) {
    const end = bandEnd(top, img.height, rowBytes, blank);
    const rows = end - top;
    out.push(GS, 0x76, 0x30, 0, rowBytes & 0xff, rowBytes >> 8, rows & 0xff, rows >> 8);
    for (let y = top; y < end; y++) out.push(...rowsOf[y]!);
    top = end;
  }
  // Back to the left for what follows.
  out.push(ESC, 0x61, 0);
  return Uint8Array.from(out);
}

/** Decodes a Base64 PNG with the browser's own image decoder. */
export async function browserDecodePng(base64: string): Promise<Rgba> {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No se pudo preparar la imagen');
  ctx.drawImage(bitmap, 0, 0);
  const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  return { width: data.width, height: data.height, data: data.data };
}
