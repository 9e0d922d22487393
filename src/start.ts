import type { BrowserDatabase } from './platform/database/browser';
import { Controller, preloadSubsystems } from './app/operations';
import type { KeyStore } from './platform/key-store/index';
import { isPhonePlatform, webDevice } from './platform/device/index';
import { host } from './platform/host';
import { loadBrowserPrinters, platformPermissions, platformPrinter } from './platform/printer/deferred';
import { preloadMask } from './platform/mask';
import { decodePictures } from './catalogue/pictures';
import { webOutsideStore } from './platform/outside-store';


function exitApp(): void {
  const h = host();
  if (h.exitApp) return h.exitApp();
  window.close();
  // A tab the page did not open stays open: the page then says so. A failure to load it reaches
  // the unhandled-rejection handler, which tells the keeper.
  void loadClosedScreen().then((m) => m.showClosed(document));
}

function loadClosedScreen(): Promise<typeof import('./app/closed')> {
  return import('./app/closed');
}

/** Resolves once the busy indicator is down: nothing fetched ahead competes with a request waited for. */
function nobodyWaits(): Promise<void> {
  const busy = document.getElementById('busy');
  if (!busy || busy.hidden) return Promise.resolve();
  return new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (!busy.hidden) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(busy, { attributes: true, attributeFilter: ['hidden'] });
  });
}

/** Resolves once the screen drawn has been painted, the browser is idle and nobody waits on a request. */
function idle(): Promise<void> {
  return nobodyWaits().then(
    () =>
      new Promise((resolve) => {
        const whenIdle = () => {
          if ('requestIdleCallback' in window) requestIdleCallback(() => resolve(), { timeout: 1000 });
          else setTimeout(resolve, 50);
        };
        requestAnimationFrame(() => setTimeout(whenIdle, 0));
      }),
  );
}

/** The next frame painted; at most a tenth of a second, since a hidden page paints none. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, 100);
    if (document.visibilityState === 'visible') requestAnimationFrame(() => setTimeout(done, 0));
  });
}

/**
 * `local` tells whether the device may hold the database; when it does not, the engine was not
 * started yet and the login screen is drawn without it.
 */
export async function start(db: BrowserDatabase, keys: KeyStore, local: Promise<boolean>): Promise<void> {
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
    keys,
    device: webDevice(h.device, storage, ua),
    fetch: window.fetch.bind(window),
    server: __NUVARI_SERVER__,
    restart: () => location.reload(),
    exitApp,
    printer: platformPrinter(h, document),
    permissions: platformPermissions(h),
    outside: webOutsideStore(storage),
    afterPaint,
    localData: local,
    storage: 'storage' in navigator ? navigator.storage : undefined,
  });
  document.addEventListener('backbutton', () => controller.screen.guard(() => controller.backButton()));
  // The back control of a screen header does what the hardware back button does.
  document.addEventListener('click', (ev) => {
    if ((ev.target as Element | null)?.closest?.('[data-back]')) document.dispatchEvent(new Event('backbutton'));
  });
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
  // A first visit drew the login screen without the database engine: the engine loads now, while
  // the person types, and what is fetched ahead below waits for it.
  let engine = Promise.resolve();
  if (!(await local)) {
    await afterPaint();
    db.start();
    engine = db.ready();
  }
  // Once the first screen is painted, the pictures of the catalogue screens are decoded and the
  // other screens' code and the sale forms' libraries load, so a tap never waits on them; what
  // fails to load here loads again when first used.
  const pictures = engine
    .then(idle)
    .then(() => decodePictures(document))
    .catch(() => undefined);
  const code = engine
    .then(idle)
    .then(() => preloadSubsystems(idle))
    .then(idle)
    .then(preloadMask)
    .then(idle)
    .then(loadBrowserPrinters)
    .then(idle)
    .then(loadClosedScreen)
    .catch(() => undefined);
  // The shell is cached for offline starts; API answers never are. A new version is switched to
  // on home, when nothing is under way. The copy starts once all of the above has come, so that on
  // a first visit over a slow connection it competes with nothing the person needs.
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    void Promise.all([pictures, code])
      .then(idle)
      .then(() => import('./app/installed-app'))
      .then((m) => m.watchInstalledApp({ doc: document, sw: navigator.serviceWorker, scriptUrl: './sw.js', reload: () => location.reload() }))
      .catch(() => undefined);
  }
}

