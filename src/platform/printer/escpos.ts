// ESC/POS bytes for every printer that takes raw bytes (Web Bluetooth, Web Serial) and for the
// on-screen paper. The server lays its receipts out itself: text goes out as it comes, with only
// the code page, the title style and the printer's own justification bytes added.

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;

/** ESC t 2: code page 850 (Multilingual Latin 1), which every ESC/POS printer we met knows. */
export const CODE_PAGE_850 = 2;

// Code page 850, bytes 0x80..0xFF.
const CP850_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒáíóúñÑªº¿®¬½¼¡«»░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐└┴┬├─┼ãÃ╚╔╩╦╠═╬¤ðÐÊËÈıÍÎÏ┘┌█▄¦Ì▀ÓßÔÒõÕµþÞÚÛÙýÝ¯´\u00ad±‗¾¶§÷¸°¨·¹³²■\u00a0';

const TO_CP850 = new Map<string, number>();
[...CP850_HIGH].forEach((ch, i) => TO_CP850.set(ch, 0x80 + i));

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
  ' ': 1, '!': 1, '%': 1, '-': 1, '2': 0, '3': 1, '<': 0, '=': 1, '?': 1, '@': 0, D: -1, E: 1, G: 1, J: 1,
  K: 1, L: 0, M: 1, R: 1, S: 0, T: 1, U: 1, V: 1, a: 1, c: 2, d: 1, e: 1, i: 0, m: 0, p: 3, r: 1, t: 1, u: 1,
  v: 0, '{': 1, $: 2, '\\': 2,
};
const GS_PARAMS: Record<string, number> = { '!': 1, B: 1, H: 1, L: 2, W: 2, a: 1, b: 1, f: 1, h: 1, r: 1, w: 1, x: 1 };

/** Length of the command that starts at `i` (an ESC, GS or FS character), parameters included. */
export function commandLength(s: string, i: number): number {
  const lead = s.charCodeAt(i);
  const op = s[i + 1];
  if (op === undefined) return 1;
  if (lead === ESC) {
    if (op === '*') {
      // ESC * m nL nH d1..dk: k = n (8-dot) or 3n (24-dot).
      const m = s.charCodeAt(i + 2);
      const n = (s.charCodeAt(i + 3) || 0) + (s.charCodeAt(i + 4) || 0) * 256;
      return 5 + n * (m >= 32 ? 3 : 1);
    }
    if (op === 'D') {
      // ESC D n1..nk NUL: tab positions.
      const end = s.indexOf('\x00', i + 2);
      return end < 0 ? s.length - i : end - i + 1;
    }
    const k = ESC_PARAMS[op];
    return 2 + (k === undefined || k < 0 ? 0 : k);
  }
  if (lead === GS) {
    if (op === 'V') {
      // GS V m, plus n when m is 65 or 66.
      const m = s.charCodeAt(i + 2);
      return m === 65 || m === 66 ? 4 : 3;
    }
    if (op === 'v' && s[i + 2] === '0') {
      const w = (s.charCodeAt(i + 4) || 0) + (s.charCodeAt(i + 5) || 0) * 256;
      const h = (s.charCodeAt(i + 6) || 0) + (s.charCodeAt(i + 7) || 0) * 256;
      return 8 + w * h;
    }
    if (op === 'k') {
      const m = s.charCodeAt(i + 2);
      if (m <= 6) {
        const end = s.indexOf('\x00', i + 3);
        return end < 0 ? s.length - i : end - i + 1;
      }
      return 4 + (s.charCodeAt(i + 3) || 0);
    }
    if (op === '(') {
      const n = (s.charCodeAt(i + 3) || 0) + (s.charCodeAt(i + 4) || 0) * 256;
      return 5 + n;
    }
    const k = GS_PARAMS[op];
    return 2 + (k ?? 0);
  }
  // FS: the Kanji and NV picture commands; those seen on receipts take no parameter.
  return 2;
}

/**
 * Bytes of a server text: printable characters in code page 850 ("?" for what the page lacks),
 * ESC a n kept as those bytes, line feeds, tabs and carriage returns kept, every other command
 * or control byte dropped whole.
 */
export function textBytes(text: string): number[] {
  const out: number[] = [];
  const s = String(text);
  for (let i = 0; i < s.length; ) {
    const c = s.charCodeAt(i);
    if (c === ESC || c === GS || c === FS) {
      const n = commandLength(s, i);
      if (c === ESC && s[i + 1] === 'a') {
        const v = alignValue(s[i + 2]);
        if (v !== null) out.push(ESC, 0x61, v);
      }
      i += Math.max(1, n);
      continue;
    }
    const cp = s.codePointAt(i)!;
    const width = cp > 0xffff ? 2 : 1;
    i += width;
    if (cp === LF || cp === 0x09 || cp === 0x0d) out.push(cp);
    else if (cp < 0x20 || cp === 0x7f || (cp >= 0x80 && cp < 0xa0)) continue;
    else if (cp < 0x80) out.push(cp);
    else out.push(TO_CP850.get(String.fromCodePoint(cp)) ?? QUESTION);
  }
  return out;
}

/** ESC @: the first job after connecting starts from the printer's defaults. */
export const INITIALIZE = [ESC, 0x40];

/**
 * One text call: the code page, the justification of the call, the title style for size "20"
 * (bold, double height, back to normal afterwards), the text, and a line feed when the text does
 * not end its own line, so the next call starts on a line of its own.
 */
export function encodeText(text: string, size = '0', align = '0', initialize = false): Uint8Array {
  const out: number[] = initialize ? [...INITIALIZE] : [];
  out.push(ESC, 0x74, CODE_PAGE_850);
  out.push(ESC, 0x61, alignValue(align) ?? 0);
  const title = isTitleSize(size);
  if (title) out.push(ESC, 0x45, 1, GS, 0x21, 0x01);
  const body = textBytes(text);
  out.push(...body);
  if (body.length === 0 || body[body.length - 1] !== LF) out.push(LF);
  if (title) out.push(ESC, 0x45, 0, GS, 0x21, 0x00);
  return Uint8Array.from(out);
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

/** A picture as one raster (GS v 0), transparency flattened onto white, justified by ESC a n. */
export function encodeImage(img: Rgba, align = '1', initialize = false): Uint8Array {
  const width = Math.min(img.width, MAX_DOTS);
  const rowBytes = Math.ceil(width / 8);
  const out: number[] = initialize ? [...INITIALIZE] : [];
  out.push(ESC, 0x61, alignValue(align) ?? 1);
  out.push(GS, 0x76, 0x30, 0, rowBytes & 0xff, rowBytes >> 8, img.height & 0xff, img.height >> 8);
  for (let y = 0; y < img.height; y++) {
    for (let bx = 0; bx < rowBytes; bx++) {
      let b = 0;
      for (let bit = 0; bit < 8; bit++) {
        const x = bx * 8 + bit;
        if (x < width && inked(img, x, y)) b |= 0x80 >> bit;
      }
      out.push(b);
    }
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
