// The installed-app side of the shell: the offline worker's registration, the switch to a newly
// deployed version at a moment when nothing is lost, and the home-screen install offer.
import './installed-app.css';
import { installOffer, onInstallOfferChange, runInstallOffer } from '../platform/install-prompt';

export const UPDATE_TEXT = 'Hay una nueva versión disponible';
export const INSTALL_TEXT = 'Instalar aplicación';
/** The message the offline worker waits for before it takes over from the running version. */
export const ACTIVATE_MESSAGE = 'nuvari-activate';
/** The offline worker pauses its copy of the app's files between these two messages. */
export const HOLD_MESSAGE = 'nuvari-hold';
export const GO_MESSAGE = 'nuvari-go';
// Long enough to read the notice, short enough that a user resting on home gets the fix.
const SETTLE_MS = 2000;
const CHECK_EVERY_MS = 60 * 60 * 1000;

export interface InstalledAppDeps {
  doc: Document;
  sw: ServiceWorkerContainer;
  scriptUrl: string;
  /** Starts the application again; the stored session decides the first screen. */
  reload(): void;
}

/**
 * Switching versions reloads the page: only on home, with no request or print under way (anything
 * marked aria-busy and shown), no dialog waiting for an answer and no choice half made (the
 * printer chooser open).
 */
export function safeToSwitch(doc: Document): boolean {
  const area = doc.getElementById('tab-content');
  if (area?.dataset.screen !== 'home') return false;
  if (doc.querySelector('dialog[open]')) return false;
  for (const field of area.querySelectorAll<HTMLElement>('input, select, textarea')) {
    if (!field.closest('[hidden]')) return false;
  }
  return !someoneWaits(doc);
}

/** A person waits on something: a request or a print under way (anything marked aria-busy and shown). */
export function someoneWaits(doc: Document): boolean {
  for (const el of doc.querySelectorAll<HTMLElement>('[aria-busy="true"]')) {
    if (shown(el)) return true;
  }
  return false;
}

function shown(el: HTMLElement): boolean {
  if (el.closest('[hidden]')) return false;
  if (!el.hasAttribute('popover')) return true;
  try {
    return el.matches(':popover-open');
  } catch {
    return true;
  }
}

function showUpdateNotice(doc: Document): void {
  if (doc.getElementById('app_update')) return;
  const n = doc.createElement('div');
  n.id = 'app_update';
  n.className = 'app-update';
  n.setAttribute('role', 'status');
  n.textContent = UPDATE_TEXT;
  doc.body.appendChild(n);
}

/** Keeps an "install" button on the login and home screens while the browser offers the install. */
function keepInstallButton(doc: Document): void {
  const area = doc.getElementById('tab-content');
  if (!area) return;
  const draw = () => {
    const screen = area.dataset.screen;
    const present = doc.getElementById('btn_instalar');
    const wanted = !!installOffer() && (screen === 'login' || screen === 'home');
    if (!wanted) {
      present?.parentElement?.remove();
      return;
    }
    if (present && area.contains(present)) return;
    const row = doc.createElement('div');
    row.className = 'app-install';
    const b = doc.createElement('button');
    b.type = 'button';
    b.id = 'btn_instalar';
    b.textContent = INSTALL_TEXT;
    b.addEventListener('click', () => void runInstallOffer().catch(() => undefined));
    row.appendChild(b);
    area.appendChild(row);
  };
  // Each screen drawing replaces the area's children.
  new MutationObserver(draw).observe(area, { childList: true });
  onInstallOfferChange(draw);
  draw();
}

/**
 * The offline worker copies the app's files in the background; while a person waits on a request
 * the copy pauses, so that it never takes the connection from them.
 */
function pauseCopyWhileWaiting(doc: Document, reg: ServiceWorkerRegistration): void {
  let told: boolean | null = null;
  const tell = (force = false) => {
    const w = reg.installing;
    const waits = someoneWaits(doc);
    if (!w || (waits === told && !force)) return;
    told = waits;
    w.postMessage(waits ? HOLD_MESSAGE : GO_MESSAGE);
  };
  new MutationObserver(() => tell()).observe(doc.body, { subtree: true, attributes: true, childList: true, attributeFilter: ['hidden', 'aria-busy', 'open'] });
  reg.addEventListener('updatefound', () => {
    told = null;
    tell(true);
  });
  tell(true);
}

export async function watchInstalledApp(deps: InstalledAppDeps): Promise<void> {
  const { doc, sw } = deps;
  keepInstallButton(doc);

  // What to do at the next safe moment: let the waiting worker take over, or just reload when
  // another tab already switched this page's worker.
  let next: (() => void) | null = null;
  let switching = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const observer = new MutationObserver(() => consider());

  function consider(): void {
    if (!next || switching) return;
    if (!safeToSwitch(doc)) {
      clearTimeout(timer);
      timer = undefined;
      return;
    }
    if (timer !== undefined) return;
    timer = setTimeout(() => {
      timer = undefined;
      if (!next || switching || !safeToSwitch(doc)) return;
      switching = true;
      observer.disconnect();
      next();
    }, SETTLE_MS);
  }

  function whenSafe(action: () => void): void {
    next = action;
    showUpdateNotice(doc);
    observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden', 'open', 'aria-busy', 'data-screen'] });
    consider();
  }

  function waiting(worker: ServiceWorker): void {
    worker.addEventListener('statechange', () => {
      // Replaced by a still newer version before the switch: that one announces itself.
      if (worker.state === 'redundant' && !switching) next = null;
    });
    whenSafe(() => worker.postMessage(ACTIVATE_MESSAGE));
  }

  // A page that started without a worker is taken over by the first install: same files, no reload.
  let controlled = !!sw.controller;
  sw.addEventListener('controllerchange', () => {
    if (switching) return deps.reload();
    if (!controlled) {
      controlled = true;
      return;
    }
    whenSafe(() => deps.reload());
  });

  const reg = await sw.register(deps.scriptUrl);
  pauseCopyWhileWaiting(doc, reg);
  if (reg.waiting && reg.active) waiting(reg.waiting);
  reg.addEventListener('updatefound', () => {
    const w = reg.installing;
    // Without an active worker this is the first install, which takes over at once.
    if (!w || !reg.active) return;
    w.addEventListener('statechange', () => {
      if (w.state === 'installed') waiting(w);
    });
  });
  // An app left open all day still learns of a deployed fix.
  const check = () => void reg.update().catch(() => undefined);
  setInterval(check, CHECK_EVERY_MS);
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') check();
  });
}
