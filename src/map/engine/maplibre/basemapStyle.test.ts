import { describe, expect, it } from 'vitest';
import campusText from '../../basemap/campus.geojson?raw';
import { mapStyle, mapStyleRules, type MapStyleRule } from '../../mapStyle';
import type { LayerSpecification } from 'maplibre-gl';
import {
  basemapLayers,
  contrastRatio,
  FEATURE_TYPES,
  parseStyle,
  resolveStyle,
  type ElementType,
} from './basemapStyle';

const rules = parseStyle(mapStyle);

const layer = (id: string) => basemapLayers(rules).find((l) => l.id === id)!;

/** What a ['match', ['get', 'featureType'], …] expression gives for one feature type. */
function matched(expression: unknown, featureType: string): unknown {
  if (!Array.isArray(expression) || expression[0] !== 'match') return expression;
  const cases = expression.slice(2, -1);
  for (let i = 0; i < cases.length; i += 2) if (cases[i] === featureType) return cases[i + 1];
  return expression.at(-1);
}

function paintOf(l: LayerSpecification, featureType: string) {
  const paint = (l.paint ?? {}) as Record<string, unknown>;
  return {
    text: matched(paint['text-color'], featureType) as string,
    halo: matched(paint['text-halo-color'], featureType) as string,
    haloWidth: matched(paint['text-halo-width'], featureType) as number,
  };
}

describe('the style rules in MapLibre terms', () => {
  it('reads back the 23 rules from the compact text the page passes', () => {
    expect(rules).toHaveLength(23);
    expect(rules).toEqual(mapStyleRules);
    expect(mapStyle).not.toMatch(/\s/);
  });

  it.each<[string, ElementType, string | undefined, boolean]>([
    ['landscape', 'geometry.fill', '#f5f5f5', true],
    ['landscape.man_made', 'geometry.fill', '#f5f5f5', true],
    ['poi.school', 'geometry.fill', '#eeeeee', true],
    ['poi.medical', 'geometry.fill', '#ef2110', true],
    ['poi.medical', 'geometry.stroke', '#eeeeee', true],
    ['poi.park', 'geometry.fill', '#e5e5e5', true],
    ['poi.sports_complex', 'geometry.fill', '#7dec5e', true],
    ['poi.sports_complex', 'labels.text.fill', '#fafafa', true],
    ['poi.sports_complex', 'labels.text.stroke', '#fafafa', false],
    ['poi.business', 'labels.text.fill', '#757575', true],
    ['poi.business', 'labels.text.stroke', '#c6c6c6', false],
    ['poi.park', 'labels.text.fill', '#9e9e9e', true],
    ['poi', 'labels.icon', undefined, false],
    ['road.local', 'geometry.fill', '#ffffff', true],
    ['road.local', 'labels.text.fill', '#9e9e9e', true],
    ['road.arterial', 'labels.text.fill', '#757575', true],
    ['road.highway', 'geometry.fill', '#dadada', true],
    ['road.highway', 'labels.text.fill', '#616161', true],
    ['road.highway', 'labels.text.stroke', '#f5f5f5', true],
    ['transit.line', 'geometry.fill', '#e5e5e5', true],
    ['transit.station', 'geometry.fill', '#eeeeee', true],
    ['water', 'geometry.fill', '#c9c9c9', true],
    ['water', 'labels.text.fill', '#9e9e9e', true],
    ['administrative.land_parcel', 'labels.text.fill', '#bdbdbd', true],
  ])('gives %s %s the colour %s (visible: %s)', (featureType, element, color, visible) => {
    expect(resolveStyle(rules, featureType, element)).toEqual({ color, visible });
  });

  it('lets every rule reach the drawing: changing any one of them changes the map', () => {
    const full = JSON.stringify(basemapLayers(rules));
    rules.forEach((rule, i) => {
      // A changed colour, or the opposite visibility: a rule that repeats an earlier one counts too.
      const changed = {
        ...rule,
        stylers: rule.stylers.map((s) =>
          'color' in s
            ? { color: '#010203' }
            : { visibility: s.visibility === 'off' ? 'on' : 'off' },
        ),
      } as MapStyleRule;
      const altered = rules.map((r, j) => (j === i ? changed : r));
      expect(JSON.stringify(basemapLayers(altered)), JSON.stringify(rule)).not.toBe(full);
    });
  });

  it.each([null, 'not json', '{"featureType":"poi"}', '[1, "x", {"stylers": []}]'])(
    'treats %j as no style',
    (style) => {
      expect(parseStyle(style)).toEqual([]);
    },
  );

  it('stands road names upright on the tilted map instead of laying them on the road', () => {
    expect(layer('road-labels').layout).toMatchObject({
      'symbol-placement': 'line',
      'text-pitch-alignment': 'viewport',
    });
  });

  it.each(['poi.sports_complex'])(
    'rims the white names on %s with a darker shade of its green, readable at 4.5:1',
    (featureType) => {
      const fill = resolveStyle(rules, featureType, 'geometry.fill').color!;
      const { text, halo, haloWidth } = paintOf(layer('area-labels'), featureType);
      // The rules' own colours stay: white text on the bright green, which alone reads at 1.4:1.
      expect([text, fill]).toEqual(['#fafafa', '#7dec5e']);
      expect(contrastRatio(text, fill)).toBeLessThan(3);
      expect(haloWidth).toBeGreaterThan(0);
      expect(contrastRatio(text, halo)).toBeGreaterThanOrEqual(4.5);
      expect(halo).not.toBe(fill);
    },
  );

  it.each(['poi.park', 'poi.school', 'poi.business'])(
    'leaves %s labels without a halo, as the rules turn it off and their text is darker than the ground',
    (featureType) => {
      expect(paintOf(layer('area-labels'), featureType).haloWidth).toBe(0);
    },
  );

  it('draws every feature type the campus drawing uses', () => {
    const campus = JSON.parse(campusText) as {
      features: { properties: { kind: string; featureType: string } }[];
    };
    const drawnBy: Record<string, readonly string[]> = {
      area: FEATURE_TYPES.areas,
      building: FEATURE_TYPES.buildings,
      road: FEATURE_TYPES.roads,
      path: FEATURE_TYPES.paths,
      rail: FEATURE_TYPES.rail,
      label: FEATURE_TYPES.parcelLabels,
    };
    for (const { properties } of campus.features)
      expect(drawnBy[properties.kind], `${properties.kind} ${properties.featureType}`).toContain(
        properties.featureType,
      );
  });
});
