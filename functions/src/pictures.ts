import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import type { Storage } from 'firebase-admin/storage';
import {
  MAX_UPLOAD_BYTES,
  NOT_A_PICTURE,
  PICTURE_CACHE,
  PICTURE_NAME,
  PICTURE_PATH,
  PICTURE_TOO_LARGE,
  pictureNames,
  reencode,
} from '../../server/src/editor/pictures.ts';
import {
  ApiError,
  Codes,
  denied,
  errorBody,
  invalid,
  notSignedIn,
} from '../../server/src/errors.ts';
import { AUDIT_COLLECTION, type AuditRow } from '../../src/shared/auditRow.ts';

type Bucket = ReturnType<Storage['bucket']>;

/** Where a stored picture lives in the bucket: under e/, as in the embedded server's media folder. */
export const objectOf = (name: string) => `e/${name}`;

export interface PictureUploadOptions {
  bucket: Bucket;
  firestore: Firestore;
  /** The claims of a Firebase ID token; rejects a token that is bad, expired or revoked. */
  verifyIdToken(token: string): Promise<{ uid: string; email?: string }>;
  /** The account's custom claims as Auth holds them now; undefined when there is no account. */
  claimsOf(uid: string): Promise<Record<string, unknown> | undefined>;
  /** Every origin the app is open at (siteOrigins.ts): an Origin header naming another is refused. */
  appOrigins: ReadonlySet<string>;
}

async function readBody(request: IncomingMessage & { rawBody?: unknown }): Promise<Buffer> {
  const tooLarge = () => new ApiError(413, Codes.INVALID_ARGUMENT, PICTURE_TOO_LARGE);
  // Cloud Functions has read the stream already and keeps the bytes.
  if (Buffer.isBuffer(request.rawBody)) {
    if (request.rawBody.length > MAX_UPLOAD_BYTES) throw tooLarge();
    return request.rawBody;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_UPLOAD_BYTES) throw tooLarge();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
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
 * POST /api/editor/media on the Hosting site: an editor's picture as the raw body, checked and
 * re-encoded by the embedded server's own pipeline, stored in the bucket under its hash. No CORS:
 * the page reaches it through Hosting, on its own origin.
 */
export function createPictureUpload({
  bucket,
  firestore,
  verifyIdToken,
  claimsOf,
  appOrigins,
}: PictureUploadOptions) {
  const store = (name: string, data: Buffer) =>
    bucket.file(objectOf(name)).save(data, {
      resumable: false,
      contentType: 'image/webp',
      metadata: { cacheControl: PICTURE_CACHE },
    });

  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    try {
      if (request.method !== 'POST') {
        response.setHeader('allow', 'POST');
        throw new ApiError(405, Codes.INVALID_ARGUMENT, 'Only POST uploads a picture');
      }
      const origin = request.headers.origin;
      if (origin !== undefined && origin !== 'null' && !appOrigins.has(origin))
        throw denied('Requests from other sites are refused');
      const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
      const claims =
        token === undefined ? undefined : await verifyIdToken(token).catch(() => undefined);
      if (!claims) throw notSignedIn();
      // The claim the admin command sets, as Auth holds it now: a token keeps a revoked one.
      const current = await claimsOf(claims.uid);
      if (!current) throw notSignedIn();
      if (current.editor !== true)
        throw denied('Only editors publish; ask the campus administrator');
      const body = await readBody(request);
      if (body.length === 0) throw invalid(NOT_A_PICTURE);
      const picture = await reencode(body);
      const { name, cardName } = pictureNames(picture);
      // The card goes first: once the full picture's name exists, both objects do.
      await store(cardName, picture.card);
      await store(name, picture.full);
      // Names and sizes only: the bytes are in the bucket, the token nowhere.
      const row: AuditRow = {
        action: 'upload',
        actor: { uid: claims.uid, email: claims.email ?? '' },
        command: null,
        osUser: null,
        collection: null,
        docId: null,
        detail: {
          name,
          cardName,
          bytes: body.length,
          storedBytes: picture.full.length,
          width: picture.width,
          height: picture.height,
        },
      };
      await firestore
        .collection(AUDIT_COLLECTION)
        .add({ ...row, at: FieldValue.serverTimestamp() });
      sendJson(response, 201, {
        url: `${PICTURE_PATH}${name}`,
        cardUrl: `${PICTURE_PATH}${cardName}`,
        width: picture.width,
        height: picture.height,
      });
    } catch (error) {
      if (error instanceof ApiError) {
        sendJson(response, error.statusCode, errorBody(error.code, error.message));
        return;
      }
      // The platform's log keeps the cause; the answer tells nothing of it.
      console.error('Storing a picture failed', error);
      sendJson(response, 500, errorBody(Codes.INTERNAL, 'Internal error'));
    }
  };
}

/**
 * GET /media/e/{name} on the Hosting site: a stored picture from the bucket. Only a name the
 * upload gives out reaches the bucket; the long cache header lets Hosting's CDN keep it.
 */
export function createPictureServer(bucket: Bucket) {
  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.setHeader('allow', 'GET, HEAD');
      sendJson(response, 405, errorBody(Codes.INVALID_ARGUMENT, 'Only GET reads a picture'));
      return;
    }
    const path = new URL(request.url ?? '/', 'http://media').pathname;
    const name = path.startsWith(PICTURE_PATH) ? path.slice(PICTURE_PATH.length) : '';
    const file = PICTURE_NAME.test(name) ? bucket.file(objectOf(name)) : null;
    let size: number | undefined;
    try {
      size = file ? Number((await file.getMetadata())[0].size) : undefined;
    } catch (error) {
      if ((error as { code?: unknown }).code !== 404) {
        console.error('Reading a picture failed', error);
        sendJson(response, 503, errorBody(Codes.INTERNAL, 'Try again soon'));
        return;
      }
    }
    if (!file || size === undefined) {
      // Not cached: the name may be stored a moment later.
      sendJson(response, 404, errorBody(Codes.NOT_FOUND, 'No such picture'));
      return;
    }
    response.writeHead(200, {
      'content-type': 'image/webp',
      'content-length': String(size),
      'cache-control': PICTURE_CACHE,
      'x-content-type-options': 'nosniff',
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    await pipeline(file.createReadStream(), response).catch((error: unknown) => {
      console.error('Sending a picture failed', error);
      response.destroy();
    });
  };
}
