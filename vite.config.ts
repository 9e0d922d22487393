import { defineConfig, type Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { checkServerSetting } from './src/net/server-setting.ts';
import { offlineShell } from './scripts/offline-plugin.ts';
import { precompress } from './scripts/compress-plugin.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
// Refuse a build that would send tokens over plain http to another machine.
const server = checkServerSetting(process.env.NUVARI_SERVER);

// The page may talk to the API server's origin and nothing else.
const connect = server.startsWith('/') ? '' : new URL(server).origin;

/**
 * The page script starts the database worker and only then imports the rest of the app; the rest
 * is fetched in parallel from the start through modulepreload links.
 */
function preloadStart(): Plugin {
  let base = '/';
  return {
    name: 'nuvari-preload-start',
    apply: 'build',
    configResolved(c) {
      base = c.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {});
        const start = chunks.find((c) => c.type === 'chunk' && !!c.facadeModuleId?.endsWith('/src/start.ts'));
        if (!start || start.type !== 'chunk') return [];
        const entries = new Set(chunks.filter((c) => c.type === 'chunk' && c.isEntry).map((c) => c.fileName));
        return [start.fileName, ...start.imports.filter((f) => !entries.has(f))].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const }));
      },
    },
  };
}

/**
 * The style sheet link goes after the loading screen: a style sheet in the head holds up the first
 * paint until it has arrived, one in the body only what follows it. Scripts still wait for it, so no
 * screen is ever drawn unstyled.
 */
function paintBeforeStyles(): Plugin {
  return {
    name: 'nuvari-paint-before-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links: string[] = [];
        const head = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (m) => (links.push(m.trim()), ''));
        const marker = '<!-- end of loading screen -->';
        if (!links.length || !head.includes(marker)) return html;
        return head.replace(marker, links.join('\n  '));
      },
    },
  };
}

export default defineConfig({
  plugins: [
    {
      name: 'nuvari-csp',
      transformIndexHtml: (html) => html.replace('%NUVARI_CONNECT%', connect),
    },
    offlineShell(server),
    preloadStart(),
    paintBeforeStyles(),
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __NUVARI_SERVER__: JSON.stringify(server),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: false, assetsInlineLimit: 0 },
});
