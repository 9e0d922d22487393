import type { Plugin } from 'vite';
import { createHash } from 'node:crypto';

// What the installed app shows without a network; the manifest's screenshots are not needed.
const PUBLIC_ASSETS = ['./logo.svg', './icon-192.png', './icon-512.png', './icon-maskable-192.png', './icon-maskable-512.png'];

/**
 * Emits sw.js: a service worker that precaches the app shell (every built file) so a stored
 * session opens offline. It never touches API requests or the sandbox control route. A new
 * version waits until the page tells it the moment is safe (see src/app/installed-app.ts); the
 * page also tells it to pause the copy while the person waits on a request.
 */
export function offlineShell(apiBase: string): Plugin {
  return {
    name: 'nuvari-offline-shell',
    apply: 'build',
    // Last, once other plugins have dropped the chunks they merge away (a CSS-only import).
    generateBundle: { order: 'post', handler(_options, bundle) {
      const files = Object.keys(bundle).filter((f) => !f.endsWith('.map'));
      const assets = ['./', ...files.map((f) => './' + f), './manifest.webmanifest', ...PUBLIC_ASSETS];
      const version = createHash('sha256').update(files.sort().join('|')).digest('hex').slice(0, 12);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorkerSource(version, assets, apiBase) });
    } },
  };
}

/** The offline worker's source for one build. */
export function serviceWorkerSource(version: string, assets: string[], apiBase: string): string {
  return `// Generated at build time.
const CACHE = 'nuvari-shell-${version}';
const ASSETS = ${JSON.stringify(assets)};
const API = ${JSON.stringify(apiBase)};
// The copy is made a few files at a time, and stops between files while the page says a person is
// waiting on a request, so that it never takes the connection from them.
const HOLD_MAX_MS = 30000;
let held = null;
function hold() {
  if (held) return;
  let go;
  const until = new Promise((r) => (go = r));
  const timer = setTimeout(release, HOLD_MAX_MS);
  held = { until, go, timer };
}
function release() {
  if (!held) return;
  clearTimeout(held.timer);
  held.go();
  held = null;
}
// A few files at a time: each costs a round trip on a slow link, but the copy must stay light.
const AT_ONCE = 3;
async function precache() {
  const cache = await caches.open(CACHE);
  let next = 0;
  let failed = false;
  const copyOn = async () => {
    for (;;) {
      while (held) await held.until;
      if (failed || next >= ASSETS.length) return;
      const url = ASSETS[next++];
      // A copy cut short earlier keeps what it got: hashed files never change under their name.
      if (url.includes('/assets/') && (await cache.match(url))) continue;
      try {
        const res = await fetch(url);
        if (!res.ok) throw new Error('precache ' + url + ': ' + res.status);
        await cache.put(url, res);
      } catch (e) {
        // The install fails and is tried again later; the other files wait for that try.
        failed = true;
        throw e;
      }
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, copyOn));
}
self.addEventListener('install', (event) => {
  // No skipWaiting here: the running page still needs its own files until it switches.
  event.waitUntil(precache());
});
self.addEventListener('message', (event) => {
  if (event.data === 'nuvari-activate') self.skipWaiting();
  else if (event.data === 'nuvari-hold') hold();
  else if (event.data === 'nuvari-go') release();
});
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((keys) => Promise.all(keys.filter((k) => k.startsWith('nuvari-shell-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});
self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  // Server answers are never cached: every request still goes to the server.
  if (url.pathname.startsWith(new URL(API, self.location.href).pathname) || url.pathname.startsWith('/__sandbox')) return;
  if (req.mode === 'navigate') {
    event.respondWith(fetch(req).catch(() => caches.match('./', { ignoreSearch: true }).then((r) => r || Response.error())));
    return;
  }
  event.respondWith(caches.match(req).then((hit) => hit || fetch(req)));
});
`;
}
