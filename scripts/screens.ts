// Writes a picture of every screen and dialog, at phone and desktop size, into screens/.
// The sandbox runs in this process with the page on one fixed clock, so two runs give the same
// dates. Run: npm run screens (builds first).
import { mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

const FIXED = new Date(2026, 2, 14, 10, 30, 0).getTime();
const RealDate = Date;
// The sandbox stamps sales and reports with the time of day: it reads the same fixed clock.
class FixedDate extends RealDate {
  constructor(...args: unknown[]) {
    if (args.length === 0) super(FIXED);
    else super(...(args as [string]));
  }
  static override now(): number {
    return FIXED;
  }
}
globalThis.Date = FixedDate as DateConstructor;

// The same for the page; its timers keep running.
const CLOCK = `{
  const RealDate = Date;
  const FIXED = ${FIXED};
  globalThis.Date = class extends RealDate {
    constructor(...a) { if (a.length === 0) super(FIXED); else super(...a); }
    static now() { return FIXED; }
  };
}`;

const { startStack } = await import('../e2e/harness');
const { tour } = await import('../e2e/tour');

const OUT = resolve(import.meta.dirname, '../screens');
const SIZES = [
  { name: 'telefono', viewport: { width: 360, height: 740 } },
  { name: 'escritorio', viewport: { width: 1280, height: 800 } },
];

rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });
const stack = await startStack();
let count = 0;
try {
  for (const size of SIZES) {
    const { page, context, errors } = await stack.newPage({ viewport: size.viewport });
    await page.addInitScript(CLOCK);
    let n = 0;
    await tour(stack, page, async (name, p) => {
      const file = `${String(++n).padStart(2, '0')}-${name}-${size.name}.png`;
      // The window grows to the whole screen's height, so the footer bar sits at its end.
      const height = await p.evaluate(() => document.documentElement.scrollHeight);
      await p.setViewportSize({ width: size.viewport.width, height: Math.max(size.viewport.height, height) });
      await p.evaluate(() => new Promise((r) => setTimeout(r, 100)));
      await p.screenshot({ path: resolve(OUT, file), animations: 'disabled' });
      await p.setViewportSize(size.viewport);
      count++;
    });
    if (errors.length) console.error(`page errors at ${size.name}:`, errors);
    await context.close();
  }
} finally {
  await stack.close();
}
console.log(`${count} pictures in screens/`);
