import type { DocumentSnapshot } from '../../../services/database';
import { Timestamp } from '../../../services/timestamp';

export { feeds } from './feedQuery';

/** One post as the feed shows it: texts as stored, counts as decimal text. */
export interface Post {
  id: string;
  /** The collection that holds it. */
  type: string;
  title: string;
  subtitle?: string;
  body: string;
  imageUrl?: string;
  /** Absent when the stored "date" is not a timestamp. */
  date?: Timestamp;
  views: string;
  likes?: string;
  /** The game an Events post is about, by id. */
  game?: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

const countText = (value: unknown) =>
  typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : undefined;

/**
 * The post a stored document stands for, or null when it lacks the text "title" or "body" that
 * every card and details page needs. Other odd fields get substitutes.
 */
export function postFromDocument(doc: DocumentSnapshot): Post | null {
  const title = text(doc.data.title);
  const body = text(doc.data.body);
  if (title === undefined || body === undefined) return null;
  const subtitle = text(doc.data.subtitle);
  const imageUrl = text(doc.data.imageUrl);
  const likes = countText(doc.data.likes);
  const game = text(doc.data.game);
  const date = doc.data.date;
  return {
    id: doc.id,
    type: doc.collection,
    title,
    body,
    ...(subtitle !== undefined && { subtitle }),
    ...(imageUrl !== undefined && imageUrl !== '' && { imageUrl }),
    ...(date instanceof Timestamp && { date }),
    views: countText(doc.data.views) ?? '0',
    ...(likes !== undefined && { likes }),
    ...(game && { game }),
  };
}

const formats = new Map<string, Intl.DateTimeFormat>();
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The date text: "MMM d, y" in English (United States), in the device's time zone, or in
 * `timeZone` when one is named. The device's own zone is what a Date's local fields give, so
 * that text is made from them: a phone's first Intl date format loads locale data in one long
 * task (about 120 ms at a quarter of a laptop's speed).
 */
export function formatPostDate(date: Timestamp | undefined, timeZone?: string): string {
  if (!date) return '';
  const when = date.toDate();
  if (!timeZone) return `${MONTHS[when.getMonth()]} ${when.getDate()}, ${when.getFullYear()}`;
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      year: 'numeric',
      month: 'short',
      day: 'numeric',
      timeZone,
    });
    formats.set(timeZone, format);
  }
  return format.format(when);
}
