import type { MapMarker } from '../providers/markerStore';
import { CAMPUS_TIME_ZONE } from '../shared/campus';
import {
  openingHoursOf,
  openingStatus,
  openingStatusText,
  type OpeningHours,
} from '../shared/openingHours';

export interface InfoWindow {
  element: HTMLElement;
  /** Stops the line's refresh; call when the window closes or shows another place. */
  stop(): void;
}

const MINUTE_MS = 60_000;

// Read once per marker: a marker is rebuilt when its document changes.
const parsed = new WeakMap<MapMarker, OpeningHours | null>();

/** Null when the place has no hours, or hours that do not read: nothing is said then. */
export function hoursOf(marker: MapMarker): OpeningHours | null {
  let hours = parsed.get(marker);
  if (hours === undefined) {
    hours = openingHoursOf(marker.hours, marker.hoursExceptions);
    parsed.set(marker, hours);
  }
  return hours;
}

/**
 * A pin's info window: title, snippet and, for a place with hours, whether it is open, in the
 * campus's time as its sign says. The line is redrawn at each minute while the window is open.
 * Content as text nodes: titles come from the database.
 */
export function infoWindow(marker: MapMarker, zone: string = CAMPUS_TIME_ZONE): InfoWindow {
  const box = document.createElement('div');
  box.className = 'tuvo-info-window';
  const title = document.createElement('strong');
  title.textContent = marker.title;
  const snippet = document.createElement('div');
  snippet.textContent = marker.snippet;
  box.append(title, snippet);
  const hours = hoursOf(marker);
  if (!hours) return { element: box, stop: () => undefined };

  const line = document.createElement('div');
  line.className = 'tuvo-info-hours';
  box.append(line);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const draw = () => {
    const now = Date.now();
    const status = openingStatus(hours, now, zone);
    line.textContent = openingStatusText(status);
    line.dataset.state = status.state;
    // Openings and closings fall on whole minutes: the next one is where the line may change.
    timer = setTimeout(draw, MINUTE_MS - (now % MINUTE_MS));
  };
  draw();
  return { element: box, stop: () => clearTimeout(timer) };
}
