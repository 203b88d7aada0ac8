import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import fastifySwagger from '@fastify/swagger';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { z } from 'zod';
import { Accounts } from './auth/accounts.ts';
import type { HashCost } from './auth/passwords.ts';
import { resetPage } from './auth/resetPage.ts';
import { authRoutes } from './auth/routes.ts';
import { sessionCookies } from './auth/session.ts';
import type { Config } from './config.ts';
import { type Db, openDatabase } from './db/database.ts';
import { LiveHub } from './documents/live.ts';
import { liveRoutes } from './documents/live.ts';
import { documentRoutes } from './documents/routes.ts';
import { editorRoutes } from './editor/routes.ts';
import { UPLOAD_TIME_LIMIT_MS } from './editor/uploads.ts';
import { DocumentStore } from './documents/store.ts';
import { ApiError, Codes, errorBody, invalid } from './errors.ts';
import { isLinkPath, linkRoutes, sendUnknownLink } from './links/routes.ts';
import { createMailer, type Mailer } from './mail/mailer.ts';
import { searchRoutes } from './search/routes.ts';
import { seedDatabase } from './seed/seed.ts';
import { appOrigins, registerGuards } from './web/guards.ts';
import { ErrorReply, swaggerTransform, zodValidator } from './web/schema.ts';
import { registerApiCompression } from './web/compress.ts';
import { isAppPage, registerAppShell, registerStatic, sendAppShell } from './web/static.ts';

export const BODY_LIMIT = 64 * 1024;

/**
 * Set here rather than left to Node's and Fastify's defaults (Fastify's has no request limit at
 * all), for phones on slow, patchy lines: a whole request, an 8 MB picture the longest, gets as
 * long as an upload may take; headers, a packet or two, get half a minute; an idle connection is
 * kept a minute for the next tap, so a slow line pays its handshakes once; a socket silent for
 * two minutes in the middle of a request is gone. Live sockets drop the idle limit on upgrade.
 */
export const TIMEOUTS = {
  requestMs: UPLOAD_TIME_LIMIT_MS,
  headersMs: 30 * 1000,
  keepAliveMs: 60 * 1000,
  idleSocketMs: 2 * 60 * 1000,
};

const isApiPath = (url: string) => /^\/api(?:[/?#]|$)/.test(url);

export interface AppOptions {
  /** Milliseconds since the epoch; tests move time forward to expire tokens. */
  now?: () => number;
  /** A log level such as "info"; no logging when absent. */
  logLevel?: string;
  mailer?: Mailer;
  /** Where log lines go (default stdout). */
  logStream?: { write(line: string): void };
  /** scrypt's cost for new password hashes; tests set it low. The production cost when absent. */
  hashCost?: HashCost;
  /** Runs before any route exists: tests add hooks that see every answer. */
  beforeRoutes?: (app: FastifyInstance) => void;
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

/** No info line per request (it costs more than a cached feed page); errors and warnings stay. */
class QuietRequests extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(...args: Parameters<LogController['requestCompleted']>): void {
    if (args[0]) super.requestCompleted(...args);
  }
}

const FRAMEWORK_MESSAGES: Record<number, string> = {
  400: 'Bad request',
  408: 'The request took too long to arrive',
  413: 'The request body is larger than 64 KiB',
  415: 'Request bodies are JSON (content-type: application/json)',
  431: 'The address or the headers are too long',
};

/** The one error format for failures of the framework's own, by status. */
function frameworkError(status: number): { status: number; body: ReturnType<typeof errorBody> } {
  // @fastify/static refuses some paths (a NUL byte, for one) with 403: a malformed path is a bad
  // argument, and 403 means the access rules here.
  if (status === 403) status = 400;
  const code =
    status === 404
      ? Codes.NOT_FOUND
      : status === 429
        ? Codes.TOO_MANY_REQUESTS
        : Codes.INVALID_ARGUMENT;
  const message = status === 404 ? 'No such route' : (FRAMEWORK_MESSAGES[status] ?? 'Bad request');
  return { status, body: errorBody(code, message) };
}

/**
 * Requests Node cannot even parse (a garbled request line, headers over 16 KiB, a long URL
 * among them) never reach Fastify: answer them on the socket, in the same format.
 */
function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable) return;
  const status =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : 400;
  const body = JSON.stringify(frameworkError(status).body);
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\n` +
      `Connection: close\r\n\r\n${body}`,
  );
}

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const db = openDatabase(config.dataDir, {
    onCreate: (fresh) => seedDatabase(fresh, config.seedFile),
  });
  const app = Fastify({
    logger: options.logLevel ? loggerOptions(options.logLevel, options.logStream) : false,
    ...(config.logRequests ? {} : { logController: new QuietRequests() }),
    bodyLimit: BODY_LIMIT,
    requestTimeout: TIMEOUTS.requestMs,
    keepAliveTimeout: TIMEOUTS.keepAliveMs,
    connectionTimeout: TIMEOUTS.idleSocketMs,
    forceCloseConnections: true,
    routerOptions: { maxParamLength: 256 },
    clientErrorHandler,
    // A bad percent-encoding or an over-long path part, found before any route is chosen.
    frameworkErrors(error, request, anyReply) {
      const reply = anyReply as FastifyReply;
      if (error.code === 'FST_ERR_MAX_PARAM_LENGTH' && isLinkPath(request.url))
        return sendUnknownLink(reply);
      const { status, body } =
        error.code === 'FST_ERR_BAD_URL'
          ? { status: 400, body: errorBody(Codes.INVALID_ARGUMENT, 'The address is not valid') }
          : frameworkError(404);
      // Answered before the hooks run, so the API's no-store is set here as well.
      if (isApiPath(request.url)) reply.header('cache-control', 'no-store');
      return reply.code(status).header('x-content-type-options', 'nosniff').send(body);
    },
  });
  // Not one of Fastify's options.
  app.server.headersTimeout = TIMEOUTS.headersMs;
  try {
    options.beforeRoutes?.(app);
    const store = new DocumentStore(db);
    const mailer =
      options.mailer ??
      createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, dataDir: config.dataDir });
    const accounts = new Accounts(db, {
      now,
      mailer,
      publicOrigin: config.publicOrigin,
      signUpsPerClient: config.signUpsPerClient,
      hashCost: options.hashCost,
    });
    const hub = new LiveHub(db, store, accounts, now, {
      perClient: config.liveSocketsPerClient,
      total: config.liveSocketsTotal,
    });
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
    // "__proto__" (and "constructor.prototype") are refused outright: a parser that turned them
    // into a prototype would hand the checks below an object that hides its own fields.
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      if (body === '') return done(null, undefined);
      parseJson(request, body as string, (error, parsed) => {
        if (!error) return done(null, parsed);
        let plain = true;
        try {
          JSON.parse(body as string);
        } catch {
          plain = false;
        }
        done(
          invalid(
            plain
              ? 'The request body names "__proto__" or "constructor.prototype", which are no field names'
              : 'The request body is not valid JSON',
          ),
          undefined,
        );
      });
    });

    app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
      if (error instanceof ApiError)
        return reply.code(error.statusCode).send(errorBody(error.code, error.message));
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        const refusal = frameworkError(status);
        return reply.code(refusal.status).send(refusal.body);
      }
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(errorBody(Codes.INTERNAL, 'Internal error'));
    });

    app.setNotFoundHandler((request, reply) => {
      if (isAppPage(request)) return sendAppShell(request, reply);
      // Codes too long for the route still get the page every unknown code gets.
      if (request.method === 'GET' && isLinkPath(request.url)) return sendUnknownLink(reply);
      return reply.code(404).send(errorBody(Codes.NOT_FOUND, 'No such route'));
    });

    // API answers are private to the session that asked: no cache, shared or the browser's, keeps one.
    app.addHook('onSend', async (request, reply, payload) => {
      if (isApiPath(request.url)) reply.header('cache-control', 'no-store');
      return payload;
    });
    registerApiCompression(app, (request) => isApiPath(request.url));

    registerGuards(app, { publicOrigin: config.publicOrigin, extraHosts: config.allowedHosts });

    await app.register(fastifySwagger, {
      openapi: {
        info: {
          title: 'Tuvo embedded server',
          version: '1',
          description:
            'Live collections are a WebSocket at GET /api/live: client sends {"type":"subscribe","sub","collection"} or ' +
            '{"type":"unsubscribe","sub"}; server sends {"type":"snapshot","sub","docs"} or {"type":"error","sub","error"}, ' +
            'and closes with 4001 when the session has ended or 4029 when it has no room for another socket.',
        },
        components: {},
      },
      transform: swaggerTransform as never,
    });
    await app.register(fastifyWebsocket, { options: { maxPayload: 4096 } });

    app.get(
      '/api/health',
      {
        schema: {
          summary: 'Liveness',
          response: { 200: z.object({ status: z.literal('ok') }), '4xx': ErrorReply },
        },
      },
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
    await app.register(resetPage, { accounts, sessions });
    await app.register(documentRoutes, { store, sessions });
    await app.register(searchRoutes, { index: store.postIndex, sessions });
    await app.register(editorRoutes, { store, sessions, db, uploadDir: config.uploadDir, now });
    await app.register(liveRoutes, { hub, publicOrigin: config.publicOrigin });
    await app.register(linkRoutes, {
      db,
      sessions,
      publicOrigin: config.publicOrigin,
      appOrigins: appOrigins({
        publicOrigin: config.publicOrigin,
        extraHosts: config.allowedHosts,
        port: config.port,
      }),
      now,
    });
    await registerStatic(app, {
      dist: config.distDir,
      media: config.mediaDir,
      publicOrigin: config.publicOrigin,
    });
    registerAppShell(app);
    await app.ready();
  } catch (error) {
    await app.close().catch(() => undefined);
    if (db.open) db.close();
    throw error;
  }
  return app;
}
