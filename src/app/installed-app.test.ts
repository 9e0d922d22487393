import { describe, expect, it } from 'vitest';
import { safeToSwitch } from './installed-app';

// The main page as the app leaves it: a drawn screen, the busy indicator, the dialog layer.
function page(opts: { screen: string; busy?: boolean; dialog?: boolean; printing?: boolean }): Document {
  document.body.innerHTML = `
    <main id="tab-content" data-screen="${opts.screen}"></main>
    <div id="dialog-layer">${opts.dialog ? '<dialog open role="alertdialog"></dialog>' : ''}</div>
    <div id="busy" role="progressbar" aria-busy="true" ${opts.busy ? '' : 'hidden'}><div class="busy-box"></div></div>
    ${opts.printing ? '<section aria-busy="true">Imprimiendo</section>' : ''}`;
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
  ])('%o → %s', (state, expected) => {
    expect(safeToSwitch(page(state))).toBe(expected);
  });
});
