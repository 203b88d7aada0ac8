import { useEffect, useRef } from 'react';
import { backDispatcher } from './backDispatcher';

/**
 * While `open`, the system back action calls `close` instead of popping a page: a dialog or drawer
 * closes first, and only the newest one. Closed by other means, it gives its history entry back.
 */
export function useBackClose(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    const handle = backDispatcher.openOverlay(() => latest.current());
    return () => handle.dispose();
  }, [open]);
}
