import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { badRequest } from '../lib/http-errors.ts';

type Refusal = 'nul' | 'infinite';

interface Found {
  refusal: Refusal;
  /** Keys from the found value up to the top, built only once something is found. */
  keys: (string | number)[];
}

const maxDepth = 32;

// One walk over every member for both checks; no path text is built on the way down
function findRefused(value: unknown, depth: number): Found | null {
  if (typeof value === 'string') return value.includes('\u0000') ? { refusal: 'nul', keys: [] } : null;
  // "1e309" in a query or a body reads as Infinity, which passes the schemas' integer checks
  if (typeof value === 'number') return Number.isFinite(value) ? null : { refusal: 'infinite', keys: [] };
  if (value === null || typeof value !== 'object' || depth > maxDepth) return null;
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index++) {
      const found = findRefused(value[index], depth + 1);
      if (found) {
        found.keys.push(index);
        return found;
      }
    }
    return null;
  }
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    const found = findRefused((value as Record<string, unknown>)[key], depth + 1);
    if (found) {
      found.keys.push(key);
      return found;
    }
  }
  return null;
}

const texts: Record<Refusal, string> = {
  nul: 'must not contain the NUL character',
  infinite: 'must be a finite number',
};

type Part = 'params' | 'querystring' | 'body';

function check(request: FastifyRequest, parts: readonly Part[]): void {
  for (const part of parts) {
    const value = part === 'params' ? request.params : part === 'querystring' ? request.query : request.body;
    const found = findRefused(value, 0);
    if (found) throw badRequest(`${[part, ...found.keys.reverse()].join('/')} ${texts[found.refusal]}`);
  }
}

const everyPart = ['params', 'querystring', 'body'] as const;
const coercedParts = ['params', 'querystring'] as const;

/** Refuses, on every route and both databases alike, values no database column can hold. */
export default fp(
  async function textGuardPlugin(app: FastifyInstance) {
    // before validation, so that a NUL is named as such rather than as a pattern mismatch
    app.addHook('preValidation', async (request: FastifyRequest) => check(request, everyPart));
    // Validation turns texts into numbers ("1e309" into Infinity) where a schema asks for one:
    // the parts it may have changed are looked at again; a body only when its route has a schema.
    app.addHook('preHandler', async (request: FastifyRequest) =>
      check(request, request.routeOptions.schema?.body ? everyPart : coercedParts),
    );
  },
  { name: 'text-guard' },
);
