/*
 * Reads the generated calendar files back with ical.js, so escaping and folding are judged by
 * whether texts and times survive the round trip. Line ends and line lengths are checked on the
 * raw text instead, because parsing undoes the folds. The remaining tests cover UIDs that hold
 * from file to file and file names built from titles.
 */
import { describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import type { SubEvent } from '../../models/events';
import { calendarFile, calendarFileName, type CalendarEntry } from './calendar';

/**
 * Its host becomes the part after "@" in the UIDs and the whole string each entry's URL, so the
 * UIDs expected below depend on it.
 */
const APP = 'https://tuvo.varo.example/';

/**
 * 16:30 at +05:30 is 11:00 UTC, so DTSTART reads 20270212T110000Z. Overrides are spread last and
 * win.
 */
const makeSubEvent = (overrides: Partial<SubEvent> = {}): SubEvent => ({
  id: 'relay-final',
  gameId: 'sports-week',
  title: '4 x 100 m relay, final',
  start: new Date('2027-02-12T16:30:00+05:30'),
  end: new Date('2027-02-12T17:00:00+05:30'),
  timeZone: 'Asia/Kolkata',
  place: { collection: 'sports', id: 'athletics_track' },
  venue: '',
  category: '',
  registrationUrl: '',
  description: 'Eight teams, one lap each.',
  ...overrides,
});

function parse(file: string) {
  const calendar = new ICAL.Component(ICAL.parse(file));
  return { calendar, events: calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v)) };
}

/**
 * Devanagari characters take three octets, "ü" two and the emoji four, so counting characters
 * instead of octets would fold in the wrong place.
 */
const longTitle = 'नृत्य संध्या और संगीत: '.repeat(6) + 'ümlauts, emoji 🎉 at the end';

describe('calendarFile', () => {
  it.each<{ case: string; entry: CalendarEntry }>([
    {
      case: 'commas, semicolons and a backslash',
      entry: {
        subEvent: makeSubEvent({ title: 'Heats; round 1, lanes 1\\8' }),
        location: 'Track, north stand; gate 2',
      },
    },
    {
      case: 'line breaks in the description',
      entry: {
        subEvent: makeSubEvent({ description: 'Line one\nLine two\r\nLine, three;' }),
        location: 'Athletics track',
      },
    },
    {
      case: 'a long title in several scripts',
      entry: {
        subEvent: makeSubEvent({ title: longTitle, description: longTitle }),
        location: longTitle,
      },
    },
    {
      case: 'no place and no description',
      entry: { subEvent: makeSubEvent({ place: null, description: '' }), location: '' },
    },
  ])('keeps every text as it was: $case', ({ entry }) => {
    const file = calendarFile([entry], APP, new Date('2027-01-01T00:00:00Z'));
    const { calendar, events } = parse(file);
    expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
    expect(calendar.getFirstPropertyValue('prodid')).toBeTruthy();
    expect(events).toHaveLength(1);
    const [event] = events;
    expect(event!.summary).toBe(entry.subEvent.title);
    // An empty location gets no LOCATION line at all, so the parsed value is missing rather than
    // "".
    expect(event!.location ?? '').toBe(entry.location);
    // escapeText writes CRLF as a single escaped break, which reads back as "\n".
    expect(event!.description ?? '').toBe(entry.subEvent.description.replace(/\r\n/g, '\n'));
    expect(event!.startDate.toJSDate()).toEqual(entry.subEvent.start);
    expect(event!.endDate.toJSDate()).toEqual(entry.subEvent.end);
    expect(event!.startDate.zone.tzid).toBe('UTC');
    expect(event!.component.getFirstPropertyValue('url')).toBe(APP);
    expect(String(event!.component.getFirstPropertyValue('dtstamp'))).toBe('2027-01-01T00:00:00Z');
  });

  it('ends lines with CRLF and folds them at 75 octets without splitting a character', () => {
    const file = calendarFile(
      [{ subEvent: makeSubEvent({ title: longTitle }), location: longTitle }],
      APP,
    );
    expect(file.endsWith('\r\n')).toBe(true);
    // With the CRLF pairs removed, anything still matching is a lone CR or LF.
    expect(file.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // The text ends in CRLF, so split leaves an empty last element to drop.
    const lines = file.split('\r\n').slice(0, -1);
    const bytes = new TextEncoder();
    for (const line of lines) expect(bytes.encode(line).length).toBeLessThanOrEqual(75);
    expect(lines.some((line) => line.startsWith(' '))).toBe(true);
    // Every line on its own is whole UTF-8: no character was cut in two.
    const strict = new TextDecoder('utf-8', { fatal: true });
    // Half an emoji would be encoded as U+FFFD and come back different from the line.
    for (const line of lines) expect(strict.decode(bytes.encode(line))).toBe(line);
  });

  it('gives each sub-event a UID that stays the same from file to file', () => {
    const entries = [
      { subEvent: makeSubEvent({ id: 'heat-1' }), location: '' },
      { subEvent: makeSubEvent({ id: 'heat-2' }), location: '' },
    ];
    const uids = (file: string) => parse(file).events.map((event) => event.uid);
    const first = uids(calendarFile(entries, APP, new Date('2027-01-01T00:00:00Z')));
    // Leaves out the first entry and moves the date, so a UID built from position or time would
    // change here.
    const later = uids(calendarFile(entries.slice(1), APP, new Date('2027-01-05T00:00:00Z')));
    expect(first).toEqual(['heat-1@tuvo.varo.example', 'heat-2@tuvo.varo.example']);
    expect(later).toEqual(['heat-2@tuvo.varo.example']);
  });
});

describe('calendarFileName', () => {
  // "ṛ" splits into "r" and a mark that is dropped. A title with no Latin letters or digits leaves
  // nothing, so "event" steps in.
  it.each([
    ['4 x 100 m relay, final', '4-x-100-m-relay-final.ics'],
    ['Nṛtya — night', 'nrtya-night.ics'],
    ['संगीत', 'event.ics'],
  ])('names %j as %j', (title, name) => {
    expect(calendarFileName(title)).toBe(name);
  });
});
