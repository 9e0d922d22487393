// Draws the operator and category pictures as vector drawings and rasterizes them to 128 × 128
// PNG (twice the 64 px they are shown at, so they stay sharp on 2× screens): a coloured disc with
// the operator's name, or a category's symbol. One file per name of the demo catalogue, plus the
// neutral picture; file names as the app looks them up.
// Run: npx tsx scripts/make-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { SEED_HOME, SEED_SERVICES } from '../sandbox/seed/catalogue';
import { pictureFile } from '../src/catalogue/pictures-name';

const SIZE = 128;
const OUT = resolve(import.meta.dirname, '../src/images/pictures/oper');

// Colours with white text at 4.5:1 or more.
const PALETTE = ['#0b3d91', '#b3261e', '#1b6b33', '#6a1b9a', '#a34700', '#00636b', '#ad1457', '#455a64', '#1c5fb0', '#5d4037'];

function colourOf(name: string): string {
  let h = 0;
  for (const ch of name) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return PALETTE[h % PALETTE.length]!;
}

// Symbols of the categories, drawn in white on a 128 box.
const STROKE = 'fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"';
const SYMBOLS: Record<string, string> = {
  // a phone
  RECARGAS: `<rect x="44" y="26" width="40" height="76" rx="8" ${STROKE}/><path d="M58 90h12" ${STROKE}/>`,
  // a ball
  APUESTAS: `<circle cx="64" cy="64" r="34" ${STROKE}/><path d="M64 30v68M30 64h68M40 40c16 12 32 12 48 0M40 88c16-12 32-12 48 0" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`,
  // a shield with a tick
  SEGUROS: `<path d="M64 26l32 12v22c0 22-14 36-32 42-18-6-32-20-32-42V38z" ${STROKE}/><path d="M50 64l10 10 18-20" ${STROKE}/>`,
  // a card with a key code
  PINES: `<rect x="26" y="40" width="76" height="50" rx="8" ${STROKE}/><path d="M40 65h6M56 65h6M72 65h6M88 65h0" ${STROKE}/>`,
  // a bill
  RECAUDOS: `<path d="M38 26h52v76l-9-7-9 7-8-7-8 7-9-7-9 7z" ${STROKE}/><path d="M50 48h28M50 62h28M50 76h16" ${STROKE}/>`,
  // a bank
  CORRESPONSAL: `<path d="M28 50l36-22 36 22z" ${STROKE}/><path d="M38 56v30M56 56v30M72 56v30M90 56v30M26 96h76" ${STROKE}/>`,
  // a QR code
  PAGOSQR: `<rect x="30" y="30" width="26" height="26" rx="3" ${STROKE}/><rect x="72" y="30" width="26" height="26" rx="3" ${STROKE}/><rect x="30" y="72" width="26" height="26" rx="3" ${STROKE}/><path d="M74 74h8v8h-8zM90 90h8v8h-8zM74 92h4M92 74v4" fill="#fff" stroke="#fff" stroke-width="4"/>`,
};
SYMBOLS.QR = SYMBOLS.PAGOSQR!;

function escapeXml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The name in one or two lines, broken at a blank or "_", each fitted to the disc's width. */
function nameText(name: string): string {
  const words = name.toUpperCase().split(/[ _]+/).filter(Boolean);
  const lines = words.length > 1 && name.length > 8 ? [words.slice(0, Math.ceil(words.length / 2)).join(' '), words.slice(Math.ceil(words.length / 2)).join(' ')] : [words.join(' ')];
  const size = lines.length === 1 ? 30 : 22;
  const lineH = size * 1.1;
  const top = 64 - (lines.length * lineH) / 2 + size * 0.78;
  return lines
    .map((line, i) => {
      // Wide names are squeezed to the disc; short ones keep the font's own width.
      const estimate = line.length * size * 0.68;
      const fit = estimate > 100 ? ` textLength="100" lengthAdjust="spacingAndGlyphs"` : '';
      return `<text x="64" y="${(top + i * lineH).toFixed(1)}" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" font-weight="700" font-size="${size}" fill="#fff"${fit}>${escapeXml(line)}</text>`;
    })
    .join('');
}

function drawing(name: string, colour: string): string {
  const inner = SYMBOLS[name] ?? nameText(name);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 128 128">
<circle cx="64" cy="64" r="63" fill="${colour}"/><circle cx="64" cy="64" r="58" fill="none" stroke="#ffffff" stroke-opacity="0.25" stroke-width="2"/>${inner}</svg>`;
}

const NEUTRAL = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 128 128">
<circle cx="64" cy="64" r="63" fill="#5f6b7a"/><rect x="34" y="38" width="60" height="52" rx="8" ${STROKE}/><circle cx="52" cy="56" r="6" fill="#fff"/><path d="M38 86l20-18 12 10 10-8 14 16" ${STROKE}/></svg>`;

function png(svg: string): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'width', value: SIZE }, font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' } }).render().asPng();
}

const names = new Set<string>();
for (const h of SEED_HOME) names.add(h.operador).add(h.categoria);
for (const s of SEED_SERVICES) names.add(s.operador).add(s.categoria);

mkdirSync(OUT, { recursive: true });
for (const name of [...names].sort()) writeFileSync(resolve(OUT, pictureFile(name)), png(drawing(name, colourOf(name))));
writeFileSync(resolve(OUT, '_neutral.png'), png(NEUTRAL));
console.log(`${names.size + 1} pictures in ${OUT}`);
