import type { Database } from './platform/database/index';
import { Controller } from './app/operations';
import { indexedDbKeyStore } from './platform/key-store/indexeddb';
import { isPhonePlatform, webDevice } from './platform/device/index';
import { host } from './platform/host';
import { choosePermissions } from './platform/permissions/web';
import { choosePrinter } from './platform/printer/choose';
import { preloadMask } from './platform/mask';


function exitApp(): void {
  const h = host();
  if (h.exitApp) return h.exitApp();
  window.close();
  // A browser tab that the page did not open cannot be closed by it.
  document.getElementById('footer-bar')!.hidden = true;
  const area = document.getElementById('tab-content')!;
  area.replaceChildren();
  const p = document.createElement('p');
  p.className = 'closed';
  p.textContent = 'La aplicación se cerró. Puede cerrar esta ventana.';
  area.appendChild(p);
}

export async function start(db: Database): Promise<void> {
  const h = host();
  const ua = navigator.userAgent;
  if (isPhonePlatform(ua) && h.ready) await h.ready;
  let storage: Storage | null = null;
  try {
    storage = window.localStorage;
  } catch {
    storage = null;
  }
  const controller = new Controller({
    document,
    db,
    keys: indexedDbKeyStore(),
    device: webDevice(h.device, storage, ua),
    fetch: window.fetch.bind(window),
    server: __NUVARI_SERVER__,
    restart: () => location.reload(),
    exitApp,
    printer: choosePrinter(h),
    permissions: choosePermissions(h),
  });
  document.addEventListener('backbutton', () => controller.screen.guard(() => controller.backButton()));
  // In a plain browser the history back gesture is the back button.
  history.pushState({ nuvari: true }, '');
  window.addEventListener('popstate', () => {
    history.pushState({ nuvari: true }, '');
    document.dispatchEvent(new Event('backbutton'));
  });
  window.addEventListener('unhandledrejection', (ev) => {
    ev.preventDefault();
    controller.unexpectedFailure(ev.reason);
  });
  await controller.started;
  // Libraries the sale forms need, fetched once the first screen is up.
  setTimeout(() => void preloadMask().catch(() => undefined), 500);
  // The shell is cached for offline starts; API answers never are. A new version is switched to
  // on home, when nothing is under way.
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    void import('./app/installed-app')
      .then((m) => m.watchInstalledApp({ doc: document, sw: navigator.serviceWorker, scriptUrl: './sw.js', reload: () => location.reload() }))
      .catch(() => undefined);
  }
}

