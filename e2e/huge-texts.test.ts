import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { login, sellTigoTopUp, useStack } from './harness';

/** Server texts of any length are shown bounded: the counter never waits on laying out a megabyte. */
const stack = useStack();

const HUGE = 'x'.repeat(1_000_000);
const SHOWN = 'x'.repeat(4000) + '…';

const textOf = (page: Page, selector: string) => page.locator(selector).first().evaluate((e: HTMLElement) => e.textContent);

describe('a huge text from the server', () => {
  it('as the message of a login refusal, shows its first 4 000 characters and "…"', async () => {
    const { page, context, errors } = await stack.newPage();
    try {
      await page.route('**/gettoken_app**', (r) => r.fulfill({ json: { response: 'error', message: HUGE } }));
      await page.goto(stack.url);
      await page.locator('#user').fill('tienda1');
      await page.locator('#password').fill('clave123');
      await page.locator('#btn_login').click();
      await page.getByRole('alertdialog', { name: 'Error' }).waitFor();
      expect(await textOf(page, 'dialog[open] .dialog-message')).toBe(SHOWN);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('as the message of a sale answer, shows its first 4 000 characters and "…"', async () => {
    const { page, context, errors } = await stack.newPage();
    try {
      const email = `largo${process.pid}`;
      await stack.control('clone-user', { email, from: 'tienda1' });
      await login(page, stack.url, email);
      await page.route('**/sendrequestservice_app**', (r) => r.fulfill({ json: { error: false, code: '0', data: { message: `<b>${HUGE}</b>`, referencia: 'R1', print: '' } } }));
      await sellTigoTopUp(page);
      // The markup was cut with the text: what shows is the bounded text, still in bold.
      expect(await textOf(page, '#result_text')).toBe('x'.repeat(3997) + '…');
      expect(await page.locator('#result_text b').count()).toBe(1);
      // Laid out within the card's width: no word runs off the screen.
      const [card, text] = await Promise.all(['.result-card', '#result_text'].map((s) => page.locator(s).evaluate((e) => e.getBoundingClientRect().right)));
      expect(text).toBeLessThanOrEqual(card!);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
