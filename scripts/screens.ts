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
      // A dialog or the busy indicator covers the window: the picture is the window.
      const modal = await p.evaluate(() => !!document.querySelector('dialog[open]') || !document.getElementById('busy')?.hidden);
      if (modal) {
        await p.screenshot({ path: resolve(OUT, file), animations: 'disabled' });
      } else {
        // For the picture of a whole screen the footer bar sits at the page's end instead of the window's.
        const pin = await p.addStyleTag({ content: 'html { position: relative; min-height: 100%; } #footer-bar { position: absolute !important; }' });
        await p.screenshot({ path: resolve(OUT, file), fullPage: true, animations: 'disabled' });
        await pin.evaluate((e) => (e as Element).remove());
      }
      count++;
    });
    if (errors.length) console.error(`page errors at ${size.name}:`, errors);
    await context.close();
  }
} finally {
  await stack.close();
}
console.log(`${count} pictures in screens/`);
