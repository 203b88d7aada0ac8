import { useCallback } from 'react';
import { usePlatform } from '../../platform/PlatformContext';
import { useToast } from '../../platform/toast';
import { CALENDAR_TYPE, calendarFile, calendarFileName, type CalendarEntry } from './calendar';

export const CALENDAR_FAILED = "Couldn't make the calendar file";
export const CALENDAR_DOWNLOADED = 'Calendar file downloaded';

/** The app's own address: where a calendar entry leads back to. */
export function appAddress(): string {
  return new URL(import.meta.env.BASE_URL, window.location.origin).href;
}

/** Hands sub-events to the device's calendar as one .ics file: shared where it can, else saved. */
export function useAddToCalendar(): (entries: readonly CalendarEntry[], title: string) => void {
  const { share } = usePlatform();
  const toast = useToast();
  return useCallback(
    (entries, title) => {
      void (async () => {
        try {
          const file = new File([calendarFile(entries, appAddress())], calendarFileName(title), {
            type: CALENDAR_TYPE,
          });
          const outcome = await share.shareFile(file);
          if (outcome === 'failed') toast.show(CALENDAR_FAILED);
          else if (outcome === 'downloaded') toast.show(CALENDAR_DOWNLOADED);
        } catch {
          toast.show(CALENDAR_FAILED);
        }
      })();
    },
    [share, toast],
  );
}
