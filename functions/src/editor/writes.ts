import {
  FieldValue,
  type DocumentData,
  type Firestore,
  type Transaction,
  Timestamp,
} from 'firebase-admin/firestore';
import { HttpsError, type CallableRequest } from 'firebase-functions/v2/https';
import { AUDIT_COLLECTION, type AuditRow } from '../../../src/shared/auditRow.ts';
import {
  checkPlaceFields,
  checkPostFields,
  FieldProblems,
  fieldsMessage,
  PLACE_FIELD_NAMES,
  POST_FIELD_NAMES,
  type PostFields,
  unknownFields,
} from '../../../src/shared/editorFields.ts';
import {
  checkGameFields,
  checkSubEventFields,
  EVENTS_FEED,
  GAME_FIELD_NAMES,
  namedPlace,
  SUB_EVENT_FIELD_NAMES,
} from '../../../src/shared/gameFields.ts';
import { type PlaceHoursFields, readPlaceHours } from '../../../src/shared/openingHours.ts';
import {
  GAMES,
  ID_PATTERN,
  isPlaceCollection,
  isPostCollection,
  SUB_EVENTS,
} from '../../../src/shared/rules.ts';

type Auth = CallableRequest['auth'];
type Actor = NonNullable<AuditRow['actor']>;

/** The names the functions are exported under, and so called by. */
export const EDITOR_FUNCTIONS = [
  'editorCreatePost',
  'editorUpdatePost',
  'editorDeletePost',
  'editorCreatePlace',
  'editorUpdatePlace',
  'editorDeletePlace',
  'editorCreateGame',
  'editorUpdateGame',
  'editorDeleteGame',
  'editorCreateSubEvent',
  'editorUpdateSubEvent',
  'editorDeleteSubEvent',
] as const;
export type EditorFunction = (typeof EDITOR_FUNCTIONS)[number];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** An account's custom claims as Auth holds them now; undefined when there is no such account. */
export type ClaimsOf = (uid: string) => Promise<Record<string, unknown> | undefined>;

type PostWrite = Omit<PostFields, 'date'> & { date: Timestamp; game?: string };

function fieldsIn(details: unknown): Record<string, string> | null {
  if (!isRecord(details) || !isRecord(details.fields)) return null;
  return details.fields as Record<string, string>;
}

const invalid = (message: string) => new HttpsError('invalid-argument', message);
const noSuch = (what: string) => new HttpsError('not-found', `No such ${what}`);

function collectionOf(data: Record<string, unknown>, kind: 'post' | 'place'): string {
  const name = data.collection;
  const known = kind === 'post' ? isPostCollection : isPlaceCollection;
  // Looked up in Sets: "constructor" or "__proto__" names no collection.
  if (typeof name !== 'string' || !known(name))
    throw noSuch(kind === 'post' ? 'collection of posts' : 'category of places');
  return name;
}

/** An id that could name a stored document; any other is simply not there. */
function idOf(data: Record<string, unknown>, what: string): string {
  const { id } = data;
  if (typeof id !== 'string' || !ID_PATTERN.test(id)) throw noSuch(what);
  return id;
}

/** The form's fields, checked as the embedded server checks them; each failure in `details`. */
function form<T>(
  data: Record<string, unknown>,
  key: 'post' | 'place' | 'game' | 'subEvent',
  names: readonly string[],
  check: (raw: Record<string, unknown>) => T,
): T {
  const raw = data[key];
  if (!isRecord(raw)) throw invalid(`Send the ${key}'s fields`);
  const unknown = unknownFields(raw, names);
  if (unknown.length > 0) throw invalid(`The ${key} has no field ${unknown.join(', ')}`);
  try {
    return check(raw);
  } catch (error) {
    if (error instanceof FieldProblems)
      throw new HttpsError('invalid-argument', error.message, { fields: error.fields });
    throw error;
  }
}

const HOURS_FIELDS = ['hours', 'hoursExceptions'];

/** The place form with its opening hours; every field that fails is named at once. */
function withHours<T>(check: (raw: Record<string, unknown>) => T) {
  return (raw: Record<string, unknown>): T & PlaceHoursFields => {
    const hours = readPlaceHours(raw);
    let fields: T;
    try {
      fields = check(raw);
    } catch (error) {
      if (error instanceof FieldProblems && !hours.ok)
        throw new FieldProblems({ ...error.fields, ...hours.errors });
      throw error;
    }
    if (!hours.ok) throw new FieldProblems(hours.errors);
    return { ...fields, ...hours.value };
  };
}

const same = (a: unknown, b: unknown) =>
  a instanceof Timestamp && b instanceof Timestamp ? a.isEqual(b) : a === b;

/** Names of the fields a write gives another value than they had. */
const changedFields = (before: DocumentData, fields: Record<string, unknown>) =>
  Object.keys(fields).filter((name) => !same(before[name], fields[name]));

function audit(
  firestore: Firestore,
  tx: Transaction,
  row: Omit<AuditRow, 'command' | 'osUser'>,
): void {
  tx.create(firestore.collection(AUDIT_COLLECTION).doc(), {
    ...row,
    command: null,
    osUser: null,
    at: FieldValue.serverTimestamp(),
  });
}

/**
 * The editor's writes on Firestore. Each checks the caller's role and the form as the embedded
 * server does, then writes the document and its audit row in one transaction.
 */
export function createEditorWrites(firestore: Firestore, claimsOf: ClaimsOf) {
  /**
   * The role as Auth holds it now, not as the ID token says: a token keeps a revoked claim for up
   * to an hour, and the embedded server checks its role on every request too.
   */
  async function editorOf(auth: Auth): Promise<Actor> {
    if (!auth) throw new HttpsError('unauthenticated', 'Sign in first');
    const claims = await claimsOf(auth.uid);
    if (!claims) throw new HttpsError('unauthenticated', 'Sign in first');
    if (claims.editor !== true)
      throw new HttpsError(
        'permission-denied',
        'Only editors publish; ask the campus administrator',
      );
    return { uid: auth.uid, email: typeof auth.token.email === 'string' ? auth.token.email : '' };
  }

  const create = async (
    actor: Actor,
    collection: string,
    fields: DocumentData,
  ): Promise<{ id: string }> => {
    const ref = firestore.collection(collection).doc();
    await firestore.runTransaction(async (tx) => {
      tx.create(ref, fields);
      audit(firestore, tx, {
        action: 'create',
        actor,
        collection,
        docId: ref.id,
        detail: { fields: Object.keys(fields).sort() },
      });
    });
    return { id: ref.id };
  };

  const remove = async (actor: Actor, collection: string, id: string, what: string) => {
    const ref = firestore.collection(collection).doc(id);
    await firestore.runTransaction(async (tx) => {
      const before = await tx.get(ref);
      if (!before.exists) throw noSuch(what);
      tx.delete(ref);
      audit(firestore, tx, {
        action: 'delete',
        actor,
        collection,
        docId: id,
        detail: { fields: Object.keys(before.data() ?? {}).sort() },
      });
    });
    return null;
  };

  /** An edit of the form's fields, stamped with the server's time, and its audit row. */
  const edit = async (
    actor: Actor,
    collection: string,
    id: string,
    what: string,
    fields: DocumentData,
  ) => {
    const ref = firestore.collection(collection).doc(id);
    await firestore.runTransaction(async (tx) => {
      const before = await tx.get(ref);
      if (!before.exists) throw noSuch(what);
      tx.update(ref, { ...fields, timestamp: FieldValue.serverTimestamp() });
      audit(firestore, tx, {
        action: 'update',
        actor,
        collection,
        docId: id,
        detail: { fields: [...changedFields(before.data() ?? {}, fields), 'timestamp'] },
      });
    });
  };

  /** The stored game a sub-event call names in `game`. */
  const gameOf = async (data: Record<string, unknown>): Promise<string> => {
    const { game } = data;
    if (
      typeof game !== 'string' ||
      !ID_PATTERN.test(game) ||
      !(await firestore.collection(GAMES).doc(game).get()).exists
    )
      throw noSuch('game');
    return game;
  };

  /** A sub-event is reached through its own game only. */
  const ofGame = async (game: string, data: Record<string, unknown>): Promise<string> => {
    const id = idOf(data, 'sub-event');
    const stored = await firestore.collection(SUB_EVENTS).doc(id).get();
    if (!stored.exists || stored.get('game') !== game) throw noSuch('sub-event');
    return id;
  };

  /** The sub-event form, its place looked up first: the shared check asks for it at once. */
  const subEventOf = async (data: Record<string, unknown>) => {
    const raw = isRecord(data.subEvent) ? data.subEvent : null;
    const named = raw && namedPlace(raw);
    const known =
      named !== null && (await firestore.collection(named.collection).doc(named.id).get()).exists;
    const { start, end, ...fields } = form(data, 'subEvent', SUB_EVENT_FIELD_NAMES, (checked) =>
      checkSubEventFields(
        checked,
        (collection, id) => known && collection === named?.collection && id === named.id,
      ),
    );
    return {
      ...fields,
      start: new Timestamp(start.seconds, start.nanoseconds),
      end: new Timestamp(end.seconds, end.nanoseconds),
    };
  };

  /**
   * The post form and its `game`, as the embedded server takes them: absent (left as stored),
   * "" (none) or the id of a stored game, for an Events post only.
   */
  const postOf = async (data: Record<string, unknown>, collection: string): Promise<PostWrite> => {
    const errors: Record<string, string> = {};
    let fields = {} as PostWrite;
    try {
      const { date, ...rest } = form(data, 'post', [...POST_FIELD_NAMES, 'game'], checkPostFields);
      fields = { ...rest, date: new Timestamp(date.seconds, date.nanoseconds) };
    } catch (error) {
      const given = error instanceof HttpsError ? fieldsIn(error.details) : null;
      if (!given) throw error;
      Object.assign(errors, given);
    }
    const raw = data.post as Record<string, unknown>;
    const value = Object.hasOwn(raw, 'game') ? raw.game : undefined;
    let game: string | undefined;
    if (value !== undefined) {
      if (typeof value !== 'string') errors.game = 'Choose one of the games';
      else if (value === '') game = '';
      else if (collection !== EVENTS_FEED)
        errors.game = 'Only posts of the Events feed name a game';
      else if (
        !ID_PATTERN.test(value) ||
        !(await firestore.collection(GAMES).doc(value).get()).exists
      )
        errors.game = 'Choose one of the games';
      else game = value;
    }
    if (Object.keys(errors).length > 0)
      throw new HttpsError('invalid-argument', fieldsMessage(errors), { fields: errors });
    return game === undefined ? fields : { ...fields, game };
  };

  const handlers: Record<EditorFunction, (auth: Auth, data: unknown) => Promise<unknown>> = {
    async editorCreatePost(auth, data) {
      const actor = await editorOf(auth);
      if (!isRecord(data)) throw invalid('Send a collection and a post');
      const collection = collectionOf(data, 'post');
      const { game, ...post } = await postOf(data, collection);
      return create(actor, collection, {
        ...post,
        ...(game && { game }),
        timestamp: FieldValue.serverTimestamp(),
        views: 0,
      });
    },

    async editorUpdatePost(auth, data) {
      const actor = await editorOf(auth);
      if (!isRecord(data)) throw invalid('Send a collection, an id and a post');
      const collection = collectionOf(data, 'post');
      const id = idOf(data, 'post');
      const post = await postOf(data, collection);
      const ref = firestore.collection(collection).doc(id);
      await firestore.runTransaction(async (tx) => {
        const before = await tx.get(ref);
        if (!before.exists) throw noSuch('post');
        // Names only the form's fields: a view counted meanwhile is kept, never written over.
        tx.update(ref, post);
        audit(firestore, tx, {
          action: 'update',
          actor,
          collection,
          docId: id,
          detail: { fields: changedFields(before.data() ?? {}, post) },
        });
      });
      return { id };
    },

    async editorDeletePost(auth, data) {
      const actor = await editorOf(auth);
      if (!isRecord(data)) throw invalid('Send a collection and an id');
      return remove(actor, collectionOf(data, 'post'), idOf(data, 'post'), 'post');
    },

    async editorCreatePlace(auth, data) {
      const actor = await editorOf(auth);
      if (!isRecord(data)) throw invalid('Send a category and a place');
      const collection = collectionOf(data, 'place');
      const place = form(
        data,
        'place',
        [...PLACE_FIELD_NAMES, ...HOURS_FIELDS],
        withHours((raw) => checkPlaceFields(raw)),
      );
      return create(actor, collection, { ...place });
    },

    async editorUpdatePlace(auth, data) {
      const actor = await editorOf(auth);
      if (!isRecord(data)) throw invalid('Send a category, an id and a place');
      const from = collectionOf(data, 'place');
      const id = idOf(data, 'place');
      const { category, ...place } = form(
        data,
        'place',
        [...PLACE_FIELD_NAMES, ...HOURS_FIELDS, 'category'],
        withHours((raw) => checkPlaceFields(raw, { category: true })),
      );
      const to = category ?? from;
      const fromRef = firestore.collection(from).doc(id);
      const toRef = firestore.collection(to).doc(id);
      await firestore.runTransaction(async (tx) => {
        const before = await tx.get(fromRef);
        if (!before.exists) throw noSuch('place');
        const data = before.data() ?? {};
        if (to === from) {
          tx.update(fromRef, place);
        } else {
          if ((await tx.get(toRef)).exists)
            throw new HttpsError(
              'invalid-argument',
              'That category already has a place with this id.',
              {
                fields: { category: 'That category already has a place with this id' },
              },
            );
          // Fields the form does not show (from an import) go along.
          tx.set(toRef, { ...data, ...place });
          tx.delete(fromRef);
        }
        audit(firestore, tx, {
          action: 'update',
          actor,
          collection: from,
          docId: id,
          detail: {
            fields: changedFields(data, place),
            ...(to !== from && { movedTo: to }),
          },
        });
      });
      return { collection: to, id };
    },

    async editorDeletePlace(auth, data) {
      const actor = await editorOf(auth);
      if (!isRecord(data)) throw invalid('Send a category and an id');
      return remove(actor, collectionOf(data, 'place'), idOf(data, 'place'), 'place');
    },

    async editorCreateGame(auth, data) {
      const actor = await editorOf(auth);
      if (!isRecord(data)) throw invalid('Send a game');
      const game = form(data, 'game', GAME_FIELD_NAMES, checkGameFields);
      return create(actor, GAMES, { ...game, timestamp: FieldValue.serverTimestamp() });
    },

    async editorUpdateGame(auth, data) {
      const actor = await editorOf(auth);
      if (!isRecord(data)) throw invalid('Send an id and a game');
      const id = idOf(data, 'game');
      const game = form(data, 'game', GAME_FIELD_NAMES, checkGameFields);
      await edit(actor, GAMES, id, 'game', game);
      return { id };
    },

    async editorDeleteGame(auth, data) {
      const actor = await editorOf(auth);
      if (!isRecord(data)) throw invalid('Send an id');
      const id = idOf(data, 'game');
      const ref = firestore.collection(GAMES).doc(id);
      const subEvents = firestore.collection(SUB_EVENTS).where('game', '==', id);
      // Its sub-events go in the same transaction, each with its own audit row.
      await firestore.runTransaction(async (tx) => {
        const [before, children] = await Promise.all([tx.get(ref), tx.get(subEvents)]);
        if (!before.exists) throw noSuch('game');
        for (const child of children.docs) {
          tx.delete(child.ref);
          audit(firestore, tx, {
            action: 'delete',
            actor,
            collection: SUB_EVENTS,
            docId: child.id,
            detail: { fields: Object.keys(child.data()).sort() },
          });
        }
        tx.delete(ref);
        audit(firestore, tx, {
          action: 'delete',
          actor,
          collection: GAMES,
          docId: id,
          detail: { fields: Object.keys(before.data() ?? {}).sort() },
        });
      });
      return null;
    },

    async editorCreateSubEvent(auth, data) {
      const actor = await editorOf(auth);
      if (!isRecord(data)) throw invalid('Send a game and a sub-event');
      const game = await gameOf(data);
      const subEvent = await subEventOf(data);
      const fields = { game, ...subEvent, timestamp: FieldValue.serverTimestamp() };
      const ref = firestore.collection(SUB_EVENTS).doc();
      await firestore.runTransaction(async (tx) => {
        // Read again here: a game deleted meanwhile takes no new sub-event its delete missed.
        if (!(await tx.get(firestore.collection(GAMES).doc(game))).exists) throw noSuch('game');
        tx.create(ref, fields);
        audit(firestore, tx, {
          action: 'create',
          actor,
          collection: SUB_EVENTS,
          docId: ref.id,
          detail: { fields: Object.keys(fields).sort() },
        });
      });
      return { id: ref.id };
    },

    async editorUpdateSubEvent(auth, data) {
      const actor = await editorOf(auth);
      if (!isRecord(data)) throw invalid('Send a game, an id and a sub-event');
      const game = await gameOf(data);
      const id = await ofGame(game, data);
      const subEvent = await subEventOf(data);
      await edit(actor, SUB_EVENTS, id, 'sub-event', subEvent);
      return { id };
    },

    async editorDeleteSubEvent(auth, data) {
      const actor = await editorOf(auth);
      if (!isRecord(data)) throw invalid('Send a game and an id');
      const id = await ofGame(await gameOf(data), data);
      return remove(actor, SUB_EVENTS, id, 'sub-event');
    },
  };
  return handlers;
}
