import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// The app is served by the embedded server; in `npm run dev` Vite proxies the API to it.
const apiTarget = process.env.TUVO_API ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    react(),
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
    proxy: {
      '/api': { target: apiTarget, ws: true },
      '/l/': apiTarget,
      '/reset': apiTarget,
      '/media': apiTarget,
    },
  },
  build: {
    target: 'es2022',
    sourcemap: false,
  },
});
