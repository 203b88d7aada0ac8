// The campus drawing's look in MapLibre terms, made from rules in the Google Maps styling format,
// so one style text serves both engines. Type imports only: this file runs in unit tests, where
// MapLibre itself cannot.
import type { ExpressionSpecification, LayerSpecification, StyleSpecification } from 'maplibre-gl';
import type { MapStyleRule } from '../../mapStyle';

export type ElementType =
  'geometry.fill' | 'geometry.stroke' | 'labels.text.fill' | 'labels.text.stroke' | 'labels.icon';

export interface Resolved {
  /** Undefined where no rule gave one: the engine's own colour applies. */
  color: string | undefined;
  visible: boolean;
}

const applies = (selector: string | undefined, name: string) =>
  !selector || selector === 'all' || name === selector || name.startsWith(`${selector}.`);

/**
 * What the rules say about one element of one feature type: rules go in order, later ones over
 * earlier ones; a rule for "poi" reaches "poi.park", one for "geometry" reaches "geometry.fill".
 */
export function resolveStyle(
  rules: readonly MapStyleRule[],
  featureType: string,
  elementType: ElementType,
): Resolved {
  const result: Resolved = { color: undefined, visible: true };
  for (const rule of rules) {
    if (!applies(rule.featureType, featureType) || !applies(rule.elementType, elementType))
      continue;
    for (const styler of rule.stylers) {
      if ('color' in styler) result.color = styler.color;
      if ('visibility' in styler) result.visible = styler.visibility !== 'off';
    }
  }
  return result;
}

/** Reads a style text; anything but an array of rules is no style. */
export function parseStyle(style: string | null): MapStyleRule[] {
  if (style === null) return [];
  try {
    const parsed: unknown = JSON.parse(style);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (rule): rule is MapStyleRule =>
        typeof rule === 'object' &&
        rule !== null &&
        typeof (rule as MapStyleRule).elementType === 'string' &&
        Array.isArray((rule as MapStyleRule).stylers),
    );
  } catch {
    return [];
  }
}

// The colours without any style: a plain map, used before a style is set and under rules that
// give no colour. The most specific feature type listed wins.
const unstyled: Record<string, Partial<Record<'fill' | 'text' | 'halo', string>>> = {
  '': { fill: '#f1efe8', text: '#5b5b5b', halo: '#ffffff' },
  'landscape.man_made': { fill: '#e4e0d8' },
  'administrative.land_parcel': { fill: '#f1efe8', text: '#8a8a8a' },
  poi: { fill: '#e8e4dc', text: '#6b5b45' },
  'poi.park': { fill: '#c5e8c0', text: '#3d7a35' },
  'poi.sports_complex': { fill: '#b8e3a2', text: '#2e6b22' },
  'poi.medical': { fill: '#f6c9c9', text: '#a33a3a' },
  road: { fill: '#ffffff', text: '#5b5b5b' },
  'road.highway': { fill: '#fbd67b', text: '#6b5214' },
  transit: { fill: '#b8b8c8', text: '#4a4a7a' },
  water: { fill: '#a8d4f5', text: '#3a6f99' },
};

function unstyledColour(featureType: string, part: 'fill' | 'text' | 'halo'): string {
  let name = featureType;
  for (;;) {
    const colour = unstyled[name]?.[part];
    if (colour) return colour;
    if (name === '') return unstyled['']![part]!;
    const dot = name.lastIndexOf('.');
    name = dot < 0 ? '' : name.slice(0, dot);
  }
}

/** Relative luminance of a #rgb or #rrggbb colour; undefined for any other form. */
function luminance(colour: string): number | undefined {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour)?.[1];
  if (!hex) return undefined;
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(full.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** The contrast ratio of two colours, 1 to 21; 21 when either cannot be read. */
export function contrastRatio(a: string, b: string): number {
  const la = luminance(a);
  const lb = luminance(b);
  if (la === undefined || lb === undefined) return 21;
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

function darken(colour: string, share: number): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour)?.[1];
  if (!hex) return colour;
  return `#${[0, 2, 4]
    .map((i) =>
      Math.round(parseInt(hex.slice(i, i + 2), 16) * (1 - share))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/** Text under this contrast with the ground it stands on is not read at a glance. */
const READABLE_ON_FILL = 3;
/** What a halo gives the text it rims. */
const HALO_CONTRAST = 4.5;

/**
 * The halo a label gets when the rules put light text, without a halo of its own, on an area of
 * nearly the same lightness (white names on the sports grounds' green): a darker shade of that
 * area, so the text keeps its colour and the area its look.
 */
export function contrastHalo(
  rules: readonly MapStyleRule[],
  featureType: string,
): string | undefined {
  if (resolveStyle(rules, featureType, 'labels.text.stroke').visible) return undefined;
  const text =
    resolveStyle(rules, featureType, 'labels.text.fill').color ??
    unstyledColour(featureType, 'text');
  const fill =
    resolveStyle(rules, featureType, 'geometry.fill').color ?? unstyledColour(featureType, 'fill');
  const lt = luminance(text);
  const lf = luminance(fill);
  if (lt === undefined || lf === undefined || lt <= lf) return undefined;
  if (contrastRatio(text, fill) >= READABLE_ON_FILL) return undefined;
  for (let share = 0.1; share < 1; share += 0.05) {
    const halo = darken(fill, share);
    if (contrastRatio(text, halo) >= HALO_CONTRAST) return halo;
  }
  return '#000000';
}

/** The feature types the campus drawing uses, by the layer that draws them. */
export const FEATURE_TYPES = {
  areas: [
    'administrative.land_parcel',
    'landscape.natural',
    'poi',
    'poi.park',
    'poi.sports_complex',
    'transit.station',
    'water',
  ],
  roads: ['road.highway', 'road.arterial', 'road.local'],
  paths: ['road.local'],
  rail: ['transit.line'],
  buildings: [
    'landscape.man_made',
    'poi.business',
    'poi.government',
    'poi.medical',
    'poi.place_of_worship',
    'poi.school',
    'poi.sports_complex',
    'transit.station',
  ],
  parcelLabels: ['administrative.land_parcel'],
} as const;

const AREA_LABEL_TYPES = [...new Set([...FEATURE_TYPES.areas, ...FEATURE_TYPES.buildings])].filter(
  (t) => t !== 'administrative.land_parcel',
);

type Part = { element: ElementType; fallback: 'fill' | 'text' | 'halo' };
const FILL: Part = { element: 'geometry.fill', fallback: 'fill' };
const TEXT: Part = { element: 'labels.text.fill', fallback: 'text' };
const HALO: Part = { element: 'labels.text.stroke', fallback: 'halo' };

const featureType: ExpressionSpecification = ['get', 'featureType'];

function colourBy(rules: readonly MapStyleRule[], types: readonly string[], part: Part) {
  const cases = types.flatMap((t) => [
    t,
    resolveStyle(rules, t, part.element).color ?? unstyledColour(t, part.fallback),
  ]);
  return [
    'match',
    featureType,
    ...cases,
    unstyledColour('', part.fallback),
  ] as unknown as ExpressionSpecification;
}

function numberBy(types: readonly string[], value: (type: string) => number, otherwise: number) {
  return [
    'match',
    featureType,
    ...types.flatMap((t) => [t, value(t)]),
    otherwise,
  ] as unknown as ExpressionSpecification;
}

/** Draws only the feature types whose element is visible; the kind tells lines from areas. */
function shownFilter(
  rules: readonly MapStyleRule[],
  kind: string,
  types: readonly string[],
  element: ElementType,
): ExpressionSpecification {
  const shown = types.filter((t) => resolveStyle(rules, t, element).visible);
  return [
    'all',
    ['==', ['get', 'kind'], kind],
    ['in', featureType, ['literal', shown]],
  ] as ExpressionSpecification;
}

const labelFilter = (rules: readonly MapStyleRule[], kind: string, types: readonly string[]) =>
  [
    'all',
    ['has', 'name'],
    shownFilter(rules, kind, types, 'labels.text.fill'),
  ] as ExpressionSpecification;

// Width in metres, as drawn at the campus' latitude: a pixel is about 0.57 m at zoom 18.
const METRES_PER_PIXEL_Z22 = 0.0354;
function widthInMetres(metres: ExpressionSpecification | number, minimum: number) {
  const at = (zoom: number) => ['*', metres, 1 / (METRES_PER_PIXEL_Z22 * 2 ** (22 - zoom))];
  return [
    'interpolate',
    ['exponential', 2],
    ['zoom'],
    12,
    minimum,
    16,
    ['max', minimum, at(16)],
    22,
    at(22),
  ] as unknown as ExpressionSpecification;
}

const roadMetres = (t: string) => (t === 'road.highway' ? 14 : t === 'road.arterial' ? 9 : 6);

export const FONT = 'Roboto Regular';

/**
 * Buildings stand at half their height. The camera of the tilted start view is only some 180 m
 * up: at full height, a building near the bottom edge shows as a wall reaching far up the screen.
 */
export const BUILDING_HEIGHT_SCALE = 0.5;
/** Degrees, clockwise from the top of the screen, and from straight up. */
export const BUILDING_LIGHT_AZIMUTH = 30;
export const BUILDING_LIGHT_POLAR = 60;

/** The basemap layers under these rules, bottom to top. */
export function basemapLayers(rules: readonly MapStyleRule[]): LayerSpecification[] {
  const halo = (types: readonly string[]) =>
    numberBy(
      types,
      (t) =>
        resolveStyle(rules, t, 'labels.text.stroke').visible || contrastHalo(rules, t) ? 1.4 : 0,
      0,
    );
  const haloColour = (types: readonly string[]) =>
    [
      'match',
      featureType,
      ...types.flatMap((t) => [
        t,
        contrastHalo(rules, t) ??
          resolveStyle(rules, t, 'labels.text.stroke').color ??
          unstyledColour(t, 'halo'),
      ]),
      unstyledColour('', 'halo'),
    ] as unknown as ExpressionSpecification;
  const icon = (types: readonly string[]) =>
    numberBy(types, (t) => (resolveStyle(rules, t, 'labels.icon').visible ? 1 : 0), 0);
  // With every label icon off, no icon is laid out at all: a map that draws fewer kinds of thing
  // starts faster.
  const anyIcon = AREA_LABEL_TYPES.some((t) => resolveStyle(rules, t, 'labels.icon').visible);
  const T = FEATURE_TYPES;
  return [
    {
      id: 'landscape',
      type: 'background',
      paint: {
        'background-color':
          resolveStyle(rules, 'landscape', 'geometry.fill').color ??
          unstyledColour('landscape', 'fill'),
      },
    },
    {
      id: 'areas',
      type: 'fill',
      source: 'campus',
      filter: shownFilter(rules, 'area', T.areas, 'geometry.fill'),
      paint: { 'fill-color': colourBy(rules, T.areas, FILL), 'fill-antialias': true },
    },
    {
      id: 'rail',
      type: 'line',
      source: 'campus',
      filter: shownFilter(rules, 'rail', T.rail, 'geometry.fill'),
      paint: {
        'line-color': colourBy(rules, T.rail, FILL),
        'line-width': widthInMetres(4, 1.5),
      },
    },
    {
      id: 'roads',
      type: 'line',
      source: 'campus',
      filter: shownFilter(rules, 'road', T.roads, 'geometry.fill'),
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: {
        'line-color': colourBy(rules, T.roads, FILL),
        'line-width': widthInMetres(numberBy(T.roads, roadMetres, 6), 1.5),
      },
    },
    {
      id: 'paths',
      type: 'line',
      source: 'campus',
      filter: shownFilter(rules, 'path', T.paths, 'geometry.fill'),
      paint: {
        'line-color': colourBy(rules, T.paths, FILL),
        'line-width': widthInMetres(2.5, 1.2),
        'line-dasharray': [2, 1],
      },
    },
    {
      id: 'buildings',
      type: 'fill-extrusion',
      source: 'campus',
      filter: shownFilter(rules, 'building', T.buildings, 'geometry.fill'),
      paint: {
        'fill-extrusion-color': colourBy(rules, T.buildings, FILL),
        'fill-extrusion-height': ['*', BUILDING_HEIGHT_SCALE, ['coalesce', ['get', 'height'], 8]],
        'fill-extrusion-opacity': 0.92,
        'fill-extrusion-vertical-gradient': true,
      },
    },
    {
      id: 'road-labels',
      type: 'symbol',
      source: 'campus',
      filter: labelFilter(rules, 'road', T.roads),
      layout: {
        'symbol-placement': 'line',
        'text-field': ['get', 'name'],
        'text-font': [FONT],
        'text-size': 12,
        'text-max-angle': 35,
        // Upright to the viewer: laid flat on a tilted map, names shrink to unreadable slivers.
        'text-pitch-alignment': 'viewport',
      },
      paint: {
        'text-color': colourBy(rules, T.roads, TEXT),
        'text-halo-color': colourBy(rules, T.roads, HALO),
        'text-halo-width': halo(T.roads),
      },
    },
    {
      id: 'area-labels',
      type: 'symbol',
      source: 'campus',
      filter: [
        'any',
        labelFilter(rules, 'area', AREA_LABEL_TYPES),
        labelFilter(rules, 'building', AREA_LABEL_TYPES),
      ],
      layout: {
        'text-field': ['get', 'name'],
        'text-font': [FONT],
        'text-size': 12,
        'text-max-width': 8,
        'text-anchor': 'top',
        'text-offset': [0, 0.4],
        'icon-image': anyIcon ? 'poi-dot' : '',
        'icon-anchor': 'bottom',
        'icon-optional': true,
        'text-optional': false,
      },
      paint: {
        'text-color': colourBy(rules, AREA_LABEL_TYPES, TEXT),
        'text-halo-color': haloColour(AREA_LABEL_TYPES),
        'text-halo-width': halo(AREA_LABEL_TYPES),
        'icon-opacity': icon(AREA_LABEL_TYPES),
      },
    },
    {
      id: 'parcel-labels',
      type: 'symbol',
      source: 'campus',
      filter: labelFilter(rules, 'label', T.parcelLabels),
      layout: {
        'text-field': ['get', 'name'],
        'text-font': [FONT],
        'text-size': 14,
        'text-letter-spacing': 0.1,
        'text-transform': 'uppercase',
      },
      paint: {
        'text-color': colourBy(rules, T.parcelLabels, TEXT),
        'text-halo-color': colourBy(rules, T.parcelLabels, HALO),
        'text-halo-width': halo(T.parcelLabels),
      },
    },
  ];
}

export interface BasemapUrls {
  campus: string;
  glyphs: string;
}

/** The whole style without the app's own layers (pins, the device's dot). */
export function basemapStyle(
  rules: readonly MapStyleRule[],
  urls: BasemapUrls,
): StyleSpecification {
  return {
    version: 8,
    glyphs: urls.glyphs,
    // A soft light from behind the buildings, low enough that a roof comes out a shade darker
    // than the ground and the walls facing the viewer darker still. From overhead, a roof in the
    // style's near-white took the ground's exact colour, and its walls stood alone as shards.
    light: {
      anchor: 'viewport',
      color: '#ffffff',
      intensity: 0.2,
      position: [1.15, BUILDING_LIGHT_AZIMUTH, BUILDING_LIGHT_POLAR],
    },
    sources: {
      campus: {
        type: 'geojson',
        data: urls.campus,
      },
    },
    layers: basemapLayers(rules),
  };
}
