import type { SubEvent } from '../../models/events';

/** One sub-event as a calendar entry: where it is, in words. */
export interface CalendarEntry {
  readonly subEvent: SubEvent;
  /** The place's title or the venue; "" when neither is known. */
  readonly location: string;
}

export const CALENDAR_TYPE = 'text/calendar';

const encoder = new TextEncoder();

/** A TEXT value: backslash, semicolon, comma and line breaks escaped. */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/**
 * A content line folded so no line holds more than 75 octets; a fold never splits a character,
 * since a calendar reads the line as UTF-8.
 */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    // Continuation lines start with the space that marks them, which counts.
    const limit = parts.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/** "20270212T110000Z". */
function utc(time: Date): string {
  return time
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/** A UID that stays the same for the sub-event in every file this app makes. */
function uidOf(subEvent: SubEvent, appUrl: string): string {
  return `${subEvent.id}@${new URL(appUrl).host}`;
}

/**
 * An iCalendar file (RFC 5545) with one VEVENT per entry, times in UTC. `appUrl` is the app's
 * address: it names the UIDs and is each entry's way back.
 */
export function calendarFile(
  entries: readonly CalendarEntry[],
  appUrl: string,
  now: Date = new Date(),
): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Tuvo//Campus events//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
  ];
  for (const { subEvent, location } of entries) {
    lines.push(
      'BEGIN:VEVENT',
      `UID:${uidOf(subEvent, appUrl)}`,
      `DTSTAMP:${utc(now)}`,
      `DTSTART:${utc(subEvent.start)}`,
      `DTEND:${utc(subEvent.end)}`,
      `SUMMARY:${escapeText(subEvent.title)}`,
    );
    if (location) lines.push(`LOCATION:${escapeText(location)}`);
    if (subEvent.description) lines.push(`DESCRIPTION:${escapeText(subEvent.description)}`);
    if (subEvent.category) lines.push(`CATEGORIES:${escapeText(subEvent.category)}`);
    lines.push(`URL:${appUrl}`, 'END:VEVENT');
  }
  lines.push('END:VCALENDAR');
  return lines.map(foldLine).join('\r\n') + '\r\n';
}

/** A file name from a title: letters, digits and dashes, ending in ".ics". */
export function calendarFileName(title: string): string {
  const stem = title
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .toLowerCase();
  return `${stem || 'event'}.ics`;
}
