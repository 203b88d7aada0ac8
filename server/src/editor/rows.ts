import { z } from 'zod';
import type { Row } from '../documents/store.ts';
import { editorItems } from '../../../src/shared/editorItems.ts';
import { type Data, isTimestamp, type TimestampValue } from '../documents/values.ts';

// Milliseconds are what a browser's date can hold; finer parts of imported times are dropped here only.
function isoTime(value: unknown): string | null {
  if (!isTimestamp(value)) return null;
  const { seconds, nanoseconds } = value.$timestamp;
  return new Date(seconds * 1000 + Math.floor(nanoseconds / 1_000_000)).toISOString();
}

/** The editor's list items from stored rows, as the page's Firebase calls make them too. */
export const items = editorItems(isoTime);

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
export const postItem = (row: Row): z.input<typeof Post> => items.postItem(row.id, dataOf(row));

export const placeItem = (row: Row): z.input<typeof Place> => items.placeItem(row.id, dataOf(row));
