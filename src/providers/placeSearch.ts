import type { MapMarker } from './markerStore';

/**
 * The places whose title, or failing that snippet, holds the text, in the order of `all`. A plain
 * substring test after lower-casing both sides: no trimming, no word splitting. The map's search
 * and the student's search page both find places by it.
 */
export function searchPlaces(all: Iterable<MapMarker>, searchText: string): MapMarker[] {
  const text = searchText.toLowerCase();
  const found: MapMarker[] = [];
  for (const marker of all) {
    const lower = marker.lowerCase;
    if (lower.title.includes(text) || lower.snippet.includes(text)) found.push(marker);
  }
  return found;
}
