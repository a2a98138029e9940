import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { badRequest } from '../lib/http-errors.ts';

/** The path of the first value `refused` picks out, searching objects and arrays. */
function pathOf(value: unknown, refused: (value: unknown) => boolean, path: string, depth = 0): string | null {
  if (refused(value)) return path;
  if (depth > 32 || value === null || typeof value !== 'object') return null;
  for (const [key, member] of Object.entries(value)) {
    const found = pathOf(member, refused, `${path}/${key}`, depth + 1);
    if (found) return found;
  }
  return null;
}

const holdsNul = (value: unknown) => typeof value === 'string' && value.includes('\u0000');
// "1e309" in a query or a body reads as Infinity, which passes the schemas' integer checks
const notFinite = (value: unknown) => typeof value === 'number' && !Number.isFinite(value);

function firstPath(request: FastifyRequest, refused: (value: unknown) => boolean): string | null {
  return (
    pathOf(request.params, refused, 'params') ??
    pathOf(request.query, refused, 'querystring') ??
    pathOf(request.body, refused, 'body')
  );
}

/** Refuses, on every route and both databases alike, values no database column can hold. */
export default fp(
  async function textGuardPlugin(app: FastifyInstance) {
    app.addHook('preValidation', async (request: FastifyRequest) => {
      const where = firstPath(request, holdsNul);
      if (where) throw badRequest(`${where} must not contain the NUL character`);
    });
    // after validation, which turns query texts into numbers
    app.addHook('preHandler', async (request: FastifyRequest) => {
      const where = firstPath(request, notFinite);
      if (where) throw badRequest(`${where} must be a finite number`);
    });
  },
  { name: 'text-guard' },
);
