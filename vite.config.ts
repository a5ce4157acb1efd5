import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './tools/precompress';
import { startPath } from './tools/startPath';
import { startScript } from './tools/startScript';
import { workerScript } from './tools/workerScript';

// The client package: index.html, the bundled code, and the folders html/, lang/, json/, img/
// copied from public/ and read at run time with relative paths. The start page's style sheet is
// inlined and its icon font preloaded; a small script written into the page asks for the first rows
// while the code loads; the service worker "sw.js" keeps the whole package for
// starts without a connection, and the map tiles seen, and shows the Web Push notifications that
// arrive while the client is closed (its script "push-worker.js"); text files get their brotli and
// gzip forms beside them.
export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: true,
  },
  plugins: [
    startPath({ iconFont: /material-icons-[\w-]+\.woff2$/, root: import.meta.dirname }),
    // The start page's first read leaves from a script in index.html, side by side with the code.
    startScript({ entry: 'src/flights/startRead.ts' }),
    workerScript({ entry: 'src/offline/pushWorker.ts', fileName: 'push-worker.js' }),
    VitePWA({
      // The same worker whoever builds: the tests build with NODE_ENV "test".
      mode: 'production',
      // src/offline/register.ts registers the worker itself.
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      includeAssets: [],
      manifest: {
        id: './',
        name: 'Volaro',
        short_name: 'Volaro',
        description: "Cross-country free flying: the day's flights, live pilots, sites and the community.",
        lang: 'en',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1565c0',
        background_color: '#ffffff',
        icons: [
          { src: 'img/volaro-logo-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'img/volaro-logo-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'img/volaro-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell and the package folders; not the source maps, the compressed twins or the
        // older font formats that every browser with a service worker does without.
        globPatterns: ['**/*.{js,css,html,txt,json,png,svg,woff2,webmanifest}'],
        globIgnores: ['**/*.map', '**/*.br', '**/*.gz', 'img/volaro-logo-512.png', 'img/volaro-maskable-512.png'],
        // Files under assets/ carry their content's hash in the name: no revision needed.
        dontCacheBustURLsMatching: /^assets\//,
        navigateFallback: 'index.html',
        // The start page, also with the notification that a tap opens it with.
        navigateFallbackAllowlist: [/^\/(index\.html)?(\?notification=[^#]*)?$/],
        // The worker's push and notification handling.
        importScripts: ['push-worker.js'],
        cleanupOutdatedCaches: true,
        skipWaiting: true,
        // A page started without the worker stays with the network until its next start.
        clientsClaim: false,
        runtimeCaching: [
          {
            // Map tiles, of the service's own base map and of the tile hosts: the ones seen, bounded.
            urlPattern: ({ url, request, sameOrigin }) =>
              request.method === 'GET' &&
              ((sameOrigin && (url.pathname.startsWith('/tiles/') || url.pathname.startsWith('/olc/thermap/'))) ||
                (!sameOrigin && request.destination === 'image' && /\/\d+\/\d+\/\d+(@\dx)?(\.\w+)?$|[?&]x=\d+/.test(url.pathname + url.search))),
            handler: 'CacheFirst',
            options: {
              cacheName: 'volaro-tiles',
              expiration: { maxEntries: 1500, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
          {
            // Pilot pictures and static flight maps of the rows seen, bounded.
            urlPattern: ({ url, request }) => request.method === 'GET' && /\/res\/(img\/users|staticmaps)\//.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'volaro-pictures',
              expiration: { maxEntries: 400, maxAgeSeconds: 14 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
    precompress(),
  ],
});
