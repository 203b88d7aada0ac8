import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ApiError, Codes, notFound } from '../errors.ts';
import type { ZodTypes } from '../web/schema.ts';
import {
  type Picture,
  PICTURE_CACHE,
  PICTURE_NAME,
  PICTURE_PATH,
  pictureNames,
} from './pictures.ts';

export {
  CARD_BOX,
  FULL_BOX,
  MAX_INPUT_PIXELS,
  MAX_UPLOAD_BYTES,
  NOT_A_PICTURE,
  type Picture,
  reencode,
  sniffFormat,
} from './pictures.ts';

/** Uploads in flight at once, counted when a request arrives, before its body is read. */
export const MAX_UPLOADS_AT_ONCE = 4;

export class MediaStore {
  /** Served at /media/e/. */
  readonly dir: string;
  private readonly tmp: string;

  constructor(uploadDir: string) {
    this.dir = path.join(uploadDir, 'e');
    this.tmp = path.join(uploadDir, 'tmp');
    fs.mkdirSync(this.dir, { recursive: true });
    // Left by a process that stopped halfway through a write; never served.
    fs.rmSync(this.tmp, { recursive: true, force: true });
    fs.mkdirSync(this.tmp, { recursive: true });
  }

  /** A reader sees the whole file or none: written aside, flushed, then renamed into place. */
  private async writeAtomically(name: string, data: Buffer): Promise<void> {
    const temp = path.join(this.tmp, `${randomBytes(8).toString('hex')}-${name}`);
    try {
      const file = await fs.promises.open(temp, 'wx');
      try {
        await file.writeFile(data);
        await file.sync();
      } finally {
        await file.close();
      }
      await fs.promises.rename(temp, path.join(this.dir, name));
    } catch (error) {
      await fs.promises.rm(temp, { force: true });
      throw error;
    }
  }

  /** The card goes first: once the full picture's name exists, both files do. */
  async save(picture: Picture): Promise<{ url: string; cardUrl: string }> {
    const { name, cardName } = pictureNames(picture);
    await this.writeAtomically(cardName, picture.card);
    await this.writeAtomically(name, picture.full);
    return { url: `${PICTURE_PATH}${name}`, cardUrl: `${PICTURE_PATH}${cardName}` };
  }

  /** The file behind a name the server gave out, or null: any other name (a "../" among them) is none. */
  file(name: string): string | null {
    return PICTURE_NAME.test(name) ? path.join(this.dir, name) : null;
  }
}

const MediaParams = z.object({ name: z.string().max(128) });

/** Stored pictures never change under their name, so browsers and proxies keep them for good. */
export function mediaFileRoute(app: FastifyInstance, media: MediaStore): void {
  const typed = app.withTypeProvider<ZodTypes>();
  typed.get(
    '/media/e/:name',
    { schema: { summary: 'A published picture (WebP)', params: MediaParams, hide: true } },
    async (request, reply) => {
      const file = media.file(request.params.name);
      const stat = file ? await fs.promises.stat(file).catch(() => null) : null;
      if (!file || !stat?.isFile()) throw notFound('No such picture');
      return reply
        .type('image/webp')
        .header('content-length', stat.size)
        .header('cache-control', PICTURE_CACHE)
        .send(fs.createReadStream(file));
    },
  );
}

/** Counts uploads from their first byte; the slot frees when the answer has gone. */
export class UploadSlots {
  private inFlight = 0;

  constructor(private readonly max = MAX_UPLOADS_AT_ONCE) {}

  /** A release function, or a refusal when all slots are taken. */
  take(): () => void {
    if (this.inFlight >= this.max)
      throw new ApiError(429, Codes.TOO_MANY_REQUESTS, 'Too many pictures at once; try again');
    this.inFlight++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.inFlight--;
    };
  }
}
