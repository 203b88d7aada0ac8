/**
 * How long after the page has loaded the app's background work starts (the offline worker's
 * install, the device copy of answers): past the splash's hand-over and the feed's first screen,
 * so on a slow line it does not compete with them.
 */
export const STARTUP_QUIET_MS = 3000;

/** Resolves STARTUP_QUIET_MS after the page's load event (at once counted from now if it has passed). */
export function afterStartup(): Promise<void> {
  return new Promise((resolve) => {
    const later = () => setTimeout(resolve, STARTUP_QUIET_MS);
    if (typeof document === 'undefined' || document.readyState === 'complete') later();
    else window.addEventListener('load', later, { once: true });
  });
}
