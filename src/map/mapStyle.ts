/** One rule of the map style, in the published Google Maps styling format. */
export interface MapStyleRule {
  /** Absent where the rule applies to every feature. */
  featureType?: string;
  elementType: string;
  stylers: ({ color: string } | { visibility: 'on' | 'off' | 'simplified' })[];
}

const color = (value: string) => [{ color: value }];
const off = [{ visibility: 'off' as const }];

/** The campus map's look, later rules over earlier ones; the same in light and dark theme. */
export const mapStyleRules: readonly MapStyleRule[] = [
  { elementType: 'geometry', stylers: color('#f5f5f5') },
  { elementType: 'labels.icon', stylers: off },
  { elementType: 'labels.text.fill', stylers: color('#616161') },
  { elementType: 'labels.text.stroke', stylers: color('#f5f5f5') },
  {
    featureType: 'administrative.land_parcel',
    elementType: 'labels.text.fill',
    stylers: color('#bdbdbd'),
  },
  { featureType: 'poi', elementType: 'geometry', stylers: color('#eeeeee') },
  { featureType: 'poi', elementType: 'labels.text', stylers: color('#c6c6c6') },
  { featureType: 'poi', elementType: 'labels.text.fill', stylers: color('#757575') },
  { featureType: 'poi', elementType: 'labels.text.stroke', stylers: off },
  { featureType: 'poi.medical', elementType: 'geometry.fill', stylers: color('#ef2110') },
  { featureType: 'poi.park', elementType: 'geometry', stylers: color('#e5e5e5') },
  { featureType: 'poi.park', elementType: 'labels.text.fill', stylers: color('#9e9e9e') },
  { featureType: 'poi.sports_complex', elementType: 'geometry.fill', stylers: color('#7dec5e') },
  { featureType: 'poi.sports_complex', elementType: 'labels.text', stylers: color('#fafafa') },
  { featureType: 'road', elementType: 'geometry', stylers: color('#ffffff') },
  { featureType: 'road.arterial', elementType: 'labels.text.fill', stylers: color('#757575') },
  { featureType: 'road.highway', elementType: 'geometry', stylers: color('#dadada') },
  { featureType: 'road.highway', elementType: 'labels.text.fill', stylers: color('#616161') },
  { featureType: 'road.local', elementType: 'labels.text.fill', stylers: color('#9e9e9e') },
  { featureType: 'transit.line', elementType: 'geometry', stylers: color('#e5e5e5') },
  { featureType: 'transit.station', elementType: 'geometry', stylers: color('#eeeeee') },
  { featureType: 'water', elementType: 'geometry', stylers: color('#c9c9c9') },
  { featureType: 'water', elementType: 'labels.text.fill', stylers: color('#9e9e9e') },
];

/** The style as the page hands it to the map: one compact JSON text. */
export const mapStyle = JSON.stringify(mapStyleRules);
