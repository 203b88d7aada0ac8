import type {
  FastifyPluginAsync,
  FastifyPluginOptions,
  FastifySchemaCompiler,
  FastifyTypeProvider,
  RawServerDefault,
} from 'fastify';
import { z } from 'zod';
import { invalid } from '../errors.ts';

/**
 * Types a route's request parts and answers by its zod schemas, so a handler reads the
 * validated body, params and query as they are declared.
 */
export interface ZodTypes extends FastifyTypeProvider {
  validator: this['schema'] extends z.ZodType ? z.output<this['schema']> : unknown;
  serializer: this['schema'] extends z.ZodType ? z.input<this['schema']> : unknown;
}

/** A plugin whose routes are typed by their zod schemas. */
export type ZodPlugin<Options extends FastifyPluginOptions = Record<never, never>> =
  FastifyPluginAsync<Options, RawServerDefault, ZodTypes>;

/** Route schemas are zod types: they validate requests and, converted, describe the API. */
export const zodValidator: FastifySchemaCompiler<z.ZodType> = ({ schema, httpPart }) => {
  return (data: unknown) => {
    const result = schema.safeParse(data);
    if (result.success) return { value: result.data };
    const issue = result.error.issues[0];
    const where = [httpPart === 'body' ? 'body' : httpPart, ...(issue?.path ?? [])].join('.');
    return { error: invalid(`${where}: ${issue?.message ?? 'invalid'}`) };
  };
};

export function toJsonSchema(schema: unknown): unknown {
  return schema instanceof z.ZodType
    ? z.toJSONSchema(schema, { target: 'openapi-3.0', unrepresentable: 'any' })
    : schema;
}

/** For @fastify/swagger: turns the zod parts of a route schema into JSON Schema. */
export function swaggerTransform({
  schema,
  url,
}: {
  schema: Record<string, unknown>;
  url: string;
}) {
  if (!schema) return { schema, url };
  const out: Record<string, unknown> = { ...schema };
  for (const part of ['body', 'querystring', 'params', 'headers']) {
    if (schema[part]) out[part] = toJsonSchema(schema[part]);
  }
  if (schema.response && typeof schema.response === 'object') {
    out.response = Object.fromEntries(
      Object.entries(schema.response as Record<string, unknown>).map(([status, s]) => [
        status,
        toJsonSchema(s),
      ]),
    );
  }
  return { schema: out, url };
}

export const ErrorReply = z
  .object({ error: z.object({ code: z.string(), message: z.string() }) })
  .meta({ description: 'Every failure' });

export const FieldValue = z.unknown().meta({
  description:
    'string, number, boolean, null, or a timestamp {"$timestamp": {"seconds": int, "nanoseconds": int}}',
});

export const Document = z.object({
  collection: z.string(),
  id: z.string(),
  data: z.record(z.string(), FieldValue),
});

/** A 204's empty answer. */
export const NoContent = z.undefined().meta({ description: 'No body' });

export const HtmlPage = z.string().meta({ description: 'text/html page' });
