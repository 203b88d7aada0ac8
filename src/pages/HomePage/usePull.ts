import { useEffect, useRef, useState, type RefObject } from 'react';

export interface PullOptions {
  enabled: boolean;
  /** Most the pull may travel, in logical pixels. */
  max: number;
  /** Called with the distance reached when the finger lets go. */
  onRelease?: (distance: number) => void;
}

/**
 * How far a finger has pulled the scroller down past its top. The finger moves twice as far as
 * the pull, which is how an overscroll feels on a phone.
 */
export function usePull(scroller: RefObject<HTMLElement | null>, options: PullOptions): number {
  const [distance, setDistance] = useState(0);
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  useEffect(() => {
    const el = scroller.current;
    if (!el || !options.enabled) return;
    let startY: number | null = null;
    let pulled = 0;
    const onStart = (event: TouchEvent) => {
      startY = el.scrollTop <= 0 && event.touches.length === 1 ? event.touches[0]!.clientY : null;
      pulled = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === null) return;
      const delta = event.touches[0]!.clientY - startY;
      if (delta <= 0 || el.scrollTop > 0) {
        if (pulled !== 0) setDistance((pulled = 0));
        return;
      }
      // Keep the browser's own overscroll (and its page reload) out of it.
      if (event.cancelable) event.preventDefault();
      pulled = Math.min(latest.current.max, delta / 2);
      setDistance(pulled);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      const reached = pulled;
      pulled = 0;
      setDistance(0);
      if (reached > 0) latest.current.onRelease?.(reached);
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [scroller, options.enabled]);

  return distance;
}
