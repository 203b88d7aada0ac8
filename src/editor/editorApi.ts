import { DEFAULT_REQUEST_TIMEOUT_MS } from '../services/http';
import { ErrorCodes, ServiceError } from '../services/errors';

/** Who is signed in, when that account may publish. */
export interface Editor {
  uid: string;
  email: string;
}

export interface Post {
  id: string;
  title: string;
  subtitle: string;
  body: string;
  /** "" when the post has no picture. */
  imageUrl: string;
  /** ISO 8601; null for an imported post whose stored date is of another type. */
  date: string | null;
  /** ISO 8601, set by the server; null as "date" is. */
  timestamp: string | null;
  views: number;
  /** An Events post's game; absent when it names none. */
  game?: string;
}

/** `game` only for an Events post: a game's id, or "" for none. */
export type PostInput = Pick<Post, 'title' | 'subtitle' | 'body' | 'imageUrl'> & {
  date: string;
  game?: string;
};

export interface SubEventItem {
  id: string;
  title: string;
  description: string;
  /** ISO 8601; null for an imported one whose stored time is of another type. */
  start: string | null;
  end: string | null;
  timeZone: string;
  /** Both "" when the venue is only a text. */
  placeCollection: string;
  placeId: string;
  venue: string;
  category: string;
  registrationUrl: string;
  timestamp: string | null;
}

export interface Game {
  id: string;
  title: string;
  subtitle: string;
  description: string;
  imageUrl: string;
  /** "YYYY-MM-DD" in the campus's zone. */
  firstDay: string;
  lastDay: string;
  timestamp: string | null;
  /** By start, then title. */
  subEvents: SubEventItem[];
}

export type GameInput = Pick<
  Game,
  'title' | 'subtitle' | 'description' | 'imageUrl' | 'firstDay' | 'lastDay'
>;
/** `start` and `end` as ISO 8601 instants. */
export type SubEventInput = Omit<
  SubEventItem,
  'id' | 'timeZone' | 'timestamp' | 'start' | 'end'
> & {
  start: string;
  end: string;
};

export interface Place {
  id: string;
  title: string;
  snippet: string;
  /** Null for an imported place whose stored position is of another type. */
  lat: number | null;
  long: number | null;
  /** Opening hours in the documented text format; "" or absent for none. */
  hours?: string;
  hoursExceptions?: string;
}

/** The hours go only when changed: absent, the stored ones stay. */
export interface PlaceInput {
  title: string;
  snippet: string;
  lat: number;
  long: number;
  hours?: string;
  hoursExceptions?: string;
}

export interface PostPage {
  items: Post[];
  /** Where the next page starts; null after the last one. */
  next: string | null;
}

export interface UploadedPicture {
  url: string;
  cardUrl: string;
  width: number;
  height: number;
}

/** The most a picture may weigh, as the server counts it. */
export const MAX_PICTURE_BYTES = 8 * 1024 * 1024;
export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export const PICTURE_REFUSED = 'Send a JPEG, PNG or WebP picture';
export const PICTURE_TOO_LARGE = 'Send a picture of at most 8 MB';

/**
 * A refused editor call. `fields` holds the server's message per form field for a 400; it is a
 * map, so a field named "constructor" or "__proto__" in an answer is just another key.
 */
export class EditorApiError extends ServiceError {
  readonly status: number;
  readonly fields: ReadonlyMap<string, string>;
  constructor(
    status: number,
    code: string,
    message?: string,
    fields: ReadonlyMap<string, string> = new Map(),
  ) {
    super(code, message);
    this.name = 'EditorApiError';
    this.status = status;
    this.fields = fields;
  }
}

export const statusOf = (error: unknown) =>
  error instanceof EditorApiError ? error.status : undefined;

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/**
 * Sends a picture and reports the share sent so far (0..1); resolves with the status and text.
 * `headers` go with it (the Firebase deployment's upload takes the ID token there).
 */
export type UploadFunction = (
  url: string,
  file: Blob,
  onProgress: (fraction: number) => void,
  headers?: Record<string, string>,
) => Promise<{ status: number; text: string }>;

export interface EditorApi {
  me(): Promise<Editor>;
  listPosts(collection: string, after?: string | null, limit?: number): Promise<PostPage>;
  createPost(collection: string, post: PostInput): Promise<{ id: string }>;
  updatePost(collection: string, id: string, post: PostInput): Promise<{ id: string }>;
  deletePost(collection: string, id: string): Promise<void>;
  listPlaces(collection: string): Promise<Place[]>;
  createPlace(collection: string, place: PlaceInput): Promise<{ id: string }>;
  /** A `category` other than `collection` moves the place there, under the same id. */
  updatePlace(
    collection: string,
    id: string,
    place: PlaceInput & { category?: string },
  ): Promise<{ collection: string; id: string }>;
  deletePlace(collection: string, id: string): Promise<void>;
  uploadPicture(file: Blob, onProgress: (fraction: number) => void): Promise<UploadedPicture>;
  /** Every game, each with its sub-events. */
  listGames(): Promise<Game[]>;
  createGame(game: GameInput): Promise<{ id: string }>;
  updateGame(id: string, game: GameInput): Promise<{ id: string }>;
  /** Its sub-events go with it. */
  deleteGame(id: string): Promise<void>;
  createSubEvent(game: string, subEvent: SubEventInput): Promise<{ id: string }>;
  updateSubEvent(game: string, id: string, subEvent: SubEventInput): Promise<{ id: string }>;
  deleteSubEvent(game: string, id: string): Promise<void>;
}

function parse(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function fieldsOf(value: unknown): Map<string, string> {
  const fields = new Map<string, string>();
  if (typeof value !== 'object' || value === null) return fields;
  for (const [name, message] of Object.entries(value)) {
    if (typeof message === 'string') fields.set(name, message);
  }
  return fields;
}

/** The server's one error format, or a code that says what kind of failure it was. */
function errorOf(status: number, text: string): EditorApiError {
  const body = parse(text);
  const error =
    typeof body === 'object' && body !== null && 'error' in body ? body.error : undefined;
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = typeof error.code === 'string' ? error.code : ErrorCodes.INTERNAL;
    const message =
      'message' in error && typeof error.message === 'string' ? error.message : undefined;
    return new EditorApiError(status, code, message, fieldsOf('fields' in error && error.fields));
  }
  // A proxy in front of a stopped server answers for it.
  const code = status >= 502 && status <= 504 ? ErrorCodes.NETWORK : ErrorCodes.INTERNAL;
  return new EditorApiError(status, code, `HTTP ${status}`);
}

const networkError = (message: string) => new EditorApiError(0, ErrorCodes.NETWORK, message);

/** Sends a picture with XMLHttpRequest, the one browser request that reports upload progress. */
export const xhrUpload: UploadFunction = (url, file, onProgress, headers = {}) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.setRequestHeader('content-type', file.type || 'application/octet-stream');
    xhr.setRequestHeader('accept', 'application/json');
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    // Pictures of 8 MB over a slow campus network take a while; silence for this long does not.
    xhr.timeout = 5 * 60_000;
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => reject(networkError('The picture could not be sent'));
    xhr.ontimeout = () => reject(networkError('The picture took too long to send'));
    xhr.send(file);
  });

const path = (...parts: string[]) => parts.map(encodeURIComponent).join('/');

/** The editor's calls to the embedded server, over the session cookie the sign-in left. */
export function createEditorApi({
  baseUrl = '',
  fetch: fetchImpl = (input, init) => fetch(input, init),
  upload = xhrUpload,
  timeoutMs = DEFAULT_REQUEST_TIMEOUT_MS,
}: {
  baseUrl?: string;
  fetch?: FetchFunction;
  upload?: UploadFunction;
  timeoutMs?: number;
} = {}): EditorApi {
  const root = `${baseUrl.replace(/\/+$/, '')}/api/editor`;

  async function call<T>(method: string, route: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const controller = new AbortController();
    // The answer's body counts too: a server can send its headers and then stall.
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    let status: number;
    let text: string;
    try {
      const response = await fetchImpl(`${root}/${route}`, {
        method,
        headers,
        credentials: 'same-origin',
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
      status = response.status;
      text = await response.text();
    } catch (cause) {
      throw networkError(
        controller.signal.aborted ? 'No answer from the server in time' : String(cause),
      );
    } finally {
      clearTimeout(timer);
    }
    if (status < 200 || status > 299) throw errorOf(status, text);
    const answer = parse(text);
    if (answer === undefined && text !== '') {
      throw new EditorApiError(
        status,
        ErrorCodes.INTERNAL,
        'The server answered something other than JSON',
      );
    }
    return answer as T;
  }

  return {
    me: () => call('GET', 'me'),
    listPosts(collection, after, limit) {
      const query = new URLSearchParams();
      if (after) query.set('after', after);
      if (limit !== undefined) query.set('limit', String(limit));
      const search = query.size > 0 ? `?${query}` : '';
      return call('GET', `${path('posts', collection)}${search}`);
    },
    createPost: (collection, post) => call('POST', path('posts', collection), post),
    updatePost: (collection, id, post) => call('PUT', path('posts', collection, id), post),
    deletePost: (collection, id) => call('DELETE', path('posts', collection, id)),
    async listPlaces(collection) {
      return (await call<{ items: Place[] }>('GET', path('places', collection))).items;
    },
    createPlace: (collection, place) => call('POST', path('places', collection), place),
    updatePlace: (collection, id, place) => call('PUT', path('places', collection, id), place),
    deletePlace: (collection, id) => call('DELETE', path('places', collection, id)),
    async listGames() {
      return (await call<{ items: Game[] }>('GET', 'games')).items;
    },
    createGame: (game) => call('POST', 'games', game),
    updateGame: (id, game) => call('PUT', path('games', id), game),
    deleteGame: (id) => call('DELETE', path('games', id)),
    createSubEvent: (game, subEvent) => call('POST', path('games', game, 'subEvents'), subEvent),
    updateSubEvent: (game, id, subEvent) =>
      call('PUT', path('games', game, 'subEvents', id), subEvent),
    deleteSubEvent: (game, id) => call('DELETE', path('games', game, 'subEvents', id)),
    async uploadPicture(file, onProgress) {
      const { status, text } = await upload(`${root}/media`, file, onProgress);
      if (status < 200 || status > 299) throw errorOf(status, text);
      const answer = parse(text) as Partial<UploadedPicture> | undefined;
      if (typeof answer?.url !== 'string') {
        throw new EditorApiError(status, ErrorCodes.INTERNAL, 'The server sent no picture address');
      }
      return answer as UploadedPicture;
    },
  };
}
