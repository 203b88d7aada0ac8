import { describe, expect, it, vi } from 'vitest';
import type { DocumentData, DocumentDatabase, DocumentSnapshot } from '../services/database';
import { MarkerStore, MapMarker, MarkerSet, populateMarker } from './markerStore';
import { PLACE_COLLECTIONS } from '../shared/rules';
import { hoursOf } from '../map/infoWindow';

type Place = { id: string } & DocumentData;

/** A database whose live collections deliver only when the test says so. */
function scriptedDatabase() {
  const watchers = new Map<string, ((docs: DocumentSnapshot[]) => void)[]>();
  const failers = new Map<string, ((error: Error) => void)[]>();
  let active = 0;
  const db = {
    watchCollection(
      collection: string,
      onNext: (docs: DocumentSnapshot[]) => void,
      onError?: (error: Error) => void,
    ) {
      watchers.set(collection, [...(watchers.get(collection) ?? []), onNext]);
      if (onError) failers.set(collection, [...(failers.get(collection) ?? []), onError]);
      active += 1;
      return () => {
        active -= 1;
      };
    },
  } as unknown as DocumentDatabase;
  return {
    db,
    deliver(collection: string, places: Place[]) {
      const docs = places.map(({ id, ...data }) => ({
        collection,
        id,
        data: data as DocumentData,
      }));
      for (const onNext of watchers.get(collection) ?? []) onNext(docs);
    },
    fail(collection: string) {
      for (const onError of failers.get(collection) ?? []) onError(new Error('unreadable'));
    },
    subscriptions: (collection: string) => watchers.get(collection)?.length ?? 0,
    active: () => active,
  };
}

const place = (id: string, overrides: Partial<Place> = {}): Place => ({
  id,
  lat: 17.98,
  long: 76.04,
  title: `Title ${id}`,
  snippet: `Snippet ${id}`,
  ...overrides,
});

function started() {
  const database = scriptedDatabase();
  const store = new MarkerStore(database.db);
  store.watchCategories();
  store.watchSuggested();
  return { ...database, store };
}

const ids = (markers: Iterable<MapMarker>) => [...markers].map((m) => m.id);
const titles = (markers: Iterable<MapMarker>) => [...markers].map((m) => m.title);
const allOf = (store: MarkerStore) => {
  store.setMarkerMap();
  return store.markerMap.get('all')!;
};

describe('MapMarker', () => {
  const base = new MapMarker('rose_garden', 17.98489, 76.03815, 'Rose Garden', 'Roses');
  it.each([
    { field: 'id', other: new MapMarker('other', 17.98489, 76.03815, 'Rose Garden', 'Roses') },
    {
      field: 'latitude',
      other: new MapMarker('rose_garden', 17.9849, 76.03815, 'Rose Garden', 'Roses'),
    },
    {
      field: 'longitude',
      other: new MapMarker('rose_garden', 17.98489, 76.0382, 'Rose Garden', 'Roses'),
    },
    {
      field: 'title',
      other: new MapMarker('rose_garden', 17.98489, 76.03815, 'Rose garden', 'Roses'),
    },
    {
      field: 'snippet',
      other: new MapMarker('rose_garden', 17.98489, 76.03815, 'Rose Garden', 'roses'),
    },
  ])('differs from a marker with another $field', ({ other }) => {
    expect(new MarkerSet([base, other]).size).toBe(2);
  });

  it('is held once with a marker of the same five fields', () => {
    const same = new MapMarker('rose_garden', 17.98489, 76.03815, 'Rose Garden', 'Roses');
    expect(new MarkerSet([base, same]).size).toBe(1);
  });
});

describe('populateMarker', () => {
  it.each([
    { lat: 17.9862, long: 76.0413, latitude: 17.9862, longitude: 76.0413 },
    { lat: 95, long: 0, latitude: 90, longitude: 0 },
    { lat: -100.5, long: 0, latitude: -90, longitude: 0 },
    { lat: 0, long: 180, latitude: 0, longitude: -180 },
    { lat: 0, long: -180, latitude: 0, longitude: -180 },
    { lat: 0, long: 190, latitude: 0, longitude: -170 },
    { lat: 0, long: -190, latitude: 0, longitude: 170 },
    { lat: 0, long: 540, latitude: 0, longitude: -180 },
    { lat: 0, long: 359.5, latitude: 0, longitude: -0.5 },
    { lat: 0, long: -720.25, latitude: 0, longitude: -0.25 },
  ])(
    'places lat $lat, long $long at $latitude, $longitude',
    ({ lat, long, latitude, longitude }) => {
      const marker = populateMarker({
        collection: 'food',
        id: 'x',
        data: { lat, long, title: 'X', snippet: 'Y' },
      });
      expect(marker).toMatchObject({ id: 'x', latitude, longitude, title: 'X', snippet: 'Y' });
    },
  );

  it.each([
    { case: 'lat as text', data: { lat: '17.98', long: 76, title: 'X' } },
    { case: 'no long', data: { lat: 17.98, title: 'X' } },
    { case: 'a title that is a number', data: { lat: 17.98, long: 76, title: 7 } },
    { case: 'no title', data: { lat: 17.98, long: 76, snippet: 'Y' } },
    { case: 'lat null', data: { lat: null, long: 76, title: 'X' } },
  ])('skips a document with $case', ({ data }) => {
    expect(
      populateMarker({ collection: 'food', id: 'x', data: data as unknown as DocumentData }),
    ).toBeNull();
  });

  it('takes a missing snippet as an empty text', () => {
    const marker = populateMarker({
      collection: 'food',
      id: 'x',
      data: { lat: 1, long: 2, title: 'X' },
    });
    expect(marker?.snippet).toBe('');
  });

  it('keeps the opening hours, which do not change which place the marker is', () => {
    const data = { lat: 1, long: 2, title: 'X', snippet: 'Y' };
    const plain = populateMarker({ collection: 'food', id: 'x', data });
    const marker = populateMarker({
      collection: 'food',
      id: 'x',
      data: { ...data, hours: 'Mo-Fr 08:00-18:00', hoursExceptions: '2026-12-25 closed' },
    });
    expect(marker?.hours).toBe('Mo-Fr 08:00-18:00');
    expect(hoursOf(marker!)?.week[0]).toEqual([{ from: 480, to: 1080 }]);
    expect(hoursOf(marker!)?.exceptions).toEqual([
      { first: '2026-12-25', last: '2026-12-25', ranges: [] },
    ]);
    expect(marker?.key).toBe(plain?.key);
    expect(hoursOf(plain!)).toBeNull();
  });
});

describe('MarkerStore', () => {
  it.each([
    {
      case: 'before any delivery every set and "all" are empty',
      run: () => {},
      campuses: [],
      all: [],
    },
    {
      case: 'a collection delivered twice unchanged holds each marker once',
      run: (d: ReturnType<typeof started>) => {
        d.deliver('campuses', [place('campus_1'), place('campus_2')]);
        d.deliver('campuses', [place('campus_1'), place('campus_2')]);
      },
      campuses: ['Title campus_1', 'Title campus_2'],
      all: ['Title campus_1', 'Title campus_2'],
    },
    {
      case: 'an edited place shows once, with its new data',
      run: (d: ReturnType<typeof started>) => {
        d.deliver('campuses', [place('campus_1')]);
        d.deliver('campuses', [place('campus_1', { title: 'Main Building' })]);
      },
      campuses: ['Main Building'],
      all: ['Main Building'],
    },
    {
      case: 'a deleted place disappears',
      run: (d: ReturnType<typeof started>) => {
        d.deliver('campuses', [place('campus_1'), place('campus_2')]);
        d.deliver('campuses', [place('campus_2')]);
      },
      campuses: ['Title campus_2'],
      all: ['Title campus_2'],
    },
    {
      case: 'a place in "campuses" and "suggestedMarkers" with the same fields is in "all" once, among the campuses',
      run: (d: ReturnType<typeof started>) => {
        d.deliver('suggestedMarkers', [place('rose_garden'), place('campus_6')]);
        d.deliver('campuses', [place('campus_1'), place('campus_6')]);
      },
      campuses: ['Title campus_1', 'Title campus_6'],
      all: ['Title campus_1', 'Title campus_6', 'Title rose_garden'],
    },
    {
      case: 'documents without a usable position or title are skipped',
      run: (d: ReturnType<typeof started>) => {
        d.deliver('campuses', [
          place('campus_1', { lat: '17.98' }),
          place('campus_2'),
          place('campus_3', { title: null }),
          place('campus_4', { long: undefined as unknown as number }),
        ]);
      },
      campuses: ['Title campus_2'],
      all: ['Title campus_2'],
    },
  ])('$case', ({ run, campuses, all }) => {
    const d = started();
    run(d);
    expect(titles(d.store.campuses)).toEqual(campuses);
    expect(titles(d.store.markerMap.get('campuses')!)).toEqual(campuses);
    expect(titles(allOf(d.store))).toEqual(all);
    for (const category of ['food', 'gates', 'hostels', 'sports', 'toilets', 'events'] as const)
      expect(d.store[category].size).toBe(0);
  });

  it('lists "all" as campuses, food, gates, hostels, sports, toilets, events, then the suggested places', () => {
    const d = started();
    for (const collection of [
      'suggestedMarkers',
      'events',
      'toilets',
      'sports',
      'hostels',
      'gates',
      'food',
      'campuses',
    ])
      d.deliver(collection, [place(`${collection}_a`), place(`${collection}_b`)]);
    expect(ids(allOf(d.store))).toEqual(PLACE_COLLECTIONS.flatMap((c) => [`${c}_a`, `${c}_b`]));
    expect([...d.store.markerMap.keys()]).toEqual([
      'all',
      'campuses',
      'food',
      'gates',
      'hostels',
      'sports',
      'toilets',
      'events',
      'suggestedMarkers',
    ]);
  });

  it('shows later arrivals through the category entries at once, and in "all" at the next rebuild', () => {
    const d = started();
    const map = d.store.markerMap;
    d.deliver('food', [place('banyan_canteen')]);
    expect(ids(map.get('food')!)).toEqual(['banyan_canteen']);
    expect(ids(map.get('all')!)).toEqual([]);
    d.store.setMarkerMap();
    expect(ids(d.store.markerMap.get('all')!)).toEqual(['banyan_canteen']);
  });

  it('replaces the suggested list on each delivery and hands out each suggestion once', () => {
    const d = started();
    for (let i = 0; i < 3; i++)
      d.deliver('suggestedMarkers', [place('rose_garden'), place('rose_garden')]);
    expect(ids(d.store.suggestedMarkerList)).toEqual(['rose_garden', 'rose_garden']);
    expect(ids(d.store.suggestedMarkers)).toEqual(['rose_garden']);
    d.deliver('suggestedMarkers', [place('sculpture_garden')]);
    expect(ids(d.store.suggestedMarkers)).toEqual(['sculpture_garden']);
    d.store.setMarkerMap();
    expect(ids(d.store.markerMap.get('suggestedMarkers')!)).toEqual(['sculpture_garden']);
  });

  it('tells its listeners once per delivery, however many documents it holds', () => {
    const d = started();
    const listener = vi.fn();
    d.store.addListener(listener);
    d.deliver(
      'hostels',
      ['a', 'b', 'c', 'd', 'e'].map((id) => place(id)),
    );
    expect(d.store.hostels.size).toBe(5);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('subscribes to each collection once for the life of the store, and ends the subscriptions with it', () => {
    const d = started();
    for (let i = 0; i < 3; i++) {
      d.store.watchCategories();
      d.store.watchSuggested();
    }
    for (const collection of PLACE_COLLECTIONS) expect(d.subscriptions(collection)).toBe(1);
    expect(d.active()).toBe(8);
    d.store.dispose();
    expect(d.active()).toBe(0);
  });

  it('is loaded once every collection has answered, a failure included', () => {
    const d = started();
    for (const collection of [
      'campuses',
      'food',
      'gates',
      'hostels',
      'sports',
      'toilets',
      'events',
    ])
      d.deliver(collection, []);
    expect(d.store.isLoaded).toBe(false);
    d.fail('suggestedMarkers');
    expect(d.store.isLoaded).toBe(true);
  });
});
