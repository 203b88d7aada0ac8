import { describe, expect, it } from 'vitest';
import campusText from '../../basemap/campus.geojson?raw';
import { mapStyle, mapStyleRules, type MapStyleRule } from '../../models/mapStyle';
import {
  basemapLayers,
  FEATURE_TYPES,
  parseStyle,
  resolveStyle,
  type ElementType,
} from './basemapStyle';

const rules = parseStyle(mapStyle);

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
