import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isServerPath } from '../../../src/config/serverPaths.ts';
import { htmlPage } from './html.ts';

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

const CODINGS = ['br', 'gzip'] as const;

/**
 * Accept-Encoding restated as the codings the build writes, each with its weight: "*" spelled out
 * and refusals (q=0) dropped, or undefined when the client takes neither. The static files'
 * own reading turns "*" into "gzip", so "gzip;q=0, *" would get the gzip the client refused.
 */
export function acceptedCodings(header: string | undefined): string | undefined {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    const weight =
      q === undefined ? 1 : /^q=(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(q) ? Number(q.slice(2)) : NaN;
    if (name && !Number.isNaN(weight)) weights.set(name === 'x-gzip' ? 'gzip' : name, weight);
  }
  const accepted = CODINGS.map(
    (coding) => [coding, weights.get(coding) ?? weights.get('*') ?? 0] as const,
  )
    .filter(([, weight]) => weight > 0)
    .map(([coding, weight]) => `${coding};q=${weight}`);
  return accepted.length > 0 ? accepted.join(', ') : undefined;
}

export async function registerStatic(app: FastifyInstance, dirs: { dist: string; media: string }) {
  // Only the app's files come in compressed copies; the API's answers are left alone.
  app.addHook('onRequest', (request, _reply, done) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && !isServerPath(request.url)) {
      const codings = acceptedCodings(request.headers['accept-encoding']);
      if (codings === undefined) delete request.headers['accept-encoding'];
      else request.headers['accept-encoding'] = codings;
    }
    done();
  });
  fs.mkdirSync(dirs.media, { recursive: true });
  await app.register(fastifyStatic, {
    root: dirs.media,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    maxAge: '1d',
  });
  // Registered even before there is a build, so one made while the server runs is served too.
  await app.register(fastifyStatic, {
    root: dirs.dist,
    prefix: '/',
    index: false,
    suppressWarning: true,
    // Hidden files such as the build stamp are not part of the app.
    dotfiles: 'ignore',
    // The build writes .br and .gz copies of its text files; the one the client accepts is sent,
    // with `Vary: accept-encoding` on every answer.
    preCompressed: true,
    setHeaders(res, file) {
      // Hashed build files never change; everything else must be revalidated so updates show.
      const immutable = path.relative(dirs.dist, file).startsWith(`assets${path.sep}`);
      res.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

/** The shell for "/" and, through the not-found handler, for every other app page. */
export function registerAppShell(app: FastifyInstance, distDir: string) {
  app.get('/', { schema: { summary: 'The app (HTML)', hide: true } }, (_request, reply) =>
    sendAppShell(reply, distDir),
  );
}

export function sendAppShell(reply: FastifyReply, distDir: string) {
  const index = path.join(distDir, 'index.html');
  if (!fs.existsSync(index)) return reply.code(503).type('text/html; charset=utf-8').send(notBuilt);
  // Through the static files, for the same encodings, validators and revalidation as index.html
  // itself; the not-found handler starts at 404.
  return reply.code(200).sendFile('index.html', distDir);
}
