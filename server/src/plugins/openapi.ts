import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ErrorAnswerSchema } from '@quillark/contract';
import { Type } from 'typebox';
import { hooksOf } from '../lib/route-hooks.ts';
import { idempotencyHeader } from './idempotency.ts';

const IdempotencyKeySchema = Type.String({
  minLength: 1,
  maxLength: 255,
  pattern: '^[\\x21-\\x7e]+$',
  description:
    'A fresh key per submit: a repeat with the same key and body is answered as the first was, and creates nothing; the same key with another body is refused 422. Kept 24 hours.',
});

export interface OpenApiOptions {
  /** Serve the reference page at /api/docs (left out in production). */
  docs: boolean;
}

type Guard = (...args: never[]) => unknown;

/** The media type of an answer that is not JSON (pages, pictures, event streams), from its schema. */
function mediaTypeOf(schema: { description?: unknown; format?: unknown; contentMediaType?: unknown }): string | null {
  if (schema.description === 'text/html' || schema.description === 'text/event-stream') return schema.description;
  if (schema.format === 'binary')
    return typeof schema.contentMediaType === 'string' ? schema.contentMediaType : 'application/octet-stream';
  return null;
}

/**
 * The OpenAPI 3.1 description of /api at /api/openapi.json, made from the routes' own schemas:
 * a route behind a session guard asks for the bearer token, and every operation lists the error
 * answer for 4xx and 503. The reference page is at /api/docs outside production.
 */
export default fp(
  async function openapi(app: FastifyInstance, opts: OpenApiOptions) {
    const guards = new Set<Guard>(
      [app.requireSession, app.requireCustomer, app.requireAdmin].filter(Boolean) as Guard[],
    );
    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: { title: 'Quillark API', version: '1.0.0' },
        components: {
          securitySchemes: { bearerAuth: { type: 'http', scheme: 'bearer' } },
        },
      },
      transform: ({ schema, url, route }) => {
        if (!url.startsWith('/api/') || url.startsWith('/api/docs')) return { schema: { ...schema, hide: true }, url };
        const guarded = [...hooksOf<unknown>(route.onRequest), ...hooksOf<unknown>(route.preHandler)].some((handler) =>
          guards.has(handler as Guard),
        );
        const response: Record<string, unknown> = {};
        for (const [code, answer] of Object.entries((schema?.response as Record<string, object>) ?? {})) {
          const mediaType = mediaTypeOf(answer);
          response[code] = mediaType
            ? { description: mediaType, content: { [mediaType]: { schema: answer } } }
            : answer;
        }
        // the optional header of the routes that create something
        const headers = route.config?.idempotent
          ? {
              type: 'object',
              ...(schema?.headers as object | undefined),
              properties: {
                ...(schema?.headers as { properties?: object } | undefined)?.properties,
                [idempotencyHeader]: IdempotencyKeySchema,
              },
            }
          : schema?.headers;
        if (!('4xx' in response)) response['4xx'] = ErrorAnswerSchema;
        if (!('503' in response)) response['503'] = ErrorAnswerSchema;
        return {
          schema: {
            ...schema,
            ...(headers ? { headers } : {}),
            response,
            ...(guarded ? { security: [{ bearerAuth: [] }] } : {}),
          },
          url,
        };
      },
    });

    app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());

    if (opts.docs) {
      await app.register(swaggerUi, {
        routePrefix: '/api/docs',
        uiConfig: { url: '/api/openapi.json', validatorUrl: null },
      } as Parameters<typeof swaggerUi>[1]);
    }
  },
  { name: 'openapi', dependencies: ['settings'] },
);
