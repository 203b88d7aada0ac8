import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Coding, preferredCoding } from './codings.ts';

/** Below this an answer fits a packet or two anyway, and compressing it costs more than it saves. */
export const COMPRESS_FROM_BYTES = 1024;
/** Above this the work goes to the thread pool rather than holding up other requests. */
const IN_POOL_FROM_BYTES = 32 * 1024;

// A feed page (about 5 KB) takes about 70 µs as gzip at level 6 and twice that as Brotli at
// quality 4, for 8 % fewer bytes: gzip wins when the client likes both alike.
const GZIP_FIRST: readonly Coding[] = ['gzip', 'br'];
const settings = (coding: Coding, size: number): zlib.ZlibOptions | zlib.BrotliOptions =>
  coding === 'gzip'
    ? { level: 6 }
    : {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
        },
      };
const sync = { gzip: zlib.gzipSync, br: zlib.brotliCompressSync } as const;
const pooled = { gzip: promisify(zlib.gzip), br: promisify(zlib.brotliCompress) } as const;

// The same answer often goes to many (a collection's first page is kept encoded): its packed
// form is kept beside it for the next one who asks.
const RECENT = 32;
const recent: Record<Coding, Map<string, Buffer>> = { gzip: new Map(), br: new Map() };

function compress(coding: Coding, payload: string | Buffer): Buffer | Promise<Buffer> {
  const data = typeof payload === 'string' ? Buffer.from(payload) : payload;
  if (data.length >= IN_POOL_FROM_BYTES) return pooled[coding](data, settings(coding, data.length));
  const kept = recent[coding];
  const known = typeof payload === 'string' ? kept.get(payload) : undefined;
  if (known) return known;
  const packed = sync[coding](data, settings(coding, data.length));
  if (typeof payload === 'string') {
    kept.set(payload, packed);
    if (kept.size > RECENT) kept.delete(kept.keys().next().value!);
  }
  return packed;
}

function addVary(current: unknown, name: string): string {
  const list = String(current ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
  return list.some((v) => v.toLowerCase() === name || v === '*')
    ? list.join(', ')
    : [...list, name].join(', ');
}

/**
 * JSON answers of the API over 1 KB go out compressed as the client's Accept-Encoding allows;
 * smaller ones, and everything the live socket carries, as they are.
 */
export function registerApiCompression(
  app: FastifyInstance,
  isApi: (request: FastifyRequest) => boolean,
): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!isApi(request) || request.headers.upgrade !== undefined) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.statusCode === 204 || reply.statusCode === 304) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json'))
      return payload;
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    if (size <= COMPRESS_FROM_BYTES) return payload;
    reply.header('vary', addVary(reply.getHeader('vary'), 'accept-encoding'));
    const coding = preferredCoding(request.headers['accept-encoding'], undefined, GZIP_FIRST);
    if (!coding) return payload;
    const packed = await compress(coding, payload);
    reply.header('content-encoding', coding);
    reply.removeHeader('content-length');
    return packed;
  });
}
