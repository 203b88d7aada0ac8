import { randomInt } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { z } from 'zod';
import type { SessionCookies } from '../auth/session.ts';
import { clientKey, Throttle } from '../auth/throttle.ts';
import type { Db } from '../db/database.ts';
import { ApiError, Codes, invalid, notSignedIn } from '../errors.ts';
import {
  isStorableText,
  SHORT_LINK_ALPHABET as ALPHABET,
  SHORT_LINK_CODE as CODE_PATTERN,
  SHORT_LINK_LENGTH as LENGTH,
} from '../../../src/shared/rules.ts';
import { sendPage } from '../web/html.ts';
import { ErrorReply, HtmlPage, type ZodPlugin } from '../web/schema.ts';
import { LINK_PAGE_CACHE, linkPage, unknownLinkPage } from './linkPage.ts';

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
// No length limit here: an over-long code is just another unknown one (the pattern bounds it).
const CodeParams = z.object({ code: z.string() });

interface LinkRow {
  deep_link: string;
  title: string | null;
  description: string | null;
  image_url: string | null;
}

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;
/**
 * New links per account and per client; a client's allowance is wider, since a campus's
 * students may share one address.
 */
export const LINK_LIMITS = {
  account: { perMinute: 30, perDay: 500 },
  client: { perMinute: 60, perDay: 2000 },
};

/** Whether a path is a short link's, whatever its code. */
export const isLinkPath = (url: string) => url.startsWith('/l/');

/** The friendly page of a code that leads nowhere. */
export const sendUnknownLink = (reply: FastifyReply) =>
  sendPage(reply.header('cache-control', LINK_PAGE_CACHE.unknown), 404, unknownLinkPage);

/** An address on one of the app's own origins, moved to the public one; anything else as it is. */
function atPublicOrigin(url: URL, appOrigins: ReadonlySet<string>, publicOrigin: string): string {
  if (!appOrigins.has(url.origin) || url.username || url.password) return url.href;
  // Joined as text: a path of "//elsewhere" must stay a path on our host.
  return new URL(`${publicOrigin}${url.pathname}${url.search}${url.hash}`).href;
}

export const linkRoutes: ZodPlugin<{
  db: Db;
  sessions: SessionCookies;
  publicOrigin: string;
  /** Every origin the app can be open at (guards.ts): a deep link on any of them is ours. */
  appOrigins: ReadonlySet<string>;
  now: () => number;
}> = async (app, { db, sessions, publicOrigin, appOrigins, now }) => {
  const limits = {
    clientMinute: new Throttle(LINK_LIMITS.client.perMinute, MINUTE, now),
    clientDay: new Throttle(LINK_LIMITS.client.perDay, DAY, now),
    accountMinute: new Throttle(LINK_LIMITS.account.perMinute, MINUTE, now),
    accountDay: new Throttle(LINK_LIMITS.account.perDay, DAY, now),
  };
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
      const { body } = request;
      let deep: URL;
      try {
        deep = new URL(body.deepLink);
      } catch {
        throw invalid('deepLink is not an absolute URL');
      }
      // The app writes deep links on whatever address it is open at; only ours are taken, so
      // this is no open redirector.
      if (!appOrigins.has(deep.origin) || deep.username || deep.password) {
        throw invalid(`deepLink must point into the app at ${publicOrigin}`);
      }
      // Kept at the public origin, so whoever gets the link can reach it and its picture, and a
      // post shared from any address gets the same link.
      const deepLink = atPublicOrigin(deep, appOrigins, publicOrigin);
      const { title = null, description = null } = body.social ?? {};
      const picture = body.social?.imageUrl;
      for (const [field, text] of Object.entries({ title, description, imageUrl: picture })) {
        if (typeof text === 'string' && !isStorableText(field, text))
          throw invalid(`social.${field} holds a control character or a broken one`);
      }
      const imageUrl =
        picture !== undefined && URL.canParse(picture)
          ? atPublicOrigin(new URL(picture), appOrigins, publicOrigin)
          : (picture ?? null);
      const length = LENGTH[body.pathLength];
      const existing = q.same.get(deepLink, title, description, imageUrl, length);
      let code = existing?.code;
      // Only a new row counts: sharing a post again answers its link and stores nothing.
      if (code === undefined) {
        const client = clientKey(request.ip);
        const reserved = Throttle.reserveAll([
          [limits.clientMinute, client],
          [limits.clientDay, client],
          [limits.accountMinute, user.uid],
          [limits.accountDay, user.uid],
        ]);
        if (!reserved) {
          throw new ApiError(429, Codes.TOO_MANY_REQUESTS, 'Too many short links; try again later');
        }
      }
      while (code === undefined) {
        const candidate = newCode(length);
        if (
          q.insert.run(candidate, deepLink, title, description, imageUrl, user.uid, now())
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
      const { code } = request.params;
      const row = CODE_PATTERN.test(code) ? q.get.get(code) : undefined;
      if (!row) return sendUnknownLink(reply);
      const link = {
        deepLink: row.deep_link,
        title: row.title,
        description: row.description,
        imageUrl: row.image_url,
      };
      return sendPage(
        reply.header('cache-control', LINK_PAGE_CACHE.found),
        200,
        linkPage(code, link, publicOrigin),
      );
    },
  );
};
