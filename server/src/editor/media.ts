import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp, { type Metadata } from 'sharp';
import { z } from 'zod';
import { ApiError, Codes, invalid, notFound } from '../errors.ts';
import type { ZodTypes } from '../web/schema.ts';

/** What an editor may send: a phone photo fits, a raw camera file does not. */
export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
/** Decoded size, checked from the header before any pixel is decoded: a small file can unpack to gigabytes. */
export const MAX_INPUT_PIXELS = 50_000_000;
export const FULL_BOX = { width: 1600, height: 3200 };
export const CARD_BOX = { width: 600, height: 1200 };
/** Uploads in flight at once, counted when a request arrives, before its body is read. */
export const MAX_UPLOADS_AT_ONCE = 4;

export const NOT_A_PICTURE = 'Send a JPEG, PNG or WebP picture';

type Format = 'jpeg' | 'png' | 'webp';

const startsWith = (input: Buffer, bytes: number[], at = 0) =>
  input.length >= at + bytes.length && bytes.every((b, i) => input[at + i] === b);

/** The format its first bytes declare; the name and the content type a client gives count for nothing. */
export function sniffFormat(input: Buffer): Format | null {
  if (startsWith(input, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(input, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(input, [...Buffer.from('RIFF')]) && startsWith(input, [...Buffer.from('WEBP')], 8))
    return 'webp';
  return null;
}

export interface Picture {
  full: Buffer;
  card: Buffer;
  width: number;
  height: number;
}

/**
 * Decodes the upload in full and encodes it afresh as WebP in two sizes. The output carries
 * no metadata (sharp writes none unless asked): a phone photo's GPS position stays behind. The
 * orientation it recorded is applied to the pixels first, so the picture still stands upright.
 */
export async function reencode(input: Buffer): Promise<Picture> {
  const format = sniffFormat(input);
  if (!format) throw invalid(NOT_A_PICTURE);
  // failOn 'error' refuses truncated and corrupt pixel data instead of padding it with grey.
  const options = { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS } as const;
  let meta: Metadata;
  try {
    // The header alone; the pixel limit is checked just below, with its own message.
    meta = await sharp(input, { ...options, limitInputPixels: false }).metadata();
  } catch {
    throw invalid(NOT_A_PICTURE);
  }
  if (meta.format !== format) throw invalid(NOT_A_PICTURE);
  if ((meta.width ?? 0) * (meta.height ?? 0) > MAX_INPUT_PIXELS)
    throw invalid(`Send a picture of at most ${MAX_INPUT_PIXELS / 1_000_000} megapixels`);
  const upright = sharp(input, options).autoOrient();
  const encode = (box: { width: number; height: number }, quality: number) =>
    upright
      .clone()
      .resize({ ...box, fit: 'inside', withoutEnlargement: true })
      .webp({ quality })
      .toBuffer({ resolveWithObject: true });
  try {
    const [full, card] = await Promise.all([encode(FULL_BOX, 82), encode(CARD_BOX, 75)]);
    return { full: full.data, card: card.data, width: full.info.width, height: full.info.height };
  } catch {
    throw invalid(NOT_A_PICTURE);
  }
}

/** The stored files' names: the hash of the full picture's bytes, so a name never changes meaning. */
const NAME = /^([0-9a-f]{64})(-card)?\.webp$/;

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
    const hash = createHash('sha256').update(picture.full).digest('hex');
    await this.writeAtomically(`${hash}-card.webp`, picture.card);
    await this.writeAtomically(`${hash}.webp`, picture.full);
    return { url: `/media/e/${hash}.webp`, cardUrl: `/media/e/${hash}-card.webp` };
  }

  /** The file behind a name the server gave out, or null: any other name (a "../" among them) is none. */
  file(name: string): string | null {
    return NAME.test(name) ? path.join(this.dir, name) : null;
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
        .header('cache-control', 'public, max-age=31536000, immutable')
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
