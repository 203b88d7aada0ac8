// The editor's lists as its page shows them, read from stored fields: every field present, times
// as ISO text. The embedded server and the page's Firebase calls both build them here; each
// backend keeps times its own way, so each passes its reader.

/** A stored document's fields, whatever the backend's value types. */
export type StoredFields = Readonly<Record<string, unknown>>;

/** A stored time as ISO 8601 text; null when the value is not a time. */
export type TimeReader = (value: unknown) => string | null;

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const number = (value: unknown) => (typeof value === 'number' ? value : null);
const compare = (a: string, b: string) => a.localeCompare(b);

export function editorItems(isoTime: TimeReader) {
  const postItem = (id: string, data: StoredFields) => ({
    id,
    title: text(data.title),
    subtitle: text(data.subtitle),
    body: text(data.body),
    imageUrl: text(data.imageUrl),
    date: isoTime(data.date),
    timestamp: isoTime(data.timestamp),
    views: number(data.views) ?? 0,
    ...(text(data.game) !== '' && { game: text(data.game) }),
  });

  const placeItem = (id: string, data: StoredFields) => ({
    id,
    title: text(data.title),
    snippet: text(data.snippet),
    lat: number(data.lat),
    long: number(data.long),
    hours: text(data.hours),
    hoursExceptions: text(data.hoursExceptions),
  });

  const subEventItem = (id: string, data: StoredFields) => ({
    id,
    title: text(data.title),
    description: text(data.description),
    start: isoTime(data.start),
    end: isoTime(data.end),
    timeZone: text(data.timeZone),
    placeCollection: text(data.placeCollection),
    placeId: text(data.placeId),
    venue: text(data.venue),
    category: text(data.category),
    registrationUrl: text(data.registrationUrl),
    timestamp: isoTime(data.timestamp),
  });

  /**
   * Every game, the latest first day first, each with its sub-events by start, then title; a
   * sub-event of no listed game is left out.
   */
  const gameItems = (
    games: readonly { id: string; data: StoredFields }[],
    subEvents: readonly { id: string; data: StoredFields }[],
  ) => {
    const byGame = new Map<string, ReturnType<typeof subEventItem>[]>();
    for (const doc of subEvents) {
      const game = text(doc.data.game);
      const list = byGame.get(game) ?? [];
      list.push(subEventItem(doc.id, doc.data));
      byGame.set(game, list);
    }
    const items = games.map((doc) => {
      const listed = byGame.get(doc.id) ?? [];
      listed.sort((a, b) => compare(a.start ?? '', b.start ?? '') || compare(a.title, b.title));
      return {
        id: doc.id,
        title: text(doc.data.title),
        subtitle: text(doc.data.subtitle),
        description: text(doc.data.description),
        imageUrl: text(doc.data.imageUrl),
        firstDay: text(doc.data.firstDay),
        lastDay: text(doc.data.lastDay),
        timestamp: isoTime(doc.data.timestamp),
        subEvents: listed,
      };
    });
    return items.sort((a, b) => compare(b.firstDay, a.firstDay) || compare(a.title, b.title));
  };

  return { postItem, placeItem, gameItems };
}
