/**
 * Keeps a tap or a key meant for one screen from acting on the next one. The first tap of a
 * double tap draws a screen or opens a dialog; the second would land on whatever that put under
 * the finger. A bounced or repeated key would confirm a sale nobody read.
 */
import { host } from '../platform/host';

/** Android's double-tap time: a tap this soon after the tap that drew the view is its echo. */
export const DOUBLE_TAP_MS = 300;
/** How long a confirmation ignores keys that no one chose to press in it. */
export const CONFIRM_KEYS_MS = 500;

/** Keys that move the focus: pressing one inside a confirmation is a deliberate choice. */
const CHOOSING = new Set(['Tab', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End']);

interface Gesture {
  view: number;
  ghost: boolean;
  ended: boolean;
  /** What the finger went down on: a part drawn anew in its place leaves it out of the page. */
  target: Node | null;
}

function doubleTapTime(): number {
  const t = host().doubleTapTime;
  return typeof t === 'number' && t >= 0 ? t : DOUBLE_TAP_MS;
}

function swallow(ev: Event): void {
  if (ev.cancelable) ev.preventDefault();
  ev.stopImmediatePropagation();
}

const keyOf = (ev: KeyboardEvent) => ev.code || ev.key;

/** What a tap or a key can act on. */
const CONTROLS = 'button, input, select, textarea, a[href], [role="button"], [tabindex]';

/** Whether a change put a control on the page (text and pictures that change do not count). */
function addsControl(r: MutationRecord): boolean {
  // A report's rows hold no controls, and a long report lays them out as it scrolls and filters:
  // changes inside a table are not looked through.
  const t = r.target as Element;
  if (r.addedNodes.length === 0 || (t.nodeType === 1 && t.closest('table'))) return false;
  for (const n of r.addedNodes) {
    if (n.nodeType !== 1) continue;
    const e = n as Element;
    if (e.matches(CONTROLS) || e.querySelector(CONTROLS)) return true;
  }
  return false;
}

export class InputGuard {
  /** Counts the screens drawn and the dialogs opened or closed. */
  private view = 0;
  private lastTap = -Infinity;
  private quietUntil = -Infinity;
  private gesture: Gesture | null = null;
  /** Keys held down now, as the page saw them. */
  private readonly held = new Set<string>();
  private readonly now: () => number;

  constructor(win: Window) {
    // performance.now follows a fake clock as the timers do.
    this.now = () => win.performance.now();
    const opts = { capture: true, passive: false };
    win.addEventListener('pointerdown', (ev) => this.begin(ev, true), opts);
    win.addEventListener('mousedown', (ev) => this.begin(ev, false), opts);
    for (const type of ['pointerup', 'pointercancel', 'mouseup', 'click', 'dblclick', 'auxclick', 'contextmenu']) {
      win.addEventListener(type, (ev) => this.follow(ev), opts);
    }
    // A part of a screen drawn anew (a sale form, a query's answer, a report, a list) is new under
    // the finger as a whole screen is: the echo of the tap that drew it does nothing on it. A tap
    // under way elsewhere on the screen is not touched: only one whose target the drawing took away.
    const Observer = (win as Window & typeof globalThis).MutationObserver;
    if (Observer) {
      new Observer((records: MutationRecord[]) => {
        if (records.some(addsControl)) this.partDrawn();
      }).observe(win.document, { childList: true, subtree: true });
    }
    win.addEventListener('keydown', (ev) => this.held.add(keyOf(ev)), true);
    win.addEventListener('keyup', (ev) => this.held.delete(keyOf(ev)), true);
    win.addEventListener('blur', () => this.held.clear());
  }

  /** A new screen or dialog is on view: the echo of the tap that brought it, and any gesture begun before it, do nothing on it. */
  drawn(): void {
    this.view++;
    this.partDrawn();
  }

  /** Part of the screen is new: the echo of the last tap does nothing on it. */
  private partDrawn(): void {
    this.quietUntil = Math.max(this.quietUntil, this.lastTap + doubleTapTime());
  }

  /** Whether a gesture began on what is no longer there: another screen, a dialog, or a part drawn anew. */
  private stale(g: Gesture): boolean {
    return g.view !== this.view || (g.target !== null && !g.target.isConnected);
  }

  private begin(ev: Event, pointer: boolean): void {
    const g = this.gesture;
    // The compatibility mouse events of a touch belong to the gesture its pointerdown began.
    if (!pointer && g && !g.ended) {
      if (g.ghost || this.stale(g)) swallow(ev);
      return;
    }
    const target = ev.target instanceof Node ? ev.target : null;
    this.gesture = { view: this.view, ghost: this.now() < this.quietUntil, ended: false, target };
    if (this.gesture.ghost) swallow(ev);
  }

  private follow(ev: Event): void {
    const g = this.gesture;
    // A click from the keyboard or from code is no tap.
    if (ev.type === 'click' && (ev as MouseEvent).detail === 0) return;
    if (!g) return;
    const dead = g.ghost || this.stale(g);
    if (ev.type === 'click' || ev.type === 'pointercancel') {
      g.ended = true;
      if (!dead && ev.type === 'click') this.lastTap = this.now();
    }
    if (dead) swallow(ev);
  }

  /**
   * Keys for a confirmation just opened: a key already down when it appeared, a repeat, and any
   * key in its first moments do nothing, unless the user first moved the focus in it. Returns the
   * function that ends the watch.
   */
  guardKeys(dialog: HTMLElement, setTimer: typeof setTimeout = setTimeout): () => void {
    const stale = new Set(this.held);
    const swallowed = new Set<string>();
    let armed = false;
    let chosen = false;
    const timer = setTimer(() => (armed = true), CONFIRM_KEYS_MS);
    const onKey = (ev: KeyboardEvent) => {
      const key = keyOf(ev);
      if (ev.type === 'keyup') {
        const a = stale.delete(key);
        const b = swallowed.delete(key);
        if (a || b) swallow(ev);
        return;
      }
      if (ev.repeat || stale.has(key)) return swallow(ev);
      if (ev.key === 'Escape') return;
      if (CHOOSING.has(ev.key)) {
        chosen = true;
        if (ev.key !== 'Tab') moveFocus(dialog, ev);
        return;
      }
      if (ev.key === 'Shift' || armed || chosen) return;
      swallowed.add(key);
      swallow(ev);
    };
    dialog.addEventListener('keydown', onKey, true);
    dialog.addEventListener('keyup', onKey, true);
    return () => {
      clearTimeout(timer);
      dialog.removeEventListener('keydown', onKey, true);
      dialog.removeEventListener('keyup', onKey, true);
    };
  }
}

/** Arrow keys walk the dialog's buttons in their order. */
function moveFocus(dialog: HTMLElement, ev: KeyboardEvent): void {
  const buttons = [...dialog.querySelectorAll<HTMLButtonElement>('button:not([disabled])')];
  if (!buttons.length) return;
  const at = buttons.indexOf(dialog.ownerDocument.activeElement as HTMLButtonElement);
  const last = buttons.length - 1;
  const next =
    ev.key === 'Home' ? 0 : ev.key === 'End' ? last : ev.key === 'ArrowLeft' || ev.key === 'ArrowUp' ? Math.max(0, at - 1) : Math.min(last, at + 1);
  ev.preventDefault();
  buttons[next]!.focus();
}

const guards = new WeakMap<Document, InputGuard>();

/** The one guard of a page, shared by its screen host and its dialogs. */
export function inputGuard(doc: Document): InputGuard {
  let g = guards.get(doc);
  if (!g) {
    g = new InputGuard(doc.defaultView ?? window);
    guards.set(doc, g);
  }
  return g;
}
