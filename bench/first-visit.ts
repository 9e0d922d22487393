// A shop keeper's first visit on a cheap phone over a weak connection: no cache, no offline copy,
// no database; a slow link (bench/link.ts) for every request and 4× CPU. Then 4 s of typing and
// the login tap.
import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { QUICK_TAPS } from '../e2e/harness';
import type { Row } from './context';
import { median } from './context';
import { slowLink, SLOW_MOBILE } from './link';
import { paintedAt, probeScript, type Ready } from './probe';

/**
 * The 15 keys of user name and password share this time, so each is followed by a pause of 4000 /
 * 15, about 267 ms.
 */
const TYPING_MS = 4000;
const QUIET_MS = 3000;
const USER = 'tienda2';
const PASSWORD = 'clave123';

interface Visit {
  firstPaint: number;
  login: number;
  /**
   * Counted on the link, so headers and the traffic of workers are in it, not only file bodies.
   */
  bytesBefore: number;
  requestedBefore: string[];
  total: number;
  tapToHome: number;
}

/** What the login screen itself needs: the page and what it names, and the logo. */
function loginNeeds(): Set<string> {
  // Reads the built page, so the build must have been made before this runs. Of the double-quoted
  // src and href values only those starting with "/" are kept, the same form as the request paths
  // they are compared with.
  const html = readFileSync('dist/index.html', 'utf8');
  const named = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]!);
  return new Set(['/', '/index.html', '/logo.svg', ...named.filter((u) => u.startsWith('/'))]);
}

async function visit(browser: Browser, port: number): Promise<Visit> {
  // A link of its own gives each visit an empty `received` list, and the new context starts with
  // an empty cache.
  const link = await slowLink(port);
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  try {
    await context.addInitScript(QUICK_TAPS);
    await context.addInitScript({ content: probeScript });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const requests: { path: string; start: number }[] = [];
    // Listening starts before the navigation, so the request for the page itself is recorded too.
    context.on('request', (r) => requests.push({ path: new URL(r.url()).pathname, start: Date.now() }));

    await paintedAt(page, 'login', () => page.goto(link.url, { waitUntil: 'commit' }));
    // `loginAt` holds a real time here and no longer the -1 placeholder: the probe sets it before
    // it writes the console message awaited above.
    const t = await page.evaluate(() => ({
      origin: performance.timeOrigin,
      login: window.__bench.loginAt!,
    }));
    // Paint timing is reported a moment after the frame.
    const fcp = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // `buffered` hands over the paint entry even though the paint happened before this
          // observer existed.
          new PerformanceObserver((l) => {
            const e = l.getEntriesByName('first-contentful-paint')[0];
            if (e) resolve(e.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
    // Page times count from the navigation, link and request times from the epoch. Adding the
    // page's time origin puts them on one clock, so the filters below can compare them.
    const loginEpoch = t.origin + t.login;
    const bytesBefore = link.received.filter((r) => r.at <= loginEpoch).reduce((n, r) => n + r.bytes, 0);
    const requestedBefore = [...new Set(requests.filter((r) => r.start <= loginEpoch).map((r) => r.path))];

    // A person types for about 4 s, then taps.
    const keys = USER.length + PASSWORD.length;
    await page.locator('#user').pressSequentially(USER, { delay: TYPING_MS / keys });
    await page.locator('#password').pressSequentially(PASSWORD, { delay: TYPING_MS / keys });
    const ready: Ready = { kind: 'screen', screen: 'home', selector: '#btn_recargasproductos' };
    // Armed before the click, because the probe ignores a pointerup that comes while no clock is
    // set.
    await page.evaluate((r) => window.__bench.arm(['pointerup'], r), ready);
    await page.locator('#btn_login').click();
    const tap = await page.evaluate(() => window.__bench.result());

    // The visit ends when the link has been quiet for a while (the offline copy is done).
    const limit = Date.now() + 90_000;
    // If the last bytes came at 10 s, the first check from 13 s on ends the loop. The 90 s limit
    // ends it even when traffic never pauses.
    for (;;) {
      const last = link.received[link.received.length - 1]?.at ?? 0;
      if (Date.now() - last >= QUIET_MS || Date.now() > limit) break;
      await page.waitForTimeout(250);
    }
    const total = link.received.reduce((n, r) => n + r.bytes, 0);
    return { firstPaint: fcp, login: t.login, bytesBefore, requestedBefore, total, tapToHome: tap.ms };
  } finally {
    // Runs after a failure too, so no context or listening port is left over for the next visit.
    await context.close();
    await link.close();
  }
}

export async function firstVisit(browser: Browser, port: number, runs: number): Promise<{ rows: Row[]; before: string[] }> {
  const visits: Visit[] = [];
  for (let i = 0; i < runs; i++) visits.push(await visit(browser, port));
  // Each figure gets its own median, so the figures of one table may come from different visits.
  const m = (f: (v: Visit) => number) => median(visits.map(f));
  const ms = (x: number) => `${x.toFixed(0)} ms`;
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const needs = loginNeeds();
  // One visit asking for a path beyond the login screen's needs is enough to list it here, and a
  // non-empty list fails the row on bytes received, whatever their number.
  const extra = [...new Set(visits.flatMap((v) => v.requestedBefore.filter((p) => !needs.has(p))))];
  const where = `${SLOW_MOBILE.rttMs} ms RTT, ${SLOW_MOBILE.downBitsPerSecond / 1e6} Mbit/s down, ${SLOW_MOBILE.upBitsPerSecond / 1e3} kbit/s up, 4× CPU`;
  const paint = m((v) => v.firstPaint);
  const login = m((v) => v.login);
  const tap = m((v) => v.tapToHome);
  const rows: Row[] = [
    { figure: `first visit (${where}): first paint`, value: ms(paint), floor: '—', ratio: '—', target: '≤ 500 ms', met: paint <= 500 },
    { figure: 'first visit: login screen drawn', value: ms(login), floor: '—', ratio: '—', target: '≤ 1000 ms', met: login <= 1000 },
    { figure: 'first visit: bytes received before the login screen is drawn', value: kb(m((v) => v.bytesBefore)), floor: '—', ratio: '—', target: 'only what it needs', met: extra.length === 0 },
    { figure: 'first visit: total bytes received (offline copy included)', value: kb(m((v) => v.total)), floor: '—', ratio: '—', target: '—', met: null },
    { figure: 'first visit: login tap → home drawn, after 4 s of typing', value: ms(tap), floor: '—', ratio: '—', target: '≤ 500 ms', met: tap <= 500 },
  ];
  return { rows, before: extra };
}
