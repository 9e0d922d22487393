/*
 * Puts each given driver through the whole FAULTS list in a real browser and records what the user
 * saw. The suite starts one stack, registers a test per pair and hands each test a fresh email.
 * The case then clones that user, logs in, arms the fault, triggers the request and returns the
 * text shown, after a reload has proved the session state. The texts collect in a matrix that is
 * printed once the tests are over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, type Running } from './harness';
import { FAULTS, type Driver, type FaultCase } from './fault-drivers';

/** The texts of the dialogs open now, leaving out the welcome that a login puts behind everything. */
async function dialogTexts(page: Page): Promise<string[]> {
  // evaluateAll does not wait: it reads whatever dialogs exist at this moment, so callers first
  // wait for the state they want to read.
  return page
    .locator('dialog[role=alertdialog]')
    .evaluateAll((ds) =>
      ds.map((d) => `${d.querySelector('.dialog-title')?.textContent}: ${d.querySelector('.dialog-message')?.textContent}`).filter((t) => !t.startsWith('Bienvenid@:')),
    );
}

/**
 * Counts requests of the whole stack, not of one user, so a caller compares it with a count taken
 * before its own action.
 */
const requestsTo = async (stack: Running, endpoint: string) => (await stack.requests()).filter((r) => r.endpoint === endpoint).length;

async function runCase(stack: Running, driver: Driver, fault: FaultCase, email: string): Promise<string> {
  await stack.control('clone-user', { email, from: driver.user ?? 'tienda2' });
  const { page, context, errors } = await stack.newPage();
  const rejections: string[] = [];
  // Attached before the first navigation, so failures during start-up are caught too.
  page.on('console', (m) => {
    if (m.type() === 'error' && /Unhandled|Uncaught/i.test(m.text())) rejections.push(m.text());
  });
  try {
    // Installed before the page loads, so that timers set during start-up already run on the
    // controlled clock.
    if (fault.clock) await page.clock.install();
    await page.goto(stack.url);
    // Only an explicit false skips the login; a driver that leaves the field out gets a logged-in
    // page.
    if (driver.loggedIn !== false) {
      await page.locator('#user').fill(email);
      await page.locator('#password').fill('clave123');
      await page.locator('#btn_login').click();
      await page.locator('#btn_recargasproductos').waitFor();
      await page.getByRole('alertdialog', { name: 'Bienvenid@' }).getByRole('button').click();
    }
    await driver.prepare?.(page, email);
    // Armed after the login and prepare, whose own requests must still get normal answers.
    await stack.fault(driver.endpoint, fault.kind, { email, ...fault.extra(driver) });
    const sent = await requestsTo(stack, driver.endpoint);
    await driver.trigger(page, email);
    if (fault.clock) {
      // Only once the request is on its way does the time-out start counting.
      await expect.poll(() => requestsTo(stack, driver.endpoint)).toBeGreaterThan(sent);
      // Fires the timers due in that span without waiting for it: the default 61 s would outlast
      // the test's own 60 s limit.
      await page.clock.runFor(driver.timeout ?? 61_000);
    }
    let seen: string;
    const onScreen = driver.onScreen?.[fault.name];
    if (onScreen) {
      // What the user sees is the screen itself: no dialog comes up.
      await expect.poll(() => requestsTo(stack, driver.endpoint)).toBeGreaterThan(sent);
      seen = 'screen: ' + (await onScreen(page));
      // The absence of dialogs means something only once the work is over, since the check after
      // it does not wait.
      await page.locator('#busy').waitFor({ state: 'hidden' });
      expect(await dialogTexts(page)).toEqual([]);
    } else {
      // What the user sees: the first dialog that the fault brought up.
      await page.locator('dialog[role=alertdialog]').filter({ hasNotText: 'Bienvenid@' }).first().waitFor();
      seen = (await dialogTexts(page))[0] ?? '';
      await page.locator('#busy').waitFor({ state: 'hidden' });
    }
    await driver.followUp?.[fault.name]?.(page);
    // Nothing lost: a reload restores the same session.
    if (fault.clock) await page.clock.resume();
    await page.reload();
    // sessionAfter marks a case that starts logged out yet must come back from the reload with a
    // session.
    if (driver.loggedIn !== false || driver.sessionAfter) {
      await page.getByRole('alertdialog', { name: 'Bienvenid@' }).waitFor();
      await page.locator('#btn_recargasproductos').waitFor();
    } else {
      await page.locator('#btn_login').waitFor();
    }
    expect(errors).toEqual([]);
    expect(rejections).toEqual([]);
    // On one line and cut to 110 characters to fit a matrix cell; an expected text must therefore
    // lie within that part.
    return seen.replace(/\s+/g, ' ').trim().slice(0, 110);
  } finally {
    await context.close();
  }
}

/** One test per driver × fault, each on its own stack-wide user; prints the matrix at the end. */
export function faultSuite(title: string, drivers: Driver[], prefix: string): void {
  let stack: Running;
  const matrix = new Map<string, Map<string, string>>();
  // Raised when a test runs, so prefix "falla" gives falla1, falla2 and so on, with no user shared
  // between cases.
  let users = 0;

  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
    const kinds = FAULTS.map((f) => f.name);
    const rows = [...matrix.entries()].map(([endpoint, cells]) => [endpoint, ...kinds.map((k) => cells.get(k) ?? '-')]);
    // A column is as wide as its longest cell or heading; the 8 is the length of "endpoint".
    const widths = [Math.max(...rows.map((r) => r[0]!.length), 8), ...kinds.map((k, i) => Math.max(k.length, ...rows.map((r) => r[i + 1]!.length)))];
    const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ');
    console.log(['', `Fault matrix, ${title} (endpoint × fault → what the user saw)`, line(['endpoint', ...kinds]), widths.map((w) => '-'.repeat(w)).join('-|-'), ...rows.map(line)].join('\n'));
  });

  describe(`fault injection: ${title}`, () => {
    for (const driver of drivers) {
      const label = driver.name ?? driver.endpoint;
      for (const fault of FAULTS) {
        it(`${label} × ${fault.name}`, { timeout: 60_000 }, async () => {
          const seen = await runCase(stack, driver, fault, `${prefix}${++users}`);
          if (!matrix.has(label)) matrix.set(label, new Map());
          // Stored before the check below, so the matrix also shows the text of a case whose
          // wording fails.
          matrix.get(label)!.set(fault.name, seen);
          // The driver's own wording wins over the fault's general one; with neither, the text is
          // only recorded.
          const wanted = driver.expects?.[fault.name] ?? fault.expect?.(driver);
          if (wanted) expect(seen).toContain(wanted);
        });
      }
    }
  });
}
