// Speed and size figures of the built app against the sandbox, each beside its floor.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { chromium, type Page, type CDPSession } from 'playwright-core';
import { createSandbox } from '../sandbox/app';
import { QUICK_TAPS, chromiumPath } from '../e2e/harness';
import { scenarios } from './scenarios';
import { median, type BenchContext, type Row } from './context';
import { paintedAt, probeScript } from './probe';
import { firstVisit } from './first-visit';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
// BENCH_ONLY=startup,reportFiltering runs only those scenarios (the transfer rows always).
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);

const ms = (x: number) => `${x.toFixed(1)} ms`;


function gz(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/**
 * Bytes on the wire for the first screen: every script and style sheet the page asked for before
 * the login screen was painted, modulepreloads and dynamic imports included (the database worker
 * and the wasm counted apart). What the page fetches once it is idle, after that, is not part of it.
 */
function transfer({ requested, firstScreen }: FirstVisit): { rows: Row[]; modules: string[] } {
  const files = [...new Set(requested)].filter((f) => existsSync(join('dist', f)));
  const worker = files.filter((f) => /(^|\/)worker-[^/]*\.js$/.test(f) || /sqlite3-opfs-async-proxy/.test(f));
  const wasm = files.filter((f) => f.endsWith('.wasm'));
  const page = [...new Set(firstScreen)].filter((f) => existsSync(join('dist', f)) && /\.(js|css)$/.test(f) && !worker.includes(f));
  const sum = (list: string[]) => list.reduce((n, f) => n + gz(join('dist', f)), 0);
  const jsCss = sum(page);
  const workerBytes = sum(worker);
  const wasmBytes = sum(wasm);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const all = readdirSync('dist/assets').reduce((n, f) => n + (statSync(join('dist/assets', f)).isFile() ? gz(join('dist/assets', f)) : 0), 0);
  const rows = [
    { figure: `transfer: JS+CSS fetched before the login screen is painted (gzip, ${page.length} files)`, value: kb(jsCss), floor: '—', ratio: '—', target: '≤ 30 KB', met: jsCss <= 30 * 1024 },
    { figure: 'transfer: database worker JS (gzip)', value: kb(workerBytes), floor: '—', ratio: '—', target: '—', met: null },
    { figure: 'transfer: SQLite wasm (gzip)', value: kb(wasmBytes), floor: '—', ratio: '—', target: '—', met: null },
    { figure: 'transfer: first start total (gzip)', value: kb(jsCss + workerBytes + wasmBytes), floor: '—', ratio: '—', target: '—', met: null },
    { figure: 'transfer: every built asset (gzip)', value: kb(all), floor: '—', ratio: '—', target: '—', met: null },
  ];
  return { rows, modules: page.map((f) => `${f} (${kb(gz(join('dist', f)))})`) };
}

interface FirstVisit {
  /** everything asked for, the worker's files included */
  requested: string[];
  /** what the page itself had asked for when the login screen was painted */
  firstScreen: string[];
}

/** What a first visit asks for until the login screen is painted. */
async function firstScreenRequests(browser: import('playwright-core').Browser, url: string): Promise<FirstVisit> {
  const context = await browser.newContext();
  await context.route('**/sw.js', (r) => r.abort());
  await context.addInitScript({ content: probeScript });
  const page = await context.newPage();
  // On a slow phone the idle prefetch must still wait for the login screen.
  await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const seen: string[] = [];
  page.on('request', (r) => seen.push(new URL(r.url()).pathname.replace(/^\//, '')));
  context.on('request', (r) => seen.push(new URL(r.url()).pathname.replace(/^\//, '')));
  await paintedAt(page, 'login', () => page.goto(url, { waitUntil: 'commit' }));
  // Requests still on their way at the paint count too: wait for their timing entries.
  await page.waitForTimeout(1500);
  const firstScreen = await page.evaluate(() => {
    const at = window.__bench.loginAt!;
    const links = Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]'), (l) => l.href);
    const fetched = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= at)
      .map((e) => e.name);
    return [...links, ...fetched].map((u) => new URL(u).pathname.replace(/^\//, ''));
  });
  await context.close();
  return { requested: seen, firstScreen };
}

async function main() {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '-c', 'bench/vite.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' });
  const sb = createSandbox({ dbFile: ':memory:', distDir: 'dist' });
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const s = serve({ fetch: sb.app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  await context.addInitScript(QUICK_TAPS);
  // Code handed to page.evaluate keeps the bundler's name helper: the probe gives the page one.
  await context.addInitScript({ content: probeScript });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const ctx: BenchContext = {
    url,
    page,
    cdp,
    runs: RUNS,
    median,
    db: sb.state.db,
    requests: () => sb.log.entries(),
    clearRequests: () => sb.log.clear(),
    async login(user = 'tienda2') {
      await page.goto(url);
      await page.locator('#user').fill(user);
      await page.locator('#password').fill('clave123');
      await page.locator('#btn_login').click();
      await page.locator('#btn_recargasproductos').waitFor();
      await page.locator('dialog[role=alertdialog] button').first().click();
    },
  };
  const first = transfer(await firstScreenRequests(browser, url));
  const rows: Row[] = [...first.rows];
  let early: string[] = [];
  if (!ONLY.length || ONLY.includes('firstVisit')) {
    const visit = await firstVisit(browser, (server.address() as AddressInfo).port, Number(process.env.BENCH_FIRST_RUNS ?? 5));
    rows.push(...visit.rows);
    early = visit.before;
  }
  // The scenarios after the first start from a stored session.
  if (ONLY.length && !ONLY.includes('startup')) await ctx.login();
  for (const scenario of scenarios) {
    if (ONLY.length && !ONLY.includes(scenario.name)) continue;
    try {
      rows.push(...(await scenario(ctx)));
    } catch (e) {
      rows.push({ figure: `${scenario.name}: failed`, value: String(e instanceof Error ? e.message : e).split('\n')[0]!.slice(0, 80), floor: '—', ratio: '—', target: '—', met: false });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  await browser.close();
  server.close();

  const head: (keyof Row)[] = ['figure', 'value', 'floor', 'ratio', 'target', 'met'];
  const cell = (r: Row, k: keyof Row) => (k === 'met' ? (r.met === null ? '' : r.met ? 'yes' : 'NO') : String(r[k]));
  const widths = head.map((k) => Math.max(k.length, ...rows.map((r) => cell(r, k).length)));
  const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ') + ' |';
  console.log(`\nNUVARI bench — medians of ${RUNS} runs, headless Chromium, timed from the input event to the next frame painted\n`);
  console.log(line(head as string[]));
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  for (const r of rows) console.log(line(head.map((k) => cell(r, k))));
  console.log(`\nLoaded before the login screen was painted: ${first.modules.join(', ')}`);
  if (early.length) console.log(`Asked for on a slow first visit before the login screen was drawn, beyond what it needs: ${early.join(', ')}`);
}

export { ms };
await main();
