/*
 * Checks opening hours from typed text to the status line: weekly hours and dated exceptions go
 * through openingHoursOf, openingStatus judges them at an instant in a zone, and openingStatusText
 * words the answer. The parser tables check the form in between, where times are minutes from
 * midnight in seven day lists that start on Monday. The last two groups check the errors given per
 * form field. Messages are compared whole, so rewording one breaks its row. Every instant is
 * written with its offset, so no result depends on the machine's clock or zone.
 */
import { describe, expect, it } from 'vitest';
import {
  checkOpeningHours,
  openingHoursOf,
  openingStatus,
  openingStatusText,
  parseHoursExceptions,
  parseWeeklyHours,
  readPlaceHours,
} from './openingHours';

const KOLKATA = 'Asia/Kolkata';
const BERLIN = 'Europe/Berlin';
const OFFICE = 'Mo-Fr 08:30-18:00; Sa 10:00-14:00; Su closed';
/**
 * A range whose end is earlier than its start runs into the next day: Friday's closes at 02:00 on
 * Saturday. Sunday is not named, and a day left out has no hours.
 */
const BAR = 'Mo-Th 18:00-23:00; Fr-Sa 18:00-02:00';

/** The status line for hours read in a zone at an instant given with its offset. */
function statusAt(hours: string, exceptions: string, instant: string, zone = KOLKATA) {
  // The offset in the text only fixes the instant; the weekday and wall clock come from the zone.
  // The two should agree in a row, or the time it shows is not the local time being tested.
  return openingStatusText(
    openingStatus(openingHoursOf(hours, exceptions), Date.parse(instant), zone),
  );
}

// A closing minute already counts as closed, as the 18:00 and 02:00 rows show. A time on the same
// day stands alone, the next day's adds "tomorrow", a later one its weekday, and one weeks ahead
// its date. On Thursday 24 December at 19:00, with the 25th closed, the next opening is Saturday
// at 10:00, two days on. Exception days of 00:00-24:00 join into one stretch, so the exams close
// at 24:00 on 12 January, not at the first midnight.
describe('openingStatus', () => {
  // 2026-12-21 is a Monday.
  it.each([
    ['before opening', OFFICE, '', '2026-12-21T07:00+05:30', 'Closed · opens 08:30'],
    ['during', OFFICE, '', '2026-12-21T12:00+05:30', 'Open now · closes 18:00'],
    ['at closing', OFFICE, '', '2026-12-21T18:00+05:30', 'Closed · opens 08:30 tomorrow'],
    [
      'the evening before a shorter day',
      OFFICE,
      '',
      '2026-12-25T19:00+05:30',
      'Closed · opens 10:00 tomorrow',
    ],
    ['before a closed day', OFFICE, '', '2026-12-26T15:00+05:30', 'Closed · opens 08:30 Monday'],
    ['on a closed day', OFFICE, '', '2026-12-27T12:00+05:30', 'Closed · opens 08:30 tomorrow'],
    [
      'before midnight in a range past it',
      BAR,
      '',
      '2026-12-25T23:30+05:30',
      'Open now · closes 02:00 tomorrow',
    ],
    [
      'after midnight in a range past it',
      BAR,
      '',
      '2026-12-26T01:00+05:30',
      'Open now · closes 02:00',
    ],
    ['when a range past midnight ends', BAR, '', '2026-12-26T02:00+05:30', 'Closed · opens 18:00'],
    [
      'the week wrapping from Sunday night',
      'Su 20:00-03:00',
      '',
      '2026-12-28T01:00+05:30',
      'Open now · closes 03:00',
    ],
    [
      'the week wrapping to Monday',
      'Mo 09:00-12:00',
      '',
      '2026-12-26T15:00+05:30',
      'Closed · opens 09:00 Monday',
    ],
    [
      'on a closed exception day',
      OFFICE,
      '2026-12-25 closed',
      '2026-12-24T19:00+05:30',
      'Closed · opens 10:00 Saturday',
    ],
    [
      'on an exception day with its own hours',
      OFFICE,
      '2026-12-31 09:00-14:00',
      '2026-12-31T13:00+05:30',
      'Open now · closes 14:00',
    ],
    [
      'after an exception day ends',
      OFFICE,
      '2026-12-31 09:00-14:00',
      '2026-12-31T14:30+05:30',
      'Closed · opens 08:30 tomorrow',
    ],
    [
      'round the clock',
      'Mo-Su 00:00-24:00',
      '',
      '2026-12-21T03:00+05:30',
      'Open now · round the clock',
    ],
    [
      'round the clock for weeks of exams',
      'Mo-Su 08:00-24:00',
      '2026-12-20/2027-01-12 00:00-24:00',
      '2026-12-21T03:00+05:30',
      'Open now · closes 24:00 on 12 January',
    ],
    [
      'the night after the exams',
      'Mo-Su 08:00-24:00',
      '2026-12-20/2027-01-12 00:00-24:00',
      '2027-01-13T01:00+05:30',
      'Closed · opens 08:00',
    ],
    ['closed every day', 'Mo-Su closed', '', '2026-12-21T12:00+05:30', 'Closed'],
    ['no hours', '', '', '2026-12-21T12:00+05:30', null],
  ])('%s', (_, hours, exceptions, instant, text) => {
    // Hours that are closed every day give "Closed", while a place with no hours at all gives
    // null, so a caller can tell the two apart.
    expect(statusAt(hours, exceptions, instant)).toBe(text);
  });

  // Summer time in Berlin starts on 2026-03-29 (02:00 CET → 03:00 CEST) and ends on 2026-10-25.
  it.each([
    [
      'the first summer-time morning, before opening',
      'Mo-Su 09:00-18:00',
      '2026-03-29T08:45+02:00',
      'Closed · opens 09:00',
    ],
    [
      'the first summer-time morning, after opening',
      'Mo-Su 09:00-18:00',
      '2026-03-29T09:30+02:00',
      'Open now · closes 18:00',
    ],
    [
      'a night range across the change to summer time',
      'Sa 22:00-06:00',
      '2026-03-29T05:30+02:00',
      'Open now · closes 06:00',
    ],
    [
      'just after that night range ends',
      'Sa 22:00-06:00',
      '2026-03-29T06:15+02:00',
      'Closed · opens 22:00 Saturday',
    ],
    [
      'the last summer-time night, before the change',
      'Sa 22:00-06:00',
      '2026-10-25T02:30+02:00',
      'Open now · closes 06:00',
    ],
    [
      'the first winter-time evening',
      'Mo-Su 09:00-18:00',
      '2026-10-25T17:30+01:00',
      'Open now · closes 18:00',
    ],
    [
      'the first winter-time evening, after closing',
      'Mo-Su 09:00-18:00',
      '2026-10-25T18:10+01:00',
      'Closed · opens 09:00 tomorrow',
    ],
  ])('Berlin: %s', (_, hours, instant, text) => {
    // Counting minutes from local midnight would fail here. On 29 March nine hours after midnight
    // is 10:00 by the clock, so 09:30 would wrongly read as closed; on 25 October eighteen hours
    // after it is 17:00, so 17:30 would. The offset also matters in the 02:30 row, as that wall
    // time comes twice that night.
    expect(statusAt(hours, '', instant, BERLIN)).toBe(text);
  });

  it('gives the instant of a closing in the zone, an hour apart across the change', () => {
    const hours = openingHoursOf('Sa 22:00-06:00', '');
    // Both questions are asked at 23:00, before the clocks change, so the closing needs the offset
    // of the next morning, not the one in force at the question.
    const spring = openingStatus(hours, Date.parse('2026-03-28T23:00+01:00'), BERLIN);
    const autumn = openingStatus(hours, Date.parse('2026-10-24T23:00+02:00'), BERLIN);
    // The night from 22:00 to 06:00 lasts seven hours in spring, 21:00Z to 04:00Z, and nine in
    // autumn, 20:00Z to 05:00Z.
    expect(spring).toMatchObject({
      state: 'open',
      closes: { at: Date.parse('2026-03-29T04:00Z') },
    });
    expect(autumn).toMatchObject({
      state: 'open',
      closes: { at: Date.parse('2026-10-25T05:00Z') },
    });
  });
});

describe('weekly hours', () => {
  // The numbers in the second column are day indexes, 0 for Monday to 6 for Sunday, and only those
  // days are compared. 08:00-12:00 becomes 480 to 720. Fr-Mo wraps over the end of the week, so
  // Sunday and Monday both have its range. Lower case, spaces round a long dash and a line break
  // in place of a semicolon are accepted. An end of 00:00 is kept as 1440, not 0.
  it.each([
    [
      'Mo-Fr 08:00-12:00, 13:00-17:00; Sa closed',
      [0, 4],
      [
        [480, 720],
        [780, 1020],
      ],
    ],
    ['Mo-Su 00:00-24:00', [0, 6], [[0, 1440]]],
    ['Fr-Mo 10:00-16:00', [6, 0], [[600, 960]]],
    ['mo,we 09:00 – 17:00\nfr 22:00-02:00', [0, 2], [[540, 1020]]],
    ['Sa 22:00-00:00', [5], [[1320, 1440]]],
  ])('reads "%s"', (text, days, ranges) => {
    const parsed = parseWeeklyHours(text);
    expect(parsed.ok).toBe(true);
    // Narrows the result's type so that `value` can be read; a failed parse has already thrown at
    // the expect above.
    if (!parsed.ok) return;
    for (const day of days) expect(parsed.value[day]!.map((r) => [r.from, r.to])).toEqual(ranges);
  });

  // The end goes past 1440 instead of being split: 02:00 is 1440 + 120 = 1560, and Saturday's list
  // stays empty. Whoever asks about an early morning must therefore look at the day before too.
  it('keeps a range past midnight on the day it starts', () => {
    const parsed = parseWeeklyHours('Fr 22:00-02:00');
    expect(parsed).toEqual({
      ok: true,
      value: [[], [], [], [], [{ from: 1320, to: 1560 }], [], []],
    });
  });

  // Ranges must be in order and apart, also across midnight: Friday's 22:00-03:00 reaches 180
  // minutes into Saturday, past an opening at 120, and Sunday is held against Monday in the same
  // way. 24:00 may end a range but not start one. A day named twice is refused even when its
  // ranges would not meet.
  it.each([
    [
      'Mo 13:00-17:00, 08:00-12:00',
      '08:00-12:00 comes before 13:00-17:00: give the ranges in order (Mo)',
    ],
    ['Mo 08:00-12:00, 11:00-14:00', '08:00-12:00 and 11:00-14:00 overlap (Mo)'],
    ['Mo 22:00-02:00, 23:00-23:30', '22:00-02:00 and 23:00-23:30 overlap (Mo)'],
    ['Mo 08:00-25:00', '"25:00" is not a time from 00:00 to 24:00 (Mo)'],
    ['Mo 08:60-12:00', '"08:60" is not a time from 00:00 to 24:00 (Mo)'],
    ['Mo 0800', '"0800" is not a range such as 08:30-18:00 (Mo)'],
    ['Mx 08:00-12:00', '"Mx" is not a day: use Mo, Tu, We, Th, Fr, Sa, Su'],
    ['Mo 08:00-12:00; Mo-Tu 14:00-16:00', 'Mo is given twice'],
    ['Mo 24:00-02:00', '"24:00-02:00" starts at 24:00: start it at 00:00 (Mo)'],
    ['Mo 08:00-08:00', '"08:00-08:00" opens and closes at the same time (Mo)'],
    ['Fr 22:00-03:00; Sa 02:00-10:00', '22:00-03:00 (Fr) runs into 02:00-10:00 (Sa)'],
    ['Su 22:00-03:00; Mo 02:00-10:00', '22:00-03:00 (Su) runs into 02:00-10:00 (Mo)'],
    ['Mo-Fr', 'Give "Mo-Fr" its days and hours, such as Mo-Fr 08:30-18:00 or Su closed'],
    [
      '08:00-12:00',
      'Give "08:00-12:00" its days and hours, such as Mo-Fr 08:30-18:00 or Su closed',
    ],
  ])('refuses "%s"', (text, error) => {
    expect(parseWeeklyHours(text)).toEqual({ ok: false, error });
  });
});

describe('exceptions', () => {
  it('reads days and spans of days, closed or with their own ranges', () => {
    // A single day is stored as a span with equal ends, and "closed" as an empty list of ranges.
    // Dates stay as text.
    expect(parseHoursExceptions('2026-12-25 closed; 2027-01-04/2027-01-12 00:00-24:00')).toEqual({
      ok: true,
      value: [
        { first: '2026-12-25', last: '2026-12-25', ranges: [] },
        { first: '2027-01-04', last: '2027-01-12', ranges: [{ from: 0, to: 1440 }] },
      ],
    });
  });

  // A date must exist in the calendar, not just have the right form, and no day may fall in two
  // exceptions. Neighbouring exceptions are checked across midnight like weekdays: 20:00-04:00 on
  // 31 December runs past the 03:00 opening on 1 January.
  it.each([
    ['2026-02-30 closed', '"2026-02-30" is not a date such as 2026-12-25 or 2026-12-20/2027-01-12'],
    ['25.12.2026 closed', '"25.12.2026" is not a date such as 2026-12-25 or 2026-12-20/2027-01-12'],
    ['2026-12-26/2026-12-24 closed', '"2026-12-26/2026-12-24" ends before it starts'],
    [
      '2026-12-24/2026-12-26 closed; 2026-12-25 10:00-12:00',
      '2026-12-25 is in two exceptions (2026-12-24/2026-12-26 and 2026-12-25)',
    ],
    [
      '2026-12-31 20:00-04:00; 2027-01-01 03:00-10:00',
      '20:00-04:00 (2026-12-31) runs into 03:00-10:00 (2027-01-01)',
    ],
    [
      '2026-12-20/2026-12-22 09:00-10:00, 09:30-12:00',
      '09:00-10:00 and 09:30-12:00 overlap (2026-12-20/2026-12-22)',
    ],
    ['2026-12-25', 'Give "2026-12-25" a date and hours, such as 2026-12-25 closed'],
  ])('refuses "%s"', (text, error) => {
    expect(parseHoursExceptions(text)).toEqual({ ok: false, error });
  });
});

describe('checkOpeningHours', () => {
  // The result holds a message per failed field, so an empty object means the hours are accepted.
  // In the bad range, 18:00-12:00 is itself valid, as it runs to noon the next day; the refusal is
  // for 10:00-11:00 coming after it. The text of 1001 characters gets the length message, not one
  // about its form.
  it.each([
    ['no hours', '', '', {}],
    ['hours and a holiday', OFFICE, '2026-12-25 closed', {}],
    [
      'a bad range',
      'Mo 18:00-12:00, 10:00-11:00',
      '',
      { hours: '10:00-11:00 comes before 18:00-12:00: give the ranges in order (Mo)' },
    ],
    [
      'exceptions alone',
      '',
      '2026-12-25 closed',
      { hoursExceptions: 'Give the weekly opening hours too: exceptions change them' },
    ],
    ['too long', 'x'.repeat(1001), '', { hours: 'Keep the opening hours to 1000 characters' }],
  ])('%s', (_, hours, exceptions, errors) => {
    expect(checkOpeningHours(hours, exceptions)).toEqual(errors);
  });
});

describe('readPlaceHours', () => {
  // An absent field and an empty one differ. Exceptions without `hours` pass and the value leaves
  // `hours` out, but `hours: ''` beside them says there is no week to change and is refused. Wrong
  // types are reported for both fields at once.
  it.each([
    ['neither field', {}, { ok: true, value: {} }],
    [
      'both, trimmed',
      { hours: ' Mo 08:00-12:00 ', hoursExceptions: '2026-12-25 closed\n' },
      { ok: true, value: { hours: 'Mo 08:00-12:00', hoursExceptions: '2026-12-25 closed' } },
    ],
    [
      'exceptions alone, for the week stored',
      { hoursExceptions: '2026-12-25 closed' },
      { ok: true, value: { hoursExceptions: '2026-12-25 closed' } },
    ],
    [
      'bad exceptions alone',
      { hoursExceptions: '2026-12-32 closed' },
      {
        ok: false,
        errors: {
          hoursExceptions: '"2026-12-32" is not a date such as 2026-12-25 or 2026-12-20/2027-01-12',
        },
      },
    ],
    [
      'an empty week beside exceptions',
      { hours: '', hoursExceptions: '2026-12-25 closed' },
      {
        ok: false,
        errors: { hoursExceptions: 'Give the weekly opening hours too: exceptions change them' },
      },
    ],
    [
      'fields that are no text',
      { hours: 8, hoursExceptions: null },
      {
        ok: false,
        errors: {
          hours: 'Enter the opening hours as text',
          hoursExceptions: 'Enter the exceptions as text',
        },
      },
    ],
  ])('%s', (_, raw, result) => {
    expect(readPlaceHours(raw)).toEqual(result);
  });
});
