import { createHash, randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import { type Code, Codes, errorBody } from '../../server/src/errors.ts';
import {
  isStorableText,
  SHORT_LINK_ALPHABET,
  SHORT_LINK_FIELDS,
  SHORT_LINK_LENGTH,
  SHORT_LINKS,
} from '../../src/shared/rules.ts';
import type { SiteOrigins } from './siteOrigins.ts';

/** New links per account, as the embedded server allows them. */
export const ACCOUNT_LINK_LIMITS = { perMinute: 30, perDay: 500 };

/** Per account: how many links it made in the current minute and day. */
export const LINK_QUOTAS = 'linkQuotas';
/** Per preview: the code already made for it, so sharing a post again makes no new link. */
export const LINK_KEYS = 'linkKeys';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;
// As the embedded server's limit, and its message.
const MAX_BODY_BYTES = 64 * 1024;
const TOO_LARGE = 'The request body is larger than 64 KiB';

export interface LinkMakerOptions extends SiteOrigins {
  firestore: Firestore;
  /** The account of a Firebase ID token; rejects a token that is bad, expired or revoked. */
  verifyIdToken(token: string): Promise<{ uid: string }>;
  now?: () => number;
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: Code,
    message: string,
  ) {
    super(message);
  }
}

const invalid = (message: string) => new Refusal(400, Codes.INVALID_ARGUMENT, message);

interface LinkRequest {
  deepLink: string;
  social: { title?: string; description?: string; imageUrl?: string };
  pathLength: keyof typeof SHORT_LINK_LENGTH;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function text(holder: Record<string, unknown>, field: string, max: number, name = field) {
  const value = holder[field];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value.length > max)
    throw invalid(`${name} must be text of at most ${max} characters`);
  return value;
}

/** The body of POST /api/links, checked as the embedded server checks it. */
function linkRequestOf(body: unknown): LinkRequest {
  if (!isRecord(body)) throw invalid('The body must be a JSON object');
  const known = new Set(['deepLink', 'androidPackageName', 'social', 'pathLength']);
  const unknown = Object.keys(body).find((key) => !known.has(key));
  if (unknown !== undefined) throw invalid(`A short link request has no field "${unknown}"`);
  const deepLink = text(body, 'deepLink', SHORT_LINK_FIELDS.get('deepLink')!);
  if (deepLink === undefined) throw invalid('deepLink is required');
  if (typeof body.androidPackageName !== 'string' || body.androidPackageName.length > 256)
    throw invalid('androidPackageName must be text of at most 256 characters');
  if (body.pathLength !== 'SHORT' && body.pathLength !== 'UNGUESSABLE')
    throw invalid('pathLength must be SHORT or UNGUESSABLE');
  const social: LinkRequest['social'] = {};
  if (body.social !== undefined) {
    if (!isRecord(body.social)) throw invalid('social must be an object');
    for (const key of Object.keys(body.social)) {
      const max = SHORT_LINK_FIELDS.get(key);
      if (key === 'deepLink' || max === undefined) throw invalid(`social has no field "${key}"`);
      const value = text(body.social, key, max, `social.${key}`);
      if (value !== undefined) social[key as keyof LinkRequest['social']] = value;
    }
  }
  return { deepLink, social, pathLength: body.pathLength };
}

/** An address on one of the site's origins, moved to the public one; anything else as it is. */
function atPublicOrigin(url: URL, { appOrigins, publicOrigin }: SiteOrigins): string {
  if (!appOrigins.has(url.origin) || url.username || url.password) return url.href;
  // Joined as text: a path of "//elsewhere" must stay a path on our host.
  return new URL(`${publicOrigin}${url.pathname}${url.search}${url.hash}`).href;
}

const newCode = (length: number) =>
  Array.from({ length }, () => SHORT_LINK_ALPHABET[randomInt(SHORT_LINK_ALPHABET.length)]).join('');

async function readBody(request: IncomingMessage & { rawBody?: unknown }): Promise<unknown> {
  // Cloud Functions has read the stream already and keeps the bytes.
  let raw: Buffer;
  if (Buffer.isBuffer(request.rawBody)) {
    raw = request.rawBody;
  } else {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of request as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) throw new Refusal(413, Codes.INVALID_ARGUMENT, TOO_LARGE);
      chunks.push(chunk);
    }
    raw = Buffer.concat(chunks);
  }
  if (raw.length > MAX_BODY_BYTES) throw new Refusal(413, Codes.INVALID_ARGUMENT, TOO_LARGE);
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    throw invalid('The body is not JSON');
  }
}

function sendJson(response: ServerResponse, status: number, body: unknown) {
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  response.end(JSON.stringify(body));
}

/**
 * POST /api/links: makes a short link for a signed-in account, the way the embedded server
 * does. Clients may not write links themselves (firestore.rules), so the deep link's host, the
 * code and the account's allowance are all decided here.
 */
export function createLinkMaker({
  firestore,
  verifyIdToken,
  now = Date.now,
  ...site
}: LinkMakerOptions) {
  async function make(uid: string, request: LinkRequest): Promise<string> {
    let deep: URL;
    try {
      deep = new URL(request.deepLink);
    } catch {
      throw invalid('deepLink is not an absolute URL');
    }
    // Only deep links into the site are taken, so a short link is no open redirector.
    if (!site.appOrigins.has(deep.origin) || deep.username || deep.password) {
      throw invalid(`deepLink must point into the app at ${site.publicOrigin}`);
    }
    const fields: Record<string, string> = { deepLink: atPublicOrigin(deep, site) };
    for (const [field, value] of Object.entries(request.social)) {
      if (!isStorableText(field, value))
        throw invalid(`social.${field} holds a control character or a broken one`);
      fields[field] =
        field === 'imageUrl' && URL.canParse(value) ? atPublicOrigin(new URL(value), site) : value;
    }
    const length = SHORT_LINK_LENGTH[request.pathLength];
    const key = createHash('sha256')
      .update(
        JSON.stringify([
          fields.deepLink,
          fields.title ?? null,
          fields.description ?? null,
          fields.imageUrl ?? null,
          length,
        ]),
      )
      .digest('hex');
    const keyRef = firestore.collection(LINK_KEYS).doc(key);
    const quotaRef = firestore.collection(LINK_QUOTAS).doc(uid);
    return firestore.runTransaction(async (transaction) => {
      const known: unknown = (await transaction.get(keyRef)).get('code');
      // Only a new link counts: sharing a post again answers its link and stores nothing.
      if (typeof known === 'string') return known;
      const quota = (await transaction.get(quotaRef)).data() ?? {};
      const at = now();
      const windows: Record<string, { count: number; resetAt: number }> = {};
      for (const [name, span, limit] of [
        ['minute', MINUTE, ACCOUNT_LINK_LIMITS.perMinute],
        ['day', DAY, ACCOUNT_LINK_LIMITS.perDay],
      ] as const) {
        const held: unknown = quota[name];
        const open =
          isRecord(held) && typeof held.count === 'number' && typeof held.resetAt === 'number'
            ? held.resetAt > at
            : false;
        const window = open
          ? (held as { count: number; resetAt: number })
          : { count: 0, resetAt: at + span };
        if (window.count >= limit) {
          throw new Refusal(429, Codes.TOO_MANY_REQUESTS, 'Too many short links; try again later');
        }
        windows[name] = { count: window.count + 1, resetAt: window.resetAt };
      }
      let code = newCode(length);
      while ((await transaction.get(firestore.collection(SHORT_LINKS).doc(code))).exists) {
        code = newCode(length);
      }
      transaction.create(firestore.collection(SHORT_LINKS).doc(code), {
        ...fields,
        createdBy: uid,
        createdAt: FieldValue.serverTimestamp(),
      });
      transaction.set(keyRef, { code });
      transaction.set(quotaRef, windows);
      return code;
    });
  }

  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    try {
      if (request.method !== 'POST') {
        response.setHeader('allow', 'POST');
        throw new Refusal(405, Codes.INVALID_ARGUMENT, 'Only POST makes a short link');
      }
      const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
      let uid: string | undefined;
      if (token !== undefined) {
        try {
          ({ uid } = await verifyIdToken(token));
        } catch {
          uid = undefined;
        }
      }
      if (uid === undefined) throw new Refusal(401, Codes.NOT_SIGNED_IN, 'Sign in first');
      const code = await make(uid, linkRequestOf(await readBody(request)));
      sendJson(response, 200, { shortLink: `${site.publicOrigin}/l/${code}` });
    } catch (error) {
      if (error instanceof Refusal) {
        sendJson(response, error.status, errorBody(error.code, error.message));
        return;
      }
      // The platform's log keeps the cause; the answer tells nothing of it.
      console.error('Making a short link failed', error);
      sendJson(response, 500, errorBody(Codes.INTERNAL, 'Internal error'));
    }
  };
}
