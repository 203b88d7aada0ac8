import { describe, expect, it } from 'vitest';
import seed from '../../../server/seed/demo-campus.json';
import { settings } from '../../config/settings';
import campusText from './campus.geojson?raw';
import { CAMPUS_GEOJSON_CENTRE } from '../../../scripts/campusCentre.ts';
import { buildCampusGeoJson } from '../../../scripts/campusDrawing.ts';

type Ring = [number, number][];
interface Feature {
  properties: { kind: string; featureType: string; name?: string };
  geometry: { type: string; coordinates: unknown };
}

const campus = JSON.parse(campusText) as { features: Feature[] };

function insideRing([x, y]: [number, number], ring: Ring): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

const polygons = (filter: (f: Feature) => boolean) =>
  campus.features
    .filter((f) => f.geometry.type === 'Polygon' && filter(f))
    .map((f) => ({ name: f.properties.name, ring: (f.geometry.coordinates as Ring[])[0]! }));

const places = Object.entries(seed.collections)
  .filter(([collection]) => !['news', 'blogs', 'events_home'].includes(collection))
  .flatMap(([collection, docs]) =>
    (docs as { id: string; data: { lat: number; long: number; title: string } }[]).map((doc) => ({
      collection,
      ...doc,
    })),
  );

describe('the campus drawing', () => {
  it('is the one the drawing module makes, around the campus centre of the settings', () => {
    expect(CAMPUS_GEOJSON_CENTRE).toEqual(settings.campusCentre);
    // Regenerate with: npx tsx scripts/make-campus-basemap.ts
    expect(campus).toEqual(JSON.parse(JSON.stringify(buildCampusGeoJson(CAMPUS_GEOJSON_CENTRE))));
  });

  const grounds = polygons((f) => f.properties.featureType === 'administrative.land_parcel');
  const things = polygons((f) => f.properties.featureType !== 'administrative.land_parcel');

  it.each(places.map((p) => [p.collection, p.id, p] as const))(
    'has %s/%s standing on its grounds and on a drawn feature',
    (_collection, _id, place) => {
      const point: [number, number] = [place.data.long, place.data.lat];
      expect(grounds.some((g) => insideRing(point, g.ring))).toBe(true);
      expect(things.filter((t) => insideRing(point, t.ring)).map((t) => t.name)).not.toEqual([]);
    },
  );
});
