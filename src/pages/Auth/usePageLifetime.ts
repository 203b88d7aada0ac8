import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Whether the page is still shown, and a one-shot timer that goes away with the page.
 * `waiting` turns true once the timer is set: the page is about to replace itself.
 */
export function usePageLifetime() {
  const shown = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const [waiting, setWaiting] = useState(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  const isShown = useCallback(() => shown.current, []);
  const later = useCallback((action: () => void, ms: number) => {
    clearTimeout(timer.current);
    setWaiting(true);
    timer.current = setTimeout(action, ms);
  }, []);
  return { isShown, later, waiting };
}
