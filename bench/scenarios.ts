import type { BenchContext, Row } from './context';
import { QUICK_TAPS } from '../e2e/harness';

type Scenario = (ctx: BenchContext) => Promise<Row[]>;
const ms = (x: number) => `${x.toFixed(1)} ms`;
const ratio = (a: number, b: number) => (b > 0 ? a / b : Infinity);

async function throttle(ctx: BenchContext, rate: number) {
  await ctx.cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** navigation start → home drawn with a stored session, against the bare database read. */
const startup: Scenario = async function startup(ctx) {
  await ctx.login();
  const rows: Row[] = [];
  for (const rate of [1, 4]) {
    await throttle(ctx, rate);
    const app: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < ctx.runs; i++) {
      await ctx.page.goto('about:blank');
      await ctx.page.waitForTimeout(150);
      await ctx.page.goto(ctx.url);
      await ctx.page.locator('#btn_recargasproductos').waitFor();
      app.push(await ctx.page.evaluate(() => {
        const at = (window as unknown as { __homeAt?: number }).__homeAt;
        if (at === undefined) throw new Error('home drawn unseen');
        return at;
      }));
      await ctx.page.goto('about:blank');
      await ctx.page.waitForTimeout(150);
      await ctx.page.goto(ctx.url + 'bench/floor.html');
      await ctx.page.waitForFunction(() => (window as unknown as { __floorDone?: number }).__floorDone !== undefined);
      floor.push(await ctx.page.evaluate(() => (window as unknown as { __floorDone: number }).__floorDone));
    }
    const a = ctx.median(app);
    const f = ctx.median(floor);
    const r = ratio(a, f);
    const limit = rate === 1 ? 1.15 : 1.2;
    rows.push({ figure: `start-up to home, session stored, ${rate}× CPU`, value: ms(a), floor: ms(f), ratio: r.toFixed(2), target: `ratio ≤ ${limit.toFixed(2)}`, met: r <= limit });
  }
  await throttle(ctx, 1);
  return rows;
};

/** Requests sent by a restart with a stored session. */
const restartRequests: Scenario = async function restartRequests(ctx) {
  await ctx.page.goto(ctx.url);
  await ctx.page.locator('#btn_recargasproductos').waitFor();
  ctx.clearRequests();
  await ctx.page.reload();
  await ctx.page.locator('#btn_recargasproductos').waitFor();
  await ctx.page.waitForTimeout(300);
  const n = ctx.requests().length;
  return [{ figure: 'requests: restart with a stored session', value: String(n), floor: '—', ratio: '—', target: '0', met: n === 0 }];
};


declare global {
  interface Window {
    __tap(selector: string, screen: string, ready: string): Promise<number>;
    __floor(html: string): number;
  }
}

/** In the page: tap → the screen area holds the target screen; and the bare replacement of the same markup. */
async function installProbes(ctx: BenchContext) {
  await ctx.page.evaluate(() => {
    window.__tap = (selector: string, screen: string, ready: string) =>
      new Promise<number>((resolve, reject) => {
        const area = document.getElementById('tab-content')!;
        const el = document.querySelector<HTMLElement>(selector);
        if (!el) return reject(new Error(`no ${selector}`));
        const t0 = performance.now();
        const done = () => {
          if (area.dataset.screen === screen && area.querySelector(ready)) {
            obs.disconnect();
            // Drawn means laid out: force style and layout, as the floor does.
            void document.body.offsetHeight;
            resolve(performance.now() - t0);
          }
        };
        const obs = new MutationObserver(done);
        obs.observe(area, { childList: true, subtree: true, attributes: true });
        el.click();
      });
    window.__floor = (html: string) => {
      const area = document.getElementById('tab-content')!;
      const t0 = performance.now();
      area.innerHTML = html;
      void document.body.offsetHeight;
      return performance.now() - t0;
    };
  });
}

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
  await ctx.page.waitForFunction(() => document.getElementById('tab-content')!.dataset.screen === 'homecategorias' && !!document.querySelector('#btns_categorias .tile'));
}
async function toServices(ctx: BenchContext) {
  await toCategories(ctx);
  await ctx.page.locator('#btns_categorias .tile', { hasText: 'PINES' }).click();
  await ctx.page.waitForFunction(() => document.getElementById('tab-content')!.dataset.screen === 'homeservcategorias' && !!document.querySelector('#btns_categorias .tile'));
}

const STEPS: Step[] = [
  { name: 'home → categories', tap: '#btn_recargasproductos', screen: 'homecategorias', ready: '.tile', before: toHome },
  { name: 'categories → services', tap: '#btns_categorias .tile:has(span)', screen: 'homeservcategorias', ready: '.tile', before: toCategories },
  { name: 'services → operator', tap: '#btns_categorias .tile', screen: 'accionoperador', ready: 'button.amount, #btns_acciones button', before: toServices },
];

/** Measures one tap against the floor: the same final markup put in place at once. */
async function tapVsFloor(ctx: BenchContext, step: Step): Promise<{ tap: number; floor: number }> {
  const taps: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < ctx.runs; i++) {
    await step.before(ctx);
    await installProbes(ctx);
    taps.push(await ctx.page.evaluate(([sel, scr, rdy]) => window.__tap(sel!, scr!, rdy!), [step.tap, step.screen, step.ready]));
    await ctx.page.waitForTimeout(30);
    const html = await ctx.page.evaluate(() => document.getElementById('tab-content')!.innerHTML);
    await step.before(ctx);
    await installProbes(ctx);
    floors.push(await ctx.page.evaluate((h) => window.__floor(h), html));
  }
  return { tap: ctx.median(taps), floor: ctx.median(floors) };
}

const cachedNavigation: Scenario = async function cachedNavigation(ctx) {
  await ctx.page.goto(ctx.url);
  await ctx.page.locator('#btn_recargasproductos').waitFor();
  await ctx.page.locator('dialog[role=alertdialog] button').first().click();
  // Warm every cache the steps read.
  for (const step of STEPS) {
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
      const target = rate === 1 ? 'median ≤ 16 ms; ratio ≤ 2' : 'ratio ≤ 1.30';
      const met = rate === 1 ? r <= 2 && tap <= 16 : r <= 1.3;
      rows.push({ figure: `cached navigation ${step.name}, ${rate}× CPU`, value: ms(tap), floor: ms(floor), ratio: r.toFixed(2), target, met });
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
    await p.locator('#btn_recargasproductos').click();
    await p.locator('#btns_categorias .tile img[alt="TIGO"]').click();
    await p.locator('[data-idmonto], .amount, #btns_montos button, .montos button').first().waitFor();
  };
  await open();
  await toHome(ctx);
  ctx.clearRequests();
  await open();
  await p.locator('[data-idmonto], .amount, #btns_montos button, .montos button').first().click();
  await p.locator('#referencia').fill('3001234567');
  await p.locator('#btn_comprar').click();
  await p.getByRole('alertdialog', { name: 'Confirmar Transaccion' }).getByRole('button').first().click();
  await p.locator('#result_title').waitFor();
  await p.waitForTimeout(300);
  const sent = ctx.requests().map((r) => r.endpoint);
  return [{ figure: `requests: cached top-up sale from home (${sent.join(', ')})`, value: String(sent.length), floor: '—', ratio: '—', target: '2', met: sent.length === 2 }];
};

/** Amount list of 500 amounts in 20 groups; categories of 200 operators; each against inserting the same markup. */
const largeCatalogue: Scenario = async function largeCatalogue(ctx) {
  const db = ctx.db;
  db.exec("DELETE FROM cat_home WHERE operador LIKE 'BENCH%'");
  const home = db.prepare("INSERT INTO cat_home (operador, categoria, orden) VALUES (?, 'RECARGAS', ?)");
  for (let i = 0; i < 200; i++) home.run(`BENCH${String(i).padStart(3, '0')}`, 100 + i);
  const svc = db.prepare("INSERT INTO cat_services (categoria, operador, servicio, id_servicio, id_producto, referencia) VALUES ('RECARGAS', ?, 'RECARGAS', ?, ?, ?)");
  for (let i = 0; i < 200; i++) svc.run(`BENCH${String(i).padStart(3, '0')}`, 9000 + i, 9000 + i, `BENCHREF${i}`);
  const amt = db.prepare(
    "INSERT INTO cat_amounts (idmonto, valor, descripcion, categoria_monto, id_servicio, operador, servicio, producto, orden_categoria, referencia) VALUES (?, ?, ?, ?, 9000, 'BENCH000', 'RECARGAS', 9000, ?, 'BENCHREF0')",
  );
  for (let i = 0; i < 500; i++) amt.run(90000 + i, 1000 * (i + 1), `Paquete ${i + 1} datos ${i % 7} GB`, `Grupo ${Math.floor(i / 25) + 1}`, Math.floor(i / 25) * 100 + (i % 25));

  const context = await ctx.page.context().browser()!.newContext({ viewport: { width: 400, height: 800 } });
  await context.addInitScript(QUICK_TAPS);
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  const page = await context.newPage();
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
  await toOperator();
  const rows: Row[] = [];
  const cats = await tapVsFloor(sub, { name: 'categories', tap: '#btn_recargasproductos', screen: 'homecategorias', ready: '.tile', before: toHome });
  rows.push({ figure: 'large catalogue: categories of 200+ operators', value: ms(cats.tap), floor: ms(cats.floor), ratio: ratio(cats.tap, cats.floor).toFixed(2), target: 'ratio ≤ 2', met: ratio(cats.tap, cats.floor) <= 2 });
  const amounts = await tapVsFloor(sub, { name: 'amounts', tap: '#btns_categorias .tile img[alt="BENCH000"]', screen: 'accionoperador', ready: 'button.amount:nth-of-type(500)', before: toCategories });
  rows.push({ figure: 'large catalogue: 500 amounts in 20 groups', value: ms(amounts.tap), floor: ms(amounts.floor), ratio: ratio(amounts.tap, amounts.floor).toFixed(2), target: 'ratio ≤ 2', met: ratio(amounts.tap, amounts.floor) <= 2 });
  await context.close();
  db.exec("DELETE FROM cat_home WHERE operador LIKE 'BENCH%'; DELETE FROM cat_services WHERE operador LIKE 'BENCH%'; DELETE FROM cat_amounts WHERE operador LIKE 'BENCH%'");
  return rows;
};

/** One search-box keystroke over a sales report of 5000 rows, against one pass reading each row's text. */
const reportFiltering: Scenario = async function reportFiltering(ctx) {
  const db = ctx.db;
  const user = db.prepare("SELECT id FROM users WHERE email = 'tienda2'").get() as { id: number };
  const d = new Date();
  const p2 = (n: number) => String(n).padStart(2, '0');
  const today = `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
  const ins = db.prepare(
    "INSERT INTO sales (user_id, created_at, fecha, operador, servicio, producto, idmonto, id_servicio, categoria, referencia, valor, estado, message, autorizacion) VALUES (?, ?, ?, ?, 'RECARGAS', '1', '1', '1', 'RECARGAS', ?, ?, ?, 'ok', ?)",
  );
  db.transaction(() => {
    for (let i = 0; i < 5000; i++) ins.run(user.id, `${today} 08:${p2(i % 60)}:00`, today, ['CLARO', 'TIGO', 'MOVISTAR', 'WOM'][i % 4], `3${String(100000000 + i * 7919).slice(0, 9)}`, 1000 * ((i % 50) + 1), i % 9 === 0 ? 'Error' : 'Exitosa', String(700000 + i));
  })();
  const p = ctx.page;
  await toHome(ctx);
  await p.locator('#btn_consulta_ventas').click();
  await p.locator('#btn_ventas').click();
  await p.waitForFunction(() => (document.querySelector('#tab-content table')?.querySelectorAll('tr').length ?? 0) > 4000, undefined, { timeout: 60000 });
  const input = await p.evaluateHandle(() => document.querySelector<HTMLInputElement>('#tab-content input[type=search], #tab-content input[id^=myInput]')!);
  const keys = ['3', '1', '0', '5'];
  const rows: Row[] = [];
  for (const rate of [1, 4]) {
    await throttle(ctx, rate);
    const key: number[] = [];
    const handler: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < ctx.runs; i++) {
      const k = keys[i % keys.length]!;
      // A keystroke as the browser delivers it: the text changes, then the key is released.
      const [total, js] = await input.evaluate((el, ch) => {
        el.value = el.value.length >= 3 ? ch : el.value + ch;
        const t0 = performance.now();
        el.dispatchEvent(new InputEvent('input', { data: ch, inputType: 'insertText', bubbles: true }));
        el.dispatchEvent(new KeyboardEvent('keyup', { key: ch, bubbles: true }));
        const t1 = performance.now();
        void document.body.offsetHeight;
        return [performance.now() - t0, t1 - t0];
      }, k);
      key.push(total);
      handler.push(js);
      await p.waitForTimeout(20);
      floor.push(
        await p.evaluate(() => {
          const rows = document.querySelectorAll('#tab-content table tr');
          const t0 = performance.now();
          let n = 0;
          for (const r of rows) n += (r.textContent ?? '').length;
          return performance.now() - t0 + (n < 0 ? 1 : 0);
        }),
      );
    }
    const v = ctx.median(key);
    const limit = rate === 1 ? 16 : 33;
    rows.push(
      { figure: `report filtering: keystroke over 5000 rows, ${rate}× CPU`, value: ms(v), floor: ms(ctx.median(floor)), ratio: ratio(v, ctx.median(floor)).toFixed(2), target: `≤ ${limit} ms`, met: v <= limit },
      { figure: '  of which the filter code (the rest is layout)', value: ms(ctx.median(handler)), floor: '—', ratio: '—', target: '—', met: null },
    );
  }
  await throttle(ctx, 1);
  db.prepare("DELETE FROM sales WHERE user_id = ? AND message = 'ok' AND servicio = 'RECARGAS' AND producto = '1'").run(user.id);
  return rows;
};

export const scenarios: Scenario[] = [startup, restartRequests, cachedNavigation, saleRequests, largeCatalogue, reportFiltering];
