import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, type Running } from './harness';
import { DRIVERS, FAULTS, type Driver, type FaultCase } from './fault-drivers';

let stack: Running;
const matrix = new Map<string, Map<string, string>>();
let users = 0;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
  const kinds = FAULTS.map((f) => f.name);
  const rows = [...matrix.entries()].map(([endpoint, cells]) => [endpoint, ...kinds.map((k) => cells.get(k) ?? '-')]);
  const widths = [Math.max(...rows.map((r) => r[0]!.length), 8), ...kinds.map((k, i) => Math.max(k.length, ...rows.map((r) => r[i + 1]!.length)))];
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ');
  console.log(['', 'Fault matrix (endpoint × fault → what the user saw)', line(['endpoint', ...kinds]), widths.map((w) => '-'.repeat(w)).join('-|-'), ...rows.map(line)].join('\n'));
});

/** The texts of the dialogs open now. */
async function dialogTexts(page: Page): Promise<string[]> {
  return page.locator('dialog[role=alertdialog]').evaluateAll((ds) => ds.map((d) => `${d.querySelector('.dialog-title')?.textContent}: ${d.querySelector('.dialog-message')?.textContent}`));
}

async function runCase(driver: Driver, fault: FaultCase): Promise<string> {
  const email = `falla${++users}`;
  await stack.control('clone-user', { email, from: driver.user ?? 'tienda2' });
  const { page, context, errors } = await stack.newPage();
  const rejections: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && /Unhandled|Uncaught/i.test(m.text())) rejections.push(m.text());
  });
  try {
    if (fault.clock) await page.clock.install();
    await page.goto(stack.url);
    if (driver.loggedIn !== false) {
      await page.locator('#user').fill(email);
      await page.locator('#password').fill('clave123');
      await page.locator('#btn_login').click();
      await page.locator('#btn_recargasproductos').waitFor();
      await page.locator('dialog[role=alertdialog] button').first().click();
    }
    await stack.fault(driver.endpoint, fault.kind, { email, ...fault.extra(driver) });
    const sent = (await stack.requests()).filter((r) => r.endpoint === driver.endpoint).length;
    await driver.trigger(page, email);
    if (fault.clock) {
      // Only once the request is on its way does the time-out start counting.
      await expect.poll(async () => (await stack.requests()).filter((r) => r.endpoint === driver.endpoint).length, { timeout: 10_000 }).toBeGreaterThan(sent);
      await page.clock.runFor(driver.timeout ?? 61_000);
    }
    // What the user sees: the first dialog that the fault brought up.
    await page.locator('dialog[role=alertdialog]').first().waitFor({ timeout: 15_000 });
    const seen = (await dialogTexts(page))[0] ?? '';
    await page.locator('#busy').waitFor({ state: 'hidden', timeout: 5_000 });
    // Nothing lost: a reload restores the same session.
    if (fault.clock) await page.clock.resume();
    await page.reload();
    if (driver.loggedIn !== false) {
      await page.getByRole('alertdialog', { name: 'Bienvenid@' }).waitFor({ timeout: 15_000 });
      await page.locator('#btn_recargasproductos').waitFor();
    } else {
      await page.locator('#btn_login').waitFor();
    }
    expect(errors).toEqual([]);
    expect(rejections).toEqual([]);
    return seen.replace(/\s+/g, ' ').slice(0, 60);
  } finally {
    await context.close();
  }
}

describe('fault injection', () => {
  for (const driver of DRIVERS) {
    for (const fault of FAULTS) {
      it(`${driver.endpoint} × ${fault.name}`, async () => {
        const seen = await runCase(driver, fault);
        if (!matrix.has(driver.endpoint)) matrix.set(driver.endpoint, new Map());
        matrix.get(driver.endpoint)!.set(fault.name, seen);
        if (fault.expect) expect(seen).toContain(fault.expect(driver));
      });
    }
  }
});
