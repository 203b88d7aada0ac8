import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { searchWords } from '../../../src/shared/searchText.ts';
import type { SessionCookies } from '../auth/session.ts';
import { checkList } from '../documents/rules.ts';
import type { PostIndex, SearchCursor, SearchRow } from '../documents/postSearch.ts';
import type { Data } from '../documents/values.ts';
import { invalid } from '../errors.ts';
import { ErrorReply, FieldValue, type ZodPlugin } from '../web/schema.ts';

export const MAX_QUERY_CHARS = 100;
export const DEFAULT_HITS = 20;
export const MAX_HITS = 50;

const Query = z.object({
  q: z.string().max(1024),
  limit: z.coerce.number().int().min(1).max(MAX_HITS).optional(),
  after: z.string().max(1024).optional(),
});

const PostHit = z.object({
  collection: z.string(),
  id: z.string(),
  title: z.string(),
  subtitle: z.string(),
  body: z.string(),
  imageUrl: z.string(),
  date: FieldValue.meta({ description: 'a timestamp in wire form, or null' }),
  views: z.number(),
  game: z.string(),
});
const SearchReply = z.object({
  hits: z.array(PostHit),
  next: z.string().nullable(),
  suggestions: z.array(z.string()).optional(),
});

const text = (data: Data, field: string) => {
  const value = Object.hasOwn(data, field) ? data[field] : undefined;
  return typeof value === 'string' ? value : '';
};

function hitOf(row: SearchRow): z.input<typeof PostHit> {
  const data = JSON.parse(row.data) as Data;
  const date = Object.hasOwn(data, 'date') ? data.date : null;
  return {
    collection: row.collection,
    id: row.id,
    title: text(data, 'title'),
    subtitle: text(data, 'subtitle'),
    body: text(data, 'body'),
    imageUrl: text(data, 'imageUrl'),
    date: typeof date === 'object' && date !== null ? date : null,
    views: typeof data.views === 'number' ? data.views : 0,
    game: text(data, 'game'),
  };
}

/** The last hit of a page, as a token only this server reads back. */
function encodeCursor(row: SearchRow): string {
  const parts = [row.score, row.stamp.toString('hex'), row.collection, row.id];
  return Buffer.from(JSON.stringify(parts)).toString('base64url');
}

function decodeCursor(token: string): SearchCursor {
  try {
    const parsed: unknown = JSON.parse(Buffer.from(token, 'base64url').toString('utf8'));
    if (Array.isArray(parsed) && parsed.length === 4) {
      const [score, stamp, collection, id] = parsed as unknown[];
      if (
        typeof score === 'number' &&
        typeof stamp === 'string' &&
        /^(?:[0-9a-f]{2})*$/.test(stamp) &&
        typeof collection === 'string' &&
        typeof id === 'string'
      )
        return { score, stamp: Buffer.from(stamp, 'hex'), collection, id };
    }
  } catch {
    // refused below
  }
  throw invalid('"after" is not a cursor that this search gave out');
}

export const searchRoutes: ZodPlugin<{ index: PostIndex; sessions: SessionCookies }> = async (
  app,
  { index, sessions },
) => {
  const uidOf = (request: FastifyRequest, reply: FastifyReply) =>
    sessions.user(request, reply)?.uid ?? null;

  app.get(
    '/api/search/posts',
    {
      schema: {
        summary: 'Posts of the three feeds whose title, subtitle or body hold every word of q',
        querystring: Query,
        response: { 200: SearchReply, '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      const { query } = request;
      const q = query.q.trim();
      if (q.length === 0 || q.length > MAX_QUERY_CHARS)
        throw invalid(`q must be 1 to ${MAX_QUERY_CHARS} characters`);
      const after = query.after === undefined ? undefined : decodeCursor(query.after);
      // The feeds' own rule: all three read alike.
      const refused = checkList('news', { uid: uidOf(request, reply) });
      if (refused) throw refused;
      const limit = query.limit ?? DEFAULT_HITS;
      const words = searchWords(q);
      // One more than asked, to know whether a next page exists.
      const rows = index.search(words, limit + 1, after);
      const page = rows.slice(0, limit);
      const next = rows.length > limit ? encodeCursor(page[page.length - 1]!) : null;
      const hits = page.map(hitOf);
      if (hits.length > 0 || after || words.length === 0) return { hits, next };
      return { hits, next, suggestions: index.suggestions(words) };
    },
  );
};
