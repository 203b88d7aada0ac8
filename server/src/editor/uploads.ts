import path from 'node:path';
import type { FastifyError, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ApiError, Codes, invalid } from '../errors.ts';
import { ErrorReply, type ZodPlugin } from '../web/schema.ts';
import type { Audit } from './audit.ts';
import {
  MAX_UPLOAD_BYTES,
  type MediaStore,
  NOT_A_PICTURE,
  reencode,
  UploadSlots,
} from './media.ts';
import type { EditorContext } from './writes.ts';

/** Long enough for 8 MB over a slow phone connection. */
export const UPLOAD_TIME_LIMIT_MS = 5 * 60 * 1000;

const Picture = z.object({
  url: z.string(),
  cardUrl: z.string(),
  width: z.number(),
  height: z.number(),
});

export const uploadRoutes: ZodPlugin<
  Pick<EditorContext, 'editorOf'> & { media: MediaStore; audit: Audit }
> = async (upload, { editorOf, media, audit }) => {
  const slots = new UploadSlots();
  const releases = new WeakMap<FastifyRequest, () => void>();
  const release = async (request: FastifyRequest) => releases.get(request)?.();

  // The bytes themselves, whatever the client calls them: the content decides.
  upload.removeAllContentTypeParsers();
  upload.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) =>
    done(null, body),
  );
  upload.setErrorHandler((error: FastifyError) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      throw new ApiError(
        413,
        Codes.INVALID_ARGUMENT,
        `Send a picture of at most ${MAX_UPLOAD_BYTES / 1024 / 1024} MB`,
      );
    throw error;
  });

  upload.post(
    '/api/editor/media',
    {
      bodyLimit: MAX_UPLOAD_BYTES,
      schema: {
        summary:
          'Upload a picture (JPEG, PNG or WebP, up to 8 MB, as the raw request body); stored re-encoded as WebP without metadata',
        response: { 201: Picture, '4xx': ErrorReply },
      },
      // Counted when the request arrives, so bodies waiting to be read count too.
      onRequest: async (request) => {
        const free = slots.take();
        // A body that stalls would hold its slot for good; the socket's end frees it.
        const timer = setTimeout(() => request.raw.destroy(), UPLOAD_TIME_LIMIT_MS).unref();
        releases.set(request, () => {
          clearTimeout(timer);
          free();
        });
      },
      onResponse: release,
      onRequestAbort: release,
    },
    async (request, reply) => {
      const body = request.body;
      if (!Buffer.isBuffer(body) || body.length === 0) throw invalid(NOT_A_PICTURE);
      const picture = await reencode(body);
      const saved = await media.save(picture);
      // Names and sizes only: the bytes are in the media folder, the cookie nowhere. One row, and
      // the files are outside the database: no transaction to share.
      audit.upload(editorOf(request), {
        name: path.posix.basename(saved.url),
        cardName: path.posix.basename(saved.cardUrl),
        bytes: body.length,
        storedBytes: picture.full.length,
        width: picture.width,
        height: picture.height,
      });
      return reply.code(201).send({ ...saved, width: picture.width, height: picture.height });
    },
  );
};
