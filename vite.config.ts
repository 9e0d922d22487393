import { defineConfig } from 'vite';
import { readFileSync } from 'node:fs';
import { checkServerSetting } from './src/net/server-setting.ts';
import { offlineShell } from './scripts/offline-plugin.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
// Refuse a build that would send tokens over plain http to another machine.
const server = checkServerSetting(process.env.NUVARI_SERVER);

// The page may talk to the API server's origin and nothing else.
const connect = server.startsWith('/') ? '' : new URL(server).origin;

export default defineConfig({
  plugins: [
    {
      name: 'nuvari-csp',
      transformIndexHtml: (html) => html.replace('%NUVARI_CONNECT%', connect),
    },
    offlineShell(server),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __NUVARI_SERVER__: JSON.stringify(server),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: false, assetsInlineLimit: 0 },
});
