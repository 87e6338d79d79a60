import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { installable } from './scripts/installable.ts';
import { DEFAULT_IDENTITY, type StoreIdentity, storeIdentity } from './scripts/store-file.ts';
import {
  precompressed,
  precomputedPalette,
  startChunkStylesInHead,
  trimmedToolkitCss,
} from './scripts/toolkit-build.ts';
import { TOOLKIT_PRIMARY } from './src/ui/toolkit-colours.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
const publicDir = fileURLToPath(new URL('public', import.meta.url));
const server = 'http://127.0.0.1:8080';

/** The page the back office frames to preview a feed item: no part of the installable app. */
const PREVIEW_PAGE = 'preview.html';

/** The mode of the build the native shell carries: no service worker, no manifest, its own folder. */
export const NATIVE_MODE = 'native';

/** The installed app takes its name and colour from the store file named by TESSERA_STORE. */
function identity(): StoreIdentity {
  const file = process.env.TESSERA_STORE;
  return file ? storeIdentity(file, publicDir) : DEFAULT_IDENTITY;
}

/** The browser's and the home screen's view of the app, in the start page's head (Vite escapes the values). */
function installableHead(store: StoreIdentity): Plugin {
  return {
    name: 'tessera-installable-head',
    transformIndexHtml: (_html, { path }) =>
      path.endsWith(PREVIEW_PAGE)
        ? []
        : [
            { tag: 'meta', attrs: { name: 'theme-color', content: store.themeColour }, injectTo: 'head' },
            {
              tag: 'meta',
              attrs: { name: 'apple-mobile-web-app-title', content: store.name },
              injectTo: 'head',
            },
            {
              tag: 'link',
              attrs: { rel: 'apple-touch-icon', href: 'images/app/apple-touch-icon.png' },
              injectTo: 'head',
            },
          ],
  };
}

/**
 * The installable web app: the manifest, and the service worker of platform/web/service-worker.ts
 * with the list of files to keep. Registered by a small script after the page has loaded.
 */
function installableApp(store: StoreIdentity): Plugin {
  return installable({
    workerSource: 'src/platform/web/service-worker.ts',
    notInstallable: [PREVIEW_PAGE],
    manifest: {
      id: './index.html',
      name: store.name,
      short_name: store.name,
      lang: 'it',
      start_url: './index.html',
      scope: './',
      display: 'standalone',
      theme_color: store.themeColour,
      background_color: '#ffffff',
      icons: [
        { src: 'images/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'images/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'images/app/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    precache: {
      extensions: ['html', 'js', 'css', 'png', 'jpg', 'gif', 'svg', 'webmanifest'],
      // The native icons' source is no part of the web app.
      ignore: ['images/app/icon-1024.png'],
      maxBytes: 2 * 1024 * 1024,
    },
  });
}

// Relative addresses throughout, so that the built app runs from any folder of any static server.
// `--mode e2e` is the browser tests' build: the debugging switch on, in a folder of its own, so
// that a test run never rebuilds the app a running `npm start` serves. `--mode native` is the app
// the phone's package carries: no service worker, no manifest, no precompressed copies.
export default defineConfig(({ mode }) => {
  const native = mode === NATIVE_MODE;
  const store = identity();
  return {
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
      startChunkStylesInHead(fileURLToPath(new URL('src/shell/app.ts', import.meta.url))),
      ...(native ? [] : [installableHead(store), installableApp(store), precompressed()]),
    ],
    build: {
      outDir: native ? 'dist-native' : mode === 'e2e' ? 'dist-e2e' : 'dist',
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: true,
      // The back office frames the preview page to show a feed item as the app shows it.
      rollupOptions: {
        input: {
          index: fileURLToPath(new URL('index.html', import.meta.url)),
          preview: fileURLToPath(new URL(PREVIEW_PAGE, import.meta.url)),
        },
      },
    },
    server: {
      proxy: {
        '/ext_apiv7': server,
        '/store.json': server,
        '/chart': server,
      },
    },
  };
});
