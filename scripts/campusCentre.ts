/**
 * The point the campus drawing is measured from: the demo campus' centre. A deployment with
 * another campus draws its own and changes the campus centre setting to match.
 */
export const CAMPUS_GEOJSON_CENTRE = { latitude: 17.9862, longitude: 76.0413 } as const;
