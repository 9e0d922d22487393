import type { BenchContext, Row } from './run';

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
      app.push(await ctx.page.evaluate(() => (window as unknown as { __homeAt?: number }).__homeAt ?? performance.now()));
      await ctx.page.goto('about:blank');
      await ctx.page.waitForTimeout(150);
      await ctx.page.goto(ctx.url + 'bench/floor.html');
      await ctx.page.waitForFunction(() => (window as unknown as { __floorDone?: number }).__floorDone !== undefined);
      floor.push(await ctx.page.evaluate(() => (window as unknown as { __floorDone: number }).__floorDone));
    }
    const a = ctx.median(app);
    const f = ctx.median(floor);
    const r = ratio(a, f);
    rows.push({ figure: `start-up to home, session stored, ${rate}× CPU`, value: ms(a), floor: ms(f), ratio: r.toFixed(2), target: 'ratio ≤ 1.5', met: r <= 1.5 });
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

export const scenarios: Scenario[] = [startup, restartRequests];
