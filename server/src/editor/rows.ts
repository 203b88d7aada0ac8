import { z } from 'zod';
import type { Row } from '../documents/store.ts';
import { type Data, isTimestamp, type TimestampValue, type Value } from '../documents/values.ts';

const text = (value: Value | undefined) => (typeof value === 'string' ? value : '');
const number = (value: Value | undefined) => (typeof value === 'number' ? value : null);

// Milliseconds are what a browser's date can hold; finer parts of imported times are dropped here only.
function isoTime(value: Value | undefined): string | null {
  if (!isTimestamp(value)) return null;
  const { seconds, nanoseconds } = value.$timestamp;
  return new Date(seconds * 1000 + Math.floor(nanoseconds / 1_000_000)).toISOString();
}

export function timestampOf(ms: number): TimestampValue {
  const seconds = Math.floor(ms / 1000);
  return { $timestamp: { seconds, nanoseconds: (ms - seconds * 1000) * 1_000_000 } };
}

export const dataOf = (row: Row) => JSON.parse(row.data) as Data;

export const Post = z.object({
  id: z.string(),
  title: z.string(),
  subtitle: z.string(),
  body: z.string(),
  imageUrl: z.string(),
  date: z.string().nullable(),
  timestamp: z.string().nullable(),
  views: z.number(),
  /** An Events post's game; absent when it names none. */
  game: z.string().optional(),
});

export const Place = z.object({
  id: z.string(),
  title: z.string(),
  snippet: z.string(),
  lat: z.number().nullable(),
  long: z.number().nullable(),
  /** "" when the place keeps no opening hours. */
  hours: z.string(),
  hoursExceptions: z.string(),
});

/** A stored post as the editor's list shows it: every field present, times as ISO text. */
export function postItem(row: Row): z.input<typeof Post> {
  const data = dataOf(row);
  return {
    id: row.id,
    title: text(data.title),
    subtitle: text(data.subtitle),
    body: text(data.body),
    imageUrl: text(data.imageUrl),
    date: isoTime(data.date),
    timestamp: isoTime(data.timestamp),
    views: number(data.views) ?? 0,
    ...(text(data.game) !== '' && { game: text(data.game) }),
  };
}

export function placeItem(row: Row): z.input<typeof Place> {
  const data = dataOf(row);
  return {
    id: row.id,
    title: text(data.title),
    snippet: text(data.snippet),
    lat: number(data.lat),
    long: number(data.long),
    hours: text(data.hours),
    hoursExceptions: text(data.hoursExceptions),
  };
}
