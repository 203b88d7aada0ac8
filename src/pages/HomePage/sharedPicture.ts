import { flushSync } from 'react-dom';

export const SHARED_PICTURE = 'post-picture';

/**
 * Opens a page so that the tapped picture moves into the page's header, where the browser has
 * view transitions; elsewhere, or with reduced motion asked for, the page simply appears.
 * `open` gets a promise that settles when the move is over (undefined without a move).
 */
export function openWithSharedPicture(
  picture: HTMLElement | null,
  open: (moved: Promise<void> | undefined) => void,
): void {
  const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  if (!picture || typeof document.startViewTransition !== 'function' || reduced) {
    open(undefined);
    return;
  }
  let settle!: () => void;
  const moved = new Promise<void>((resolve) => (settle = resolve));
  // Only one element may carry the name at a time: the card gives it up as the page takes it.
  picture.style.viewTransitionName = SHARED_PICTURE;
  const transition = document.startViewTransition(() => {
    picture.style.viewTransitionName = '';
    flushSync(() => open(moved));
  });
  transition.ready.catch(() => {});
  transition.finished.then(settle, settle);
}
