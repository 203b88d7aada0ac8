import {
  checkGameFields,
  checkSubEventFields,
  EVENTS_FEED,
  type GameFields,
  type SubEventFields as SharedSubEventFields,
} from '../../../src/shared/gameFields.ts';
import { GAMES, ID_PATTERN } from '../../../src/shared/rules.ts';
import type { DocumentStore } from '../documents/store.ts';
import type { TimestampValue } from '../documents/values.ts';
import { asFieldErrors, FieldErrors } from './content.ts';

// The checks themselves are shared with the Firebase functions; this module gives them the
// server's error and value types.
export {
  EVENTS_FEED,
  GAME_LIMITS,
  SUB_EVENT_LIMITS,
  type GameFields,
} from '../../../src/shared/gameFields.ts';

export function checkGame(raw: Record<string, unknown>): GameFields {
  return asFieldErrors(() => checkGameFields(raw));
}

export interface SubEventFields extends Omit<SharedSubEventFields, 'start' | 'end'> {
  start: TimestampValue;
  end: TimestampValue;
}

/** The sub-event form's fields; the place must be one the map shows now. */
export function checkSubEvent(store: DocumentStore, raw: Record<string, unknown>): SubEventFields {
  const { start, end, ...fields } = asFieldErrors(() =>
    checkSubEventFields(raw, (collection, id) => store.get(collection, id) !== undefined),
  );
  return { ...fields, start: { $timestamp: start }, end: { $timestamp: end } };
}

/**
 * The `game` of a post form: absent (left as stored), "" (none) or a stored game's id; only the
 * Events feed's posts name one. Checked together with the rest of the form, so every wrong field
 * is named in one answer.
 */
export function withGame<T>(
  store: DocumentStore,
  collection: string,
  raw: Record<string, unknown>,
  check: () => T,
): T & { game?: string } {
  const errors: Record<string, string> = {};
  let fields: T | undefined;
  try {
    fields = check();
  } catch (error) {
    if (!(error instanceof FieldErrors)) throw error;
    Object.assign(errors, error.fields);
  }
  const value = Object.hasOwn(raw, 'game') ? raw.game : undefined;
  let game: string | undefined;
  if (value !== undefined) {
    if (typeof value !== 'string') errors.game = 'Choose one of the games';
    // Other feeds have no game to clear.
    else if (value === '') game = collection === EVENTS_FEED ? '' : undefined;
    else if (collection !== EVENTS_FEED) errors.game = 'Only posts of the Events feed name a game';
    else if (!ID_PATTERN.test(value) || !store.get(GAMES, value))
      errors.game = 'Choose one of the games';
    else game = value;
  }
  if (Object.keys(errors).length > 0) throw new FieldErrors(errors);
  return game === undefined ? fields! : { ...fields!, game };
}
