import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CAMPUS_TIME_ZONE } from '../../src/shared/campus.ts';
import { openingHoursOf, openingStatus, openingStatusText } from '../../src/shared/openingHours.ts';
import { parseContentFile } from '../src/documents/transfer.ts';

const seed = parseContentFile(
  JSON.parse(
    fs.readFileSync(path.join(import.meta.dirname, '..', 'seed', 'demo-campus.json'), 'utf8'),
  ),
);

function statusOf(collection: string, id: string, instant: string) {
  const place = seed[collection]?.find((doc) => doc.id === id);
  if (!place) throw new Error(`no ${collection}/${id} in the demo campus`);
  const hours = openingHoursOf(place.data.hours, place.data.hoursExceptions);
  return openingStatusText(openingStatus(hours, Date.parse(instant), CAMPUS_TIME_ZONE));
}

describe('the demo campus', () => {
  it.each([
    // The news post: round the clock from December 20 to the last paper on January 12.
    ['campuses', 'campus_2', '2026-12-22T03:00+05:30', 'Open now · closes 24:00 on 12 January'],
    ['campuses', 'campus_2', '2027-01-20T03:00+05:30', 'Closed · opens 08:00'],
    ['campuses', 'campus_2', '2027-01-20T12:00+05:30', 'Open now · closes 24:00'],
    // Night Owl Café stays open until 2 am for the same weeks.
    ['food', 'night_owl_cafe', '2026-12-22T01:00+05:30', 'Open now · closes 02:00'],
    ['food', 'hostel_mess', '2026-12-22T10:00+05:30', 'Closed · opens 12:00'],
    ['food', 'food_court', '2026-12-22T23:00+05:30', 'Open now · closes 02:00 tomorrow'],
    // An office on a holiday.
    ['campuses', 'campus_1', '2026-12-25T11:00+05:30', 'Closed · opens 09:00 tomorrow'],
    ['campuses', 'campus_1', '2026-12-24T11:00+05:30', 'Open now · closes 17:30'],
    ['hostels', 'aruna_hall', '2026-12-24T11:00+05:30', null],
  ])('%s/%s at %s: %s', (collection, id, instant, text) => {
    expect(statusOf(collection, id, instant)).toBe(text);
  });

  it('gives a suggested place the hours of the same place in its category', () => {
    for (const suggested of seed.suggestedMarkers ?? []) {
      const twin = Object.entries(seed)
        .filter(([name]) => name !== 'suggestedMarkers')
        .flatMap(([, docs]) => docs)
        .find((doc) => doc.id === suggested.id);
      if (!twin) continue;
      expect([suggested.data.hours, suggested.data.hoursExceptions]).toEqual([
        twin.data.hours,
        twin.data.hoursExceptions,
      ]);
    }
  });
});
