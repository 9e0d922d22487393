/*
 * Measures the running app through a real browser page and turns the medians into table rows with
 * a verdict. Each scenario brings the page to a known screen, arms the in-page clock, sends one
 * input and reads the figure back; most also time a bare equivalent as the floor. They share one
 * page, its stored session, the CPU rate and the sandbox database, so a scenario puts back the
 * rate and takes out the rows it added. The navigation helpers build on each other, and the filter
 * measurements serve both the small and the large report.
 */
import type { Page } from 'playwright-core';
import type { BenchContext, Row } from './context';
import { QUICK_TAPS } from '../e2e/harness';
import { paintedAt, probeScript, type Ready } from './probe';

/**
 * A scenario that throws becomes a single failed row in bench/run.ts. Its function name appears
 * there and is what BENCH_ONLY selects by, which is why the scenarios are named function
 * expressions.
 */
type Scenario = (ctx: BenchContext) => Promise<Row[]>;
const ms = (x: number) => `${x.toFixed(1)} ms`;
/**
 * A floor of zero gives Infinity, so a target of the form "ratio ≤ x" fails.
 */
const ratio = (a: number, b: number) => (b > 0 ? a / b : Infinity);

/**
 * The rate stays in force until it is set again, so a scenario that slows the CPU ends with rate
 * 1.
 */
async function throttle(ctx: BenchContext, rate: number) {
  await ctx.cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

const TAP = ['pointerup'];
const KEY = ['keydown'];

/** From the input `act` sends (a tap or a key) to the first frame painted in which `ready` holds. */
async function timed(p: Page, types: string[], ready: Ready, act: () => Promise<unknown>): Promise<{ ms: number; end: number }> {
  // The clock must be armed before the input is sent: it starts on the first matching event after
  // this call. Both arguments travel as one array because evaluate passes a single value.
  await p.evaluate(([t, r]) => window.__bench.arm(t as string[], r as Ready), [types, ready] as const);
  await act();
  // Waits until `ready` holds in a frame, or until the probe's own limit of 120 s. For a key, `ms`
  // may come from Event Timing while `end` stays on the frame clock.
  return p.evaluate(() => window.__bench.result());
}

/**
 * Navigation start → home painted with a stored session, against a bare page that opens the same
 * database, reads the session row and writes the home screen's markup at once.
 */
const startup: Scenario = async function startup(ctx) {
  // Leaves the stored session that the later scenarios start from.
  await ctx.login();
  // The floor writes the markup the app ends with.
  await ctx.page.goto(ctx.url);
  await ctx.page.locator('#btn_recargasproductos').waitFor();
  // The floor page is served from the same origin, so it can read this entry and write exactly
  // this markup.
  await ctx.page.evaluate(() => localStorage.setItem('bench-home-markup', document.getElementById('tab-content')!.innerHTML));
  const rows: Row[] = [];
  for (const rate of [1, 4]) {
    await throttle(ctx, rate);
    const app: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < ctx.runs; i++) {
      // The blank page unloads the previous one, and the pause gives it time to wind down before
      // the next start is timed.
      await ctx.page.goto('about:blank');
      await ctx.page.waitForTimeout(150);
      app.push(await paintedAt(ctx.page, 'home', () => ctx.page.goto(ctx.url, { waitUntil: 'commit' })));
      await ctx.page.goto('about:blank');
      await ctx.page.waitForTimeout(150);
      // App and floor take turns within the loop, so a machine that slows down during the run
      // affects both medians alike.
      floor.push(await paintedAt(ctx.page, 'floor', () => ctx.page.goto(ctx.url + 'bench/floor.html', { waitUntil: 'commit' })));
    }
    const a = ctx.median(app);
    const f = ctx.median(floor);
    const r = ratio(a, f);
    // The verdict uses the unrounded ratio: 1.153 is shown as 1.15 and still fails.
    rows.push({ figure: `start-up to home painted, session stored, ${rate}× CPU`, value: ms(a), floor: ms(f), ratio: r.toFixed(2), target: 'ratio ≤ 1.15', met: r <= 1.15 });
  }
  await throttle(ctx, 1);
  // The page still shows the floor, on the app's origin, so this reaches the same storage.
  await ctx.page.evaluate(() => localStorage.removeItem('bench-home-markup'));
  return rows;
};

/** Requests sent by a restart with a stored session. */
const restartRequests: Scenario = async function restartRequests(ctx) {
  await ctx.page.goto(ctx.url);
  await ctx.page.locator('#btn_recargasproductos').waitFor();
  // Cleared only once home is up, so that the first load's requests are not counted as the
  // restart's.
  ctx.clearRequests();
  await ctx.page.reload();
  await ctx.page.locator('#btn_recargasproductos').waitFor();
  // Gives requests sent just after home appears time to reach the log before it is counted.
  await ctx.page.waitForTimeout(300);
  const n = ctx.requests().length;
  return [{ figure: 'requests: restart with a stored session', value: String(n), floor: '—', ratio: '—', target: '0', met: n === 0 }];
};


/**
 * `before` must end on a screen other than `screen`. Otherwise `ready` could already hold when the
 * tap is sent, and the clock would stop at the first frame.
 */
interface Step {
  name: string;
  /** selector tapped, and the screen it leads to */
  tap: string;
  screen: string;
  /** present once the screen is complete */
  ready: string;
  /** brings the page to the screen the tap starts from */
  before(ctx: BenchContext): Promise<void>;
}

async function toHome(ctx: BenchContext) {
  await ctx.page.locator('#ftb_home').click();
  await ctx.page.waitForFunction(() => document.getElementById('tab-content')!.dataset.screen === 'home');
}
async function toCategories(ctx: BenchContext) {
  await toHome(ctx);
  await ctx.page.locator('#btn_recargasproductos').click();
  // The screen name alone is not enough: the tiles must be there too, since the next tap needs
  // one.
  await ctx.page.waitForFunction(() => document.getElementById('tab-content')!.dataset.screen === 'homecategorias' && !!document.querySelector('#btns_categorias .tile'));
}
async function toServices(ctx: BenchContext) {
  await toCategories(ctx);
  await ctx.page.locator('#btns_categorias .tile', { hasText: 'PINES' }).click();
  await ctx.page.waitForFunction(() => document.getElementById('tab-content')!.dataset.screen === 'homeservcategorias' && !!document.querySelector('#btns_categorias .tile'));
}

/**
 * In the order a person walks through them; each `before` starts again from home, so the steps do
 * not depend on one another.
 */
const STEPS: Step[] = [
  { name: 'home → categories', tap: '#btn_recargasproductos', screen: 'homecategorias', ready: '.tile', before: toHome },
  { name: 'categories → services', tap: '#btns_categorias .tile:has(span)', screen: 'homeservcategorias', ready: '.tile', before: toCategories },
  { name: 'services → operator', tap: '#btns_categorias .tile', screen: 'accionoperador', ready: 'button.amount, #btns_acciones button', before: toServices },
];

/** One tap against its floor: a tap on a bare button that puts the same final markup in place at once. */
async function tapVsFloor(ctx: BenchContext, step: Step): Promise<{ tap: number; floor: number }> {
  const taps: number[] = [];
  const floors: number[] = [];
  const p = ctx.page;
  const ready: Ready = { kind: 'screen', screen: step.screen, selector: step.ready };
  for (let i = 0; i < ctx.runs; i++) {
    await step.before(ctx);
    // The pause runs through 20, 23, 26, 29 and 32 ms, so the taps do not all fall at the same
    // point of a frame.
    await p.waitForTimeout(20 + (i % 5) * 3);
    taps.push((await timed(p, TAP, ready, () => p.locator(step.tap).first().click())).ms);
    await p.waitForTimeout(30);
    // Copied after the timed tap, so the floor inserts what the app itself drew in this same run.
    const html = await p.evaluate(() => document.getElementById('tab-content')!.innerHTML);
    await step.before(ctx);
    // The button removes itself when tapped, so each run needs a new one. It also sets the screen
    // name, which lets the same `ready` condition stop both clocks.
    await p.evaluate(([h, scr]) => window.__bench.floorButton(h!, scr!), [html, step.screen]);
    await p.waitForTimeout(20 + (i % 5) * 3);
    floors.push((await timed(p, TAP, ready, () => p.locator('#bench-floor').click())).ms);
  }
  return { tap: ctx.median(taps), floor: ctx.median(floors) };
}

const cachedNavigation: Scenario = async function cachedNavigation(ctx) {
  await ctx.page.goto(ctx.url);
  await ctx.page.locator('#btn_recargasproductos').waitFor();
  // Closes the dialog shown over home, so that it does not take the taps of the steps.
  await ctx.page.locator('dialog[role=alertdialog] button').first().click();
  // Warm every cache the steps read.
  for (const step of STEPS) {
    // One untimed pass through every step, so that the timed taps find their data already loaded.
    await step.before(ctx);
    await ctx.page.locator(step.tap).first().click();
    await ctx.page.waitForFunction((scr) => document.getElementById('tab-content')!.dataset.screen === scr, step.screen);
  }
  const rows: Row[] = [];
  for (const rate of [1, 4]) {
    await throttle(ctx, rate);
    for (const step of STEPS) {
      const { tap, floor } = await tapVsFloor(ctx, step);
      const r = ratio(tap, floor);
      // The slow phone is the target; 1× is shown for comparison.
      const target = rate === 4 ? 'ratio ≤ 1.20' : '—';
      // At 1× `met` is null, which leaves the verdict blank in the table; a tap of 60 ms over a
      // floor of 50 ms gives 1.20.
      rows.push({ figure: `cached navigation ${step.name}, ${rate}× CPU`, value: ms(tap), floor: ms(floor), ratio: r.toFixed(2), target, met: rate === 4 ? r <= 1.2 : null });
    }
  }
  await throttle(ctx, 1);
  return rows;
};

/** Requests sent by a cached top-up sale from home. */
const saleRequests: Scenario = async function saleRequests(ctx) {
  const p = ctx.page;
  await toHome(ctx);
  // Warm the top-up operator's amounts first.
  const open = async () => {
    // Used twice: the first call loads the operator's amounts, the second is the one whose
    // requests count.
    await p.locator('#btn_recargasproductos').click();
    await p.locator('#btns_categorias .tile img[alt="TIGO"]').click();
    await p.locator('[data-idmonto], .amount, #btns_montos button, .montos button').first().waitFor();
  };
  await open();
  await toHome(ctx);
  // Has to stand between the two calls of `open`, or the warming requests would be counted as part
  // of the sale.
  ctx.clearRequests();
  await open();
  await p.locator('[data-idmonto], .amount, #btns_montos button, .montos button').first().click();
  await p.locator('#referencia').fill('3001234567');
  await p.locator('#btn_comprar').click();
  await p.getByRole('alertdialog', { name: 'Confirmar Transaccion' }).getByRole('button').first().click();
  await p.locator('#result_title').waitFor();
  await p.waitForTimeout(300);
  const sent = ctx.requests().map((r) => r.endpoint);
  // Exactly two passes; fewer requests fail the row just as more do. The endpoint names in the
  // figure show which ones were sent.
  return [{ figure: `requests: cached top-up sale from home (${sent.join(', ')})`, value: String(sent.length), floor: '—', ratio: '—', target: '2', met: sent.length === 2 }];
};

/** Amount list of 500 amounts in 20 groups; categories of 200 operators; each against inserting the same markup. */
const largeCatalogue: Scenario = async function largeCatalogue(ctx) {
  const db = ctx.db;
  // Clears rows of the same names first, so the 200 operators are not added on top of earlier
  // ones.
  db.exec("DELETE FROM cat_home WHERE operador LIKE 'BENCH%'");
  const home = db.prepare("INSERT INTO cat_home (operador, categoria, orden) VALUES (?, 'RECARGAS', ?)");
  for (let i = 0; i < 200; i++) home.run(`BENCH${String(i).padStart(3, '0')}`, 100 + i);
  const svc = db.prepare("INSERT INTO cat_services (categoria, operador, servicio, id_servicio, id_producto, referencia) VALUES ('RECARGAS', ?, 'RECARGAS', ?, ?, ?)");
  for (let i = 0; i < 200; i++) svc.run(`BENCH${String(i).padStart(3, '0')}`, 9000 + i, 9000 + i, `BENCHREF${i}`);
  // All the amounts hang on service 9000, the one inserted above for BENCH000, so a single
  // operator shows the whole list.
  const amt = db.prepare(
    "INSERT INTO cat_amounts (idmonto, valor, descripcion, categoria_monto, id_servicio, operador, servicio, producto, orden_categoria, referencia) VALUES (?, ?, ?, ?, 9000, 'BENCH000', 'RECARGAS', 9000, ?, 'BENCHREF0')",
  );
  // For i = 26 this gives id 90026, value 27000, "Grupo 2" and order 101: 25 amounts to a group,
  // each group's order starting at the next hundred.
  for (let i = 0; i < 500; i++) amt.run(90000 + i, 1000 * (i + 1), `Paquete ${i + 1} datos ${i % 7} GB`, `Grupo ${Math.floor(i / 25) + 1}`, Math.floor(i / 25) * 100 + (i % 25));

  // A new context has no stored catalogue, so it loads the rows just added instead of what the
  // main page has cached.
  const context = await ctx.page.context().browser()!.newContext({ viewport: { width: 400, height: 800 } });
  await context.addInitScript(QUICK_TAPS);
  await context.addInitScript({ content: probeScript });
  const page = await context.newPage();
  // The helpers take their page from the context, so this copy steers them to the new page.
  // `login` is bound to the main page, which is why the sign-in is written out below.
  const sub: BenchContext = { ...ctx, page, cdp: await context.newCDPSession(page) };
  await page.goto(ctx.url);
  await page.locator('#user').fill('tienda3');
  await page.locator('#password').fill('clave123');
  await page.locator('#btn_login').click();
  await page.locator('#btn_recargasproductos').waitFor();
  await page.locator('dialog[role=alertdialog] button').first().click();
  const toOperator = async () => {
    await toCategories(sub);
    await page.locator('#btns_categorias .tile img[alt="BENCH000"]').click();
    await page.waitForFunction(() => document.getElementById('tab-content')!.dataset.screen === 'accionoperador' && document.querySelectorAll('#tab-content button').length > 400, undefined, { timeout: 30000 });
  };
  // Visits both measured screens once, so that the timed taps below are not the first to load
  // them.
  await toOperator();
  const rows: Row[] = [];
  const cats = await tapVsFloor(sub, { name: 'categories', tap: '#btn_recargasproductos', screen: 'homecategorias', ready: '.tile', before: toHome });
  rows.push({ figure: 'large catalogue: categories of 200+ operators', value: ms(cats.tap), floor: ms(cats.floor), ratio: ratio(cats.tap, cats.floor).toFixed(2), target: 'ratio ≤ 2', met: ratio(cats.tap, cats.floor) <= 2 });
  // The selector matches only a button that is the 500th among its parent's buttons, so the clock
  // stops when the whole list is in place, not at its first part.
  const amounts = await tapVsFloor(sub, { name: 'amounts', tap: '#btns_categorias .tile img[alt="BENCH000"]', screen: 'accionoperador', ready: 'button.amount:nth-of-type(500)', before: toCategories });
  rows.push({ figure: 'large catalogue: 500 amounts in 20 groups', value: ms(amounts.tap), floor: ms(amounts.floor), ratio: ratio(amounts.tap, amounts.floor).toFixed(2), target: 'ratio ≤ 2', met: ratio(amounts.tap, amounts.floor) <= 2 });
  await context.close();
  db.exec("DELETE FROM cat_home WHERE operador LIKE 'BENCH%'; DELETE FROM cat_services WHERE operador LIKE 'BENCH%'; DELETE FROM cat_amounts WHERE operador LIKE 'BENCH%'");
  return rows;
};

const p2 = (n: number) => String(n).padStart(2, '0');
const todayText = () => {
  const d = new Date();
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
};
const OPERATORS = ['CLARO', 'TIGO', 'MOVISTAR', 'WOM'];
/**
 * Ten digits, different for each index used here: 7 gives 100000000 + 55433, hence 3100055433. The
 * largest index, 49999, still stays within nine digits before the leading 3.
 */
const number = (i: number) => `3${String(100000000 + i * 7919).slice(0, 9)}`;

/** `n` sales of tienda2 on `fecha`, marked so that they can be taken out again. */
function insertSales(ctx: BenchContext, fecha: string, n: number): () => void {
  const db = ctx.db;
  const user = db.prepare("SELECT id FROM users WHERE email = 'tienda2'").get() as { id: number };
  const ins = db.prepare(
    "INSERT INTO sales (user_id, created_at, fecha, operador, servicio, producto, idmonto, id_servicio, categoria, referencia, valor, estado, message, autorizacion) VALUES (?, ?, ?, ?, 'RECARGAS', '1', '1', '1', 'RECARGAS', ?, ?, ?, 'bench', ?)",
  );
  // One transaction for all rows, which spares SQLite a commit for each of thousands of inserts.
  db.transaction(() => {
    // Rows are one second apart from 08:00:00 on: i = 3725 gets 09:02:05 and the value 26000.
    // Every ninth row is an "Error", starting with the first.
    for (let i = 0; i < n; i++) ins.run(user.id, `${fecha} ${p2(8 + Math.floor(i / 3600) % 12)}:${p2(Math.floor(i / 60) % 60)}:${p2(i % 60)}`, fecha, OPERATORS[i % 4], number(i), 1000 * ((i % 50) + 1), i % 9 === 0 ? 'Error' : 'Exitosa', String(700000 + i));
  })();
  // The caller must run this when done. It deletes by user, mark and date, so other sales of the
  // same day stay.
  return () => db.prepare("DELETE FROM sales WHERE user_id = ? AND message = 'bench' AND fecha = ?").run(user.id, fecha);
}

/** The search box of the sales report, emptied, with the focus in it. */
async function emptyBox(p: Page) {
  const box = p.locator('#myInputcons');
  await box.focus();
  // Selecting and pressing Backspace empties the box through a real key, so the app's filter runs
  // as it does for a person. The wait below relies on the heading being hidden only while no row
  // matches.
  await box.evaluate((el: HTMLInputElement) => el.select());
  await p.keyboard.press('Backspace');
  await p.waitForFunction(() => !(document.getElementById('myTablecons') as HTMLTableElement).rows[0]!.hidden);
}

/** Rows of the report shown once the filter has settled, heading excluded. */
async function shownRows(p: Page): Promise<number> {
  // No count equals -1, so at least two readings are needed. Counts of 5000, 1200, 0 and 0 return
  // 0 at the fourth; after 40 readings, about 2 s, the last one stands.
  let last = -1;
  for (let i = 0; i < 40; i++) {
    await p.waitForTimeout(50);
    const n = await p.evaluate(() => document.querySelectorAll('#myTablecons tbody tr:not([hidden])').length);
    if (n === last) return n;
    last = n;
  }
  return last;
}

/** The keys of a person's search: one that hides every row, Backspace that shows them all, a phone number. */
async function filterCases(ctx: BenchContext, rate: number, rowCount: number, runs: number, limit: number): Promise<Row[]> {
  const p = ctx.page;
  const hide: number[] = [];
  const restore: number[] = [];
  const digits: number[][] = [];
  const floor: number[] = [];
  const floorBack: number[] = [];
  // A letter found in no row, heading included.
  const NONE = 'q';
  // The number of row 7 in both generated reports, so typing it in full must leave at least one
  // row shown.
  const phone = number(7);
  const table = 'myTablecons';
  // Keeps the first wrong result only; once set, it fails every timing row, since a fast filter
  // that shows the wrong rows has met nothing.
  let wrong = '';
  for (let i = 0; i < runs; i++) {
    await emptyBox(p);
    await p.waitForTimeout(30);
    hide.push((await timed(p, KEY, { kind: 'heading', table, hidden: true }, () => p.keyboard.press(NONE))).ms);
    // Checked after the clock has stopped, so waiting for the filter to settle is not part of the
    // figure.
    if ((await shownRows(p)) !== 0) wrong ||= `"${NONE}" left rows shown`;
    await p.waitForTimeout(30);
    restore.push((await timed(p, KEY, { kind: 'heading', table, hidden: false }, () => p.keyboard.press('Backspace'))).ms);
    if ((await shownRows(p)) !== rowCount) wrong ||= 'Backspace did not show every row';
    await p.waitForTimeout(30);
    const per: number[] = [];
    for (const d of phone) {
      // Any frame will do here, as the rows left after each digit are not known beforehand; the
      // result is checked once, after the last digit.
      per.push((await timed(p, KEY, { kind: 'frame' }, () => p.keyboard.press(d))).ms);
      await p.waitForTimeout(10);
    }
    digits.push(per);
    if ((await shownRows(p)) < 1) wrong ||= `${phone} found no row`;
    // The floor: the same key in a bare text field outside the app.
    await p.evaluate(() => {
      const f = document.createElement('input');
      f.id = 'bench-field';
      f.style.cssText = 'position:fixed;left:0;top:0';
      document.body.appendChild(f);
      f.focus();
    });
    floor.push((await timed(p, KEY, { kind: 'frame' }, () => p.keyboard.press(NONE))).ms);
    // Backspace edits more than typing does: its floor is Backspace in the same bare field.
    await p.waitForTimeout(30);
    // The field still holds the letter typed just above, so this Backspace has something to
    // delete.
    floorBack.push((await timed(p, KEY, { kind: 'frame' }, () => p.keyboard.press('Backspace'))).ms);
    await p.evaluate(() => document.getElementById('bench-field')!.remove());
  }
  const f = ctx.median(floor);
  const fb = ctx.median(floorBack);
  // One median per digit position across the runs. The slowest of these ten is reported, so a
  // single slow sample does not decide the figure.
  const perDigit = phone.split('').map((_, k) => ctx.median(digits.map((d) => d[k]!)));
  const worst = Math.max(...perDigit);
  const h = ctx.median(hide);
  const r = ctx.median(restore);
  const n = rowCount.toLocaleString('en-US');
  // Event Timing's steps of 8 ms make a median jump by a step: the samples show how close it was.
  if (process.env.BENCH_RAW) {
    const runs = (a: number[]) => [...a].sort((x, y) => x - y).map((v) => Math.round(v)).join(' ');
    console.error(`keys at ${rate}× CPU: hide ${runs(hide)} | Backspace ${runs(restore)} | each digit's median ${perDigit.map(Math.round).join(' ')} | floor ${runs(floor)} | Backspace floor ${runs(floorBack)}`);
  }
  const met = (v: number) => (wrong ? false : v <= limit);
  const rows: Row[] = [
    { figure: `report of ${n} rows: a key that hides every row, ${rate}× CPU`, value: ms(h), floor: ms(f), ratio: ratio(h, f).toFixed(2), target: `≤ ${limit} ms`, met: met(h) },
    { figure: `report of ${n} rows: Backspace that shows them all, ${rate}× CPU`, value: ms(r), floor: ms(fb), ratio: ratio(r, fb).toFixed(2), target: `≤ ${limit} ms`, met: met(r) },
    { figure: `report of ${n} rows: a phone number typed digit by digit (slowest digit), ${rate}× CPU`, value: ms(worst), floor: ms(f), ratio: ratio(worst, f).toFixed(2), target: `≤ ${limit} ms`, met: met(worst) },
  ];
  if (wrong) rows.push({ figure: `report of ${n} rows: wrong result`, value: wrong, floor: '—', ratio: '—', target: '—', met: false });
  // Leaves every row shown again, which the next CPU rate's measurements start from.
  await emptyBox(p);
  return rows;
}

/** Today's sales report of 5 000 rows: the filter's keys at 4× CPU (and at 1× for comparison). */
const reportFiltering: Scenario = async function reportFiltering(ctx) {
  const remove = insertSales(ctx, todayText(), 5000);
  const p = ctx.page;
  try {
    await toHome(ctx);
    await p.locator('#btn_consulta_ventas').click();
    await p.locator('#btn_ventas').click();
    await p.locator('#myInputcons').waitFor({ timeout: 60000 });
    const count = await p.evaluate(async () => {
      // Every row in place, however the report draws them.
      for (let i = 0; i < 600; i++) {
        const t = document.getElementById('myTablecons') as HTMLTableElement;
        // The heading counts as a row, so more than 5000 means that all the inserted sales are in
        // place. The count may be higher if the day has other sales. After about 60 s it gives -1,
        // which no row count matches, so the filter check then reports a wrong result.
        if (t.rows.length > 5000) return t.rows.length - 1;
        await new Promise((r) => setTimeout(r, 100));
      }
      return -1;
    });
    const rows: Row[] = [];
    for (const rate of [4, 1]) {
      await throttle(ctx, rate);
      // Key figures come in steps of 8 ms, so under the limit of 33 a median of 32 passes and one
      // of 40 fails. The 1× rows lose target and verdict.
      rows.push(...(await filterCases(ctx, rate, count, ctx.runs, rate === 4 ? 33 : 16)).map((r) => (rate === 1 ? { ...r, target: '—', met: null } : r)));
    }
    await throttle(ctx, 1);
    return rows;
  } finally {
    remove();
  }
};

/**
 * A sales report of 50 000 rows at 1× CPU: its first screenful, the rest drawn, and one keystroke.
 * The answer is served by the bench itself: the sandbox works out each row's balance with a query
 * of its own, which is not what is measured here.
 */
const largeReport: Scenario = async function largeReport(ctx) {
  const fecha = '2025-01-15';
  const n = 50000;
  const reportes = Array.from({ length: n }, (_, i) => ({
    referencia: number(i),
    Estado: i % 9 === 0 ? 'Error' : 'Exitosa',
    fecha: `${fecha} ${p2(8 + (Math.floor(i / 3600) % 12))}:${p2(Math.floor(i / 60) % 60)}:${p2(i % 60)}`,
    operador: OPERATORS[i % 4],
    valor_recarga: 1000 * ((i % 50) + 1),
    numero_autorizacion: String(700000 + i),
    nuevo_saldo: 5_000_000 - i * 1000,
  }));
  // Built once before the clock starts, so the time spent making the answer's text is not
  // measured.
  const body = JSON.stringify({ error: false, code: '0', data: { reportes } });
  const p = ctx.page;
  // Only a request for this date gets the prepared answer; the report of today, opened first,
  // still goes to the sandbox.
  const route = (r: import('playwright-core').Route) => (new URL(r.request().url()).searchParams.get('fechaini') === fecha ? r.fulfill({ status: 200, contentType: 'application/json', body }) : r.fallback());
  await p.route('**/gettransaccionespdv_app*', route);
  try {
    await toHome(ctx);
    await p.locator('#btn_consulta_ventas').click();
    await p.locator('#btn_ventas').click();
    await p.locator('#myTablecons').waitFor();
    await p.locator('#fechaini').fill(fecha);
    // Emptied in place, because the probe's observer keeps adding to this same array; a new array
    // would never receive its entries.
    await p.evaluate(() => (window.__bench.longTasks.length = 0));
    // The table of today's report is already on the page, so the clock is right only while that
    // table has fewer than eight rows.
    const first = await timed(p, TAP, { kind: 'rows', table: 'myTablecons', count: 8 }, () => p.locator('#btn_ventas_fecha').click());
    const answered = await p.evaluate(() => {
      const e = performance.getEntriesByType('resource').filter((r) => r.name.includes('gettransaccionespdv_app')).at(-1) as PerformanceResourceTiming | undefined;
      // On the page's own clock, like `first.end`, so the two can be subtracted.
      return e?.responseEnd ?? 0;
    });
    const drawn = await p.evaluate(async () => {
      // Looks every 100 ms for up to about 120 s, so the time of the last row is accurate to
      // roughly a tenth of a second.
      for (let i = 0; i < 1200; i++) {
        const t = document.getElementById('myTablecons') as HTMLTableElement | null;
        if (t && t.rows.length > 50000) return performance.now();
        await new Promise((r) => setTimeout(r, 100));
      }
      return -1;
    });
    // The leading 0 covers an empty list. The browser reports only tasks longer than 50 ms, so the
    // target is met exactly when none was seen.
    const longest = await p.evaluate((after) => Math.max(0, ...window.__bench.longTasks.filter((t) => t.start >= after).map((t) => t.duration)), first.end);
    await p.waitForTimeout(500);
    // `first.end - first.ms` is the moment of the tap. With a tap at 1000, first rows at 1400 and
    // the last at 6000, the "every row" figure is 6000 - 1400 + 400 = 5000 ms.
    const rows: Row[] = [
      { figure: 'report of 50,000 rows: tap → first screenful painted, 1× CPU', value: ms(first.ms), floor: '—', ratio: '—', target: '—', met: null },
      { figure: '  of which after the answer arrived', value: ms(first.end - answered), floor: '—', ratio: '—', target: '≤ 300 ms', met: first.end - answered <= 300 },
      { figure: 'report of 50,000 rows: every row drawn, after the tap', value: drawn < 0 ? 'never' : ms(drawn - first.end + first.ms), floor: '—', ratio: '—', target: '—', met: drawn >= 0 ? null : false },
      { figure: 'report of 50,000 rows: longest task after the first screenful', value: longest ? ms(longest) : 'none over 50 ms', floor: '—', ratio: '—', target: '≤ 50 ms', met: longest <= 50 },
    ];
    const keys = await filterCases(ctx, 1, n, Math.min(ctx.runs, 7), 100);
    // Picks by the wording of the figure, so a change to that text in `filterCases` changes which
    // rows are left out here.
    rows.push(...keys.filter((r) => !r.figure.includes('phone')));
    return rows;
  } finally {
    // Needs the same handler that was registered, and runs after a failure too, so no later
    // request for that date gets the prepared answer.
    await p.unroute('**/gettransaccionespdv_app*', route);
  }
};

/**
 * Order matters: `startup` signs in and the others use its session. When BENCH_ONLY leaves it out,
 * bench/run.ts signs in instead.
 */
export const scenarios: Scenario[] = [startup, restartRequests, cachedNavigation, saleRequests, largeCatalogue, reportFiltering, largeReport];
