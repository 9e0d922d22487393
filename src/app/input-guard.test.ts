/*
 * Checks which taps still count when the page changes between finger down and finger up. Each test
 * builds a small page, presses, alters the page, releases, and then looks at the ids of the clicks
 * that reached the document. One guard on the window serves all the tests.
 */
import { describe, expect, it } from 'vitest';
import { InputGuard } from './input-guard';

// Scripted taps: pointerdown, then (after whatever the page did meanwhile) pointerup and a click.
const guard = new InputGuard(window);
(window as unknown as { nuvariHost: { doubleTapTime: number } }).nuvariHost = { doubleTapTime: 0 };
/**
 * A zero timer fires after pending microtasks, so mutation observers have been told of the change
 * by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function press(el: Element): void {
  el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true }));
}
function release(el: Element): void {
  el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, cancelable: true }));
  // Dispatching a pointerup produces no click, so one is sent by hand; `detail: 1` marks it as a
  // pointer's, since keyboard clicks carry 0.
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
}
function screenWith(): { tapped: string[]; button: HTMLButtonElement; area: HTMLElement } {
  document.body.innerHTML = '<div id="area"><button id="b">RECARGAR</button></div><div id="foot"></div>';
  const tapped: string[] = [];
  // Every call adds a listener with its own array, so a test sees only clicks made after its
  // setup.
  document.addEventListener('click', (ev) => tapped.push((ev.target as Element).id));
  return { tapped, button: document.getElementById('b') as HTMLButtonElement, area: document.getElementById('area')! };
}

describe('a tap under way while the page changes', () => {
  it('acts when a control is added elsewhere on the screen before the finger is lifted', async () => {
    const { tapped, button } = screenWith();
    press(button);
    document.getElementById('foot')!.innerHTML = '<a href="#x" id="late">Instalar</a>';
    await settle();
    release(button);
    expect(tapped).toContain('b');
  });

  it('does nothing when the part it went down on is drawn anew in its place', async () => {
    const { tapped, button, area } = screenWith();
    press(button);
    area.innerHTML = '<button id="b2">CANCELAR</button>';
    await settle();
    release(document.getElementById('b2')!);
    expect(tapped).not.toContain('b2');
  });

  it('does nothing when a whole screen was drawn meanwhile', async () => {
    const { tapped, button } = screenWith();
    press(button);
    // The button stays in the document here, so this call alone must cancel the tap.
    guard.drawn();
    release(button);
    expect(tapped).not.toContain('b');
  });
});
