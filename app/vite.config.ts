import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

// The reference server serves the built client and the API on one port; in dev, Vite proxies /api to it.
const serverPort = process.env.PORT ?? '8080';

export default defineConfig({
  plugins: [preact()],
  base: './',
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
