import { useEffect, useState } from 'react';
import type { SubEvent } from '../../models/events';
import { CAMPUS_TIME_ZONE } from '../../shared/campus';
import { zoneOffset } from '../../shared/zoneClock';

/** The sub-events of one day in the student's own time, in their order. */
export interface ScheduleDay {
  /** "YYYY-MM-DD" of the student's zone. */
  readonly key: string;
  /** "Friday, Feb 12". */
  readonly label: string;
  readonly subEvents: readonly SubEvent[];
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The student's calendar day of a time. */
export function localDayKey(time: Date): string {
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

const dayFormat = new Intl.DateTimeFormat('en-US', {
  weekday: 'long',
  month: 'short',
  day: 'numeric',
});

/** Sub-events by the day they start on, in the student's zone; days and rows by start time. */
export function groupByDay(subEvents: readonly SubEvent[]): ScheduleDay[] {
  const sorted = [...subEvents].sort(byStart);
  const days: { key: string; label: string; subEvents: SubEvent[] }[] = [];
  for (const subEvent of sorted) {
    const key = localDayKey(subEvent.start);
    let day = days.at(-1);
    if (day?.key !== key) {
      day = { key, label: dayFormat.format(subEvent.start), subEvents: [] };
      days.push(day);
    }
    day.subEvents.push(subEvent);
  }
  return days;
}

/** By start, then title, then id: the same order on every device. */
export function byStart(a: SubEvent, b: SubEvent): number {
  return (
    a.start.getTime() - b.start.getTime() ||
    a.title.localeCompare(b.title) ||
    (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)
  );
}

export type Mark = 'now' | 'next' | null;

/**
 * What is on at `now`: every running sub-event is "now"; the first to start later is "next"
 * (with those starting at the same moment).
 */
export function marksAt(subEvents: readonly SubEvent[], now: Date): Map<string, Mark> {
  const t = now.getTime();
  const marks = new Map<string, Mark>();
  let next: number | null = null;
  for (const subEvent of subEvents) {
    const start = subEvent.start.getTime();
    if (start <= t && t < subEvent.end.getTime()) marks.set(subEvent.id, 'now');
    else if (start > t && (next === null || start < next)) next = start;
  }
  if (next !== null)
    for (const subEvent of subEvents)
      if (subEvent.start.getTime() === next) marks.set(subEvent.id, 'next');
  return marks;
}

/** Whether a sub-event is over at `now`. */
export function isPast(subEvent: SubEvent, now: Date): boolean {
  return subEvent.end.getTime() <= now.getTime();
}

/** The current time, again at every minute's turn while the page is open. */
export function useMinute(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const schedule = () => {
      const wait = 60_000 - (Date.now() % 60_000);
      timer = setTimeout(() => {
        setNow(new Date());
        schedule();
      }, wait);
    };
    schedule();
    return () => clearTimeout(timer);
  }, []);
  return now;
}

const timeFormat = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });

/** "4:30 PM". */
export function clockTime(time: Date): string {
  return timeFormat.format(time);
}

const rangeFormat = new Intl.DateTimeFormat('en-US', {
  weekday: 'short',
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
});

const zoneFormats = new Map<string, Intl.DateTimeFormat>();
function zoneName(time: Date, timeZone?: string): string {
  const key = timeZone ?? '';
  let format = zoneFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short', timeZone });
    zoneFormats.set(key, format);
  }
  return format.formatToParts(time).find((part) => part.type === 'timeZoneName')?.value ?? '';
}

/**
 * "Fri, Feb 12, 2027, 4:30 – 5:00 PM" in the student's zone, followed by the zone's short name
 * when the student's clock is not the campus's.
 */
export function timeRange(subEvent: SubEvent): string {
  const range = rangeFormat.formatRange(subEvent.start, subEvent.end);
  const local = -subEvent.start.getTimezoneOffset();
  if (local === Math.round(zoneOffset(subEvent.start.getTime(), CAMPUS_TIME_ZONE) / 60_000))
    return range;
  return `${range} ${zoneName(subEvent.start)}`;
}

/** "Feb 12 – 14, 2027" for a game's first and last day ("YYYY-MM-DD"). */
export function gameDays(firstDay: string, lastDay: string): string {
  const day = (text: string) => {
    const [y, m, d] = text.split('-').map(Number);
    return new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1, d ?? 1, 12));
  };
  const format = new Intl.DateTimeFormat('en-US', {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
    timeZone: 'UTC',
  });
  const first = day(firstDay);
  const last = day(lastDay);
  return lastDay > firstDay ? format.formatRange(first, last) : format.format(first);
}
