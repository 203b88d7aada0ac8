import { registerSW } from 'virtual:pwa-register';
import { appUpdate } from './appUpdate';

/** An open app looks for a new version this often, and whenever it comes back to the screen. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;
/** How long a waiting version may take to take over after the tap. */
const TAKE_OVER_MS = 10_000;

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
    },
  });
}
