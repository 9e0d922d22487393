import { describe, expect, it } from 'vitest';
import { login, sellTigoTopUp, useStack } from './harness';
import { localDate } from '../src/platform/format';
import { REPEAT_CUSTOMER } from '../sandbox/seed/reports-history';

const stack = useStack();

describe('balances and reports in the browser', () => {
  it('moves balance from MULTISERVICIOS to RECARGAS, lands on the new balances, and finds the day\'s sales', async () => {
    const { page, errors } = await stack.newPage();
    await login(page, stack.url);

    await page.locator('#btn_traslado_saldo').click();
    // Polled, because the click resolves without waiting for the balance to be on screen. The
    // later amounts build on this figure: 2,500,000 - 150,000 = 2,350,000.
    await expect.poll(() => page.locator('#saldo_rec').textContent()).toBe('Saldo MULTISERVICIOS $2,500,000');
    const field = page.locator('#valor_multi_rec');
    // Typed key by key, so the field's own formatting runs as it does for a person. The field
    // groups with dots (150.000), while the confirmation below groups with commas (150,000).
    await field.pressSequentially('150000');
    await expect(field.inputValue()).resolves.toBe('150.000');
    await page.locator('#btn_trasladar_multi').click();
    const confirm = page.getByRole('alertdialog', { name: 'Trasladar' });
    await expect(confirm.locator('.dialog-message').textContent()).resolves.toBe('Confirme el traslado de saldo MULTISERVICIOS a RECARGAS por:$150,000');
    await confirm.getByRole('button', { name: 'Trasladar' }).click();
    const done = page.getByRole('alertdialog', { name: 'Solicitud Correcta' });
    await done.waitFor();
    await done.getByRole('button', { name: 'OK' }).click();

    await page.locator('#valor_RECARGAS').waitFor();
    // The new balance implies 500,000 in RECARGAS before the transfer: 500,000 + 150,000. This
    // first read is polled; once it holds, the other balance can be read a single time.
    await expect.poll(() => page.locator('#valor_RECARGAS').textContent()).toBe('$650,000');
    await expect(page.locator('#valor_MULTISERVICIOS').textContent()).resolves.toBe('$2,350,000');
    // The request log shows what really left the page. A length of 1 matters here: a second
    // request would move the money twice.
    const sent = (await stack.requests()).filter((r) => r.endpoint === 'trasladosaldo_app');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.query.map(([k]) => k)).toEqual(['version', 'serial', 'token', 'producto', 'valor']);
    // Slicing off three pairs skips version, serial and token, whose names alone are checked
    // above. The amount travels as bare digits, without the dots the field shows.
    expect(sent[0]!.query.slice(3)).toEqual([
      ['producto', '1'],
      ['valor', '150000'],
    ]);

    // A transfer above what is left in MULTISERVICIOS is refused with the server's reason.
    await page.locator('#ftb_home').click();
    await page.locator('#btn_traslado_saldo').click();
    await expect.poll(() => page.locator('#saldo_rec').textContent()).toBe('Saldo MULTISERVICIOS $2,350,000');
    // The amount lies between the balance left (2,350,000) and the one at the start (2,500,000),
    // so a refusal also proves that the first transfer was counted.
    await page.locator('#valor_multi_rec').pressSequentially('2400000');
    await page.locator('#btn_trasladar_multi').click();
    await page.getByRole('alertdialog', { name: 'Trasladar' }).getByRole('button', { name: 'Trasladar' }).click();
    const refused = page.getByRole('alertdialog', { name: 'Error' });
    // Just the start of the message is pinned, so the server may add details after it.
    await expect(refused.locator('.dialog-message').textContent()).resolves.toMatch(/^Saldo insuficiente en MULTISERVICIOS/);
    await refused.getByRole('button', { name: 'Reintentar' }).click();
    // After the retry button the transfer form must be usable again, not left behind a dialog or
    // on another screen.
    await page.locator('#btn_trasladar_multi').waitFor();

    // A top-up sold now, paid from the transferred RECARGAS balance.
    await sellTigoTopUp(page);

    // The footer opens the sales of the day.
    await page.locator('#ftb_ventas').click();
    const table = page.locator('#myTablecons');
    await table.waitFor();
    const today = localDate();
    const heading = (await table.locator('tr').first().textContent()) ?? '';
    expect(heading.startsWith(`Trans del ${today}`)).toBe(true);
    // Reads text and class of the rows in one pass inside the page, which returns plain objects.
    // The checks below then work on a single snapshot of the table.
    const rows = await table.locator('tbody tr').evaluateAll((trs) => trs.map((tr) => ({ text: tr.textContent ?? '', tone: tr.className })));
    // Guards the next check: every() is true for an empty list, so a report without rows would
    // otherwise pass it.
    expect(rows.length).toBeGreaterThan(2);
    expect(rows.every((r) => r.text.includes(`Fecha:${today}`))).toBe(true);
    // Adds up the successful rows only. "Valor: 10,000" gives "10,000", then 10000 once the commas
    // are gone. A successful row without that text makes the match null, and the test fails there.
    const total = rows
      .filter((r) => r.text.includes('Estado:Exitosa'))
      .reduce((n, r) => n + Number(/Valor: ([\d,]+)/.exec(r.text)![1]!.replace(/,/g, '')), 0);
    // The heading is compared with the sum of the rows rather than with a fixed amount, so the
    // seeded sales can change without touching this test.
    expect(heading).toBe(`Trans del ${today}\nVentas:$${total.toLocaleString('en-US')}`);
    expect(rows.filter((r) => r.text.includes('Estado:Exitosa')).every((r) => r.tone === 'ok')).toBe(true);
    await expect(page.locator('#btn_ventas').getAttribute('aria-pressed')).resolves.toBe('true');
    const sold = rows.filter((r) => r.text.startsWith('3101234567'));
    expect(sold).toHaveLength(1);
    expect(sold[0]!.tone).toBe('ok');
    // The closing balance links the sale to the transfer: 650,000 in RECARGAS less the 10,000 sold
    // is 640,000. Date and authorisation differ between runs, so they are matched by shape.
    expect(sold[0]!.text).toMatch(/^3101234567\nEstado:Exitosa\nFecha:.+\nOperador:TIGO\nValor: 10,000\nAutorizacion:\d+\nNvo Saldo:\$640,000$/);

    // Filtering by the repeat customer's number leaves that sale only.
    await page.locator('#myInputcons').pressSequentially(REPEAT_CUSTOMER);
    await expect.poll(() => table.locator('tbody tr:visible').count()).toBe(1);
    // The heading is the table's first row, and the filter hides it too: its total would not
    // describe the rows left.
    await expect(table.locator('tr').first().isVisible()).resolves.toBe(false);
    // The rows filtered out take no room: the one left sits right under the search box.
    const heights = await table.locator('tbody tr[hidden]').evaluateAll((trs) => trs.map((tr) => tr.getBoundingClientRect().height));
    expect(heights.length).toBeGreaterThan(1);
    expect(heights.every((h) => h === 0)).toBe(true);
    // Both rectangles are relative to the viewport, so their difference is the distance in CSS
    // pixels whatever the scroll position.
    const gap = await page.evaluate(() => {
      const box = document.getElementById('myInputcons')!.getBoundingClientRect();
      const row = document.querySelector('#myTablecons tbody tr:not([hidden])')!.getBoundingClientRect();
      return row.top - box.bottom;
    });
    expect(gap).toBeLessThan(40);

    // The same number searched over every day lists both of its sales.
    await page.locator('#btn_buscar').click();
    await page.locator('#referencia').fill(REPEAT_CUSTOMER);
    await page.locator('#btn_buscar_referencia').click();
    // The heading changes when the new answer is drawn. Waiting for it keeps the count below from
    // reading the rows of the previous report.
    await expect.poll(async () => (await page.locator('#myTablecons tr').first().textContent()) ?? '').toBe(`Transacciones del ${REPEAT_CUSTOMER}`);
    await expect(page.locator('#myTablecons tbody tr').count()).resolves.toBe(2);
    await expect(page.locator('#referencia').inputValue()).resolves.toBe(REPEAT_CUSTOMER);
    expect(errors).toEqual([]);
  });

  it('a report of thousands of rows shows its first rows at once, draws every row, and finds any of them', async () => {
    const { page, errors } = await stack.newPage();
    const n = 3000;
    const reportes = Array.from({ length: n }, (_, i) => ({
      referencia: `31${String(i).padStart(8, '0')}`,
      Estado: i % 7 === 0 ? 'Error' : 'Exitosa',
      fecha: '2026-03-05 10:00:00',
      operador: i % 2 ? 'TIGO' : 'CLARO',
      valor_recarga: 1000,
      numero_autorizacion: String(800000 + i),
      nuevo_saldo: 500000,
    }));
    await page.route('**/gettransaccionespdv_app*', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ error: false, code: '0', data: { reportes } }) }));
    await login(page, stack.url);
    await page.locator('#ftb_ventas').click();
    const table = page.locator('#myTablecons');
    await expect.poll(() => table.locator('tbody tr').count()).toBe(n);
    const first = table.locator('tbody tr').first();
    await expect(first.locator('.row-ref').textContent()).resolves.toBe('3100000000');
    // Anywhere the report is scrolled to, what is on screen is rows drawn as cards, never a gap.
    const onScreen = () =>
      page.evaluate(() =>
        [60, 300, 550].map((y) => {
          // A point may fall in the margin between two cards: the card just below it counts.
          const at = (dy: number) => document.elementFromPoint(200, y + dy)?.closest('tr') as HTMLTableRowElement | null | undefined;
          const tr = at(0) ?? at(10);
          return tr && tr.closest('#myTablecons') && tr.dataset.card !== undefined ? tr.querySelector('.row-ref')!.textContent : null;
        }),
      );
    await page.evaluate(() => window.scrollTo(0, document.scrollingElement!.scrollHeight / 2));
    for (let step = 0; step < 4; step++) {
      await page.mouse.move(200, 300);
      await page.mouse.wheel(0, 500);
      await expect.poll(async () => (await onScreen()).every((ref) => ref !== null && /^31\d{8}$/.test(ref))).toBe(true);
    }
    // The last row, scrolled to, is drawn like the first.
    const last = table.locator('tbody tr').last();
    await page.evaluate(() => window.scrollTo(0, document.scrollingElement!.scrollHeight));
    await expect.poll(() => last.locator('.row-ref').textContent()).toBe('3100002999');
    await expect.poll(() => last.isVisible()).toBe(true);
    await expect(last.textContent()).resolves.toBe('3100002999\nEstado:Exitosa\nFecha:2026-03-05 10:00:00\nOperador:TIGO\nValor: 1,000\nAutorizacion:802999\nNvo Saldo:$500,000');
    // A number near the end, typed digit by digit from the top of the report, is the only row left.
    await page.locator('#myInputcons').scrollIntoViewIfNeeded();
    await page.locator('#myInputcons').pressSequentially('3100002718');
    await expect.poll(() => table.locator('tbody tr:visible').count()).toBe(1);
    await expect(table.locator('tbody tr:visible').first().locator('.row-ref').textContent()).resolves.toBe('3100002718');
    await expect.poll(() => table.locator('tbody tr[hidden]').count()).toBe(n - 1);
    // Emptied, the box shows every row again.
    await page.locator('#myInputcons').fill('');
    await expect.poll(() => table.locator('tbody tr[hidden]').count()).toBe(0);
    await expect(table.locator('tr').first().isVisible()).resolves.toBe(true);
    // A letter no row holds hides them all, heading included; Backspace brings back cards on screen
    // and below it, as far as one scrolls.
    await page.locator('#myInputcons').press('q');
    await expect.poll(() => table.locator('tbody tr[hidden]').count()).toBe(n);
    await expect(table.locator('tr').first().isHidden()).resolves.toBe(true);
    // Hidden rows keep a box of no height: assistive technology must not read them either.
    await expect.poll(async () => /31\d{8}|Estado/.test(await table.ariaSnapshot())).toBe(false);
    // nor the browser's find in page.
    const finds = (text: string) =>
      page.evaluate((t) => {
        getSelection()!.removeAllRanges();
        // not in the DOM typings, though every engine has it
        return (window as unknown as { find(text: string): boolean }).find(t);
      }, text);
    await expect.poll(() => finds('3100000000')).toBe(false);
    await page.locator('#myInputcons').press('Backspace');
    await expect.poll(() => table.locator('tbody tr[hidden]').count()).toBe(0);
    await expect(first.isVisible()).resolves.toBe(true);
    await expect.poll(async () => (await table.ariaSnapshot()).includes('3100000000')).toBe(true);
    // Cards about 250 px apart are one or two rows apart: no body of rows is missing or stale.
    const following = (refs: (string | null)[]) =>
      refs.every((ref, k) => ref !== null && /^31\d{8}$/.test(ref) && (k === 0 || (Number(ref) - Number(refs[k - 1]) >= 0 && Number(ref) - Number(refs[k - 1]) <= 3)));
    for (let step = 0; step < 3; step++) {
      await page.mouse.move(200, 300);
      await page.mouse.wheel(0, 500);
      await expect.poll(async () => following(await onScreen())).toBe(true);
    }
    // and what is on screen is what assistive technology reads.
    const seen = await onScreen();
    const read = await table.ariaSnapshot();
    expect(seen.every((ref) => read.includes(ref!))).toBe(true);
    // Rows hidden while their cards were laid out, then shown again while scrolled away, are read
    // again once back on screen.
    await page.evaluate(() => window.scrollTo(0, 0));
    // The rows on screen change in the key's own task, so the frame painted next already shows them.
    const sameTask = await page.locator('#myInputcons').evaluate((el: HTMLInputElement) => {
      el.value = 'error';
      el.dispatchEvent(new Event('input'));
      const rows = (document.getElementById('myTablecons') as HTMLTableElement).rows;
      return { errorRow: rows[1]!.hidden, okRow: rows[2]!.hidden, okHeight: rows[2]!.getBoundingClientRect().height };
    });
    expect(sameTask).toEqual({ errorRow: false, okRow: true, okHeight: 0 });
    await expect.poll(() => table.locator('tbody tr:not([hidden])').count()).toBe(Math.ceil(n / 7));
    await expect.poll(() => finds('3100000001')).toBe(false);
    await expect(finds('3100000007')).resolves.toBe(true);
    await page.evaluate(() => window.scrollTo(0, document.scrollingElement!.scrollHeight));
    await page.locator('#myInputcons').evaluate((el: HTMLInputElement) => {
      el.value = '';
      el.dispatchEvent(new Event('input'));
    });
    await expect.poll(() => table.locator('tbody tr[hidden]').count()).toBe(0);
    await page.evaluate(() => window.scrollTo(0, 0));
    await expect.poll(async () => (await onScreen()).includes('3100000001')).toBe(true);
    await expect.poll(async () => (await table.ariaSnapshot()).includes('3100000001')).toBe(true);
    expect(errors).toEqual([]);
  });
});
