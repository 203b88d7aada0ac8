// Writes the campus drawing the map ships with, from campusDrawing.ts beside it,
// around the campus centre of the settings.
//   npx tsx scripts/make-campus-basemap.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildCampusGeoJson } from './campusDrawing.ts';
import { CAMPUS_GEOJSON_CENTRE } from './campusCentre.ts';

const file = fileURLToPath(new URL('../src/map/basemap/campus.geojson', import.meta.url));
writeFileSync(file, `${JSON.stringify(buildCampusGeoJson(CAMPUS_GEOJSON_CENTRE))}\n`);
console.log(`Wrote ${file}`);
