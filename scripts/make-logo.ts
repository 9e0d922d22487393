// Draws the NUVARI receipt logo (150 × 172, RGBA) and writes it as Base64 text to src/print/logo.ts.
// Run: npx tsx scripts/make-logo.ts
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { PNG } from 'pngjs';

export const WIDTH = 150;
export const HEIGHT = 172;

type Rgb = readonly [number, number, number];
const BLUE: Rgb = [0x0b, 0x3d, 0x91];
const AMBER: Rgb = [0xff, 0xb4, 0x00];

type Point = readonly [number, number];

/**
 * Projects the point on the segment, clamps to its ends and measures from there. For (5, 3) and
 * the segment (0, 0) to (4, 0), t is 20/16, clamped to 1, so the distance is taken from (4, 0):
 * about 3.16. `len` is the squared length, and a segment of no length counts as a point, avoiding
 * 0/0.
 */
function distToSegment(px: number, py: number, [ax, ay]: Point, [bx, by]: Point): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len = dx * dx + dy * dy;
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

// Letters as polylines on a unit box, y pointing down.
const LETTERS: Record<string, Point[][]> = {
  N: [[[0, 1], [0, 0], [1, 1], [1, 0]]],
  U: [[[0, 0], [0, 0.78], [0.22, 1], [0.78, 1], [1, 0.78], [1, 0]]],
  V: [[[0, 0], [0.5, 1], [1, 0]]],
  A: [[[0, 1], [0.5, 0], [1, 1]], [[0.24, 0.62], [0.76, 0.62]]],
  R: [[[0, 1], [0, 0], [0.72, 0], [1, 0.14], [1, 0.36], [0.72, 0.5], [0, 0.5]], [[0.45, 0.5], [1, 1]]],
  I: [[[0.5, 0], [0.5, 1]], [[0.15, 0], [0.85, 0]], [[0.15, 1], [0.85, 1]]],
};

interface Layer {
  color: Rgb;
  /** coverage of the pixel centre (x, y), 0..1 */
  cover(x: number, y: number): number;
}

/**
 * Turns a signed distance to an outline, negative inside, into coverage: 1 from half a pixel
 * inside, 0.5 on the outline, 0 from half a pixel outside. This ramp smooths the edges.
 */
const edge = (d: number) => Math.max(0, Math.min(1, 0.5 - d));

function roundedRect(x0: number, y0: number, x1: number, y1: number, r: number, color: Rgb): Layer {
  return {
    color,
    cover(x, y) {
      // Distance to the rectangle shrunk by r on each side, 0 within it. Only near a corner are
      // both qx and qy above 0, which gives the round corner.
      const qx = Math.max(x0 + r - x, 0, x - (x1 - r));
      const qy = Math.max(y0 + r - y, 0, y - (y1 - r));
      return edge(Math.hypot(qx, qy) - r);
    },
  };
}

function disc(cx: number, cy: number, r: number, color: Rgb): Layer {
  return { color, cover: (x, y) => edge(Math.hypot(x - cx, y - cy) - r) };
}

function strokes(lines: Point[][], width: number, color: Rgb): Layer {
  return {
    color,
    cover(x, y) {
      let d = Infinity;
      // Taking the nearest of all segments makes joints and crossings one shape, with round ends.
      for (const line of lines) for (let i = 1; i < line.length; i++) d = Math.min(d, distToSegment(x, y, line[i - 1]!, line[i]!));
      return edge(d - width / 2);
    },
  };
}

/**
 * Each letter starts w + gap after the one before: with 18 and 6.8 the sixth starts at 8 + 5 ×
 * 24.8 = 132. A character without an entry in `LETTERS` draws nothing but keeps its space.
 */
function word(text: string, x0: number, y0: number, w: number, h: number, gap: number, width: number, color: Rgb): Layer {
  const lines: Point[][] = [];
  [...text].forEach((ch, i) => {
    const left = x0 + i * (w + gap);
    for (const line of LETTERS[ch] ?? []) lines.push(line.map(([u, v]) => [left + u * w, y0 + v * h] as const));
  });
  return strokes(lines, width, color);
}

export function drawLogo(): PNG {
  const png = new PNG({ width: WIDTH, height: HEIGHT, colorType: 6 });
  // Painted from first to last, so a later layer covers the earlier ones.
  const layers: Layer[] = [
    roundedRect(4, 2, 146, 122, 20, BLUE),
    disc(75, 62, 46, AMBER),
    strokes([[[57, 86], [57, 38], [93, 86], [93, 38]]], 10, BLUE),
    word('NUVARI', 8, 134, 18, 32, 6.8, 5.5, BLUE),
  ];
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      // Paint the layers over each other with their coverage as alpha.
      let r = 0, g = 0, b = 0, a = 0;
      for (const layer of layers) {
        const c = layer.cover(x + 0.5, y + 0.5);
        // Skipping uncovered layers also avoids dividing by zero while the pixel is still empty.
        if (c <= 0) continue;
        // Colours are kept unmultiplied, hence the division by the new alpha. Amber at 0.5 over
        // solid blue gives red (255 + 11) / 2 = 133 and alpha 1.
        const na = c + a * (1 - c);
        r = (layer.color[0] * c + r * a * (1 - c)) / na;
        g = (layer.color[1] * c + g * a * (1 - c)) / na;
        b = (layer.color[2] * c + b * a * (1 - c)) / na;
        a = na;
      }
      const i = (y * WIDTH + x) * 4;
      png.data[i] = Math.round(r);
      png.data[i + 1] = Math.round(g);
      png.data[i + 2] = Math.round(b);
      png.data[i + 3] = Math.round(a * 255);
    }
  }
  return png;
}

function main(): void {
  const bytes = PNG.sync.write(drawLogo(), { colorType: 6 });
  const base64 = bytes.toString('base64');
  // Pieces of 100 characters, the last one shorter: 250 characters give 100, 100 and 50.
  const lines = base64.match(/.{1,100}/g) ?? [];
  const out = [
    '// The NUVARI logo printed on receipts: PNG, 150 × 172 with alpha. Made by scripts/make-logo.ts.',
    'export const LOGO_PNG_BASE64 =',
    ...lines.map((l, i) => `  '${l}'${i === lines.length - 1 ? ';' : ' +'}`),
    '',
  ].join('\n');
  // The path starts at the working directory, so the script must be run from the project's root.
  writeFileSync(resolve(process.cwd(), 'src/print/logo.ts'), out);
  console.log(`logo: ${bytes.length} bytes, ${base64.length} Base64 characters`);
}

main();
