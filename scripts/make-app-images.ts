// Draws the installed app's pictures into public/: the icons (any and maskable, 192 and 512 px)
// from one vector drawing, and the install sheet's screenshots of the built app on the sandbox.
// Run: npm run app-images   (builds first; needs Chromium like the browser tests)
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { chromium, type Browser } from 'playwright-core';
import { createSandbox } from '../sandbox/app';
import { chromiumPath } from '../e2e/harness';

const OUT = resolve(import.meta.dirname, '../public');
const BLUE = '#0b3d91';
const AMBER = '#ffb400';

/** The mark of the logo on a 512 unit square; a maskable icon keeps it inside the middle 80 %. */
function iconSvg(maskable: boolean): string {
  // The smaller disc is 300 units across, well inside the middle 410. Everything else follows from
  // `s`: at 150/176, about 0.85, the stroke of 38 becomes about 32.
  const r = maskable ? 150 : 176;
  const s = r / 176;
  // The "N" of the logo, scaled with the disc around the centre.
  const n = [
    [-62, 86],
    [-62, -86],
    [62, 86],
    [62, -86],
  ]
    .map(([x, y], i) => `${i ? 'L' : 'M'}${256 + x! * s} ${256 + y! * s}`)
    .join(' ');
  // A maskable icon is cropped by the platform, so its blue must reach every edge; the other one
  // brings its own rounded corners.
  const back = maskable ? `<rect width="512" height="512" fill="${BLUE}"/>` : `<rect width="512" height="512" rx="112" fill="${BLUE}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">${back}<circle cx="256" cy="256" r="${r}" fill="${AMBER}"/><path d="${n}" stroke="${BLUE}" stroke-width="${38 * s}" fill="none" stroke-linejoin="round" stroke-linecap="round"/></svg>`;
}

async function icons(browser: Browser): Promise<void> {
  for (const size of [192, 512]) {
    for (const maskable of [false, true]) {
      const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
      // A string pattern replaces only the first match, which is the svg tag. The maskable
      // background has the same attributes and must keep 512, as it is measured in viewBox units.
      const svg = iconSvg(maskable).replace('width="512" height="512"', `width="${size}" height="${size}"`);
      await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`);
      const file = `icon-${maskable ? 'maskable-' : ''}${size}.png`;
      // Without `omitBackground` the area outside the rounded corners would come out white instead
      // of transparent.
      writeFileSync(resolve(OUT, file), await page.screenshot({ omitBackground: true }));
      await page.close();
      console.log(`public/${file}`);
    }
  }
}

/**
 * Serves the built app from an in-memory sandbox on a free port, so each run starts from the seed
 * data and touches no state file.
 */
async function screenshots(browser: Browser): Promise<void> {
  const sb = createSandbox({ dbFile: ':memory:', distDir: 'dist' });
  const server = await new Promise<ReturnType<typeof serve>>((done) => {
    const s = serve({ fetch: sb.app.fetch, port: 0, hostname: '127.0.0.1' }, () => done(s));
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  // The picture's size is viewport times scale: 360 × 740 at 2 gives 720 × 1480 pixels.
  const shots = [
    { name: 'screenshot-narrow-login.png', viewport: { width: 360, height: 740 }, scale: 2, home: false },
    { name: 'screenshot-narrow-home.png', viewport: { width: 360, height: 740 }, scale: 2, home: true },
    { name: 'screenshot-wide-home.png', viewport: { width: 1280, height: 800 }, scale: 1, home: true },
  ];
  try {
    for (const shot of shots) {
      // A fresh context for each shot drops the previous login, so the login form awaited below
      // appears again. Blocking service workers keeps a cached copy of the app out of the
      // pictures.
      const context = await browser.newContext({ viewport: shot.viewport, deviceScaleFactor: shot.scale, serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.goto(url);
      await page.locator('#user').waitFor();
      if (shot.home) {
        await page.locator('#user').fill('tienda1');
        await page.locator('#password').fill('clave123');
        await page.locator('#btn_login').click();
        // The welcome dialog follows the login and has to be dismissed, or it would cover the home
        // screen.
        await page.getByRole('alertdialog', { name: 'Bienvenid@' }).getByRole('button', { name: 'Continuar' }).click();
        await page.locator('#btn_recargasproductos').waitFor();
      }
      // Web fonts load on their own time; a shot taken earlier could show fallback letters.
      await page.evaluate(() => document.fonts.ready);
      writeFileSync(resolve(OUT, shot.name), await page.screenshot());
      console.log(`public/${shot.name}`);
      await context.close();
    }
  } finally {
    // The server stops before the state closes, so no request can reach a closed database.
    await new Promise((done) => server.close(() => done(undefined)));
    sb.state.close();
  }
}

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--font-render-hinting=none'] });
// Closes Chromium even when a drawing step throws, so no browser process is left behind.
try {
  await icons(browser);
  await screenshots(browser);
} finally {
  await browser.close();
}
