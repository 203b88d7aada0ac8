// Writes the campus drawing the map ships with, from src/pages/MapsPage/basemap/campusDrawing.ts,
// around the campus centre of the settings.
//   npx tsx scripts/make-campus-basemap.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildCampusGeoJson } from '../src/pages/MapsPage/basemap/campusDrawing.ts';
import { CAMPUS_GEOJSON_CENTRE } from '../src/pages/MapsPage/basemap/campusCentre.ts';

const file = fileURLToPath(
  new URL('../src/pages/MapsPage/basemap/campus.geojson', import.meta.url),
);
writeFileSync(file, `${JSON.stringify(buildCampusGeoJson(CAMPUS_GEOJSON_CENTRE))}\n`);
console.log(`Wrote ${file}`);
