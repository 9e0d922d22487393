// Every screen and dialog of the tour, checked as a phone shows it: no serious or critical
// accessibility fault (axe-core), every control at least 44 × 44 px, nothing wider than the
// screen, nothing left under the footer bar.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { sellerOnCategories, useStack } from './harness';
import { tour } from './tour';

const stack = useStack();

/**
 * In CSS pixels. Handed to evaluate as an argument, because the function runs in the page and
 * cannot see this constant.
 */
const MIN = 44;

/**
 * One finding and the screen it was made on, so that a failed run names the place.
 */
interface Fault {
  screen: string;
  what: string;
}

/** Controls smaller than a finger, controls off the screen's sides, a page wider than the screen. */
function measure(page: Page): Promise<string[]> {
  // Runs entirely inside the page and returns readable findings; an empty list means that the
  // screen passes.
  return page.evaluate((min) => {
    const out: string[] = [];
    // clientWidth leaves out a scroll bar. The extra pixel allowed below absorbs rounding.
    const vw = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > vw + 1) out.push(`page ${document.documentElement.scrollWidth} px wide on a ${vw} px screen`);
    // With a modal dialog up, only its controls can be reached.
    const dialogs = [...document.querySelectorAll('dialog[open]')];
    const busy = document.getElementById('busy');
    // The busy layer comes first, then the last open dialog in document order, then the whole
    // page. Controls behind the chosen layer are not measured.
    const scope: ParentNode = busy && !busy.hidden ? busy : (dialogs.at(-1) ?? document);
    const name = (el: Element) => {
      const id = el.id ? `#${el.id}` : '';
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? (el as HTMLInputElement).placeholder ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
      return `${el.tagName.toLowerCase()}${id} "${text}"`;
    };
    for (const el of scope.querySelectorAll<HTMLElement>('button, a[href], input:not([type=hidden]), select, textarea, [role=button], .ts-control')) {
      // Hidden or fully transparent controls cannot be tapped on this screen and would give false
      // findings.
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      let box = el.getBoundingClientRect();
      // A screen-reader-only copy (the select behind the municipality picker) is not tapped.
      if (box.width <= 2 || box.height <= 2) continue;
      // A tick box is tapped through its label.
      if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio')) box = (el.closest('label') ?? el).getBoundingClientRect();
      // Inside the picker the typing box is the control's, not a target of its own.
      if (el.closest('.ts-control') && !el.classList.contains('ts-control')) continue;
      // Half a pixel of tolerance: with a minimum of 44, a side of 43.5 px passes and one of 43.4
      // px is reported as 43.
      if (box.width < min - 0.5 || box.height < min - 0.5) out.push(`${name(el)} is ${Math.round(box.width)} × ${Math.round(box.height)} px`);
      if (box.left < -0.5 || box.right > vw + 0.5) out.push(`${name(el)} reaches past the screen's side (${Math.round(box.left)}..${Math.round(box.right)})`);
    }
    // Scrolled to the end, the screen's last part ends above the footer bar.
    const bar = document.getElementById('footer-bar');
    const area = document.getElementById('tab-content');
    // Checked only for a bare screen; with a dialog or the busy layer up, the screen below is out
    // of reach anyway.
    if (scope === document && bar && !bar.hidden && area) {
      const y = window.scrollY;
      window.scrollTo(0, document.documentElement.scrollHeight);
      const parts = [...area.querySelectorAll('.screen > *')].filter((e) => (e as HTMLElement).checkVisibility());
      // The lowest edge among the visible parts, whatever their order. With that edge at 668 and
      // the bar's top at 660, the finding says 8 px.
      const last = parts.reduce((m, e) => Math.max(m, e.getBoundingClientRect().bottom), 0);
      const top = bar.getBoundingClientRect().top;
      if (last > top + 0.5) out.push(`the screen's end is ${Math.round(last - top)} px under the footer bar`);
      // Puts the scroll position back, so that measuring does not change what the tour does next.
      window.scrollTo(0, y);
    }
    return out;
  }, MIN);
}

async function serious(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  // Lesser impacts are dropped, and each finding names at most four of the elements concerned.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).slice(0, 4).join(', ')})`);
}

describe('the look on a phone', () => {
  it.concurrent.each([
    { width: 360, axe: true },
    { width: 320, axe: false },
  ])('every screen and dialog at $width px: controls of 44 px or more, nothing off the side (axe: $axe)', async ({ width, axe }) => {
    // Both widths run at the same time on one stack, so each has its own browser context.
    const { page, context, errors } = await stack.newPage({ viewport: { width, height: 740 } });
    const faults: Fault[] = [];
    const seen: string[] = [];
    await tour(stack, page, async (screen, p) => {
      seen.push(screen);
      // Findings are collected, not asserted on the spot, so one run reports the faults of the
      // whole tour.
      for (const what of await measure(p)) faults.push({ screen, what });
      if (axe) for (const what of await serious(p)) faults.push({ screen, what });
    });
    // Guards against a tour that visits too little: with few screens seen, an empty list of faults
    // would prove nothing.
    expect(seen.length).toBeGreaterThan(40);
    expect(faults).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  }, 300_000);

  it("the header's back control leads where the back button does", async () => {
    const { page, context, errors } = await stack.newPage({ viewport: { width: 360, height: 740 } });
    await sellerOnCategories(stack, page);
    // A locator is looked up anew at each click, so this one serves every screen the test passes
    // through.
    const back = page.getByRole('button', { name: 'Volver' });
    // Services of a category → categories → home.
    await page.locator('#btns_categorias').getByRole('button', { name: 'RECAUDOS', exact: true }).click();
    // The services must be up before going back; a click made too early would leave from the
    // categories instead.
    await page.locator('#nav_atras').waitFor();
    await back.click();
    await page.locator('#btns_categorias').getByRole('button', { name: 'RECAUDOS', exact: true }).waitFor();
    await back.click();
    await page.locator('#btn_recargasproductos').waitFor();
    // A report screen → home.
    await page.locator('#btn_consulta_ventas').click();
    await back.click();
    await page.locator('#btn_recargasproductos').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the catalogue grids', () => {
  it('hold three entries to a row at every window width', async () => {
    const { page, context, errors } = await stack.newPage({ viewport: { width: 320, height: 740 } });
    await sellerOnCategories(stack, page);
    // Entries per row: those level with the first one.
    const perRow = () =>
      page.evaluate(() => {
        // Rounded, so that fractions of a pixel do not split a row. Tops of 120, 120, 120 and 230
        // give four entries with three in the first row.
        const tops = [...document.querySelectorAll('#btns_categorias > .tile')].map((t) => Math.round(t.getBoundingClientRect().top));
        return { entries: tops.length, firstRow: tops.filter((t) => t === tops[0]).length };
      });
    // From a narrow phone to a desktop window, since a grid that adapts its columns could change
    // their number at any of these.
    const widths = [320, 360, 480, 600, 800, 1280];
    const seen: Record<string, number[]> = { categories: [], services: [] };
    for (const width of widths) {
      await page.setViewportSize({ width, height: 740 });
      const { entries, firstRow } = await perRow();
      // With three entries or fewer, a first row of three could come from having nothing left to
      // wrap.
      expect(entries).toBeGreaterThan(3);
      seen.categories!.push(firstRow);
    }
    // The services replace the categories in the same container, so the same count works for both.
    await page.locator('#btns_categorias').getByRole('button', { name: 'RECAUDOS', exact: true }).click();
    await page.locator('#nav_atras').waitFor();
    for (const width of widths) {
      await page.setViewportSize({ width, height: 740 });
      const { entries, firstRow } = await perRow();
      expect(entries).toBeGreaterThan(3);
      seen.services!.push(firstRow);
    }
    // Comparing whole lists shows in a failure which grid broke and, by position, at which width.
    expect(seen).toEqual({ categories: widths.map(() => 3), services: widths.map(() => 3) });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the operator header', () => {
  // Read from the layout, not from pixels: antialiasing of a rounded edge varies with the machine.
  it('has the same rounded corners on both sides', async () => {
    const { page, context } = await stack.newPage({ viewport: { width: 360, height: 740 } });
    await sellerOnCategories(stack, page);
    await page.locator('#btns_categorias').getByRole('button', { name: 'RECAUDOS', exact: true }).click();
    await page.locator('#btns_categorias').getByRole('button', { name: 'ESSA', exact: true }).click();
    // Balance answered and pictures in: the bar has its final size.
    await page.waitForFunction(() => /^Saldo /.test(document.getElementById('saldo_rec')?.textContent ?? '') && [...document.images].every((i) => i.complete));
    const corners = () =>
      page.evaluate(() => {
        const screen = document.querySelector('.screen.operator')!;
        // The band is a pseudo-element, which has no bounding box to ask for; its box is worked
        // out below from the grid that holds it.
        const band = getComputedStyle(screen, '::before');
        const radius = parseFloat(band.borderTopLeftRadius);
        const radii = [band.borderTopLeftRadius, band.borderTopRightRadius, band.borderBottomRightRadius, band.borderBottomLeftRadius];
        // The band fills the grid's first two rows across every column; the resolved tracks give its box.
        const css = getComputedStyle(screen);
        const box = screen.getBoundingClientRect();
        // The grid's tracks start inside the border and the padding, so both come off the outer
        // box on each side.
        const left = box.left + parseFloat(css.borderLeftWidth) + parseFloat(css.paddingLeft);
        const right = box.right - parseFloat(css.borderRightWidth) - parseFloat(css.paddingRight);
        const top = box.top + parseFloat(css.borderTopWidth) + parseFloat(css.paddingTop);
        const [row1 = 0, row2 = 0] = css.gridTemplateRows.split(' ').map(parseFloat);
        // Rows of 56 and 40 px with a gap of 8 put the bottom 104 px below the top. A gap of
        // "normal" does not parse and counts as 0.
        const bottom = top + row1 + (parseFloat(css.rowGap) || 0) + row2;
        // Each corner's position, then the direction that leads from it into the band: 1 is right
        // or down, -1 is left or up.
        const corner = {
          TopLeft: [left, top, 1, 1],
          TopRight: [right, top, -1, 1],
          BottomRight: [right, bottom, -1, -1],
          BottomLeft: [left, bottom, 1, -1],
        } as const;
        // Whatever paints over a corner of the band must be rounded there by as much, or it squares it off.
        const squared: string[] = [];
        for (const el of screen.querySelectorAll<HTMLElement>('#header_accion *, #saldo_rec')) {
          const own = getComputedStyle(el);
          // Without a background colour an element leaves the band's corner visible, so its own
          // shape does not matter.
          if (own.backgroundColor === 'rgba(0, 0, 0, 0)' || own.backgroundColor === 'transparent') continue;
          const r = el.getBoundingClientRect();
          for (const [name, [x, y, dx, dy]] of Object.entries(corner)) {
            // Tests a point half a pixel inside the corner: for a top right corner at (344, 100)
            // that is (343.5, 100.5). An element that does not cover it cannot square that corner.
            const px = x + dx * 0.5;
            const py = y + dy * 0.5;
            if (px < r.left || px > r.right || py < r.top || py > r.bottom) continue;
            // Turns the key into the CSS name: TopLeft becomes "-top-left", loses its first dash
            // and gives border-top-left-radius.
            const rounded = parseFloat(own.getPropertyValue(`border-${name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase()).slice(1)}-radius`));
            // A large enough radius is not sufficient: the element's own corner must also sit on
            // the band's, or its curve runs elsewhere and its flat part covers the corner.
            const atCorner = Math.abs((dx > 0 ? r.left : r.right) - x) < 0.5 && Math.abs((dy > 0 ? r.top : r.bottom) - y) < 0.5;
            if (!(rounded >= radius - 0.5 && atCorner)) squared.push(`${el.id || el.className} squares the ${name} corner`);
          }
        }
        return { radius, same: radii.every((v) => v === radii[0]), squared };
      });
    for (const width of [360, 600]) {
      await page.setViewportSize({ width, height: 740 });
      const got = await corners();
      // Four radii of 0 are equal as well, so equality counts only for a band that is rounded at
      // all.
      expect(got.radius).toBeGreaterThan(0);
      // Compared together, so that a failure prints the elements at fault along with the result.
      expect([got.same, got.squared]).toEqual([true, []]);
    }
    await context.close();
  });
});

describe('the municipality picker', () => {
  it('shows the chosen name on one line inside the field, with the focus and without', async () => {
    const { page, context, errors } = await stack.newPage({ viewport: { width: 360, height: 740 } });
    await sellerOnCategories(stack, page);
    // The way to the form that holds the picker: category, service, then a query with the data it
    // asks for.
    await page.locator('#btns_categorias').getByRole('button', { name: 'SEGUROS', exact: true }).click();
    await page.locator('#btns_categorias').getByRole('button', { name: 'SOAT', exact: true }).click();
    await page.locator('#referencia').fill('XYZ78F');
    await page.locator('#tipo_documento').selectOption('1');
    await page.locator('#documento').fill('91234567');
    await page.locator('#btn_consulta').click();
    await page.locator('.ts-control').click();
    // Typing narrows the list; the option is then chosen by its longer full name, a hard case for
    // a single line.
    await page.keyboard.type('VILLA DE SAN DIEGO');
    await page.locator('.ts-dropdown .option', { hasText: 'VILLA DE SAN DIEGO DE UBATE' }).click();
    const fit = () =>
      page.evaluate(() => {
        const item = document.querySelector('.ts-control > .item')!;
        const box = item.getBoundingClientRect();
        const field = document.querySelector('.ts-control')!.getBoundingClientRect();
        // Half a line of slack tells one line from two: at a line height of 20 px the limit is 30,
        // which one line stays under and two lines of 40 exceed.
        return { oneLine: box.height < 1.5 * parseFloat(getComputedStyle(item).lineHeight), inside: box.top >= field.top && box.bottom <= field.bottom && box.right <= field.right };
      });
    expect(await fit()).toEqual({ oneLine: true, inside: true });
    // Clicking another field takes the focus off the picker, whose layout may differ then, so the
    // fit is measured again.
    await page.locator('#nombres').click();
    expect(await fit()).toEqual({ oneLine: true, inside: true });
    expect(errors).toEqual([]);
    await context.close();
  });
});
