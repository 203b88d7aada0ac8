import type { DocumentDatabase, DocumentSnapshot, Unsubscribe } from '../services/database';
import { ChangeNotifier } from './ChangeNotifier';

/** One place on the map, built from one place document. */
export class MapMarker {
  readonly id: string;
  /** Degrees, within [-90, 90]. */
  readonly latitude: number;
  /** Degrees, within [-180, 180). */
  readonly longitude: number;
  readonly title: string;
  readonly snippet: string;
  /**
   * The place's "hours" and "hoursExceptions" texts, not part of its identity; read by the map's
   * info window (its chunk holds the parser, which the feed's first screen does not need).
   */
  readonly hours: string;
  readonly hoursExceptions: string;
  /** Identity of the five fields: a `MarkerSet` holds one marker per key. */
  readonly key: string;
  private lowered: { title: string; snippet: string } | undefined;

  constructor(
    id: string,
    latitude: number,
    longitude: number,
    title: string,
    snippet: string,
    hours = '',
    hoursExceptions = '',
  ) {
    this.id = id;
    this.latitude = latitude;
    this.longitude = longitude;
    this.title = title;
    this.snippet = snippet;
    this.hours = hours;
    this.hoursExceptions = hoursExceptions;
    this.key = JSON.stringify([id, latitude, longitude, title, snippet]);
  }

  /** Title and snippet in small letters, made once: the search runs over thousands per keystroke. */
  get lowerCase(): { title: string; snippet: string } {
    this.lowered ??= { title: this.title.toLowerCase(), snippet: this.snippet.toLowerCase() };
    return this.lowered;
  }
}

/** An insertion-ordered set of markers, one per `key`. */
export class MarkerSet implements Iterable<MapMarker> {
  private readonly byKey = new Map<string, MapMarker>();

  constructor(markers: Iterable<MapMarker> = []) {
    for (const marker of markers) this.add(marker);
  }

  get size(): number {
    return this.byKey.size;
  }

  /** An equal marker already held keeps its place. */
  add(marker: MapMarker): this {
    if (!this.byKey.has(marker.key)) this.byKey.set(marker.key, marker);
    return this;
  }

  has(marker: MapMarker): boolean {
    return this.byKey.has(marker.key);
  }

  /** Empties the set in place and fills it again, so whoever holds it sees the new markers. */
  replaceAll(markers: Iterable<MapMarker>): void {
    this.byKey.clear();
    for (const marker of markers) this.add(marker);
  }

  union(other: Iterable<MapMarker>): MarkerSet {
    const result = new MarkerSet(this);
    for (const marker of other) result.add(marker);
    return result;
  }

  difference(other: MarkerSet): MarkerSet {
    return new MarkerSet([...this].filter((marker) => !other.has(marker)));
  }

  [Symbol.iterator](): Iterator<MapMarker> {
    return this.byKey.values();
  }
}

/** The seven place categories, in the order "all" lists them. */
export const CATEGORY_KEYS = [
  'campuses',
  'food',
  'gates',
  'hostels',
  'sports',
  'toilets',
  'events',
] as const;
export type Category = (typeof CATEGORY_KEYS)[number];
export type MarkerMapKey = 'all' | Category | 'suggestedMarkers';
export const SUGGESTED = 'suggestedMarkers';

/**
 * The place document's marker, or null for a document the map cannot place: one without number
 * "lat" and "long" or without a text "title". A missing snippet is an empty text.
 */
export function populateMarker(document: DocumentSnapshot): MapMarker | null {
  const { lat, long, title, snippet, hours, hoursExceptions } = document.data;
  if (typeof lat !== 'number' || !Number.isFinite(lat)) return null;
  if (typeof long !== 'number' || !Number.isFinite(long)) return null;
  if (typeof title !== 'string') return null;
  const latitude = Math.min(90, Math.max(-90, lat));
  // Values already in range are kept as they are: the arithmetic would move them by a rounding step.
  const longitude = long >= -180 && long < 180 ? long : ((((long + 180) % 360) + 360) % 360) - 180;
  return new MapMarker(
    document.id,
    latitude,
    longitude,
    title,
    typeof snippet === 'string' ? snippet : '',
    typeof hours === 'string' ? hours : '',
    typeof hoursExceptions === 'string' ? hoursExceptions : '',
  );
}

function markersOf(docs: DocumentSnapshot[]): MapMarker[] {
  const markers: MapMarker[] = [];
  for (const doc of docs) {
    const marker = populateMarker(doc);
    if (marker) markers.push(marker);
  }
  return markers;
}

/**
 * The campus places for the map, read from the eight place collections. Each delivery of a
 * collection replaces what the store held for it, so edits and deletions show; each collection
 * is subscribed once for the life of the store.
 */
export class MarkerStore extends ChangeNotifier {
  readonly campuses = new MarkerSet();
  readonly food = new MarkerSet();
  readonly gates = new MarkerSet();
  readonly hostels = new MarkerSet();
  readonly sports = new MarkerSet();
  readonly toilets = new MarkerSet();
  readonly events = new MarkerSet();
  /** The "suggestedMarkers" collection as last delivered, in its order. */
  readonly suggestedMarkerList: MapMarker[] = [];
  /** Empty until the first `watchCategories`; then the nine keys, "all" first. */
  markerMap: Map<MarkerMapKey, MarkerSet> = new Map();

  private readonly subscriptions = new Map<string, Unsubscribe>();
  private readonly answered = new Set<string>();
  private mapIsCurrent = false;

  constructor(protected readonly db: DocumentDatabase) {
    super();
  }

  /** Starts the seven category subscriptions (once) and builds the category map. */
  watchCategories(): void {
    for (const category of CATEGORY_KEYS) this.getMarkerData(category, this[category]);
    this.setMarkerMap();
  }

  getMarkerData(collection: string, set: MarkerSet): void {
    this.subscribe(collection, (docs) => set.replaceAll(markersOf(docs)));
  }

  watchSuggested(): void {
    this.getSuggestedMarkerData(this.suggestedMarkerList);
  }

  getSuggestedMarkerData(list: MapMarker[]): void {
    this.subscribe(SUGGESTED, (docs) => list.splice(0, list.length, ...markersOf(docs)));
  }

  /** The distinct suggested markers, in the order of their first appearance, as a new list. */
  get suggestedMarkers(): MapMarker[] {
    return [...new MarkerSet(this.suggestedMarkerList)];
  }

  /** Whether every place collection has answered at least once (with its list or a failure). */
  get isLoaded(): boolean {
    return CATEGORY_KEYS.every((c) => this.answered.has(c)) && this.answered.has(SUGGESTED);
  }

  /** Rebuilds "all" and the map; a no-op while nothing arrived since the last rebuild. */
  setMarkerMap(): void {
    if (this.mapIsCurrent && this.markerMap.size > 0) return;
    const suggested = new MarkerSet(this.suggestedMarkerList);
    let all = new MarkerSet();
    for (const category of CATEGORY_KEYS) all = all.union(this[category]);
    all = all.union(suggested);
    const map = new Map<MarkerMapKey, MarkerSet>([['all', all]]);
    for (const category of CATEGORY_KEYS) map.set(category, this[category]);
    map.set(SUGGESTED, suggested);
    this.markerMap = map;
    this.mapIsCurrent = true;
  }

  /** The store's "all" entry, up to date. */
  get all(): MarkerSet {
    this.setMarkerMap();
    return this.markerMap.get('all')!;
  }

  override dispose(): void {
    for (const unsubscribe of this.subscriptions.values()) unsubscribe();
    this.subscriptions.clear();
    super.dispose();
  }

  private subscribe(collection: string, apply: (docs: DocumentSnapshot[]) => void): void {
    if (this.subscriptions.has(collection)) return;
    const unsubscribe = this.db.watchCollection(
      collection,
      (docs) => {
        apply(docs);
        this.answered.add(collection);
        this.mapIsCurrent = false;
        this.notifyListeners();
      },
      () => {
        // An unreadable collection stays as it was; it only stops counting as loading.
        if (this.answered.has(collection)) return;
        this.answered.add(collection);
        this.notifyListeners();
      },
    );
    this.subscriptions.set(collection, unsubscribe);
  }
}
