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

export async function registerStatic(app: FastifyInstance, dirs: { dist: string; media: string }) {
  fs.mkdirSync(dirs.media, { recursive: true });
  await app.register(fastifyStatic, {
    root: dirs.media,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    maxAge: '1d',
  });
  if (fs.existsSync(dirs.dist)) {
    await app.register(fastifyStatic, {
      root: dirs.dist,
      prefix: '/',
      index: false,
      // Hidden files such as the build stamp are not part of the app.
      dotfiles: 'ignore',
      setHeaders(res, file) {
        // Hashed build files never change; everything else must be revalidated so updates show.
        const immutable = file.includes(`${path.sep}assets${path.sep}`);
        res.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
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
  return reply
    .code(200)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .send(fs.createReadStream(index));
}
