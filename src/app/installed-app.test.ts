import { describe, expect, it } from 'vitest';
import { safeToSwitch } from './installed-app';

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
