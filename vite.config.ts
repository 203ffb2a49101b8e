import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appShellPlugin } from './build/app-shell-plugin.js';

export default defineConfig({
  // Relative asset addresses, so that the same build runs from the phone shells' local files.
  base: './',
  build: {
    target: 'es2022',
    outDir: 'dist',
    sourcemap: true,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules run nothing at load that the app needs unless it uses what they
        // export, but the package does not say so: without this, importing `initialize` from its
        // index puts every module that index re-exports (page transitions, gestures, overlay
        // controllers, about 40 kB) in the first screen's chunk.
        moduleSideEffects: [
          { test: /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
        ],
      },
    },
  },
  // The browser's test store runs SQLite in a module Worker, which imports the engine as an ES module.
  worker: { format: 'es' },
  // The engine finds its .wasm file next to its own module; pre-bundling would move the module away.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1', strictPort: false },
  plugins: [
    // The home screen's start state drawn into index.html, painted before any script runs.
    appShellPlugin(),
    // Installable and offline in the browser: the web app manifest, and a service worker that precaches
    // the whole build, so that after one visit the app starts with the network off. The page registers
    // it itself (src/platform/browser/offline.ts), after the first screen and never in the phone shells.
    VitePWA({
      // A new version waits until the app is next started: switching under a running test would
      // reload the page and lose it.
      registerType: 'prompt',
      injectRegister: false,
      // The icons are in the build's files already (public/icons).
      includeManifestIcons: false,
      manifest: {
        name: 'ZAVO-200',
        short_name: 'ZAVO-200',
        theme_color: '#0b3d91',
        background_color: '#ffffff',
        display: 'standalone',
        // Not locked to portrait: the hood test turns the phone to landscape.
        orientation: 'any',
        start_url: './',
        scope: './',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        // Every file of the build that the app can load, the SQLite worker chunk and its .wasm engine
        // included; not the source maps. The plugin adds the manifest itself.
        globPatterns: ['**/*.{js,css,html,wasm,svg,png,ttf}'],
        // The report's fallback fonts (CJK, Hangul, emoji: 17.7 MB together) are fetched only by a
        // report whose texts need them (src/reports/report-fonts.ts), so they are not precached...
        globIgnores: ['**/node_modules/**', '**/NotoSans*_400Regular-*.ttf', '**/NotoEmoji_400Regular-*.ttf'],
        // ...but kept once fetched, so that a report needing one is made offline after that. Their
        // names carry the content's hash, so a kept file is never stale.
        runtimeCaching: [
          {
            urlPattern: /\/(NotoSansSC|NotoSansKR|NotoEmoji)_400Regular-[\w-]+\.ttf$/,
            handler: 'CacheFirst',
            options: {
              cacheName: 'report-fallback-fonts',
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
        // The engine's .wasm is about 0.9 MB and the main chunk about 0.5 MB; Workbox silently leaves
        // out files above this limit (its default is 2 MiB), so it has room to grow.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // A new version takes over as soon as it is installed (the page then reloads into it).
        skipWaiting: false,
        clientsClaim: true,
      },
      showMaximumFileSizeToCacheInBytesWarning: true,
    }),
  ],
});
