import { CAMPUS_TIME_ZONE } from '../shared/campus';
import { wallClock, wallToInstant } from '../shared/zoneClock';

const pad = (n: number) => String(n).padStart(2, '0');

/** An instant as a datetime-local field shows it on the campus's clock ("YYYY-MM-DDTHH:mm"). */
export function campusFieldValue(iso: string | null, zone = CAMPUS_TIME_ZONE): string {
  if (iso === null) return '';
  const instant = Date.parse(iso);
  if (Number.isNaN(instant)) return '';
  const w = new Date(wallClock(instant, zone));
  return `${w.getUTCFullYear()}-${pad(w.getUTCMonth() + 1)}-${pad(w.getUTCDate())}T${pad(w.getUTCHours())}:${pad(w.getUTCMinutes())}`;
}

const FIELD = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

/**
 * The instant a datetime-local value names on the campus's clock, as ISO 8601; null when it is
 * no real time. A time that a clock change skips is read with the offset from before it.
 */
export function campusInstant(value: string, zone = CAMPUS_TIME_ZONE): string | null {
  const match = FIELD.exec(value);
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  const check = new Date(wall);
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day || hour > 23 || minute > 59)
    return null;
  return new Date(wallToInstant(wall, zone)).toISOString();
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();
const timeFormats = new Map<string, Intl.DateTimeFormat>();

function cached(map: Map<string, Intl.DateTimeFormat>, zone: string, options: object) {
  let format = map.get(zone);
  if (!format)
    map.set(zone, (format = new Intl.DateTimeFormat('en-GB', { timeZone: zone, ...options })));
  return format;
}

/** "Mon 2 Nov, 18:00–21:30" on the campus's clock; the end's day too when it is another. */
export function campusTimeRange(
  start: string | null,
  end: string | null,
  zone = CAMPUS_TIME_ZONE,
): string {
  if (start === null) return '';
  const day = cached(dayFormats, zone, { weekday: 'short', day: 'numeric', month: 'short' });
  const time = cached(timeFormats, zone, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  const from = new Date(start);
  const text = `${day.format(from)}, ${time.format(from)}`;
  if (end === null) return text;
  const to = new Date(end);
  const sameDay = day.format(from) === day.format(to) && to.getTime() - from.getTime() < 86_400_000;
  return `${text}–${sameDay ? '' : `${day.format(to)}, `}${time.format(to)}`;
}

/** "2 Nov – 4 Nov 2026" for a game's days ("YYYY-MM-DD"). */
export function dayRange(firstDay: string, lastDay: string): string {
  const format = (d: string, year: boolean) => {
    const date = new Date(`${d}T12:00:00Z`);
    if (Number.isNaN(date.getTime())) return d;
    return new Intl.DateTimeFormat('en-GB', {
      timeZone: 'UTC',
      day: 'numeric',
      month: 'short',
      ...(year && { year: 'numeric' }),
    }).format(date);
  };
  if (firstDay === lastDay) return format(firstDay, true);
  return `${format(firstDay, false)} – ${format(lastDay, true)}`;
}
