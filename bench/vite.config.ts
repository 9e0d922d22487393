import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// Builds the bench's floor pages next to the app, so they share its origin and database.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/bench/',
  define: { __APP_VERSION__: '"bench"', __NUVARI_SERVER__: '"/api/ext/"' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { outDir: fileURLToPath(new URL('../dist/bench', import.meta.url)), emptyOutDir: true, target: 'es2022', rollupOptions: { input: { floor: fileURLToPath(new URL('./floor.html', import.meta.url)) } } },
});
