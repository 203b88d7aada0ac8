import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { type AppOptions, buildApp } from '../src/app.ts';
import type { Config } from '../src/config.ts';
import { ErrorReply } from '../src/web/schema.ts';

/**
 * The schema a route documents for a status: its own, its class's ("4xx"), or the default one;
 * null when the route documents other statuses only, undefined when it documents none.
 */
function documentedFor(response: unknown, status: number): z.ZodType | null | undefined {
  if (!response || typeof response !== 'object') return undefined;
  const schemas: Record<string, unknown> = { ...response };
  const schema = schemas[status] ?? schemas[`${Math.floor(status / 100)}xx`] ?? schemas.default;
  if (schema instanceof z.ZodType) return schema;
  // The one error handler's format, unless a route says otherwise.
  return status >= 500 ? ErrorReply : null;
}

const isStream = (payload: unknown) =>
  payload !== null && typeof payload === 'object' && !Buffer.isBuffer(payload);

/** The answer as a client reads it: JSON parsed, a page as text, nothing as undefined. */
function readBack(payload: unknown, contentType: unknown): unknown {
  const text = Buffer.isBuffer(payload) ? payload.toString('utf8') : payload;
  if (text === undefined || text === null || text === '') return undefined;
  if (typeof text !== 'string') return text;
  return String(contentType).includes('json') ? JSON.parse(text) : text;
}

/**
 * The app with every answer parsed by the response schema its route documents for the status,
 * so that what the API description says cannot drift from what the routes send. A mismatch
 * fails the inject that got it; one of a request over the network fails the app's close.
 */
export async function buildCheckedApp(
  config: Config,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const problems = new Map<IncomingMessage, string>();
  const app = await buildApp(config, {
    ...options,
    beforeRoutes(app) {
      options.beforeRoutes?.(app);
      app.addHook('onSend', async (request, reply, payload) => {
        // A file streams out unread; a HEAD answer has no body to compare.
        if (request.method === 'HEAD' || isStream(payload)) return payload;
        const status = reply.statusCode;
        const schema = documentedFor(request.routeOptions.schema?.response, status);
        const where = `${request.method} ${request.routeOptions.url} answered ${status}`;
        if (schema === null) problems.set(request.raw, `${where}, a status it does not document`);
        if (schema) {
          const result = schema.safeParse(readBack(payload, reply.getHeader('content-type')));
          if (!result.success)
            problems.set(
              request.raw,
              `${where} unlike its documented shape: ${z.prettifyError(result.error)}`,
            );
        }
        return payload;
      });
    },
  });
  const inject = app.inject.bind(app);
  app.inject = (async (...args: Parameters<typeof inject>) => {
    const res = await inject(...args);
    const problem = problems.get(res.raw.req);
    problems.delete(res.raw.req);
    if (problem) throw new Error(problem);
    return res;
  }) as typeof app.inject;
  const close = app.close.bind(app);
  app.close = (async () => {
    await close();
    if (problems.size > 0) throw new Error([...problems.values()].join('\n'));
  }) as typeof app.close;
  return app;
}
