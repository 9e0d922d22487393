/**
 * Modal dialogs: alert with an optional follow-up on dismissal, confirm reporting the pressed
 * button's number (0 for Escape), the plain alert that holds its caller up, and the busy indicator.
 */
import { inputGuard } from './input-guard';
import { shownText } from '../platform/shown-text';
import { buildDialog, showModal } from '../platform/dialog';

let dialogIds = 0;

/** How a dialog's buttons read. */
export interface DialogOptions {
  /** the button (from 1) that leaves without acting, drawn as secondary; a confirm's is its last */
  wayOut?: number;
  /** the action destroys data: title and buttons in red */
  destructive?: boolean;
}

/** What lies behind the busy indicator. */
const BEHIND = ['tab-content', 'footer-bar', 'dialog-layer'];

export class Dialogs {
  private readonly doc: Document;
  constructor(doc: Document) {
    this.doc = doc;
  }

  /** Receives whatever a follow-up or a confirm action throws. */
  onError: (e: unknown) => void = (e) => console.error(e);

  private later(action: () => unknown): void {
    void Promise.resolve()
      .then(action)
      .catch((e: unknown) => this.onError(e));
  }

  private layer(): HTMLElement {
    let layer = this.doc.getElementById('dialog-layer');
    if (!layer) {
      layer = this.doc.createElement('div');
      layer.id = 'dialog-layer';
      this.doc.body.appendChild(layer);
    }
    return layer;
  }

  private open(title: string, message: string, labels: string[], onClose: (button: number) => void, options: DialogOptions): HTMLDialogElement {
    const guard = inputGuard(this.doc);
    const id = `dlg${++dialogIds}`;
    const p = this.doc.createElement('p');
    p.className = 'dialog-message';
    p.textContent = shownText(message);
    let unguard = () => {};
    // The way out reads as secondary; the other buttons are the main action, a deletion in red.
    const { wayOut = 0, destructive = false } = options;
    const d = buildDialog(this.doc, {
      title,
      body: p,
      buttons: labels.map((label, i) => ({ label, look: i + 1 === wayOut ? undefined : destructive ? 'danger' : 'primary' })),
      titleId: `${id}-title`,
      bodyId: `${id}-msg`,
      className: destructive ? 'dialog-danger' : undefined,
      closing: () => unguard(),
      closed: (pressed) => {
        guard.drawn();
        onClose(pressed);
      },
    });
    // A confirmation commits money or data, and an answer's message is there to be read: neither is
    // pressed by a key that was not chosen for it.
    unguard = guard.guardKeys(d);
    this.layer().appendChild(d);
    guard.drawn();
    showModal(d);
    // A dialog opened while a request is on its way waits under the indicator, as all else does.
    const busy = this.doc.getElementById('busy');
    if (busy && !busy.hidden && typeof busy.hidePopover === 'function' && busy.matches(':popover-open')) {
      busy.hidePopover();
      busy.showPopover();
    }
    return d;
  }

  /** Alert: its follow-up runs when the user dismisses it, never before. */
  alert(message: string, title: string, button: string, followUp?: () => unknown, options: DialogOptions = {}): void {
    this.open(
      title,
      message,
      [button],
      () => {
        if (followUp) this.later(followUp);
      },
      options,
    );
  }

  /** Confirm: `action` receives the number of the pressed button, counting from 1. */
  confirm(message: string, title: string, buttons: string[], action: (button: number) => unknown, options: DialogOptions = {}): void {
    this.open(
      title,
      message,
      buttons,
      (n) => {
        this.later(() => action(n));
      },
      { wayOut: buttons.length > 1 ? buttons.length : 0, ...options },
    );
  }

  /** Plain alert with the platform's default title: resolves once dismissed. */
  plainAlert(message: string): Promise<void> {
    return new Promise((resolve) => this.open('Aviso', message, ['Aceptar'], () => resolve(), {}));
  }

  private busyEl(): HTMLElement {
    let el = this.doc.getElementById('busy');
    if (!el) {
      el = this.doc.createElement('div');
      el.id = 'busy';
      el.setAttribute('role', 'progressbar');
      el.setAttribute('aria-busy', 'true');
      el.setAttribute('aria-labelledby', 'busy-title');
      el.setAttribute('aria-describedby', 'busy-text');
      el.hidden = true;
      const box = this.doc.createElement('div');
      box.className = 'busy-box';
      const spin = this.doc.createElement('div');
      spin.className = 'spinner';
      const t = this.doc.createElement('strong');
      t.id = 'busy-title';
      const x = this.doc.createElement('span');
      x.id = 'busy-text';
      box.append(spin, t, x);
      el.appendChild(box);
      this.doc.body.appendChild(el);
    }
    return el;
  }

  /** What had the focus when the busy indicator came up. */
  private focusBefore: HTMLElement | null = null;

  /**
   * The busy indicator is modal for every input: the screen area, the footer bar and the dialog
   * layer turn inert, so neither taps nor keys reach what lies behind it.
   */
  showBusy(title: string, text: string): void {
    const el = this.busyEl();
    el.querySelector('#busy-title')!.textContent = title;
    el.querySelector('#busy-text')!.textContent = text;
    if (!el.hidden) return;
    const active = this.doc.activeElement;
    this.focusBefore = active instanceof HTMLElement && active !== this.doc.body ? active : null;
    for (const id of BEHIND) this.doc.getElementById(id)?.setAttribute('inert', '');
    if (active instanceof HTMLElement) active.blur();
    el.hidden = false;
    // Above any dialog already open: a manual popover sits on the top layer.
    if (typeof el.showPopover === 'function') {
      if (!el.popover) el.popover = 'manual';
      if (!el.matches(':popover-open')) el.showPopover();
    }
    el.tabIndex = -1;
    el.focus({ preventScroll: true });
  }

  hideBusy(): void {
    const el = this.doc.getElementById('busy');
    if (!el || el.hidden) return;
    el.hidden = true;
    if (typeof el.hidePopover === 'function' && el.popover && el.matches(':popover-open')) el.hidePopover();
    for (const id of BEHIND) this.doc.getElementById(id)?.removeAttribute('inert');
    this.restoreFocus();
  }

  /** Focus goes to the newest open dialog, else back where it was if that is still on screen. */
  private restoreFocus(): void {
    const before = this.focusBefore;
    this.focusBefore = null;
    const dialogs = this.doc.querySelectorAll<HTMLDialogElement>('#dialog-layer dialog[open]');
    const top = dialogs[dialogs.length - 1];
    if (top) {
      (top.querySelector<HTMLElement>('button') ?? top).focus({ preventScroll: true });
      return;
    }
    if (before?.isConnected && !before.closest('[hidden],[inert]')) before.focus({ preventScroll: true });
    else if (this.doc.activeElement === this.doc.getElementById('busy')) (this.doc.activeElement as HTMLElement).blur();
  }

  get dialogOpen(): boolean {
    return this.doc.querySelector('#dialog-layer dialog[open]') !== null;
  }

  get busy(): boolean {
    const el = this.doc.getElementById('busy');
    return !!el && !el.hidden;
  }
}
