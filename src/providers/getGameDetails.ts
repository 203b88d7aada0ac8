import type { EventPlace, GameDetails, SubEvent } from '../models/events';
import {
  Timestamp,
  type DocumentData,
  type DocumentDatabase,
  type DocumentSnapshot,
  type Unsubscribe,
} from '../services/database';
import { ErrorCodes, errorCode } from '../services/errors';
import { CAMPUS_TIME_ZONE } from '../shared/campus';
import { GAMES, SUB_EVENTS } from '../shared/rules';
import { ChangeNotifier } from './ChangeNotifier';

export type GameDetailsStatus = 'loading' | 'ready' | 'failed';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

const text = (data: DocumentData, field: string): string | undefined => {
  const value = Object.hasOwn(data, field) ? data[field] : undefined;
  return typeof value === 'string' ? value : undefined;
};

type GameFields = Omit<GameDetails, 'subEvents'>;

/** The game of one `games` document, or null when the document cannot be shown. */
export function gameFromDocument(doc: DocumentSnapshot): GameFields | null {
  const { data } = doc;
  const title = text(data, 'title');
  const firstDay = text(data, 'firstDay');
  const lastDay = text(data, 'lastDay');
  if (title === undefined || !firstDay || !lastDay) return null;
  if (!DAY.test(firstDay) || !DAY.test(lastDay) || lastDay < firstDay) return null;
  return {
    id: doc.id,
    title,
    subtitle: text(data, 'subtitle') ?? '',
    description: text(data, 'description') ?? '',
    imageUrl: text(data, 'imageUrl') ?? '',
    firstDay,
    lastDay,
  };
}

/** The sub-event of one `subEvents` document, or null when the document cannot be shown. */
export function subEventFromDocument(doc: DocumentSnapshot): SubEvent | null {
  const { data } = doc;
  const gameId = text(data, 'game');
  const title = text(data, 'title');
  const start = data.start;
  const end = data.end;
  if (!gameId || title === undefined) return null;
  if (!(start instanceof Timestamp) || !(end instanceof Timestamp) || end.compare(start) < 0)
    return null;
  const placeCollection = text(data, 'placeCollection') ?? '';
  const placeId = text(data, 'placeId') ?? '';
  const place: EventPlace | null =
    placeCollection && placeId ? { collection: placeCollection, id: placeId } : null;
  const registrationUrl = text(data, 'registrationUrl') ?? '';
  return {
    id: doc.id,
    gameId,
    title,
    description: text(data, 'description') ?? '',
    start: start.toDate(),
    end: end.toDate(),
    timeZone: text(data, 'timeZone') || CAMPUS_TIME_ZONE,
    place,
    venue: text(data, 'venue') ?? '',
    category: text(data, 'category') ?? '',
    // Opened through the launcher: nothing but a web address of our own scheme.
    registrationUrl: registrationUrl.startsWith('https://') ? registrationUrl : '',
  };
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const byStart = (a: SubEvent, b: SubEvent) =>
  a.start.getTime() - b.start.getTime() || byText(a.title, b.title) || byText(a.id, b.id);
const byFirstDay = (a: GameFields, b: GameFields) =>
  byText(a.firstDay, b.firstDay) || byText(a.title, b.title) || byText(a.id, b.id);

/**
 * The games and their sub-events, kept live from the `games` and `subEvents` collections.
 *
 * A page that shows games calls `load()` when it opens and the function it returns when it
 * closes: the subscriptions run while at least one page holds them, and stop shortly after the
 * last lets go (what they delivered stays, and is refreshed on the next `load()`). Counted rather
 * than kept for the frame's life, so a student who never opens a schedule never downloads one.
 *
 * - `gameDetails`: by first day, then title; each game's `subEvents` by start, then title.
 *   Sub-events of an unknown game and documents that cannot be shown are left out.
 * - `status`: 'loading' until both collections answered, 'failed' (with `error`) when one was
 *   refused, 'ready' after; `retry()` subscribes again after a failure.
 * - `game(id)`, `subEvent(id)`: lookups, undefined for ids not (or no longer) there.
 */
export class GetGameDetails extends ChangeNotifier {
  readonly gameDetails = new Set<GameDetails>();
  status: GameDetailsStatus = 'loading';
  error: Error | null = null;

  private games: DocumentSnapshot[] | null = null;
  private subEvents: DocumentSnapshot[] | null = null;
  private readonly byGame = new Map<string, GameDetails>();
  private readonly bySubEvent = new Map<string, SubEvent>();
  private holders = 0;
  private subscriptions: Unsubscribe[] = [];
  private stopTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(protected readonly db: DocumentDatabase) {
    super();
  }

  /** Starts (or keeps) the live subscriptions; the function returned lets go of them once. */
  load(): () => void {
    this.holders += 1;
    clearTimeout(this.stopTimer);
    this.stopTimer = undefined;
    if (this.subscriptions.length === 0) this.subscribe();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holders -= 1;
      // Deferred: a page that closes and opens again at once (StrictMode, a re-render) keeps them.
      if (this.holders === 0) this.stopTimer = setTimeout(() => this.unsubscribe(), 0);
    };
  }

  /** Subscribes again after a refusal; a no-op while nothing failed or no page holds the games. */
  retry(): void {
    if (this.status !== 'failed' || this.holders === 0) return;
    this.unsubscribe();
    this.status = 'loading';
    this.error = null;
    this.notifyListeners();
    this.subscribe();
  }

  game(id: string): GameDetails | undefined {
    return this.byGame.get(id);
  }

  subEvent(id: string): SubEvent | undefined {
    return this.bySubEvent.get(id);
  }

  override dispose(): void {
    clearTimeout(this.stopTimer);
    this.unsubscribe();
    super.dispose();
  }

  private subscribe(): void {
    const watch = (collection: string, keep: (docs: DocumentSnapshot[]) => void) =>
      this.db.watchCollection(
        collection,
        (docs) => {
          keep(docs);
          this.rebuild();
        },
        (error) => this.failed(error),
      );
    this.subscriptions = [
      watch(GAMES, (docs) => (this.games = docs)),
      watch(SUB_EVENTS, (docs) => (this.subEvents = docs)),
    ];
  }

  private unsubscribe(): void {
    for (const stop of this.subscriptions) stop();
    this.subscriptions = [];
  }

  private failed(error: Error): void {
    // A refusal for want of a session waits in the adapter and starts again on sign-in.
    if (errorCode(error) !== ErrorCodes.NOT_SIGNED_IN) this.unsubscribe();
    this.status = 'failed';
    this.error = error;
    this.notifyListeners();
  }

  private rebuild(): void {
    if (this.games === null || this.subEvents === null) return;
    const games = this.games
      .map(gameFromDocument)
      .filter((game) => game !== null)
      .sort(byFirstDay);
    const known = new Set(games.map((game) => game.id));
    const events = new Map<string, SubEvent[]>();
    for (const doc of this.subEvents) {
      const subEvent = subEventFromDocument(doc);
      if (!subEvent || !known.has(subEvent.gameId)) continue;
      let list = events.get(subEvent.gameId);
      if (!list) events.set(subEvent.gameId, (list = []));
      list.push(subEvent);
    }
    this.gameDetails.clear();
    this.byGame.clear();
    this.bySubEvent.clear();
    for (const fields of games) {
      const subEvents = (events.get(fields.id) ?? []).sort(byStart);
      const game: GameDetails = { ...fields, subEvents };
      this.gameDetails.add(game);
      this.byGame.set(game.id, game);
      for (const subEvent of subEvents) this.bySubEvent.set(subEvent.id, subEvent);
    }
    this.status = 'ready';
    this.error = null;
    this.notifyListeners();
  }
}
