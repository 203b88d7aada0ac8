import { useEffect } from 'react';
import type { SubEvent } from '../../models/events';
import { useNotifier } from '../../providers/NotifierProvider';
import { CATEGORY_KEYS, MarkerStore, type MapMarker } from '../../providers/markerStore';

export interface Places {
  /** The map's place of a sub-event; undefined when it has none or the place is gone. */
  markerOf(subEvent: SubEvent): MapMarker | undefined;
  /** Where it is, in words: the place's title, else the venue; "" when neither is known. */
  whereOf(subEvent: SubEvent): string;
}

/** The map's places, for the names of where sub-events happen. */
export function usePlaces(): Places {
  const store = useNotifier(MarkerStore);
  useEffect(() => {
    store.watchCategories();
    store.watchSuggested();
  }, [store]);
  const markerOf = (subEvent: SubEvent) => {
    const place = subEvent.place;
    if (!place) return undefined;
    // Read first: it brings the category map up to date.
    const all = store.all;
    const own = (CATEGORY_KEYS as readonly string[]).includes(place.collection)
      ? store.markerMap.get(place.collection as (typeof CATEGORY_KEYS)[number])
      : undefined;
    for (const marker of own ?? all) if (marker.id === place.id) return marker;
    // A place moved to another collection is still the same place.
    for (const marker of all) if (marker.id === place.id) return marker;
    return undefined;
  };
  return {
    markerOf,
    whereOf: (subEvent) => markerOf(subEvent)?.title ?? subEvent.venue,
  };
}
