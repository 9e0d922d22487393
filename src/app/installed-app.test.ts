/*
 * Tests two decisions on a page built by hand: whether its state lets a new version take over, and
 * what a worker under installation is told as the busy indicator comes and goes. `page` rewrites
 * the body of the shared document, so a case sees only its own markup.
 */
import { describe, expect, it } from 'vitest';
import { GO_MESSAGE, HOLD_MESSAGE, safeToSwitch, watchInstalledApp } from './installed-app';

// The main page as the app leaves it: a drawn screen, the busy indicator, the dialog layer.
function page(opts: { screen: string; busy?: boolean; dialog?: boolean; printing?: boolean; popover?: boolean; chooser?: boolean }): Document {
  document.body.innerHTML = `
    <main id="tab-content" data-screen="${opts.screen}">
      <div id="rep_impresoras" ${opts.chooser ? '' : 'hidden'}><select id="btpPrinter"></select><button id="btnConnect">Conectar</button></div>
    </main>
    <div id="dialog-layer">${opts.dialog ? '<dialog open role="alertdialog"></dialog>' : ''}</div>
    <div id="busy" role="progressbar" aria-busy="true" ${opts.busy ? '' : 'hidden'}><div class="busy-box"></div></div>
    ${opts.printing ? '<section aria-busy="true">Imprimiendo</section>' : ''}
    ${opts.popover ? '<div id="busy2" aria-busy="true" popover="manual"></div>' : ''}`;
  // Opened only with `busy` as well. With `popover` alone the element is marked aria-busy yet
  // stays closed, so `:popover-open` does not match and the page still counts as free to switch.
  if (opts.popover && opts.busy) document.getElementById('busy2')!.showPopover();
  return document;
}

describe('when a new version may take over', () => {
  it.each([
    [{ screen: 'home' }, true],
    [{ screen: 'homecategorias' }, false],
    [{ screen: 'resulttransac' }, false],
    [{ screen: 'login' }, false],
    [{ screen: 'home', busy: true }, false],
    [{ screen: 'home', dialog: true }, false],
    [{ screen: 'home', printing: true }, false],
    [{ screen: 'home', chooser: true }, false],
    // A busy indicator shown in the top layer instead of by the hidden attribute.
    [{ screen: 'home', popover: true }, true],
  ])('%o → %s', (state, expected) => {
    expect(safeToSwitch(page(state))).toBe(expected);
  });
});

describe('the offline copy made while the app is used', () => {
  it('is told to pause while the busy indicator is up, and to go on when it is gone', async () => {
    const doc = page({ screen: 'login' });
    const told: unknown[] = [];
    const installing = { postMessage: (m: unknown) => told.push(m), addEventListener: () => undefined, state: 'installing' };
    const reg = { installing, waiting: null, active: null, addEventListener: () => undefined, update: async () => undefined };
    const sw = { controller: null, addEventListener: () => undefined, register: async () => reg } as unknown as ServiceWorkerContainer;
    await watchInstalledApp({ doc, sw, scriptUrl: './sw.js', reload: () => undefined });
    const busy = doc.getElementById('busy')!;
    // Mutation observers report in a microtask, before this timer fires. Without the wait, showing
    // and hiding would merge into one report and no hold would be sent.
    const changed = () => new Promise((r) => setTimeout(r, 0));
    busy.hidden = false;
    await changed();
    // Changes the page while it is still busy: the observer fires, but the state equals the last
    // one told, so no second hold goes out.
    busy.querySelector('.busy-box')!.textContent = 'LogIn';
    await changed();
    busy.hidden = true;
    await changed();
    // The first go is the forced message sent at registration, when nothing was busy yet.
    expect(told).toEqual([GO_MESSAGE, HOLD_MESSAGE, GO_MESSAGE]);
  });
});
