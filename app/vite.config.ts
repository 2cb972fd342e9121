import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';

// The about screen shows the app's own version, as its package names it.
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The reference server serves the built client and the API on one port; in dev, Vite proxies /api to it.
const serverPort = process.env.PORT ?? '8080';

export default defineConfig({
  plugins: [
    preact(),
    // The service worker: precaches the built shell so the app starts offline. The app registers
    // it itself, in browsers only (platform/service_worker.ts); the manifest is public/manifest.webmanifest.
    VitePWA({
      strategies: 'generateSW',
      filename: 'sw.js',
      // The same minified worker whatever NODE_ENV the build runs under (tests set it to "test").
      mode: 'production',
      injectRegister: false,
      manifest: false,
      workbox: {
        // Hashed bundles, the fonts in use (woff2: every browser we serve reads it), pictures,
        // the ring tone, the icons and the manifest.
        globPatterns: ['**/*.{js,css,html,woff2,png,jpg,svg,mp3,webmanifest}'],
        // Hashed names change with their content, so they need no revision of their own.
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.(?:js|css|woff2)$/,
        // Page addresses start the cached shell offline; API answers are never cached (no
        // runtime caching at all), and an /api page address goes to the server.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\/api(?:\/|$)/],
        // A new build waits until the next start (platform/service_worker.ts tells it to take
        // over then), so a running page keeps the chunks it was built with.
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
        // The one worker also brings taps on the notifications it shows back to the app.
        importScripts: ['sw_notifications.js'],
        sourcemap: false,
      },
    }),
  ],
  base: './',
  define: { __APP_VERSION__: JSON.stringify(version) },
  build: {
    manifest: true,
    target: 'es2020',
    sourcemap: false,
    assetsInlineLimit: 0,
    // Every browser the app supports preloads modules itself; the polyfill only adds startup bytes.
    modulePreload: { polyfill: false },
  },
  server: {
    port: 5173,
    proxy: {
      '/api': { target: `http://127.0.0.1:${serverPort}`, ws: true },
    },
  },
});
