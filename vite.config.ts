import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import { SERVER_PATHS, serverPathPattern } from './src/shared/serverPaths.ts';
import { firstPaint } from './scripts/firstPaintPlugin.ts';
import { pictureCaching } from './scripts/pictureCache.ts';
import { firebaseBuildSettings } from './scripts/firebaseBuildSettings.ts';

// The app is served by the embedded server; in `npm run dev` Vite proxies the API to it.
const apiTarget = process.env.TUVO_API ?? 'http://127.0.0.1:8080';

// Files only the editor (/editor) needs: staff fetch them when they open it, students never do.
const editorFiles = new Set<string>();
// The map engine's code, worker, basemap and glyphs: out of the first install, kept for offline
// when the device is idle on a light line, or as the map first opens (src/platform/serviceWorker.ts).
const mapFiles = new Set<string>();
const MAP_FILES_LIST = 'offline-map.json';
/**
 * The worker's route for those files (a pattern, since the worker gets its source); every one of
 * them must match it, or it would never be kept.
 */
const MAP_FILE_PATH = /\/assets\/(?:maplibre[^/?]*|[^/?]+\.(?:pbf|geojson))$/;

/**
 * Finds the chunks reachable from the editor's own chunk and from nothing else in the app, and
 * those of the map engine the same way.
 */
function editorChunks(): Plugin {
  return {
    name: 'tuvo-editor-chunks',
    apply: 'build',
    generateBundle(_options, bundle) {
      editorFiles.clear();
      mapFiles.clear();
      const chunks = new Map(
        Object.values(bundle).flatMap((file) =>
          file.type === 'chunk' ? [[file.fileName, file]] : [],
        ),
      );
      const isEditor = (name: string) =>
        chunks.get(name)?.facadeModuleId?.endsWith('/src/editor/EditorApp.tsx') ?? false;
      const reach = (starts: string[], stop: (name: string) => boolean) => {
        const seen = new Set<string>();
        const walk = (name: string) => {
          const chunk = chunks.get(name);
          if (!chunk || seen.has(name) || stop(name)) return;
          seen.add(name);
          for (const next of [...chunk.imports, ...chunk.dynamicImports]) walk(next);
        };
        for (const start of starts) walk(start);
        return seen;
      };
      const entries = [...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName);
      const app = reach(entries, isEditor);
      const editor = reach([...chunks.keys()].filter(isEditor), () => false);
      const assets = (names: Iterable<string>) =>
        [...names].flatMap((name) => {
          const meta = chunks.get(name)?.viteMetadata;
          return [...(meta?.importedCss ?? []), ...(meta?.importedAssets ?? [])];
        });
      const appAssets = new Set(assets(app));
      const own = [...editor].filter((name) => !app.has(name));
      for (const name of [...own, ...assets(own)]) if (!appAssets.has(name)) editorFiles.add(name);

      const isMap = (name: string) =>
        chunks.get(name)?.facadeModuleId?.endsWith('/src/map/engine/maplibre/maplibreEngine.ts') ??
        false;
      const notMap = reach(entries, (name) => isMap(name) || isEditor(name));
      const notMapAssets = new Set(assets(notMap));
      const mapOwn = [...reach([...chunks.keys()].filter(isMap), () => false)].filter(
        (name) => !notMap.has(name),
      );
      if (mapOwn.length === 0) this.error('The map engine has no chunk of its own');
      for (const name of [...mapOwn, ...assets(mapOwn)]) {
        if (notMapAssets.has(name) || editorFiles.has(name)) continue;
        if (!MAP_FILE_PATH.test(`/${name}`)) this.error(`${name} is not on the map files' route`);
        mapFiles.add(name);
      }
      this.emitFile({
        type: 'asset',
        fileName: MAP_FILES_LIST,
        source: JSON.stringify([...mapFiles].sort().map((name) => `/${name}`)),
      });
    },
  };
}

export default defineConfig({
  plugins: [
    firebaseBuildSettings(),
    react(),
    firstPaint(),
    editorChunks(),
    VitePWA({
      // Registered by src/main.tsx in production builds only; an update waits for the student.
      injectRegister: false,
      registerType: 'prompt',
      includeAssets: ['icons/*.png', 'favicon.png'],
      manifest: {
        id: '/',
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
          // The pin sits inside the safe circle (scripts/make-icons.sh), so one picture serves.
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell and every page chunk, so a tab never opened before still opens offline. The
        // .woff files are fallbacks Chromium never asks for; compressed copies are the server's
        // business.
        globPatterns: ['**/*.{js,mjs,css,html,svg,png,woff2,json,pbf,geojson,webmanifest}'],
        globIgnores: ['**/*.br', '**/*.gz', '**/.*'],
        // The editor is for staff: its code stays on the network (the shell still opens /editor).
        // The map's files come later, through the route below.
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter(
              (entry) => !editorFiles.has(entry.url) && !mapFiles.has(entry.url),
            ),
            warnings: [],
          }),
        ],
        navigateFallback: 'index.html',
        // The server's own pages (API, short links, password reset, pictures) never get the shell.
        navigateFallbackDenylist: SERVER_PATHS.map(serverPathPattern),
        cleanupOutdatedCaches: true,
        // The first install takes the open page at once, so it works offline without a reload.
        // Later versions wait until the student takes them (skipWaiting stays off).
        clientsClaim: true,
        runtimeCaching: [
          pictureCaching,
          {
            // Hashed names: a kept copy is never stale, and older builds' copies age out.
            urlPattern: MAP_FILE_PATH,
            handler: 'CacheFirst',
            options: {
              cacheName: 'tuvo-map',
              expiration: { maxEntries: 80, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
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
    // Faces stay files: the content policy allows fonts from the app's own origin only.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
    rollupOptions: {
      output: {
        // The hours' reader is shared by the map's info window and the editor's place form only:
        // named for the map files' route, it is cached with the map, not precached for everyone.
        chunkFileNames: (chunk) =>
          chunk.name === 'openingHours'
            ? 'assets/maplibre-hours-[hash].js'
            : 'assets/[name]-[hash].js',
      },
    },
  },
});
