import { createEditorApi, type Place, type Post, type UploadFunction } from '../editorApi';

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
    role?: 'editor' | 'student' | null;
  } = {},
) {
  const posts = new Map(Object.entries(options.posts ?? {}).map(([c, list]) => [c, [...list]]));
  const places = new Map(Object.entries(options.places ?? {}).map(([c, list]) => [c, [...list]]));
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
    const [, , , kind, collection, id] = url.pathname.split('/').map(decodeURIComponent);
    if (kind === 'me') return json(200, state.editor);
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
