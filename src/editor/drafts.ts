import { DRAFT_PREFIX, dropAllDrafts } from '../platform/draftStorage';
import type { Game, Place, Post, SubEventItem } from './editorApi';

/** A post form as typed: the date as the date field holds it ("YYYY-MM-DD"). */
export interface PostValues {
  title: string;
  subtitle: string;
  body: string;
  imageUrl: string;
  date: string;
  /** An Events post's game; "" for none. */
  game: string;
}

/** A place form as typed: coordinates stay text until saved, so a half-typed "-1" survives. */
export interface PlaceValues {
  title: string;
  snippet: string;
  category: string;
  lat: string;
  long: string;
  /** Opening hours as typed, in the documented text format. */
  hours: string;
  hoursExceptions: string;
}

export interface GameValues {
  title: string;
  subtitle: string;
  description: string;
  imageUrl: string;
  firstDay: string;
  lastDay: string;
}

/** Times as datetime-local fields hold them, on the campus's clock; `place` is "collection/id" or "". */
export interface SubEventValues {
  title: string;
  description: string;
  start: string;
  end: string;
  place: string;
  venue: string;
  category: string;
  registrationUrl: string;
}

/** A sub-event's draft keeps its game's id as `collection`; a game's is "". */
export type Draft =
  | { kind: 'post'; collection: string; original: Post | null; values: PostValues }
  | { kind: 'place'; collection: string; original: Place | null; values: PlaceValues }
  | { kind: 'game'; collection: string; original: Game | null; values: GameValues }
  | { kind: 'subEvent'; collection: string; original: SubEventItem | null; values: SubEventValues };

export const DRAFT_RESTORED = 'Your unsaved changes are back: save them, or cancel to drop them.';

// One open form at a time, so one draft per account; the tab's own storage, gone with the tab.
// Keyed by the signed-in account, so whoever signs in next in the tab never sees it.
let owner: string | null = null;

/** Whose drafts the editor reads and writes from now on; null while nobody is signed in. */
export function setDraftOwner(uid: string | null): void {
  owner = uid;
}

const key = () => (owner === null ? null : DRAFT_PREFIX + owner);

const isText = (value: unknown) => typeof value === 'string';

function hasTexts(value: unknown, names: readonly string[]): boolean {
  if (typeof value !== 'object' || value === null) return false;
  return names.every((name) => Object.hasOwn(value, name) && isText((value as never)[name]));
}

const POST_FIELDS = ['title', 'subtitle', 'body', 'imageUrl', 'date'] as const;
const PLACE_FIELDS = ['title', 'snippet', 'category', 'lat', 'long'] as const;
const GAME_FIELDS = [
  'title',
  'subtitle',
  'description',
  'imageUrl',
  'firstDay',
  'lastDay',
] as const;
const SUB_EVENT_FIELDS = [
  'title',
  'description',
  'start',
  'end',
  'place',
  'venue',
  'category',
  'registrationUrl',
] as const;

/** The draft left by a form that was open when the page went away, if it is one we can read. */
export function readDraft(storage: Storage | undefined = globalThis.sessionStorage): Draft | null {
  try {
    const name = key();
    const raw = name === null ? null : storage?.getItem(name);
    if (!raw) return null;
    const draft = JSON.parse(raw) as Partial<Draft> | null;
    if (!draft || !isText(draft.collection)) return null;
    if (draft.kind === 'post' && hasTexts(draft.values, POST_FIELDS)) {
      // Kept before posts named a game.
      const values = draft.values as PostValues;
      return isText(values.game)
        ? (draft as Draft)
        : ({ ...draft, values: { ...values, game: '' } } as Draft);
    }
    if (draft.kind === 'place' && hasTexts(draft.values, PLACE_FIELDS)) {
      // Kept before places had opening hours.
      const values = draft.values as PlaceValues;
      return isText(values.hours) && isText(values.hoursExceptions)
        ? (draft as Draft)
        : ({ ...draft, values: { ...values, hours: '', hoursExceptions: '' } } as Draft);
    }
    if (draft.kind === 'game' && hasTexts(draft.values, GAME_FIELDS)) return draft as Draft;
    if (draft.kind === 'subEvent' && hasTexts(draft.values, SUB_EVENT_FIELDS))
      return draft as Draft;
    return null;
  } catch {
    return null;
  }
}

export function writeDraft(
  draft: Draft,
  storage: Storage | undefined = globalThis.sessionStorage,
): void {
  try {
    const name = key();
    if (name !== null) storage?.setItem(name, JSON.stringify(draft));
  } catch {
    // Full or switched off: the form itself still holds everything.
  }
}

export function clearDraft(storage: Storage | undefined = globalThis.sessionStorage): void {
  try {
    const name = key();
    if (name !== null) storage?.removeItem(name);
  } catch {
    // As above.
  }
}

/** Signing out drops every account's draft in the tab, whichever page signs out. */
export function clearAllDrafts(storage: Storage | undefined = globalThis.sessionStorage): void {
  dropAllDrafts(storage);
  owner = null;
}
