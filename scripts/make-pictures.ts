// Draws the operator and category pictures (128 × 128 PNG): a coloured disc with the name in a
// small bitmap font, one file per name of the demo catalogue, plus the neutral picture.
// Run: npx tsx scripts/make-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { PNG } from 'pngjs';
import { SEED_HOME, SEED_SERVICES } from '../sandbox/seed/catalogue';
import { pictureFile } from '../src/store/pictures-name';

const SIZE = 128;
const OUT = resolve(import.meta.dirname, '../src/images/pictures/oper');

// 5 × 7 glyphs, one string of five bits per row.
const FONT: Record<string, string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '10001', '11001', '10101', '10011', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '-': ['00000', '00000', '00000', '11111', '00000', '00000', '00000'],
  '?': ['01110', '10001', '00001', '00010', '00100', '00000', '00100'],
};

type Rgb = readonly [number, number, number];
const PALETTE: Rgb[] = [
  [0x0b, 0x3d, 0x91],
  [0xc6, 0x28, 0x28],
  [0x2e, 0x7d, 0x32],
  [0x6a, 0x1b, 0x9a],
  [0xef, 0x6c, 0x00],
  [0x00, 0x83, 0x8f],
  [0xad, 0x14, 0x57],
  [0x45, 0x5a, 0x64],
];

function colourOf(name: string): Rgb {
  let h = 0;
  for (const ch of name) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return PALETTE[h % PALETTE.length]!;
}

/** The name in at most three lines, broken at blanks and "_". */
function linesOf(name: string): string[] {
  const words = name.toUpperCase().split(/[ _]+/).filter(Boolean);
  const lines: string[] = [];
  for (const w of words) {
    const last = lines[lines.length - 1];
    if (last !== undefined && (last + ' ' + w).length <= 8) lines[lines.length - 1] = `${last} ${w}`;
    else lines.push(w);
  }
  return lines.slice(0, 3);
}

function draw(lines: string[], disc: Rgb): PNG {
  const png = new PNG({ width: SIZE, height: SIZE });
  const c = SIZE / 2;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const d = Math.hypot(x + 0.5 - c, y + 0.5 - c);
      const cover = Math.max(0, Math.min(1, c - 1 - d));
      const i = (y * SIZE + x) * 4;
      png.data[i] = disc[0];
      png.data[i + 1] = disc[1];
      png.data[i + 2] = disc[2];
      png.data[i + 3] = Math.round(cover * 255);
    }
  }
  const longest = Math.max(1, ...lines.map((l) => l.length));
  const scale = Math.max(1, Math.min(4, Math.floor(96 / (longest * 6)), Math.floor(84 / (lines.length * 9))));
  const lineH = 9 * scale;
  let top = Math.round(c - (lines.length * lineH - 2 * scale) / 2);
  for (const line of lines) {
    let left = Math.round(c - (line.length * 6 * scale - scale) / 2);
    for (const ch of line) {
      const g = FONT[ch];
      if (g) {
        g.forEach((row, gy) => {
          for (let gx = 0; gx < 5; gx++) {
            if (row[gx] !== '1') continue;
            for (let dy = 0; dy < scale; dy++) {
              for (let dx = 0; dx < scale; dx++) {
                const i = ((top + gy * scale + dy) * SIZE + left + gx * scale + dx) * 4;
                png.data[i] = 255;
                png.data[i + 1] = 255;
                png.data[i + 2] = 255;
                png.data[i + 3] = 255;
              }
            }
          }
        });
      }
      left += 6 * scale;
    }
    top += lineH;
  }
  return png;
}

const names = new Set<string>();
for (const h of SEED_HOME) names.add(h.operador).add(h.categoria);
for (const s of SEED_SERVICES) names.add(s.operador).add(s.categoria);

mkdirSync(OUT, { recursive: true });
for (const name of [...names].sort()) {
  writeFileSync(resolve(OUT, pictureFile(name)), PNG.sync.write(draw(linesOf(name), colourOf(name))));
}
writeFileSync(resolve(OUT, '_neutral.png'), PNG.sync.write(draw(['?'], [0x9e, 0x9e, 0x9e])));
console.log(`${names.size + 1} pictures in ${OUT}`);
