// The picture pipeline both backends run: the embedded server's upload route and the Firebase
// upload function. Node only (sharp); the app never imports it.
import { createHash } from 'node:crypto';
import sharp, { type Metadata } from 'sharp';
import { invalid } from '../errors.ts';

/** What an editor may send: a phone photo fits, a raw camera file does not. */
export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
/** Decoded size, checked from the header before any pixel is decoded: a small file can unpack to gigabytes. */
export const MAX_INPUT_PIXELS = 50_000_000;
export const FULL_BOX = { width: 1600, height: 3200 };
export const CARD_BOX = { width: 600, height: 1200 };

export const NOT_A_PICTURE = 'Send a JPEG, PNG or WebP picture';
export const PICTURE_TOO_LARGE = `Send a picture of at most ${MAX_UPLOAD_BYTES / 1024 / 1024} MB`;

/** Where stored pictures are served, on either backend. */
export const PICTURE_PATH = '/media/e/';
/** A stored picture never changes under its name, so browsers and proxies keep it for good. */
export const PICTURE_CACHE = 'public, max-age=31536000, immutable';
/** The stored files' names: the hash of the full picture's bytes, so a name never changes meaning. */
export const PICTURE_NAME = /^([0-9a-f]{64})(-card)?\.webp$/;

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

/** The names a picture is stored under, both from the hash of the full picture's bytes. */
export function pictureNames(picture: Picture): { name: string; cardName: string } {
  const hash = createHash('sha256').update(picture.full).digest('hex');
  return { name: `${hash}.webp`, cardName: `${hash}-card.webp` };
}
