import { BOOT_SPLASH_ID } from './bootSplash';

export const START_FAILED = 'Tuvo could not be loaded. Check your connection and try again.';

/**
 * When the app's own code cannot be fetched, index.html's splash says so and offers a reload,
 * instead of spinning for ever. Plain DOM: nothing of React or the theme is there to draw it.
 */
export function showStartFailure(container: HTMLElement, reload = () => location.reload()): void {
  const splash = container.querySelector<HTMLElement>(`#${BOOT_SPLASH_ID}`) ?? container;
  splash.removeAttribute('aria-busy');
  splash.querySelector('[role="progressbar"]')?.remove();
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'margin:24px 24px 0;text-align:center;font-size:16px;line-height:1.5';
  box.textContent = START_FAILED;
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = 'Retry';
  retry.style.cssText =
    'display:block;margin:16px auto 0;min-height:48px;padding:0 24px;border:0;border-radius:4px;' +
    'background:#1565C0;color:#fff;font:500 15px Roboto,system-ui,sans-serif;cursor:pointer';
  retry.addEventListener('click', () => reload());
  box.append(retry);
  (splash.querySelector('.bs-c') ?? splash).append(box);
}
