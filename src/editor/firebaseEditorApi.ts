import { Timestamp, type DocumentDatabase } from '../services/database';
import { EditorCallError, type EditorCalls } from '../services/editorCalls';
import { ErrorCodes } from '../services/errors';
import { editorItems } from '../shared/editorItems';
import { GAMES, isPlaceCollection, isPostCollection, SUB_EVENTS } from '../shared/rules';
import { EditorApiError, type EditorApi } from './editorApi';
import { uploadFirebasePicture } from './firebasePictures';

// As the embedded server's list of posts.
const DEFAULT_PAGE = 20;
const MAX_PAGE = 50;

// The SDK's times are Timestamps; the page's lists show them as ISO text, as the server's do.
const { postItem, placeItem, gameItems } = editorItems((value) =>
  value instanceof Timestamp ? value.toDate().toISOString() : null,
);

const invalid = (message: string) => new EditorApiError(400, ErrorCodes.INVALID_ARGUMENT, message);

// A page's last post, as a token this adapter alone reads back.
const encodeCursor = (id: string, at: Timestamp) =>
  btoa(JSON.stringify([id, at.seconds, at.nanoseconds]));

function decodeCursor(token: string): { id: string; at: Timestamp } {
  try {
    const parsed: unknown = JSON.parse(atob(token));
    if (Array.isArray(parsed) && parsed.length === 3) {
      const [id, seconds, nanoseconds] = parsed as unknown[];
      if (typeof id === 'string' && typeof seconds === 'number' && typeof nanoseconds === 'number')
        return { id, at: new Timestamp(seconds, nanoseconds) };
    }
  } catch {
    // refused below
  }
  throw invalid('"after" is not a cursor that this list gave out');
}

function fieldsOf(details: unknown): Map<string, string> {
  const fields = new Map<string, string>();
  const given =
    typeof details === 'object' && details !== null && 'fields' in details ? details.fields : null;
  if (typeof given !== 'object' || given === null) return fields;
  for (const [name, message] of Object.entries(given)) {
    if (typeof message === 'string') fields.set(name, message);
  }
  return fields;
}

/** A refusal as the page knows it from the embedded server: status, code, message per field. */
function editorError(error: unknown): unknown {
  if (error instanceof EditorCallError)
    return new EditorApiError(error.status, error.code, error.message, fieldsOf(error.details));
  return error;
}

const notFound = (message: string) => new EditorApiError(404, ErrorCodes.NOT_FOUND, message);

/**
 * The editor's calls on Firebase: lists read from Firestore as the embedded server lists them,
 * writes through the deployment's functions, which check the role and the fields.
 */
export function createFirebaseEditorApi({
  db,
  calls,
  upload = uploadFirebasePicture,
}: {
  db: DocumentDatabase;
  calls: EditorCalls;
  upload?: typeof uploadFirebasePicture;
}): EditorApi {
  async function run<T>(name: string, data: unknown): Promise<T> {
    try {
      return await calls.call<T>(name, data);
    } catch (error) {
      throw editorError(error);
    }
  }

  async function signedIn() {
    let account;
    try {
      account = await calls.account();
    } catch (error) {
      throw editorError(error);
    }
    if (!account) throw new EditorApiError(401, ErrorCodes.NOT_SIGNED_IN, 'Sign in first');
    return account;
  }

  async function read<T>(list: () => Promise<T>): Promise<T> {
    try {
      return await list();
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === ErrorCodes.NOT_SIGNED_IN) throw new EditorApiError(401, code, 'Sign in first');
      if (code === ErrorCodes.NETWORK) throw new EditorApiError(0, code, String(error));
      throw error;
    }
  }

  return {
    async me() {
      // The token is refreshed first: a role granted since the sign-in counts at once.
      const account = await signedIn();
      if (!account.editor)
        throw new EditorApiError(
          403,
          ErrorCodes.PERMISSION_DENIED,
          'Only editors publish; ask the campus administrator',
        );
      return { uid: account.uid, email: account.email };
    },

    async listPosts(collection, after, limit = DEFAULT_PAGE) {
      if (!isPostCollection(collection)) throw notFound('No such collection of posts');
      if (!Number.isInteger(limit) || limit < 1 || limit > MAX_PAGE)
        throw invalid(`limit must be 1..${MAX_PAGE}`);
      const cursor = after ? decodeCursor(after) : undefined;
      // One more than asked, to know whether a next page exists.
      const docs = await read(() =>
        db.pageQuery({
          collection,
          orderBy: 'timestamp',
          limit: limit + 1,
          ...(cursor && {
            startAfter: { collection, id: cursor.id, data: { timestamp: cursor.at } },
          }),
        }),
      );
      const page = docs.slice(0, limit);
      const last = page[page.length - 1];
      const at = last?.data.timestamp;
      return {
        items: page.map((doc) => postItem(doc.id, doc.data)),
        next:
          docs.length > limit && last && at instanceof Timestamp ? encodeCursor(last.id, at) : null,
      };
    },

    createPost: (collection, post) => run('editorCreatePost', { collection, post }),
    updatePost: (collection, id, post) => run('editorUpdatePost', { collection, id, post }),
    async deletePost(collection, id) {
      await run('editorDeletePost', { collection, id });
    },

    async listPlaces(collection) {
      if (!isPlaceCollection(collection)) throw notFound('No such category of places');
      const docs = await read(() => db.refreshQuery({ collection, orderBy: 'title' }));
      const collator = new Intl.Collator('en', { sensitivity: 'base', numeric: true });
      const items = docs.map((doc) => placeItem(doc.id, doc.data));
      items.sort((a, b) => collator.compare(a.title, b.title) || (a.id < b.id ? -1 : 1));
      return items;
    },

    createPlace: (collection, place) => run('editorCreatePlace', { collection, place }),
    updatePlace: (collection, id, place) => run('editorUpdatePlace', { collection, id, place }),
    async deletePlace(collection, id) {
      await run('editorDeletePlace', { collection, id });
    },

    async uploadPicture(file, onProgress) {
      const { idToken } = await signedIn();
      return upload(file, onProgress, idToken);
    },

    async listGames() {
      const [games, subEvents] = await read(() =>
        Promise.all([
          // Every editor write stamps "timestamp", so ordering by it leaves none out.
          db.refreshQuery({ collection: GAMES, orderBy: 'timestamp' }),
          db.refreshQuery({ collection: SUB_EVENTS, orderBy: 'timestamp' }),
        ]),
      );
      return gameItems(games, subEvents);
    },

    createGame: (game) => run('editorCreateGame', { game }),
    updateGame: (id, game) => run('editorUpdateGame', { id, game }),
    async deleteGame(id) {
      await run('editorDeleteGame', { id });
    },
    createSubEvent: (game, subEvent) => run('editorCreateSubEvent', { game, subEvent }),
    updateSubEvent: (game, id, subEvent) => run('editorUpdateSubEvent', { game, id, subEvent }),
    async deleteSubEvent(game, id) {
      await run('editorDeleteSubEvent', { game, id });
    },
  };
}
