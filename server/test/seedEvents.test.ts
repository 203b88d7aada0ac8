import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { gameFromDocument, subEventFromDocument } from '../../src/providers/getGameDetails.ts';
import { CAMPUS_TIME_ZONE } from '../../src/shared/campus.ts';
import { decodeDocument } from '../../src/services/local/wire.ts';
import type { SubEvent } from '../../src/models/events.ts';
import { openDatabase, type Db } from '../src/db/database.ts';
import { DocumentStore } from '../src/documents/store.ts';
import { seedDatabase } from '../src/seed/seed.ts';
import { tempDir } from './helpers.ts';

const DEMO = path.join(import.meta.dirname, '..', 'seed', 'demo-campus.json');

let db: Db | undefined;
afterEach(() => db?.close());

/** A fresh database seeded as the server seeds it, on the morning of `day` on campus. */
function seeded(day: string) {
  db = openDatabase(tempDir());
  seedDatabase(db, DEMO, new Date(`${day}T09:00:00+05:30`));
  const store = new DocumentStore(db);
  const read = (collection: string) =>
    store
      .list(collection)
      .map((row) => decodeDocument({ collection, id: row.id, data: JSON.parse(row.data) }));
  const games = read('games').map((doc) => gameFromDocument(doc)!);
  const subEvents = read('subEvents').map((doc) => subEventFromDocument(doc)!);
  return { store, read, games, subEvents };
}

const campusDay = (instant: Date) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: CAMPUS_TIME_ZONE }).format(instant);
const daysOf = (events: SubEvent[]) => [...new Set(events.map((s) => campusDay(s.start)))].sort();

describe('the demo campus seed', () => {
  // The last day of a year and of February: the dates roll over with the calendar.
  it.each(['2027-02-10', '2026-12-31', '2028-02-29'])(
    'holds a fest and a sports week that are on when seeded on %s',
    (day) => {
      const { games, subEvents } = seeded(day);

      expect(games.every((game) => game !== null)).toBe(true);
      expect(subEvents.every((subEvent) => subEvent !== null)).toBe(true);
      const [fest, week] = ['winter-fest', 'sports-week'].map((id) =>
        games.find((g) => g.id === id)!,
      );
      const of = (id: string) => subEvents.filter((s) => s.gameId === id);

      const festDays = daysOf(of('winter-fest'));
      expect(festDays).toHaveLength(3);
      expect(festDays[1]).toBe(day);
      expect([fest!.firstDay, fest!.lastDay]).toEqual([festDays[0], festDays[2]]);
      expect(of('winter-fest').length).toBeGreaterThanOrEqual(14);

      const weekDays = daysOf(of('sports-week'));
      expect(weekDays.length).toBeGreaterThanOrEqual(5);
      expect(weekDays.length).toBeLessThanOrEqual(7);
      expect(weekDays).toContain(day);
      expect([week!.firstDay, week!.lastDay]).toEqual([weekDays[0], weekDays.at(-1)]);
      for (const subEvent of subEvents) {
        expect(subEvent.end.getTime()).toBeGreaterThan(subEvent.start.getTime());
        expect(campusDay(subEvent.end)).toBe(campusDay(subEvent.start));
      }
    },
  );

  it('places its sub-events at seeded places, one at a venue that is only a text', () => {
    const { store, subEvents } = seeded('2027-02-10');
    const fest = subEvents.filter((s) => s.gameId === 'winter-fest');

    for (const { place } of subEvents) {
      if (place)
        expect(
          store.get(place.collection, place.id),
          `${place.collection}/${place.id}`,
        ).toBeDefined();
    }
    expect(fest.filter((s) => s.place === null).map((s) => s.venue)).toEqual([
      expect.stringMatching(/\S/),
    ]);
    expect(new Set(fest.map((s) => s.place?.id)).size).toBeGreaterThanOrEqual(6);
    const registering = fest.filter((s) => s.registrationUrl !== '');
    expect(registering.length).toBeGreaterThanOrEqual(3);
    expect(registering.every((s) => s.registrationUrl.startsWith('https://'))).toBe(true);
  });

  it('shows pictures of the demo media, and names the fest in its Events post', () => {
    const { read, games } = seeded('2027-02-10');

    for (const game of games) expect(game.imageUrl).toMatch(/^\/media\/posts\/e0\d\.jpg\?v=/);
    const naming = read('events_home').filter((post) => post.data.game === 'winter-fest');
    expect(naming.map((post) => post.data.title)).toEqual([expect.stringContaining('Winter Fest')]);
    // The other posts keep their fields as the file has them.
    expect(read('events_home').filter((post) => 'game' in post.data)).toHaveLength(1);
  });
});
