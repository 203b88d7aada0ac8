import { wallClock, zoneOffset } from './zoneClock';

/**
 * Opening hours of a place, kept as two text fields of its document (documents are flat):
 *
 * - "hours", the weekly hours: `Mo-Fr 08:30-18:00; Sa 09:00-13:00, 14:00-17:00; Su closed`.
 *   Entries are separated by ";" or line breaks; each names days (Mo Tu We Th Fr Sa Su, lists
 *   "Mo,We", spans "Mo-Fr" or "Fr-Mo") and then "closed" or ranges in order, separated by ",".
 *   A day no entry names is closed. "00:00-24:00" is round the clock; a range whose end comes
 *   before its start runs past midnight ("22:00-02:00") and belongs to the day it starts on.
 * - "hoursExceptions", dated days that keep other hours: `2026-12-25 closed;
 *   2026-12-20/2027-01-12 00:00-24:00`, a day or a span of days (first/last) with its ranges or
 *   "closed". On such a day the weekly hours do not count.
 *
 * Times are the campus's wall-clock times, as the place's sign says. Two fields rather than one:
 * editors change the exceptions every term while the week stays, and each gets its own message.
 */

export const DAY_CODES = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'] as const;
const DAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The longest either text may be. */
export const MAX_HOURS_LENGTH = 1000;

/** Minutes after the day's midnight; `to` is past 1440 for a range that runs past midnight. */
export interface TimeRange {
  from: number;
  to: number;
}

export interface HoursException {
  /** Calendar dates, YYYY-MM-DD, both included. */
  first: string;
  last: string;
  /** Empty: closed on those days. */
  ranges: TimeRange[];
}

export interface OpeningHours {
  /** Monday first. */
  week: TimeRange[][];
  exceptions: HoursException[];
}

type Parsed<T> = { ok: true; value: T } | { ok: false; error: string };
const fail = (error: string): { ok: false; error: string } => ({ ok: false, error });

const DAY = 24 * 60;
const pad = (n: number) => String(n).padStart(2, '0');

/** A time as the sign shows it: "24:00" stays, "02:00" past midnight shows as 02:00. */
function clock(minutes: number): string {
  const inDay = minutes > DAY ? minutes - DAY : minutes;
  return `${pad(Math.floor(inDay / 60))}:${pad(inDay % 60)}`;
}

const rangeText = (range: TimeRange) => `${clock(range.from)}-${clock(range.to)}`;

function entriesOf(text: string): string[] {
  return text
    .split(/[;\n]/)
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

function parseTime(text: string): number | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text);
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (minutes > 59 || hours > 24 || (hours === 24 && minutes > 0)) return null;
  return hours * 60 + minutes;
}

/** "closed", or ranges in order that do not overlap; `where` names the day in messages. */
function parseRanges(text: string, where: string): Parsed<TimeRange[]> {
  if (text.toLowerCase() === 'closed') return { ok: true, value: [] };
  const ranges: TimeRange[] = [];
  for (const part of text.split(',').map((p) => p.trim())) {
    const match = /^(\S+?)\s*[-–]\s*(\S+)$/.exec(part);
    if (!match) return fail(`"${part}" is not a range such as 08:30-18:00 (${where})`);
    const from = parseTime(match[1]!);
    const end = parseTime(match[2]!);
    for (const [value, raw] of [
      [from, match[1]!],
      [end, match[2]!],
    ] as const) {
      if (value === null) return fail(`"${raw}" is not a time from 00:00 to 24:00 (${where})`);
    }
    if (from === DAY) return fail(`"${part}" starts at 24:00: start it at 00:00 (${where})`);
    if (from === end) return fail(`"${part}" opens and closes at the same time (${where})`);
    // An end before the start is on the next day.
    const range = { from: from!, to: end! > from! ? end! : end! + DAY };
    const before = ranges.at(-1);
    if (before && range.from < before.from)
      return fail(
        `${rangeText(range)} comes before ${rangeText(before)}: give the ranges in order (${where})`,
      );
    if (before && range.from < before.to)
      return fail(`${rangeText(before)} and ${rangeText(range)} overlap (${where})`);
    ranges.push(range);
  }
  return { ok: true, value: ranges };
}

/** The entry's head (days or dates) and its hours, split where the hours begin. */
function splitEntry(entry: string): { head: string; rest: string } | null {
  const match = /^(.*?)\s+(closed|\d.*)$/i.exec(entry);
  return match ? { head: match[1]!.trim(), rest: match[2]!.trim() } : null;
}

function dayIndex(code: string): number {
  return DAY_CODES.findIndex((day) => day.toLowerCase() === code.toLowerCase());
}

function parseDays(head: string): Parsed<number[]> {
  const days: number[] = [];
  for (const part of head.split(',').map((p) => p.trim())) {
    const [first, last, ...more] = part.split(/\s*[-–]\s*/);
    const names = last === undefined ? [first!] : [first!, last];
    const indexes = names.map(dayIndex);
    const unknown = names.find((_, i) => indexes[i]! < 0);
    if (unknown !== undefined || more.length > 0)
      return fail(`"${unknown ?? part}" is not a day: use ${DAY_CODES.join(', ')}`);
    const [from, to = from] = indexes as [number, number?];
    for (let day = from; ; day = (day + 1) % 7) {
      days.push(day);
      if (day === to) break;
    }
  }
  return { ok: true, value: days };
}

/** The ranges of one day that run past midnight must end before the next day's first opens. */
function spillError(day: TimeRange[], next: TimeRange[], where: string, nextWhere: string) {
  const last = day.at(-1);
  const first = next[0];
  if (last && first && last.to > DAY && last.to - DAY > first.from)
    return `${rangeText(last)} (${where}) runs into ${rangeText(first)} (${nextWhere})`;
  return null;
}

/** The weekly hours; an empty text is no hours (an empty week). */
export function parseWeeklyHours(text: string): Parsed<TimeRange[][]> {
  const week: (TimeRange[] | undefined)[] = Array.from({ length: 7 }, () => undefined);
  for (const entry of entriesOf(text)) {
    const split = splitEntry(entry);
    if (!split || split.head === '')
      return fail(`Give "${entry}" its days and hours, such as Mo-Fr 08:30-18:00 or Su closed`);
    const days = parseDays(split.head);
    if (!days.ok) return days;
    const ranges = parseRanges(split.rest, split.head);
    if (!ranges.ok) return ranges;
    for (const day of days.value) {
      if (week[day]) return fail(`${DAY_CODES[day]} is given twice`);
      week[day] = ranges.value;
    }
  }
  const full = week.map((ranges) => ranges ?? []);
  for (let day = 0; day < 7; day++) {
    const next = (day + 1) % 7;
    const error = spillError(full[day]!, full[next]!, DAY_CODES[day]!, DAY_CODES[next]!);
    if (error) return fail(error);
  }
  return { ok: true, value: full };
}

function parseDate(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const time = Date.UTC(year, month - 1, day);
  const back = new Date(time);
  return back.getUTCMonth() === month - 1 && back.getUTCDate() === day ? time : null;
}

const dateText = (time: number) => new Date(time).toISOString().slice(0, 10);
const MS_PER_DAY = 86_400_000;

/** The dated exceptions; an empty text is none. */
export function parseHoursExceptions(text: string): Parsed<HoursException[]> {
  const found: { first: number; last: number; ranges: TimeRange[]; head: string }[] = [];
  for (const entry of entriesOf(text)) {
    const split = splitEntry(entry);
    if (!split || split.head === '')
      return fail(`Give "${entry}" a date and hours, such as 2026-12-25 closed`);
    const [firstText, lastText = firstText, ...more] = split.head.split(/\s*\/\s*/);
    const first = parseDate(firstText!);
    const last = parseDate(lastText!);
    if (first === null || last === null || more.length > 0)
      return fail(`"${split.head}" is not a date such as 2026-12-25 or 2026-12-20/2027-01-12`);
    if (last < first) return fail(`"${split.head}" ends before it starts`);
    const ranges = parseRanges(split.rest, split.head);
    if (!ranges.ok) return ranges;
    found.push({ first, last, ranges: ranges.value, head: split.head });
  }
  const sorted = [...found].sort((a, b) => a.first - b.first);
  for (let i = 0; i < sorted.length; i++) {
    const one = sorted[i]!;
    const next = sorted[i + 1];
    if (next && next.first <= one.last)
      return fail(`${dateText(next.first)} is in two exceptions (${one.head} and ${next.head})`);
    // Within a span each day runs into the next one's hours; at its end, into a following exception.
    const error =
      (one.last > one.first && spillError(one.ranges, one.ranges, one.head, one.head)) ||
      (next && next.first === one.last + MS_PER_DAY
        ? spillError(one.ranges, next.ranges, one.head, next.head)
        : null);
    if (error) return fail(error);
  }
  return {
    ok: true,
    value: found.map(({ first, last, ranges }) => ({
      first: dateText(first),
      last: dateText(last),
      ranges,
    })),
  };
}

const EXCEPTIONS_NEED_WEEK = 'Give the weekly opening hours too: exceptions change them';

/** What is wrong with a place's hours, per field; empty when both are fine. */
export function checkOpeningHours(
  hours: string,
  hoursExceptions: string,
): { hours?: string; hoursExceptions?: string } {
  const errors: { hours?: string; hoursExceptions?: string } = {};
  if (hours.length > MAX_HOURS_LENGTH)
    errors.hours = `Keep the opening hours to ${MAX_HOURS_LENGTH} characters`;
  if (hoursExceptions.length > MAX_HOURS_LENGTH)
    errors.hoursExceptions = `Keep the exceptions to ${MAX_HOURS_LENGTH} characters`;
  if (errors.hours || errors.hoursExceptions) return errors;
  const week = parseWeeklyHours(hours);
  if (!week.ok) errors.hours = week.error;
  const exceptions = parseHoursExceptions(hoursExceptions);
  if (!exceptions.ok) errors.hoursExceptions = exceptions.error;
  else if (exceptions.value.length > 0 && entriesOf(hours).length === 0)
    errors.hoursExceptions = EXCEPTIONS_NEED_WEEK;
  return errors;
}

export type PlaceHoursFields = { hours?: string; hoursExceptions?: string };

/**
 * The two fields as a form sends them: each text, trimmed, or absent (left as stored). Problems
 * come per field, in the words `checkOpeningHours` uses.
 */
export function readPlaceHours(
  raw: Record<string, unknown>,
): { ok: true; value: PlaceHoursFields } | { ok: false; errors: Record<string, string> } {
  const value: PlaceHoursFields = {};
  const errors: Record<string, string> = {};
  for (const name of ['hours', 'hoursExceptions'] as const) {
    if (!Object.hasOwn(raw, name) || raw[name] === undefined) continue;
    const field = raw[name];
    if (typeof field === 'string') value[name] = field.trim();
    else errors[name] = `Enter the ${name === 'hours' ? 'opening hours' : 'exceptions'} as text`;
  }
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  const problems = checkOpeningHours(value.hours ?? '', value.hoursExceptions ?? '');
  // Exceptions sent alone go with the stored week, which this check does not see.
  if (value.hours === undefined && problems.hoursExceptions === EXCEPTIONS_NEED_WEEK)
    delete problems.hoursExceptions;
  return Object.keys(problems).length > 0 ? { ok: false, errors: problems } : { ok: true, value };
}

/** The hours of a place document's two fields, or null when it has none or they do not parse. */
export function openingHoursOf(hours: unknown, hoursExceptions: unknown): OpeningHours | null {
  if (typeof hours !== 'string' || entriesOf(hours).length === 0) return null;
  const week = parseWeeklyHours(hours);
  if (!week.ok) return null;
  const exceptions = parseHoursExceptions(
    typeof hoursExceptions === 'string' ? hoursExceptions : '',
  );
  if (!exceptions.ok) return null;
  return { week: week.value, exceptions: exceptions.value };
}

// ---- The status at an instant ----

/** A moment the place opens or closes, as its sign says it. */
export interface HoursMoment {
  /** Epoch milliseconds. */
  at: number;
  /** "18:00"; "24:00" for the end of a day. */
  time: string;
  /** The sign's day, counted from the day of the instant asked about (0 today, 1 tomorrow). */
  daysAhead: number;
  /** 0 for Monday. */
  weekday: number;
  /** YYYY-MM-DD. */
  date: string;
}

export type OpeningStatus =
  | { state: 'unknown' }
  /** `closes` null: open for as far ahead as the hours are looked at. */
  | { state: 'open'; closes: HoursMoment | null }
  /** `opens` null: no opening as far ahead as the hours are looked at. */
  | { state: 'closed'; opens: HoursMoment | null };

/** How many days ahead openings and closings are looked for. */
const LOOK_AHEAD_DAYS = 31;

/**
 * The instant of a wall-clock time in the zone. A time the clocks skip (spring forward) is taken
 * as late as the skip (02:30 becomes 03:30); one they pass twice (fall back) is the first.
 */
function instantOf(wall: number, zone: string): number {
  const before = wall - zoneOffset(wall - MS_PER_DAY, zone);
  const after = wall - zoneOffset(wall + MS_PER_DAY, zone);
  const fits = [before, after].filter((t) => wallClock(t, zone) === wall);
  return fits.length > 0 ? Math.min(...fits) : before;
}

interface Span {
  start: number;
  end: number;
  opens: HoursMoment;
  closes: HoursMoment;
}

function rangesOn(hours: OpeningHours, date: string, weekday: number): TimeRange[] {
  const exception = hours.exceptions.find((e) => e.first <= date && date <= e.last);
  return exception ? exception.ranges : hours.week[weekday]!;
}

/**
 * Whether the place is open at the instant, and until when; or when it opens next. Hours are
 * read in `zone`, the campus's; an instant on a day the clocks change is placed by the zone's rules.
 */
export function openingStatus(
  hours: OpeningHours | null,
  instant: number,
  zone: string,
): OpeningStatus {
  if (!hours) return { state: 'unknown' };
  const wallNow = wallClock(instant, zone);
  const today = Math.floor(wallNow / MS_PER_DAY) * MS_PER_DAY;
  const spans: Span[] = [];
  // From yesterday, whose ranges past midnight may still be open, a day at a time until the
  // answer cannot change: a later day's ranges all start after the days already read.
  for (let ahead = -1; ahead <= LOOK_AHEAD_DAYS; ahead++) {
    const day = today + ahead * MS_PER_DAY;
    const weekday = (new Date(day).getUTCDay() + 6) % 7;
    const date = dateText(day);
    const moment = (minutes: number): HoursMoment => {
      const signDay = minutes > DAY ? ahead + 1 : ahead;
      const signDate = today + signDay * MS_PER_DAY;
      return {
        at: instantOf(day + minutes * 60_000, zone),
        time: clock(minutes),
        daysAhead: signDay,
        weekday: (new Date(signDate).getUTCDay() + 6) % 7,
        date: dateText(signDate),
      };
    };
    for (const range of rangesOn(hours, date, weekday)) {
      const opens = moment(range.from);
      const closes = moment(range.to);
      spans.push({ start: opens.at, end: closes.at, opens, closes });
    }
    if (ahead < 0) continue;
    const nextDay = instantOf(day + MS_PER_DAY, zone);
    const merged = mergeSpans(spans);
    const current = merged.find((span) => span.start <= instant && instant < span.end);
    // Ending on the stroke of midnight, the next day's 00:00 may carry it on.
    if (current && current.end < nextDay) return { state: 'open', closes: current.closes };
    const next = current ? undefined : merged.find((span) => span.start > instant);
    if (next) return { state: 'closed', opens: next.opens };
  }
  const merged = mergeSpans(spans);
  const current = merged.find((span) => span.start <= instant && instant < span.end);
  return current ? { state: 'open', closes: null } : { state: 'closed', opens: null };
}

/** Ranges that touch or overlap (Mo ...-24:00 and Tu 00:00-...) are one opening. */
function mergeSpans(spans: Span[]): Span[] {
  const merged: Span[] = [];
  for (const span of [...spans].sort((a, b) => a.start - b.start)) {
    const last = merged.at(-1);
    if (last && span.start <= last.end) {
      if (span.end > last.end)
        merged[merged.length - 1] = { ...last, end: span.end, closes: span.closes };
    } else merged.push(span);
  }
  return merged;
}

function dayWords(moment: HoursMoment): string {
  if (moment.daysAhead <= 0) return '';
  if (moment.daysAhead === 1) return ' tomorrow';
  if (moment.daysAhead < 7) return ` ${DAY_NAMES[moment.weekday]}`;
  const [, month, day] = moment.date.split('-').map(Number);
  return ` on ${day} ${MONTH_NAMES[month! - 1]}`;
}

/** The status in a line: "Open now · closes 18:00", "Closed · opens 08:30 tomorrow", or null. */
export function openingStatusText(status: OpeningStatus): string | null {
  switch (status.state) {
    case 'unknown':
      return null;
    case 'open':
      return status.closes
        ? `Open now · closes ${status.closes.time}${dayWords(status.closes)}`
        : 'Open now · round the clock';
    case 'closed':
      return status.opens
        ? `Closed · opens ${status.opens.time}${dayWords(status.opens)}`
        : 'Closed';
  }
}
