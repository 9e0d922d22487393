/*
 * Sends pairs of taps or keys to the page and checks that the second acts only when it was meant
 * for what the first one drew. Each test installs a fake clock before the page opens, logs in as a
 * user cloned for it, walks to a starting point and, in most cases, freezes time so that both
 * inputs fall at the same moment. The result is read as a snapshot of screen, form and open
 * dialogs, together with the number of purchase requests. The same input is then repeated after
 * the clock has moved on, to show that a deliberate one still works.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { settle, useStack, watchWork } from './harness';

/** Taps and keys that nobody aimed at what they land on: the echo of a double tap, a bounced or held key. */
const stack = useStack();

/**
 * Numbers the users within this process; with the process id it gives each call of seller a user
 * of its own, such as dedo4120x1 and then dedo4120x2.
 */
let users = 0;
/**
 * Creates a user, logs in and closes the welcome message, leaving the page on home. The clock must
 * be installed before the call, because runFor moves the fake time.
 */
async function seller(page: Page, from = 'tienda1'): Promise<string> {
  const email = `dedo${process.pid}x${++users}`;
  await stack.control('clone-user', { email, from });
  await watchWork(page);
  await page.goto(stack.url);
  await page.locator('#user').fill(email);
  await page.locator('#password').fill('clave123');
  await page.locator('#btn_login').click();
  await page.locator('#btn_recargasproductos').waitFor();
  // A finger takes a moment to reach the next button; the clock is installed by every test here.
  await page.clock.runFor(400);
  await page.getByRole('alertdialog', { name: 'Bienvenid@' }).getByRole('button', { name: 'Continuar' }).click();
  // Puts time between closing the message and the test's first input, so that input is not taken
  // for an echo of this click.
  await page.clock.runFor(400);
  return email;
}

/**
 * Counts the purchase requests logged by the stack so far, earlier tests included. Only the
 * difference from a count taken before the input means anything.
 */
const purchases = async () => (await stack.requests()).filter((r) => r.endpoint === 'sendrequestservice_app').length;

/** What the user looks at: the screen, whether a sale form is on it, and the dialogs open. */
const looking = (page: Page) =>
  page.evaluate(() => ({
    screen: document.getElementById('tab-content')!.dataset.screen,
    form: !!document.getElementById('btn_comprar'),
    dialogs: [...document.querySelectorAll('dialog[open] .dialog-title')].map((t) => t.textContent),
  }));

/** Time stands still from here on, so the taps and keys below come "at once" on any machine. */
async function stopTime(page: Page): Promise<void> {
  // The clock can only be paused at a time still to come, so it jumps one second past the page's
  // present and stops there. The jump also separates the preparation from the first tap. From then
  // on only runFor moves time.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

/**
 * Opens the TIGO $10,000 sale form and fills it in without sending it. The clock advances after
 * each click, because every screen here is drawn by the click before it and would otherwise ignore
 * the next one.
 */
async function tigoForm(page: Page): Promise<void> {
  await page.locator('#ftb_recargas').click();
  await page.clock.runFor(400);
  await page.locator('#btns_categorias').getByRole('button', { name: 'TIGO', exact: true }).click();
  await page.clock.runFor(400);
  await page.locator('#acciones').getByRole('button', { name: 'Recarga $10,000' }).click();
  await page.clock.runFor(400);
  await page.locator('#referencia').fill('3101234567');
  await page.locator('#cventa').fill('4821');
}

/**
 * The centre of an element in window coordinates, for raw mouse and touch input. Such input goes
 * to whatever lies at that point, while a locator click waits until its target can be clicked.
 */
const at = async (target: Locator) => {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

/**
 * One double tap: how to reach the start, the two targets, and what must be on the page after the
 * echo and after a deliberate second tap. The targets are functions because each test has its own
 * page.
 */
interface TapCase {
  name: string;
  /** Brings the page to where the first tap is made. */
  before(page: Page): Promise<void>;
  first: (page: Page) => Locator;
  /** What the first tap draws, and where on it the second tap lands. */
  second: (page: Page) => Locator;
  /** What the user sees after both taps: only the first acted. */
  seen: Awaited<ReturnType<typeof looking>>;
  /** What the second tap, made again a moment later, does. */
  later: Awaited<ReturnType<typeof looking>>;
}

/**
 * The operator tiles, also used to narrow button searches to the catalogue.
 */
const categories = (p: Page) => p.locator('#btns_categorias');
/**
 * Snapshots shared by several cases: the catalogue of operators, and an operator's screen without
 * a sale form.
 */
const CATEGORIES = { screen: 'homecategorias', form: false, dialogs: [] };
const OPERATOR = { screen: 'accionoperador', form: false, dialogs: [] };

/**
 * Each case pairs a control with one that appears because of it. In "seen" only the first has
 * acted; "later" is where the second leads once time has passed.
 */
const TAPS: TapCase[] = [
  {
    name: 'a home card, then an operator tile',
    // Nothing to prepare, since seller ends on home.
    before: async () => {},
    first: (p) => p.locator('#btn_recargasproductos'),
    second: (p) => categories(p).getByRole('button', { name: 'WOM', exact: true }),
    seen: CATEGORIES,
    later: OPERATOR,
  },
  {
    name: 'a footer button, then an operator tile',
    before: async () => {},
    first: (p) => p.locator('#ftb_recargas'),
    second: (p) => categories(p).getByRole('button', { name: 'TIGO', exact: true }),
    seen: CATEGORIES,
    later: OPERATOR,
  },
  {
    name: 'a catalogue tile, then an amount row',
    // Opens the catalogue and lets time pass, so the first tap on a tile counts.
    before: async (p) => {
      await p.locator('#ftb_recargas').click();
      await p.clock.runFor(400);
    },
    first: (p) => categories(p).getByRole('button', { name: 'TIGO', exact: true }),
    second: (p) => p.locator('#acciones').getByRole('button', { name: 'Recarga $10,000' }),
    seen: OPERATOR,
    later: { screen: 'accionoperador', form: true, dialogs: [] },
  },
  {
    name: 'the buy button, then the confirmation',
    before: tigoForm,
    // The costly case: if the echo confirmed the dialog, a purchase would go out. The dialog must
    // stay open until the later tap, which makes the sale and shows its result.
    first: (p) => p.locator('#btn_comprar'),
    second: (p) => p.getByRole('alertdialog', { name: 'Confirmar Transaccion' }).getByRole('button', { name: 'RECARGAR', exact: true }),
    seen: { screen: 'accionoperador', form: true, dialogs: ['Confirmar Transaccion'] },
    later: { screen: 'resulttransac', form: false, dialogs: [] },
  },
  {
    name: 'the result button, then an operator tile',
    // Completes a whole sale to reach the result screen. The purchase count is taken after this
    // preparation, so this sale is not mistaken for one caused by the echo.
    before: async (p) => {
      await tigoForm(p);
      await p.locator('#btn_comprar').click();
      await p.clock.runFor(400);
      await p.getByRole('alertdialog', { name: 'Confirmar Transaccion' }).getByRole('button', { name: 'RECARGAR', exact: true }).click();
      await p.locator('#result_title').getByText('Transaccion Exitosa').waitFor();
      await p.clock.runFor(400);
    },
    first: (p) => p.locator('#btn_recargas'),
    second: (p) => categories(p).getByRole('button', { name: 'DTV', exact: true }),
    seen: CATEGORIES,
    later: OPERATOR,
  },
  {
    // The sale form is drawn into the operator screen, in the amount list's place.
    name: 'an amount row, then the sale form drawn in its place',
    // Stops at the list of amounts, one step before the form.
    before: async (p) => {
      await p.locator('#ftb_recargas').click();
      await p.clock.runFor(400);
      await categories(p).getByRole('button', { name: 'TIGO', exact: true }).click();
      await p.clock.runFor(400);
    },
    first: (p) => p.locator('#acciones').getByRole('button', { name: 'Recarga $10,000' }),
    // The cancel button of the new form. The screen name stays the same throughout, so only the
    // form flag tells the outcomes apart: true after the echo, false once the later tap has
    // cancelled.
    second: (p) => p.locator('#btn_cancelar'),
    seen: { screen: 'accionoperador', form: true, dialogs: [] },
    later: OPERATOR,
  },
  {
    name: 'the sale-key card, then a home card',
    before: async () => {},
    first: (p) => p.locator('#btn_changeVenta'),
    // The button on the screen the card opens. No field is filled in here, so a tap that counts
    // shows itself by the "Error" dialog.
    second: (p) => p.locator('#btn_venta_change'),
    seen: { screen: 'cambioventa', form: false, dialogs: [] },
    later: { screen: 'cambioventa', form: false, dialogs: ['Error'] },
  },
];

describe('the second tap of a double tap does nothing on the screen the first one drew', () => {
  it.each(TAPS.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    const { page, context, errors } = await stack.newPage({ taps: 'real' });
    try {
      // Installed before seller opens the page, so the page runs on the fake clock from its start.
      await page.clock.install();
      await seller(page);
      await c.before(page);
      // Read after the preparation, which may itself have bought something.
      const sent = await purchases();
      await stopTime(page);
      await c.first(page).click();
      // Asking for the position waits for the element to be drawn, so the second tap comes after
      // the drawing but, with the clock stopped, at the same time as the first.
      const where = await at(c.second(page));
      await page.mouse.click(where.x, where.y);
      // The expected outcome is that nothing changes, so the page must finish its work before it
      // is read; an immediate look could pass before a wrong reaction showed.
      await settle(page);
      expect(await looking(page)).toEqual(c.seen);
      expect(await purchases()).toBe(sent);
      // A moment later the same tap is a tap of its own.
      await page.clock.runFor(300);
      await page.mouse.click(where.x, where.y);
      // Here a change is expected, so the page is polled until the new screen or dialog is there.
      await expect.poll(() => looking(page)).toEqual(c.later);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  // Both taps use the same coordinates, as a finger does, instead of aiming at a chosen second
  // target.
  it('by touch too: the second tap on the spot of a home card leaves the tile under it closed', async () => {
    const { page, context, errors } = await stack.newPage({ taps: 'real', touch: true });
    try {
      await page.clock.install();
      await seller(page);
      await stopTime(page);
      const where = await at(page.locator('#btn_recargasproductos'));
      await page.touchscreen.tap(where.x, where.y);
      await categories(page).getByRole('button').first().waitFor();
      // Makes sure a tile really lies under the spot; over an empty area the second tap would do
      // nothing anyway and the test would prove nothing.
      expect(await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('#btns_categorias button'), where)).toBe(true);
      await page.touchscreen.tap(where.x, where.y);
      await settle(page);
      expect(await looking(page)).toEqual(CATEGORIES);
      await page.clock.runFor(300);
      await page.touchscreen.tap(where.x, where.y);
      await expect.poll(() => looking(page)).toEqual(OPERATOR);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  // Separates the press from the release: what counts is whether the tap began on the screen it
  // ends on, not only how long ago that screen was drawn.
  it('a tap that began before the screen was drawn does nothing on it', async () => {
    const { page, context } = await stack.newPage({ taps: 'real' });
    try {
      await page.clock.install();
      await seller(page);
      // The card's place is noted while home is showing, because the press is made there later, on
      // the catalogue.
      const card = await at(page.locator('#btn_recargasproductos'));
      await page.locator('#ftb_recargas').click();
      await categories(page).getByRole('button').first().waitFor();
      await page.clock.runFor(1000);
      await page.mouse.move(card.x, card.y);
      await page.mouse.down();
      // Home is drawn under the finger by something else (the back button) before it lifts.
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await page.locator('#btn_recargasproductos').waitFor();
      // Confirms that the card is under the pointer before it lifts, so the release could have
      // opened it.
      expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.id, card)).toBe('btn_recargasproductos');
      // A full second passes after home is drawn, so the release cannot be ignored merely for
      // coming too soon.
      await page.clock.runFor(1000);
      await page.mouse.up();
      await settle(page);
      expect(await looking(page)).toEqual({ screen: 'home', form: false, dialogs: [] });
      // A whole tap on the same spot, pressed and released on home, works at once.
      await page.mouse.click(card.x, card.y);
      await expect.poll(() => looking(page)).toEqual(CATEGORIES);
    } finally {
      await context.close();
    }
  });
});

/**
 * Keys pressed while the confirmation is open and the clock stands still, and whether they should
 * send the purchase.
 */
interface KeyCase {
  name: string;
  keys: (page: Page) => Promise<unknown>;
  sends: boolean;
}

/**
 * With no time passing, a second Enter or Space must not commit, but moving the focus first shows
 * intent and is enough. Without such a move, 500 ms on the clock makes Enter count.
 */
const KEYS: KeyCase[] = [
  { name: 'Enter again at once', keys: (p) => p.keyboard.press('Enter'), sends: false },
  { name: 'Space again at once', keys: (p) => p.keyboard.press(' '), sends: false },
  {
    name: 'Enter held down, repeating well after the opening',
    // The key is still down from opening the dialog, so each further down is an automatic repeat.
    // One second of waiting does not turn a repeat into a new press; the key is released only at
    // the end.
    keys: async (p) => {
      await p.keyboard.down('Enter');
      await p.clock.runFor(1000);
      await p.keyboard.down('Enter');
      await p.keyboard.down('Enter');
      await p.keyboard.up('Enter');
    },
    sends: false,
  },
  { name: 'Tab away and back, then Enter', keys: async (p) => (await p.keyboard.press('Tab'), await p.keyboard.press('Shift+Tab'), p.keyboard.press('Enter')), sends: true },
  { name: 'an arrow to the action, then Enter', keys: async (p) => (await p.keyboard.press('ArrowLeft'), p.keyboard.press('Enter')), sends: true },
  { name: 'Enter a moment later', keys: async (p) => (await p.clock.runFor(500), p.keyboard.press('Enter')), sends: true },
];

describe('a confirmation is committed only by a key chosen for it', () => {
  it.each(KEYS.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    const { page, context, errors } = await stack.newPage();
    try {
      await page.clock.install();
      await seller(page);
      await tigoForm(page);
      const sent = await purchases();
      await stopTime(page);
      // Focus is set without a click, so the dialog is opened by the key itself.
      await page.locator('#btn_comprar').focus();
      // The first key opens the confirmation, with its action focused.
      const first = c.name.startsWith('Enter held') ? page.keyboard.down('Enter') : page.keyboard.press(c.name.startsWith('Space') ? ' ' : 'Enter');
      // The case's name decides the opening key: "Enter held" leaves Enter down, "Space" presses
      // Space, and anything else presses Enter. Renaming a case can therefore change what it
      // tests.
      await first;
      const confirm = page.getByRole('alertdialog', { name: 'Confirmar Transaccion' });
      await confirm.waitFor();
      await c.keys(page);
      if (c.sends) {
        await page.locator('#result_title').getByText('Transaccion Exitosa').waitFor();
        // Exactly one more purchase than before, so a key that committed twice would fail too.
        expect(await purchases()).toBe(sent + 1);
      } else {
        // Lets pending work end before checking that the dialog is still open and nothing was
        // sent.
        await settle(page);
        expect(await looking(page)).toEqual({ screen: 'accionoperador', form: true, dialogs: ['Confirmar Transaccion'] });
        expect(await purchases()).toBe(sent);
        // The confirmation still takes a deliberate Enter.
        await page.clock.runFor(500);
        await page.keyboard.press('Enter');
        await page.locator('#result_title').getByText('Transaccion Exitosa').waitFor();
        // The total is one purchase for the whole case: the stray keys added none and the
        // deliberate Enter added one.
        expect(await purchases()).toBe(sent + 1);
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe("an answer's message is closed only by a key chosen for it", () => {
  // The message appears in answer to an Enter pressed on the confirmation, so a bounce of that key
  // would close it unread.
  it('a second Enter at once leaves the transfer\'s success message open; a moment later it closes it', async () => {
    const { page, context, errors } = await stack.newPage();
    try {
      await page.clock.install();
      await seller(page);
      await page.locator('#btn_traslado_saldo').click();
      await page.clock.runFor(400);
      await page.locator('#valor_multi_rec').fill('1000');
      await stopTime(page);
      await page.locator('#btn_trasladar_multi').focus();
      await page.keyboard.press('Enter');
      await page.getByRole('alertdialog', { name: 'Trasladar' }).waitFor();
      // Moves past the opening of the confirmation, so that the next Enter is accepted and the
      // transfer is sent.
      await page.clock.runFor(500);
      await page.keyboard.press('Enter');
      const done = page.getByRole('alertdialog', { name: 'Solicitud Correcta' });
      await done.waitFor();
      // Pressed with no clock time since the Enter that confirmed the transfer, although the
      // server has answered in between.
      await page.keyboard.press('Enter');
      await settle(page);
      expect(await looking(page)).toEqual({ screen: 'trasladosaldo', form: false, dialogs: ['Solicitud Correcta'] });
      await page.clock.runFor(500);
      await page.keyboard.press('Enter');
      await page.locator('#valor_MULTISERVICIOS').waitFor();
      // Closing the message leads to the balances screen, which is how the accepted Enter shows
      // itself.
      expect(await looking(page)).toEqual({ screen: 'consultasaldo', form: false, dialogs: [] });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
