import { registerSW } from 'virtual:pwa-register';
import { appUpdate } from './appUpdate';

/** An open app looks for a new version this often, and whenever it comes back to the screen. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;
/** How long a waiting version may take to take over after the tap. */
const TAKE_OVER_MS = 10_000;
/** The map's files the first install leaves out, as the build lists them. */
const MAP_FILES = '/offline-map.json';
/** The longest a light line waits for the device to fall idle before keeping the map. */
const IDLE_WAIT_MS = 30_000;

interface Connection {
  saveData?: boolean;
  effectiveType?: string;
  type?: string;
  metered?: boolean;
}

/** Whether the line can take the map's megabyte unasked: not saving data, not slow, not metered. */
function lightLine(connection: Connection | undefined): boolean {
  if (!connection) return true;
  if (connection.saveData || connection.metered) return false;
  if (connection.effectiveType === 'slow-2g' || connection.effectiveType === '2g') return false;
  // Cellular lines are usually paid by the byte.
  return connection.type !== 'cellular';
}

/**
 * Keeps the map's files for offline use, through the worker's cache of them: once the device is
 * idle on a light line, or at once when the map opens (its files then come from the HTTP cache).
 */
async function keepMapForOffline(): Promise<void> {
  const sw = navigator.serviceWorker;
  if (!sw.controller)
    await new Promise((resolve) =>
      sw.addEventListener('controllerchange', resolve, { once: true }),
    );
  const answer = await fetch(MAP_FILES);
  if (!answer.ok) return;
  const files = (await answer.json()) as string[];
  let kept = false;
  const keep = async () => {
    if (kept) return;
    kept = true;
    watch?.disconnect();
    // One at a time, so the first screen's own requests never queue behind them.
    for (const file of files) {
      const response = await fetch(file).catch(() => null);
      await response?.arrayBuffer().catch(() => {});
    }
  };
  const paths = new Set(files);
  const opened = (entries: PerformanceEntryList) =>
    entries.some((entry) => paths.has(new URL(entry.name, location.href).pathname));
  let watch: PerformanceObserver | undefined;
  if (typeof PerformanceObserver !== 'undefined') {
    watch = new PerformanceObserver((list) => {
      if (opened(list.getEntries())) void keep();
    });
    watch.observe({ type: 'resource', buffered: true });
  }
  const connection = (navigator as { connection?: Connection }).connection;
  const idle = (run: () => void) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(run, { timeout: IDLE_WAIT_MS })
      : setTimeout(run, IDLE_WAIT_MS);
  idle(() => {
    // The line may have changed since the page opened.
    if (lightLine(connection)) void keep();
  });
}

/**
 * Installs the offline service worker (production builds only: the dev server must not be
 * cached). A new version installs in the background and waits for the student's "reload".
 */
export function registerServiceWorker(): void {
  let reloading = false;
  const reload = () => {
    if (reloading) return;
    reloading = true;
    window.location.reload();
  };
  // The plugin reloads only when the page had a worker as it opened; a first visit that stayed
  // open until the next release has none, so the change of worker reloads it. Should the new
  // version never take over, the toast can be tapped again instead of spinning for good.
  const takeOver = () =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        navigator.serviceWorker.removeEventListener('controllerchange', taken);
        reject(new Error('The new version did not take over'));
      }, TAKE_OVER_MS);
      function taken() {
        clearTimeout(timer);
        resolve();
        reload();
      }
      navigator.serviceWorker.addEventListener('controllerchange', taken, { once: true });
      updateSW(true).catch(() => {});
    });
  const updateSW = registerSW({
    onNeedRefresh: () => appUpdate.offer(takeOver),
    onNeedReload: reload,
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      const check = () => {
        if (registration.installing || navigator.onLine === false) return;
        registration.update().catch(() => {});
      };
      setInterval(check, UPDATE_CHECK_MS);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
      window.addEventListener('online', check);
      keepMapForOffline().catch(() => {});
    },
  });
}
