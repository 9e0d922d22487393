import { inputGuard } from './input-guard';
import { shownText } from '../platform/shown-text';

export type ViewName = string;

// Screen templates are bundled, so drawing a screen is one synchronous DOM update. The screens
// drawn before any deferred code has loaded (login, home, the catalogue) come with the first
// screen's code; every other screen comes with the code that draws it (`addTemplate`).
const templates = new Map<ViewName, string>(
  Object.entries(
    import.meta.glob(['../views/login.html', '../views/home.html', '../views/homecategorias.html', '../views/homeservcategorias.html', '../views/accionoperador.html'], {
      query: '?raw',
      import: 'default',
      eager: true,
    }) as Record<string, string>,
  ).map(([path, html]) => [path.slice('../views/'.length, -'.html'.length), html]),
);

/** Makes a screen's template drawable; its module imports it (`../views/<name>.html?raw`). */
export function addTemplate(name: ViewName, html: string): void {
  templates.set(name, html);
}

export function template(name: ViewName): string {
  const t = templates.get(name);
  if (t === undefined) throw new Error(`missing screen template ${name}`);
  return t;
}

export class ScreenHost {
  private readonly doc: Document;
  /** Each template parsed once: a screen drawn again is a copy of the parsed nodes. */
  private readonly parsed = new Map<ViewName, HTMLTemplateElement>();
  constructor(doc: Document) {
    this.doc = doc;
  }

  get area(): HTMLElement {
    return this.doc.getElementById('tab-content')!;
  }

  /** Counts the screens drawn, so an answer can tell whether its screen is still the one shown. */
  drawn = 0;

  /** Replaces the screen area with the template and returns the area. */
  draw(name: ViewName): HTMLElement {
    this.drawn++;
    const area = this.area;
    let t = this.parsed.get(name);
    if (!t) {
      t = this.doc.createElement('template');
      t.innerHTML = template(name);
      this.parsed.set(name, t);
    }
    area.replaceChildren(this.doc.importNode(t.content, true));
    area.dataset.screen = name;
    inputGuard(this.doc).drawn();
    return area;
  }

  get current(): string {
    return this.area.dataset.screen ?? '';
  }

  el<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return this.doc.getElementById(id) as T | null;
  }

  /** The value of a form field by key; a key the drawn form lacks reads as empty. */
  value(key: string): string {
    const el = this.doc.getElementById(key) as HTMLInputElement | HTMLSelectElement | null;
    if (!el) return '';
    if (el instanceof HTMLInputElement && el.type === 'checkbox') return el.checked ? el.value : '';
    return 'value' in el ? String(el.value ?? '') : '';
  }

  setText(id: string, text: unknown): void {
    const el = this.doc.getElementById(id);
    if (el) el.textContent = shownText(String(text ?? ''));
  }

  show(id: string, visible = true): void {
    const el = this.doc.getElementById(id);
    if (el) el.hidden = !visible;
  }

  /** Called with whatever an action throws, so no failure goes unseen. */
  onError: (e: unknown) => void = (e) => console.error(e);

  on(id: string, event: string, handler: (ev: Event) => unknown): void {
    const el = this.doc.getElementById(id);
    if (!el) return;
    el.addEventListener(event, (ev) => (event === 'click' ? this.act(el, () => handler(ev)) : this.guard(() => handler(ev))));
  }

  private readonly acting = new WeakSet<Element>();

  /**
   * A control's action, unless its previous one is still under way: a second tap before the busy
   * indicator is up must not send the same request again.
   */
  act(control: Element, action: () => unknown): void {
    if (this.acting.has(control)) return;
    this.acting.add(control);
    const done = () => this.acting.delete(control);
    try {
      Promise.resolve(action()).catch(this.onError).finally(done);
    } catch (e) {
      done();
      this.onError(e);
    }
  }

  /** Runs an action, routing a throw or a rejection to `onError`. */
  guard(action: () => unknown): void {
    try {
      Promise.resolve(action()).catch(this.onError);
    } catch (e) {
      this.onError(e);
    }
  }

  footer(visible: boolean): void {
    const bar = this.doc.getElementById('footer-bar');
    if (bar) bar.hidden = !visible;
  }

  get footerVisible(): boolean {
    const bar = this.doc.getElementById('footer-bar');
    return !!bar && !bar.hidden;
  }
}

/** Fills a select with options; without a preselected one the first is chosen. */
export function fillSelect(select: HTMLSelectElement, options: ReadonlyArray<{ value: string; label: string; selected?: boolean }>): void {
  const doc = select.ownerDocument;
  const frag = doc.createDocumentFragment();
  for (const o of options) {
    const opt = doc.createElement('option');
    opt.value = o.value;
    opt.textContent = o.label;
    if (o.selected) opt.selected = true;
    frag.appendChild(opt);
  }
  select.replaceChildren(frag);
}
