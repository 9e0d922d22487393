// One modal dialog as the app draws every one: an `alertdialog` named by its title and described
// by its body, a row of buttons numbered from 1, Escape as a dismissal (button 0). What it looks
// like comes from its options, never from its texts.

export interface DialogButton {
  label: string;
  /** primary: the main action; danger: an action that destroys data; none: a way out */
  look?: 'primary' | 'danger';
  /** A button that acts with the dialog left open (sharing a receipt); without it, a press closes it. */
  press?: () => void;
}

export interface DialogSpec {
  title: string;
  /** the element that holds the message (class `dialog-message`) */
  body: HTMLElement;
  buttons: readonly DialogButton[];
  /** ids of the title and the body, which name and describe the dialog */
  titleId: string;
  bodyId: string;
  /** classes besides `dialog` */
  className?: string;
  /** Runs first when the dialog closes, before it leaves the page. */
  closing?: () => void;
  /** Runs once the dialog has left the page, with the pressed button's number (0: dismissed). */
  closed: (button: number) => void;
}

/** Draws the dialog, for the caller to put on the page and show with `showModal`. */
export function buildDialog(doc: Document, spec: DialogSpec): HTMLDialogElement {
  const d = doc.createElement('dialog');
  d.className = spec.className ? `dialog ${spec.className}` : 'dialog';
  d.setAttribute('role', 'alertdialog');
  d.setAttribute('aria-modal', 'true');
  d.setAttribute('aria-labelledby', spec.titleId);
  d.setAttribute('aria-describedby', spec.bodyId);
  const h = doc.createElement('h2');
  h.id = spec.titleId;
  h.className = 'dialog-title';
  h.textContent = spec.title;
  spec.body.id = spec.bodyId;
  const row = doc.createElement('div');
  row.className = 'dialog-buttons';
  let pressed = 0;
  let closed = false;
  const finish = () => {
    if (closed) return;
    closed = true;
    spec.closing?.();
    if (d.open) d.close();
    d.remove();
    spec.closed(pressed);
  };
  spec.buttons.forEach((button, i) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.textContent = button.label;
    if (button.look) b.className = button.look;
    b.addEventListener('click', () => {
      if (button.press) return button.press();
      pressed = i + 1;
      finish();
    });
    row.appendChild(b);
  });
  d.append(h, spec.body, row);
  d.addEventListener('close', finish);
  // Escape closes the dialog: it counts as dismissal.
  d.addEventListener('cancel', () => {
    pressed = 0;
  });
  return d;
}

/** Shows a dialog drawn by `buildDialog` as modal, or open where the platform has no modal dialogs. */
export function showModal(d: HTMLDialogElement): void {
  try {
    d.showModal();
  } catch {
    d.setAttribute('open', '');
  }
}
