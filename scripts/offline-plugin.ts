import type { Plugin } from 'vite';
import { createHash } from 'node:crypto';

// What the installed app shows without a network; the manifest's screenshots are not needed.
const PUBLIC_ASSETS = ['./logo.svg', './icon-192.png', './icon-512.png', './icon-maskable-192.png', './icon-maskable-512.png'];

/**
 * Emits sw.js: a service worker that precaches the app shell (every built file) so a stored
 * session opens offline. It never touches API requests or the sandbox control route. A new
 * version waits until the page tells it the moment is safe (see src/app/installed-app.ts).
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
      const source = `// Generated at build time.
const CACHE = 'nuvari-shell-${version}';
const ASSETS = ${JSON.stringify(assets)};
const API = ${JSON.stringify(apiBase)};
self.addEventListener('install', (event) => {
  // No skipWaiting here: the running page still needs its own files until it switches.
  event.waitUntil(caches.open(CACHE).then((c) => c.addAll(ASSETS)));
});
self.addEventListener('message', (event) => {
  if (event.data === 'nuvari-activate') self.skipWaiting();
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
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    } },
  };
}
