import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { isServerPath } from '../../../src/shared/serverPaths.ts';
import { type Build, BuiltApp, type BuiltFile, IMMUTABLE } from './builtApp.ts';
import { preferredCoding } from './codings.ts';
import { appSecurityPolicy, REFERRER_POLICY } from './guards.ts';
import { htmlPage } from './html.ts';
import { mediaVersions } from './mediaVersions.ts';
import type { ZodTypes } from './schema.ts';

/** GET of a page address that belongs to the app (its own router shows it). */
export function isAppPage(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !isServerPath(request.url) &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

const notBuilt = htmlPage({
  title: 'Tuvo is not built yet',
  body: `<h1>Tuvo is not built yet</h1>
<p>The server runs, but the app has not been built. Run <code>npm run build</code> (or <code>npm start</code>, which builds when needed) and reload this page.</p>`,
});

const httpError = (statusCode: number, message: string) =>
  Object.assign(new Error(message), { statusCode });

/** Whether any tag of an If-Match / If-None-Match list is `etag` (weakly, as caches send it). */
function listHas(list: string, etag: string): boolean {
  return list.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t === etag || t === `W/${etag}`;
  });
}

const seconds = (date: string | undefined) => {
  const ms = date === undefined ? NaN : Date.parse(date);
  return Number.isNaN(ms) ? NaN : Math.floor(ms / 1000);
};

/** One byte range of `size`, "all" for the whole (several or no ranges), or null when none fits. */
function byteRange(header: string, size: number): { start: number; end: number } | 'all' | null {
  const ranges: { start: number; end: number }[] = [];
  for (const part of header.slice(header.indexOf('=') + 1).split(',')) {
    const [from = '', to = ''] = part.trim().split('-');
    let start = parseInt(from, 10);
    let end = parseInt(to, 10);
    if (Number.isNaN(start)) [start, end] = [size - end, size - 1];
    else if (Number.isNaN(end) || end > size - 1) end = size - 1;
    if (!Number.isNaN(start) && !Number.isNaN(end) && start > -1 && start <= end)
      ranges.push({ start, end });
  }
  if (ranges.length === 0) return null;
  return ranges.length === 1 ? ranges[0]! : 'all';
}

/** A file of the build from memory, with the validators, revalidation and ranges browsers use. */
function sendBuilt(request: FastifyRequest, reply: FastifyReply, file: BuiltFile) {
  const files = request.server.appFiles!;
  const headers = request.headers;
  const coding = preferredCoding(headers['accept-encoding'], (c) => file[c] !== undefined);
  const { body, etag } = coding ? file[coding]! : file.identity;

  const ifMatch = headers['if-match'];
  const ifUnmodified = seconds(headers['if-unmodified-since']);
  if ((ifMatch && !listHas(ifMatch, etag)) || file.modifiedSeconds > ifUnmodified)
    throw httpError(412, 'Precondition failed');
  const ifNoneMatch = headers['if-none-match'];
  const notModified =
    // A reload asks for the file itself, whatever the validators say.
    !(headers['cache-control'] ?? '').includes('no-cache') &&
    (ifNoneMatch !== undefined
      ? listHas(ifNoneMatch, etag)
      : file.modifiedSeconds <= seconds(headers['if-modified-since']));
  let part: ReturnType<typeof byteRange> = 'all';
  const range = headers.range;
  if (!notModified && range !== undefined && /^ *bytes=/.test(range)) {
    const ifRange = headers['if-range']?.toString();
    const current =
      ifRange === undefined ||
      (ifRange.includes('"') ? ifRange.includes(etag) : file.modifiedSeconds <= seconds(ifRange));
    if (current) part = byteRange(range, body.length);
    if (part === null) throw httpError(416, 'Range not satisfiable');
  }

  const head: Record<string, string | number> = {
    'accept-ranges': 'bytes',
    'cache-control': file.cacheControl,
    'last-modified': file.lastModified,
    etag,
    'content-type': file.type,
    vary: 'accept-encoding',
    ...(coding ? { 'content-encoding': coding } : {}),
    ...(file.type.startsWith('text/html')
      ? files.pageHeaders(files.built.current)
      : files.fileHeaders),
  };
  // Straight to the socket: these answers are the same for everyone, and the hooks every other
  // answer passes through (nosniff, the page policies above) cost more than the answer itself.
  reply.hijack();
  const res = reply.raw;
  if (notModified) {
    res.writeHead(304, head);
    return void res.end();
  }
  const sent = part === 'all' ? body : body.subarray(part.start, part.end + 1);
  head['content-length'] = sent.length;
  if (part !== 'all') head['content-range'] = `bytes ${part.start}-${part.end}/${body.length}`;
  res.writeHead(part === 'all' ? 200 : 206, head);
  res.end(request.method === 'HEAD' ? undefined : sent);
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The build in memory, for the page fallback as well. */
    appFiles?: {
      built: BuiltApp;
      /** A page's headers: its policy allows the inline scripts of the build it comes from. */
      pageHeaders: (build: Build | undefined) => Headers;
      fileHeaders: Headers;
    };
  }
}

type Headers = Record<string, string>;

const FilePath = z.object({ '*': z.string() });

export async function registerStatic(
  app: FastifyInstance,
  dirs: { dist: string; media: string; publicOrigin: string },
) {
  fs.mkdirSync(dirs.media, { recursive: true });
  // The campus pictures ship with the server and change only with it.
  const versions = mediaVersions(dirs.media);
  await app.register(async (media) => {
    media.addHook('onSend', async (request, reply, payload) => {
      if (reply.statusCode >= 400 || reply.hasHeader('cache-control')) return payload;
      const { query } = request;
      const version = typeof query === 'object' && query !== null && 'v' in query ? query.v : null;
      const current = versions.get(request.url.split('?')[0]!);
      // An address with the picture's version names those bytes for good; one without it (stored
      // before versions, or typed in) may show a changed picture after a day.
      const versioned = current !== undefined && version === current;
      reply.header('cache-control', versioned ? IMMUTABLE : 'public, max-age=86400');
      return payload;
    });
    await media.register(fastifyStatic, {
      root: dirs.media,
      prefix: '/media/',
      decorateReply: false,
      index: false,
      cacheControl: false,
    });
  });
  // Watched from the start, so a build made while the server runs is served too.
  const built = new BuiltApp(dirs.dist, { onError: (message) => app.log.error(message) });
  const fileHeaders = { 'x-content-type-options': 'nosniff' };
  const pageHeaders = new WeakMap<Build, Headers>();
  const headersFor = (build: Build | undefined): Headers => {
    const known = build && pageHeaders.get(build);
    if (known) return known;
    const headers = {
      ...fileHeaders,
      'content-security-policy': appSecurityPolicy(dirs.publicOrigin, build?.scriptSources),
      'referrer-policy': REFERRER_POLICY,
    };
    if (build) pageHeaders.set(build, headers);
    return headers;
  };
  app.decorate('appFiles', { built, fileHeaders, pageHeaders: headersFor });
  app.addHook('onClose', async () => built.close());
  app.withTypeProvider<ZodTypes>().route({
    method: ['GET', 'HEAD'],
    url: '/*',
    schema: { hide: true, params: FilePath },
    handler(request, reply) {
      const wanted = request.params['*'];
      if (wanted.includes('\0')) throw httpError(400, 'The address is not valid');
      // Hidden files such as the build stamp are never loaded, so they are not found here.
      const file = isServerPath(request.url)
        ? undefined
        : built.current?.files.get(path.posix.normalize(`/${wanted}`));
      return file ? sendBuilt(request, reply, file) : reply.callNotFound();
    },
  });
}

/** The shell for "/" and, through the not-found handler, for every other app page. */
export function registerAppShell(app: FastifyInstance) {
  app.get('/', { schema: { summary: 'The app (HTML)', hide: true } }, (request, reply) =>
    sendAppShell(request, reply),
  );
}

export function sendAppShell(request: FastifyRequest, reply: FastifyReply) {
  const shell = request.server.appFiles?.built.current?.shell;
  if (!shell) return reply.code(503).type('text/html; charset=utf-8').send(notBuilt);
  return sendBuilt(request, reply, shell);
}
