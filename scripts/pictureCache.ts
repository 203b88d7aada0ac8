// The service worker's cache of the campus pictures under /media/, the same on either backend.
import type { RuntimeCaching } from 'workbox-build';

export const pictureCaching = {
  urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/media/'),
  handler: 'CacheFirst',
  options: {
    cacheName: 'tuvo-media',
    expiration: {
      maxEntries: 200,
      maxAgeSeconds: 30 * 24 * 60 * 60,
      purgeOnQuotaError: true,
    },
    cacheableResponse: { statuses: [0, 200] },
    plugins: [
      {
        // A host may answer a missing picture with the app shell (200, text/html); kept, it would
        // stand in for the picture for a month. Serialised into the worker: no outside names.
        cacheWillUpdate: async ({ response }) =>
          /^image\//i.test(response.headers.get('content-type') ?? '') ? response : null,
      },
    ],
  },
} satisfies RuntimeCaching;
