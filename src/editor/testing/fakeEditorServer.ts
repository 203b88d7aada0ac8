import {
  createEditorApi,
  type Game,
  type Place,
  type Post,
  type SubEventItem,
  type UploadFunction,
} from '../editorApi';

/** A canned answer for the next request that matches. */
interface Refusal {
  method: string;
  path: RegExp;
  status: number;
  body?: unknown;
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A small PNG's first bytes: enough for the fake's check of the content. */
export function pngFile(name = 'photo.png', size = 64): File {
  const bytes = new Uint8Array(size);
  bytes.set(PNG);
  return new File([bytes], name, { type: 'image/png' });
}

export function makePost(overrides: Partial<Post> = {}): Post {
  return {
    id: 'p1',
    title: 'Library hours',
    subtitle: '',
    body: 'Open till midnight.',
    imageUrl: '',
    date: '2026-03-02T06:30:00.000Z',
    timestamp: '2026-03-02T06:30:00.000Z',
    views: 3,
    ...overrides,
  };
}

export function makePlace(overrides: Partial<Place> = {}): Place {
  return {
    id: 'juice_corner',
    title: 'Juice Corner',
    snippet: 'Fresh juices',
    lat: 17.98498,
    long: 76.04213,
    ...overrides,
  };
}

export function makeGame(overrides: Partial<Game> = {}): Game {
  return {
    id: 'fest',
    title: 'Spring Fest',
    subtitle: 'Three days of music',
    description: '',
    imageUrl: '',
    firstDay: '2026-11-02',
    lastDay: '2026-11-04',
    timestamp: '2026-10-01T00:00:00.000Z',
    subEvents: [],
    ...overrides,
  };
}

export function makeSubEvent(overrides: Partial<SubEventItem> = {}): SubEventItem {
  return {
    id: 'opening',
    title: 'Opening night',
    description: 'Bands on the lawn.',
    // 18:00-21:30 on the campus's clock (UTC+05:30).
    start: '2026-11-02T12:30:00.000Z',
    end: '2026-11-02T16:00:00.000Z',
    timeZone: 'Asia/Kolkata',
    placeCollection: '',
    placeId: '',
    venue: 'Main lawn',
    category: 'Music',
    registrationUrl: '',
    timestamp: '2026-10-01T00:00:00.000Z',
    ...overrides,
  };
}

const json = (status: number, body?: unknown) =>
  new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });

const error = (status: number, code: string, message: string, fields?: Record<string, string>) =>
  json(status, { error: { code, message, ...(fields && { fields }) } });

/**
 * The editor API as the contract describes it, in memory: enough of the server for the page's
 * tests. `role` is who the session belongs to; `calls` lists every request as "METHOD path".
 */
export function fakeEditorServer(
  options: {
    posts?: Record<string, Post[]>;
    places?: Record<string, Place[]>;
    games?: Game[];
    role?: 'editor' | 'student' | null;
  } = {},
) {
  const posts = new Map(Object.entries(options.posts ?? {}).map(([c, list]) => [c, [...list]]));
  const places = new Map(Object.entries(options.places ?? {}).map(([c, list]) => [c, [...list]]));
  const games: Game[] = (options.games ?? []).map((g) => ({ ...g, subEvents: [...g.subEvents] }));
  const state = {
    role: options.role === undefined ? ('editor' as const) : options.role,
    /** The account the session belongs to. */
    editor: { uid: 'u-editor', email: 'editor@varo.edu' },
    calls: [] as string[],
    bodies: [] as unknown[],
    refusals: [] as Refusal[],
    /** While set, uploads wait for it after reporting half their progress. */
    uploadGate: null as Promise<void> | null,
  };
  let counter = 0;

  const refusal = (method: string, path: string) => {
    const at = state.refusals.findIndex((r) => r.method === method && r.path.test(path));
    return at < 0 ? undefined : state.refusals.splice(at, 1)[0];
  };

  function route(method: string, path: string, body: unknown): Response {
    const canned = refusal(method, path);
    if (canned) return json(canned.status, canned.body);
    if (state.role === null) return error(401, 'ERROR_NOT_SIGNED_IN', 'Sign in first');
    if (state.role !== 'editor') return error(403, 'ERROR_PERMISSION_DENIED', 'Not an editor');
    const url = new URL(path, 'http://tuvo.test');
    const [, , , kind, collection, id, subId] = url.pathname.split('/').map(decodeURIComponent);
    if (kind === 'me') return json(200, state.editor);
    if (kind === 'games')
      return gameRoute(method, collection, id === 'subEvents' ? (subId ?? '') : undefined, body);
    if (kind === 'posts' && collection) {
      const list = posts.get(collection) ?? [];
      posts.set(collection, list);
      if (method === 'GET') {
        const sorted = [...list].sort(
          (a, b) =>
            (b.timestamp ?? '').localeCompare(a.timestamp ?? '') || b.id.localeCompare(a.id),
        );
        const after = url.searchParams.get('after');
        const limit = Number(url.searchParams.get('limit') ?? 20);
        const start = after ? sorted.findIndex((p) => p.id === after) + 1 : 0;
        const items = sorted.slice(start, start + limit);
        const next = start + limit < sorted.length ? items.at(-1)!.id : null;
        return json(200, { items, next });
      }
      if (method === 'DELETE') {
        const at = list.findIndex((p) => p.id === id);
        if (at < 0) return error(404, 'ERROR_NOT_FOUND', 'No such post');
        list.splice(at, 1);
        return json(204);
      }
      const input = body as Omit<Post, 'id' | 'timestamp' | 'views'>;
      const fields: Record<string, string> = {};
      if (!input.title?.trim()) fields.title = 'Enter a title';
      if (!input.body?.trim()) fields.body = 'Enter the text of the post';
      if (Object.keys(fields).length > 0)
        return error(400, 'ERROR_INVALID_ARGUMENT', 'Check the fields', fields);
      if (method === 'POST') {
        const post = {
          ...input,
          id: `new${++counter}`,
          timestamp: new Date(Date.UTC(2030, 0, 1, 0, 0, counter)).toISOString(),
          views: 0,
        };
        list.push(post);
        return json(201, { id: post.id });
      }
      const at = list.findIndex((p) => p.id === id);
      if (at < 0) return error(404, 'ERROR_NOT_FOUND', 'No such post');
      list[at] = { ...list[at]!, ...input };
      return json(200, { id });
    }
    if (kind === 'places' && collection) {
      const list = places.get(collection) ?? [];
      places.set(collection, list);
      if (method === 'GET') {
        return json(200, { items: [...list].sort((a, b) => a.title.localeCompare(b.title)) });
      }
      if (method === 'DELETE') {
        const at = list.findIndex((p) => p.id === id);
        if (at < 0) return error(404, 'ERROR_NOT_FOUND', 'No such place');
        list.splice(at, 1);
        return json(204);
      }
      const { category, ...input } = body as Omit<Place, 'id'> & { category?: string };
      if (!input.title?.trim()) {
        return error(400, 'ERROR_INVALID_ARGUMENT', 'Check title', { title: 'Enter a title' });
      }
      if (method === 'POST') {
        list.push({ ...input, id: `place${++counter}` });
        return json(201, { id: `place${counter}` });
      }
      const at = list.findIndex((p) => p.id === id);
      if (at < 0) return error(404, 'ERROR_NOT_FOUND', 'No such place');
      const target = category ?? collection;
      const moved = { ...input, id: id! };
      if (target === collection) {
        list[at] = moved;
      } else {
        list.splice(at, 1);
        places.set(target, [...(places.get(target) ?? []), moved]);
      }
      return json(200, { collection: target, id });
    }
    return error(404, 'ERROR_NOT_FOUND', 'No such route');
  }

  function gameRoute(method: string, gameId?: string, subId?: string, body?: unknown): Response {
    if (method === 'GET') return json(200, { items: games });
    const game = games.find((g) => g.id === gameId);
    if (gameId !== undefined && !game) return error(404, 'ERROR_NOT_FOUND', 'No such game');
    const input = body as Record<string, string>;
    if (method !== 'DELETE' && !input.title?.trim()) {
      return error(400, 'ERROR_INVALID_ARGUMENT', 'Check title', { title: 'Enter a title' });
    }
    const stamp = new Date(Date.UTC(2030, 0, 1, 0, 0, ++counter)).toISOString();
    if (subId === undefined && !game) {
      const created = { ...(input as unknown as Game), id: `game${counter}`, timestamp: stamp };
      games.push({ ...created, subEvents: [] });
      return json(201, { id: created.id });
    }
    if (subId === undefined && game) {
      if (method === 'DELETE') {
        games.splice(games.indexOf(game), 1);
        return json(204);
      }
      Object.assign(game, input, { timestamp: stamp });
      return json(200, { id: game.id });
    }
    const subEvents = game!.subEvents;
    if (subId === '') {
      const created = {
        ...(input as unknown as SubEventItem),
        id: `sub${counter}`,
        timeZone: 'Asia/Kolkata',
        timestamp: stamp,
      };
      subEvents.push(created);
      subEvents.sort((a, b) => (a.start ?? '').localeCompare(b.start ?? ''));
      return json(201, { id: created.id });
    }
    const at = subEvents.findIndex((e) => e.id === subId);
    if (at < 0) return error(404, 'ERROR_NOT_FOUND', 'No such sub-event');
    if (method === 'DELETE') {
      subEvents.splice(at, 1);
      return json(204);
    }
    subEvents[at] = { ...subEvents[at]!, ...input, timestamp: stamp };
    return json(200, { id: subId });
  }

  const fetch = async (input: string, init: RequestInit) => {
    const method = init.method ?? 'GET';
    state.calls.push(`${method} ${input}`);
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    state.bodies.push(body);
    return route(method, input, body);
  };

  const upload: UploadFunction = async (url, file, onProgress) => {
    state.calls.push(`POST ${url}`);
    onProgress(0.5);
    if (state.uploadGate) await state.uploadGate;
    const canned = refusal('POST', url);
    if (canned) {
      return {
        status: canned.status,
        text: canned.body === undefined ? '' : JSON.stringify(canned.body),
      };
    }
    const head = new Uint8Array(await file.slice(0, 8).arrayBuffer());
    if (!PNG.every((b, i) => head[i] === b)) {
      return {
        status: 400,
        text: JSON.stringify({
          error: { code: 'ERROR_INVALID_ARGUMENT', message: 'Send a JPEG, PNG or WebP picture' },
        }),
      };
    }
    onProgress(1);
    const name = `/media/e/picture${++counter}`;
    return {
      status: 201,
      text: JSON.stringify({
        url: `${name}.webp`,
        cardUrl: `${name}-card.webp`,
        width: 800,
        height: 600,
      }),
    };
  };

  return {
    calls: state.calls,
    bodies: state.bodies,
    get role() {
      return state.role;
    },
    set role(role: 'editor' | 'student' | null) {
      state.role = role;
    },
    set editor(editor: { uid: string; email: string }) {
      state.editor = editor;
    },
    posts,
    places,
    games,
    api: createEditorApi({ fetch, upload }),
    /** The next request of this method to a path matching `path` gets this answer instead. */
    refuseNext(method: string, path: RegExp, status: number, body?: unknown) {
      state.refusals.push({ method, path, status, body });
    },
    /** Holds every upload at half way until the returned function is called. */
    holdUploads(): () => void {
      let release!: () => void;
      state.uploadGate = new Promise((resolve) => (release = resolve));
      return () => {
        state.uploadGate = null;
        release();
      };
    },
  };
}
