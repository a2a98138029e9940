import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { badRequest } from '../lib/http-errors.ts';

/** The path of the first text holding a NUL character, which PostgreSQL cannot store. */
function nulPath(value: unknown, path: string, depth = 0): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? path : null;
  if (depth > 32 || value === null || typeof value !== 'object') return null;
  for (const [key, member] of Object.entries(value)) {
    const found = nulPath(member, `${path}/${key}`, depth + 1);
    if (found) return found;
  }
  return null;
}

/** Refuses, on every route and both databases alike, texts no database column can hold. */
export default fp(
  async function textGuardPlugin(app: FastifyInstance) {
    app.addHook('preValidation', async (request: FastifyRequest) => {
      const where =
        nulPath(request.params, 'params') ?? nulPath(request.query, 'querystring') ?? nulPath(request.body, 'body');
      if (where) throw badRequest(`${where} must not contain the NUL character`);
    });
  },
  { name: 'text-guard' },
);
