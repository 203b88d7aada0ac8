import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { browserConnectivity, type Connectivity } from './connectivity';
import { useServices } from './ServicesContext';

function useConnectivity(): Connectivity {
  const { connectivity } = useServices();
  return useMemo(() => connectivity ?? browserConnectivity(), [connectivity]);
}

/** False while the device is offline or the backend cannot be reached; redraws on changes. */
export function useOnline(): boolean {
  const source = useConnectivity();
  return useSyncExternalStore(
    (onChange) => source.subscribe(onChange),
    () => source.isOnline(),
    () => true,
  );
}

/**
 * Calls `onBack` each time the connection returns. It follows the changes themselves, not the
 * drawings, so a drop and return between two frames still counts.
 */
export function useReconnected(onBack: () => void): void {
  const source = useConnectivity();
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    let online = source.isOnline();
    return source.subscribe(() => {
      const now = source.isOnline();
      if (now && !online) latest.current();
      online = now;
    });
  }, [source]);
}
