import fastifyCookie from '@fastify/cookie';
import fastifySwagger from '@fastify/swagger';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import { z } from 'zod';
import { Accounts } from './auth/accounts.ts';
import { resetPage } from './auth/resetPage.ts';
import { authRoutes } from './auth/routes.ts';
import { sessionCookies } from './auth/session.ts';
import type { Config } from './config.ts';
import { type Db, openDatabase } from './db/database.ts';
import { LiveHub } from './documents/live.ts';
import { liveRoutes } from './documents/live.ts';
import { documentRoutes } from './documents/routes.ts';
import { DocumentStore } from './documents/store.ts';
import { ApiError, Codes, errorBody } from './errors.ts';
import { linkRoutes } from './links/routes.ts';
import { createMailer, type Mailer } from './mail/mailer.ts';
import { seedDatabase } from './seed/seed.ts';
import { swaggerTransform, zodValidator } from './web/schema.ts';
import { isAppPage, registerAppShell, registerStatic, sendAppShell } from './web/static.ts';

export const BODY_LIMIT = 64 * 1024;

export interface AppOptions {
  /** Milliseconds since the epoch; tests move time forward to expire tokens. */
  now?: () => number;
  /** A log level such as "info"; no logging when absent. */
  logLevel?: string;
  mailer?: Mailer;
  /** Where log lines go (default stdout). */
  logStream?: { write(line: string): void };
}

declare module 'fastify' {
  interface FastifyInstance {
    tuvo: { db: Db; store: DocumentStore; accounts: Accounts; hub: LiveHub };
  }
}

/** Cookies, tokens, passwords and reset links stay out of the log: no bodies, no query strings. */
export function loggerOptions(
  level: string,
  stream?: AppOptions['logStream'],
): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'],
      censor: '[redacted]',
    },
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: request.url.split('?')[0],
        remoteAddress: request.ip,
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
  };
}

const FRAMEWORK_MESSAGES: Record<number, string> = {
  413: 'The request body is larger than 64 KiB',
  415: 'Request bodies are JSON (content-type: application/json)',
};

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const db = openDatabase(config.dataDir, {
    onCreate: (fresh) => seedDatabase(fresh, config.seedFile),
  });
  const app = Fastify({
    logger: options.logLevel ? loggerOptions(options.logLevel, options.logStream) : false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    routerOptions: { maxParamLength: 256 },
  });
  try {
    const store = new DocumentStore(db);
    const mailer =
      options.mailer ??
      createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, dataDir: config.dataDir });
    const accounts = new Accounts(db, { now, mailer, publicOrigin: config.publicOrigin });
    const hub = new LiveHub(db, store, accounts, now);
    const sessions = sessionCookies(accounts, config.publicOrigin.startsWith('https:'));
    app.decorate('tuvo', { db, store, accounts, hub });
    app.addHook('onClose', async () => {
      hub.close();
      mailer.close();
      db.close();
    });

    app.setValidatorCompiler(zodValidator);
    app.setSerializerCompiler(() => (data) => JSON.stringify(data));
    // JSON only: no text/plain. An empty body reads as "no body" so bodiless POSTs may still say JSON.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
      if (body === '') return done(null, undefined);
      try {
        done(null, JSON.parse(body as string));
      } catch {
        done(
          new ApiError(400, Codes.INVALID_ARGUMENT, 'The request body is not valid JSON'),
          undefined,
        );
      }
    });

    app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
      if (error instanceof ApiError)
        return reply.code(error.statusCode).send(errorBody(error.code, error.message));
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        const code =
          status === 404
            ? Codes.NOT_FOUND
            : status === 429
              ? Codes.TOO_MANY_REQUESTS
              : Codes.INVALID_ARGUMENT;
        return reply
          .code(status)
          .send(errorBody(code, FRAMEWORK_MESSAGES[status] ?? 'Bad request'));
      }
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(errorBody(Codes.INTERNAL, 'Internal error'));
    });

    app.setNotFoundHandler((request, reply) => {
      if (isAppPage(request)) return sendAppShell(reply, config.distDir);
      return reply.code(404).send(errorBody(Codes.NOT_FOUND, 'No such route'));
    });

    app.addHook('onSend', async (_request, reply) => {
      reply.header('x-content-type-options', 'nosniff');
    });

    await app.register(fastifySwagger, {
      openapi: {
        info: {
          title: 'Tuvo embedded server',
          version: '1',
          description:
            'Live collections are a WebSocket at GET /api/live: client sends {"type":"subscribe","sub","collection"} or ' +
            '{"type":"unsubscribe","sub"}; server sends {"type":"snapshot","sub","docs"} or {"type":"error","sub","error"}.',
        },
        components: {},
      },
      transform: swaggerTransform as never,
    });
    await app.register(fastifyCookie);
    await app.register(fastifyWebsocket, { options: { maxPayload: 4096 } });

    app.get(
      '/api/health',
      { schema: { summary: 'Liveness', response: { 200: z.object({ status: z.literal('ok') }) } } },
      async () => {
        db.prepare('SELECT 1').get();
        return { status: 'ok' as const };
      },
    );
    app.get(
      '/api/openapi.json',
      { schema: { summary: 'This description', hide: true } },
      async () => app.swagger(),
    );

    await app.register(authRoutes, { accounts, sessions });
    await app.register(resetPage, { accounts });
    await app.register(documentRoutes, { store, sessions });
    await app.register(liveRoutes, { hub, publicOrigin: config.publicOrigin });
    await app.register(linkRoutes, { db, sessions, publicOrigin: config.publicOrigin, now });
    await registerStatic(app, { dist: config.distDir, media: config.mediaDir });
    registerAppShell(app, config.distDir);
    await app.ready();
  } catch (error) {
    await app.close().catch(() => undefined);
    if (db.open) db.close();
    throw error;
  }
  return app;
}
