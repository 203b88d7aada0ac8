import { randomInt } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { z } from 'zod';
import type { SessionCookies } from '../auth/session.ts';
import type { Db } from '../db/database.ts';
import { invalid, notSignedIn } from '../errors.ts';
import { escapeHtml, htmlPage } from '../web/html.ts';
import { ErrorReply, HtmlPage } from '../web/schema.ts';

// No 0/O, 1/l/I: codes get read aloud and typed from posters.
const ALPHABET = '23456789abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ';
const LENGTH = { SHORT: 6, UNGUESSABLE: 17 } as const;
const CODE_PATTERN = new RegExp(`^[${ALPHABET}]{6,17}$`);

const newCode = (length: number) =>
  Array.from({ length }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');

const LinkRequest = z.strictObject({
  deepLink: z.string().max(2048),
  androidPackageName: z.string().max(256),
  social: z
    .strictObject({
      title: z.string().max(500).optional(),
      description: z.string().max(2000).optional(),
      imageUrl: z.string().max(2048).optional(),
    })
    .optional(),
  pathLength: z.enum(['SHORT', 'UNGUESSABLE']),
});
const CodeParams = z.object({ code: z.string().max(64) });

interface LinkRow {
  deep_link: string;
  title: string | null;
  description: string | null;
  image_url: string | null;
}

function html(reply: FastifyReply, status: number, body: string) {
  return reply.code(status).type('text/html; charset=utf-8').send(body);
}

export const linkRoutes: FastifyPluginAsync<{
  db: Db;
  sessions: SessionCookies;
  publicOrigin: string;
  now: () => number;
}> = async (app, { db, sessions, publicOrigin, now }) => {
  const linkHost = new URL(publicOrigin).host;
  const q = {
    insert: db.prepare(
      `INSERT INTO links (code, deep_link, title, description, image_url, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (code) DO NOTHING`,
    ),
    same: db.prepare<
      [string, string | null, string | null, string | null, number],
      { code: string }
    >(
      `SELECT code FROM links WHERE deep_link = ? AND title IS ? AND description IS ? AND image_url IS ?
       AND length(code) = ? LIMIT 1`,
    ),
    get: db.prepare<[string], LinkRow>(
      'SELECT deep_link, title, description, image_url FROM links WHERE code = ?',
    ),
  };

  app.post(
    '/api/links',
    {
      schema: {
        summary: 'Create a short link to a deep link of the app, with a preview',
        body: LinkRequest,
        response: { 200: z.object({ shortLink: z.string() }), '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      const user = sessions.user(request, reply);
      if (!user) throw notSignedIn();
      const body = request.body as z.infer<typeof LinkRequest>;
      let deep: URL;
      try {
        deep = new URL(body.deepLink);
      } catch {
        throw invalid('deepLink is not an absolute URL');
      }
      // The app always writes https deep links; the host is what keeps this from being an open redirector.
      if (
        (deep.protocol !== 'https:' && deep.protocol !== 'http:') ||
        deep.host !== linkHost ||
        deep.username
      ) {
        throw invalid(`deepLink must point into the app at ${publicOrigin}`);
      }
      const { title = null, description = null, imageUrl = null } = body.social ?? {};
      const length = LENGTH[body.pathLength];
      const existing = q.same.get(deep.href, title, description, imageUrl, length);
      let code = existing?.code;
      while (code === undefined) {
        const candidate = newCode(length);
        if (
          q.insert.run(candidate, deep.href, title, description, imageUrl, user.uid, now())
            .changes === 1
        ) {
          code = candidate;
        }
      }
      return { shortLink: `${publicOrigin}/l/${code}` };
    },
  );

  app.get(
    '/l/:code',
    {
      schema: {
        summary: 'Preview page of a short link that sends the browser on into the app (HTML)',
        params: CodeParams,
        response: { 200: HtmlPage, 404: HtmlPage },
      },
    },
    async (request, reply) => {
      const { code } = request.params as z.infer<typeof CodeParams>;
      const row = CODE_PATTERN.test(code) ? q.get.get(code) : undefined;
      if (!row) {
        return html(
          reply,
          404,
          htmlPage({
            title: 'Link not found · Tuvo',
            body: `<h1>This link leads nowhere</h1>
<p>The link may be mistyped or no longer exist. You can still open the app and look around.</p>
<a class="button" href="/">Open Tuvo</a>`,
          }),
        );
      }
      const deep = new URL(row.deep_link);
      // Only path and query are followed, on whatever host served this page; collapsing
      // leading slashes stops "//elsewhere" from becoming a protocol-relative address.
      const target = `/${deep.pathname.replace(/^\/+/, '')}${deep.search}`;
      const title = row.title ?? 'Tuvo';
      const image = row.image_url ? absolute(row.image_url, publicOrigin) : null;
      const meta = [
        ['og:title', title],
        ['og:type', 'website'],
        ['og:url', `${publicOrigin}/l/${code}`],
        ['og:site_name', 'Tuvo'],
        ...(row.description ? [['og:description', row.description]] : []),
        ...(image ? [['og:image', image]] : []),
      ]
        .map(
          ([property, content]) =>
            `<meta property="${property}" content="${escapeHtml(content!)}">`,
        )
        .concat(
          `<meta name="twitter:card" content="${image ? 'summary_large_image' : 'summary'}">`,
          row.description
            ? `<meta name="description" content="${escapeHtml(row.description)}">`
            : '',
          `<meta http-equiv="refresh" content="0; url=${escapeHtml(target)}">`,
        )
        .filter(Boolean)
        .join('\n');
      return html(
        reply,
        200,
        htmlPage({
          title,
          head: meta,
          body: `<h1>${escapeHtml(title)}</h1>
${row.description ? `<p>${escapeHtml(row.description)}</p>` : ''}
<a class="button" href="${escapeHtml(target)}">Open in Tuvo</a>`,
        }),
      );
    },
  );
};

/** Preview crawlers need absolute picture addresses; relative ones are on the app's host. */
function absolute(url: string, origin: string): string | null {
  try {
    const resolved = new URL(url, `${origin}/`);
    return resolved.protocol === 'https:' || resolved.protocol === 'http:' ? resolved.href : null;
  } catch {
    return null;
  }
}
