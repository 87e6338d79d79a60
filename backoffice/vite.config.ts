import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// Served by the reference server at /admin/; `vite --config backoffice/vite.config.ts` proxies the
// admin API to a server running on 8080.
// `--mode e2e` builds into a folder of its own, so a test run never rebuilds what `npm start` serves.
export default defineConfig(({ mode }) => ({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/admin/',
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
  },
  server: { proxy: { '/admin/api': 'http://127.0.0.1:8080', '/store.json': 'http://127.0.0.1:8080' } },
}));
