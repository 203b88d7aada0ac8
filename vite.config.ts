import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { SERVER_PATHS, serverPathPattern } from './src/config/serverPaths.ts';
import { firstPaint } from './scripts/firstPaintPlugin.ts';

// The app is served by the embedded server; in `npm run dev` Vite proxies the API to it.
const apiTarget = process.env.TUVO_API ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    react(),
    firstPaint(),
    VitePWA({
      // The offline service worker comes later; the manifest is used now.
      injectRegister: false,
      selfDestroying: true,
      includeAssets: ['icons/*.png'],
      manifest: {
        name: 'Tuvo',
        short_name: 'Tuvo',
        description: 'The campus companion app for VARO students',
        orientation: 'portrait',
        display: 'standalone',
        start_url: '/',
        // A post link opened while the app runs goes to the open window, not a new one.
        launch_handler: { client_mode: 'focus-existing' },
        scope: '/',
        background_color: '#F9F9F9',
        theme_color: '#2196F3',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
  ],
  server: {
    // Keys starting with "^" are patterns to Vite, so the proxy takes exactly the server's paths.
    proxy: Object.fromEntries(
      SERVER_PATHS.map((prefix) => [
        serverPathPattern(prefix).source,
        // Live collections are a WebSocket under /api.
        { target: apiTarget, ws: prefix === '/api' },
      ]),
    ),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
  },
});
