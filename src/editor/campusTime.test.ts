import { describe, expect, it } from 'vitest';
import { campusFieldValue, campusInstant, campusTimeRange } from './campusTime';

describe('times on the campus clock', () => {
  it.each([
    ['2026-11-02T18:00', 'Asia/Kolkata', '2026-11-02T12:30:00.000Z'],
    ['2026-11-02T00:15', 'Asia/Kolkata', '2026-11-01T18:45:00.000Z'],
    // Either side of a clock change, for a campus whose zone has them.
    ['2026-03-29T01:30', 'Europe/Berlin', '2026-03-29T00:30:00.000Z'],
    ['2026-03-29T03:30', 'Europe/Berlin', '2026-03-29T01:30:00.000Z'],
    ['2026-10-25T12:00', 'America/New_York', '2026-10-25T16:00:00.000Z'],
  ])('reads %s in %s as %s and shows it back as typed', (field, zone, instant) => {
    expect(campusInstant(field, zone)).toBe(instant);
    expect(campusFieldValue(instant, zone)).toBe(field);
  });

  it.each(['', '2026-02-30T10:00', '2026-11-02T24:00', '2026-11-02 10:00'])(
    'refuses %j as no real time',
    (field) => expect(campusInstant(field)).toBeNull(),
  );

  it.each([
    ['2026-11-02T12:30:00Z', '2026-11-02T16:00:00Z', 'Mon 2 Nov, 18:00–21:30'],
    ['2026-11-02T16:30:00Z', '2026-11-02T19:00:00Z', 'Mon 2 Nov, 22:00–Tue 3 Nov, 00:30'],
  ])('writes %s to %s as "%s"', (start, end, text) => {
    expect(campusTimeRange(start, end)).toBe(text);
  });
});
