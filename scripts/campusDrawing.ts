// The demo campus as we drew it, in metres east (x) and north (y) of the campus centre, and its
// conversion to the GeoJSON the map loads. Not part of the app bundle: make-campus-basemap.ts writes
// src/map/basemap/campus.geojson from it, and a test there checks that the two agree and that every
// place stands on it.
import type { Feature, FeatureCollection, LineString, Point, Polygon, Position } from 'geojson';

export interface Centre {
  latitude: number;
  longitude: number;
}

type XY = [number, number];
type Kind = 'area' | 'building' | 'road' | 'path' | 'rail' | 'label';

interface Shape {
  kind: Kind;
  featureType: string;
  name?: string;
  /** Buildings: metres. */
  height?: number;
  geometry:
    | { type: 'Polygon'; ring: XY[] }
    | { type: 'LineString'; line: XY[] }
    | { type: 'Point'; at: XY };
}

const rect = (x0: number, y0: number, x1: number, y1: number): XY[] => [
  [x0, y0],
  [x1, y0],
  [x1, y1],
  [x0, y1],
  [x0, y0],
];

function ellipse(cx: number, cy: number, rx: number, ry: number, steps = 32): XY[] {
  const ring: XY[] = [];
  for (let i = 0; i <= steps; i++) {
    const a = (2 * Math.PI * (i % steps)) / steps;
    ring.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return ring;
}

/** A running track: a rectangle with half-circle ends. */
function stadium(cx: number, cy: number, length: number, width: number): XY[] {
  const r = width / 2;
  const half = length / 2 - r;
  const ring: XY[] = [];
  for (let i = 0; i <= 16; i++) {
    const a = -Math.PI / 2 + (Math.PI * i) / 16;
    ring.push([cx + half + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  for (let i = 0; i <= 16; i++) {
    const a = Math.PI / 2 + (Math.PI * i) / 16;
    ring.push([cx - half + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  ring.push(ring[0]!);
  return ring;
}

const area = (featureType: string, ring: XY[], name?: string): Shape => ({
  kind: 'area',
  featureType,
  name,
  geometry: { type: 'Polygon', ring },
});

const building = (featureType: string, ring: XY[], height: number, name?: string): Shape => ({
  kind: 'building',
  featureType,
  name,
  height,
  geometry: { type: 'Polygon', ring },
});

const road = (featureType: string, line: XY[], name?: string): Shape => ({
  kind: 'road',
  featureType,
  name,
  geometry: { type: 'LineString', line },
});

const path = (line: XY[]): Shape => ({
  kind: 'path',
  featureType: 'road.local',
  geometry: { type: 'LineString', line },
});

const label = (featureType: string, at: XY, name: string): Shape => ({
  kind: 'label',
  featureType,
  name,
  geometry: { type: 'Point', at },
});

/** The grounds, drawn first so everything else lies on them. */
export const parcels: Shape[] = [
  area('administrative.land_parcel', [
    [-640, -470],
    [250, -470],
    [250, -341],
    [440, -341],
    [440, -470],
    [710, -470],
    [710, 492],
    [-330, 492],
    [-640, 340],
    [-640, -470],
  ]),
  area('administrative.land_parcel', rect(380, 700, 700, 910)),
  area('administrative.land_parcel', rect(-930, -1080, -780, -950)),
];

export const campusShapes: Shape[] = [
  ...parcels,
  label('administrative.land_parcel', [20, 470], 'VARO University'),
  label('administrative.land_parcel', [560, 892], 'VARO North Campus'),
  label('administrative.land_parcel', [-856, -1066], 'Ananta Vidya Mandir'),

  // Open ground, water and sports fields.
  area('poi.park', rect(-372, -178, -296, -112), 'Rose Garden'),
  area('poi.park', rect(330, 100, 400, 152), 'Sculpture Garden'),
  area('poi.park', rect(165, 22, 233, 68), 'Exhibition Lawn'),
  area('poi.park', ellipse(113, 170, 30, 22), 'Open Air Theatre'),
  area('poi.park', rect(180, -310, 270, -258), 'Fest Grounds'),
  area('poi.park', rect(-920, -1060, -790, -960)),
  area('landscape.natural', ellipse(40, 95, 24, 18), 'Banyan Grove'),
  area('poi.sports_complex', ellipse(552, -237, 70, 58), 'Cricket Ground'),
  area('poi.sports_complex', stadium(609, -391, 176, 92), 'Athletics Track'),
  area('poi.sports_complex', rect(565, -85, 617, -45)),
  area('poi.sports_complex', rect(-262, 139, -214, 177), 'Basketball Courts'),
  area('poi.sports_complex', rect(470, 45, 530, 100), 'Tennis Courts'),
  area('water', rect(572, -79, 610, -51), 'Swimming Pool'),
  area('water', ellipse(-238, -390, 20, 16), 'Lotus Pond'),
  area('poi', rect(347, -349, 377, -333), 'Main Gate'),
  area('poi', rect(108, 482, 136, 498), 'North Gate'),
  area('poi', rect(-466, 421, -440, 437), 'Hostel Gate'),
  area('poi', rect(-376, -476, -348, -460), 'Service Gate'),
  area('transit.station', rect(270, -450, 330, -405), 'University Bus Stand'),

  // Rail and roads.
  {
    kind: 'rail',
    featureType: 'transit.line',
    geometry: {
      type: 'LineString',
      line: [
        [-1400, -575],
        [1200, -575],
      ],
    },
  },
  road(
    'road.highway',
    [
      [-1400, -510],
      [1200, -510],
    ],
    'University Road',
  ),
  road(
    'road.arterial',
    [
      [-200, -250],
      [415, -250],
      [415, 330],
      [-200, 330],
      [-200, -250],
    ],
    'Campus Loop',
  ),
  road(
    'road.arterial',
    [
      [362, -510],
      [362, -250],
    ],
    'Gate Avenue',
  ),
  road(
    'road.local',
    [
      [-362, -510],
      [-362, -430],
      [-200, -430],
      [-200, -250],
    ],
    'Design Road',
  ),
  road(
    'road.local',
    [
      [-200, -75],
      [415, -75],
    ],
    'Academic Road',
  ),
  road(
    'road.local',
    [
      [120, -75],
      [120, -250],
    ],
    'Engineering Lane',
  ),
  road(
    'road.local',
    [
      [-200, 140],
      [300, 140],
    ],
    'Library Road',
  ),
  road(
    'road.local',
    [
      [225, 140],
      [225, 330],
    ],
    'Convention Road',
  ),
  road(
    'road.local',
    [
      [415, -10],
      [650, -10],
    ],
    'Stadium Road',
  ),
  road(
    'road.local',
    [
      [-200, 205],
      [-610, 205],
    ],
    'Hostel Road',
  ),
  road(
    'road.local',
    [
      [-455, 205],
      [-455, 429],
    ],
    'Gate Lane',
  ),
  road(
    'road.local',
    [
      [-200, 330],
      [-455, 330],
    ],
    'Hostel Lane',
  ),
  road(
    'road.local',
    [
      [122, 330],
      [122, 640],
      [430, 640],
      [430, 790],
      [560, 790],
    ],
    'North Campus Road',
  ),
  road(
    'road.local',
    [
      [-856, -510],
      [-856, -990],
    ],
    'Temple Road',
  ),
  path([
    [10, 22],
    [10, 140],
  ]),
  path([
    [-358, 330],
    [-358, 373],
  ]),
  path([
    [362, -320],
    [600, -320],
  ]),
  path([
    [-372, -145],
    [-296, -145],
  ]),
  path([
    [-334, -178],
    [-334, -112],
  ]),
  path([
    [330, 126],
    [400, 126],
  ]),
  path([
    [165, 22],
    [233, 68],
  ]),
  path(ellipse(-238, -390, 27, 23)),
  path([
    [-131, 184],
    [-131, 140],
  ]),

  // Buildings, with the places inside them.
  building('poi.school', rect(-35, -42, 100, 22), 18, 'Main Building'),
  building('poi.school', rect(-112, 76, -48, 120), 14, 'Central Library'),
  building('poi.school', rect(425, 835, 512, 875), 16, 'North Campus'),
  building('poi.school', rect(140, -150, 205, -106), 16, 'School of Engineering'),
  building('poi.school', rect(-322, -368, -262, -334), 12, 'School of Design'),
  building('poi.school', rect(242, 232, 318, 285), 20, 'Convention Center'),
  building('poi.medical', rect(-176, -210, -131, -173), 10, 'Health Centre'),
  building('poi.school', rect(73, 64, 126, 96), 14, 'School of Management'),
  building('poi.school', rect(180, -99, 222, -85), 9, 'Innovation Hall'),
  building('poi.business', rect(30, 28, 56, 43), 6, 'Banyan Canteen'),
  building('poi.business', rect(-122, -68, -72, -32), 8, 'Food Court'),
  building('poi.business', rect(-142, 184, -120, 199), 6, 'Night Owl Café'),
  building('poi.business', rect(80, -141, 96, -129), 4, 'Juice Corner'),
  building('poi.business', rect(215, -227, 234, -213), 5, 'Block C Bakery'),
  building('poi.business', rect(-378, 373, -338, 397), 7, 'Hostel Mess'),
  building('poi.business', rect(494, 803, 524, 824), 6, 'North Campus Mess'),
  building('poi.sports_complex', rect(425, -152, 488, -105), 14, 'Indoor Sports Complex'),
  building('landscape.man_made', rect(-444, 354, -394, 379), 15, 'Aruna Hall'),
  building('landscape.man_made', rect(-320, 426, -271, 450), 15, 'Bhima Hall'),
  building('landscape.man_made', rect(-537, 289, -487, 313), 15, 'Chandra Hall'),
  building('landscape.man_made', rect(-405, 227, -355, 253), 15, 'Eshana Hall'),
  building('landscape.man_made', rect(563, 737, 619, 761), 15, 'Dhruva Hall'),
  building('landscape.man_made', rect(-596, 160, -550, 190), 12, 'International House'),
  building('landscape.man_made', rect(-560, -400, -500, -370), 9, 'Staff Quarters'),
  building('landscape.man_made', rect(230, -160, 270, -120), 8, 'Central Workshop'),
  building('poi.place_of_worship', rect(-875, -1030, -836, -995), 12, 'Ananta Temple'),
  building('transit.station', rect(285, -436, 315, -422), 4),
];

function metresPerDegree(latitude: number) {
  const phi = (latitude * Math.PI) / 180;
  return {
    lat: 111132.954 - 559.822 * Math.cos(2 * phi) + 1.175 * Math.cos(4 * phi),
    lng: 111412.84 * Math.cos(phi) - 93.5 * Math.cos(3 * phi),
  };
}

/** Metres from the centre to a GeoJSON position, rounded to about a centimetre. */
export function toPosition(centre: Centre, [x, y]: XY): Position {
  const m = metresPerDegree(centre.latitude);
  const round = (v: number) => Math.round(v * 1e7) / 1e7;
  return [round(centre.longitude + x / m.lng), round(centre.latitude + y / m.lat)];
}

/** A latitude and longitude as metres east and north of the centre. */
export function toMetres(centre: Centre, latitude: number, longitude: number): XY {
  const m = metresPerDegree(centre.latitude);
  return [(longitude - centre.longitude) * m.lng, (latitude - centre.latitude) * m.lat];
}

export function buildCampusGeoJson(
  centre: Centre,
): FeatureCollection<Polygon | LineString | Point> {
  const features = campusShapes.map((shape): Feature<Polygon | LineString | Point> => {
    const properties: Record<string, string | number> = {
      kind: shape.kind,
      featureType: shape.featureType,
    };
    if (shape.name) properties.name = shape.name;
    if (shape.height !== undefined) properties.height = shape.height;
    const g = shape.geometry;
    const geometry: Polygon | LineString | Point =
      g.type === 'Polygon'
        ? { type: 'Polygon', coordinates: [g.ring.map((p) => toPosition(centre, p))] }
        : g.type === 'LineString'
          ? { type: 'LineString', coordinates: g.line.map((p) => toPosition(centre, p)) }
          : { type: 'Point', coordinates: toPosition(centre, g.at) };
    return { type: 'Feature', properties, geometry };
  });
  return { type: 'FeatureCollection', features };
}
