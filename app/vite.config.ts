import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { precompressed, precomputedPalette, trimmedToolkitCss } from './scripts/toolkit-build';
import { TOOLKIT_PRIMARY } from './src/ui/toolkit-colours';

const root = fileURLToPath(new URL('.', import.meta.url));
const server = 'http://127.0.0.1:8080';

// Relative addresses throughout, so that the built app runs from any folder of any static server.
// `--mode e2e` is the browser tests' build: the debugging switch on, in a folder of its own, so
// that a test run never rebuilds the app a running `npm start` serves.
export default defineConfig(({ mode }) => ({
  root,
  base: './',
  publicDir: 'public',
  resolve: {
    alias: [
      // Leaflet's package points at its UMD build; its ES module build is the one the cluster group patches.
      { find: /^leaflet$/, replacement: 'leaflet/dist/leaflet-src.esm.js' },
      // The messaging plugin's web implementation is never used (see the file for why).
      {
        find: /^firebase\/messaging$/,
        replacement: fileURLToPath(new URL('./src/platform/native/firebase-web.ts', import.meta.url)),
      },
    ],
  },
  plugins: [
    precomputedPalette({
      toolkitDir: fileURLToPath(new URL('../node_modules/framework7', import.meta.url)),
      colours: [TOOLKIT_PRIMARY],
    }),
    trimmedToolkitCss({
      cssFile: fileURLToPath(new URL('../node_modules/framework7/framework7.css', import.meta.url)),
      // Not "Badge": the buttons' styles follow the badges' under that one heading.
      drop: ['Subnavbar'],
      moveTo: { 'List View': fileURLToPath(new URL('src/ui/toolkit-lists.css', import.meta.url)) },
    }),
    precompressed(),
  ],
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
  },
  server: {
    proxy: {
      '/ext_apiv7': server,
      '/store.json': server,
      '/chart': server,
    },
  },
}));
