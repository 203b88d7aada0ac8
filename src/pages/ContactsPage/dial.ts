import { useCallback } from 'react';
import { usePlatform } from '../../platform/PlatformContext';

/** The telephone address of a number: "tel:" and the number, as a dialler expects it. */
export function telAddress(phone: string): string {
  return `tel:${phone}`;
}

/** Hands the number to the dialler; when nothing can dial, nothing happens. */
export function useDial(): (phone: string) => void {
  const { launcher } = usePlatform();
  return useCallback(
    (phone: string) => {
      void launcher.launch(telAddress(phone)).catch(() => {});
    },
    [launcher],
  );
}
