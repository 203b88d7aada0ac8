import { useCallback, useEffect, useRef } from 'react';

/** Whether the page is still shown, and a one-shot timer that goes away with the page. */
export function usePageLifetime() {
  const shown = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);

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
    timer.current = setTimeout(action, ms);
  }, []);
  return { isShown, later };
}
