import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
  preHandlerHookHandler,
} from 'fastify';
import fp from 'fastify-plugin';
import { badRequest } from '../lib/http-errors.ts';
import { hooksOf } from '../lib/route-hooks.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The parts whose texts validation may turn into infinite numbers, one bit each. */
    textGuardRecheck: number;
  }
}

type Refusal = 'nul' | 'infinite';

interface Found {
  refusal: Refusal;
  /** Keys from the found value up to the top, built only once something is found. */
  keys: (string | number)[];
}

/** What one walk noticed besides a refusal. */
interface Walk {
  /** A text that a schema asking for a number would turn into ±Infinity ("1e309", "-Infinity"). */
  infiniteText: boolean;
}

const maxDepth = 32;

// The validator turns a text into a number with `+text` where a schema asks for one
function namesInfiniteNumber(text: string): boolean {
  const number = +text;
  return number === Infinity || number === -Infinity;
}

// One walk over every member for both checks; no path text is built on the way down
function findRefused(value: unknown, depth: number, walk: Walk): Found | null {
  if (typeof value === 'string') {
    if (value.includes('\u0000')) return { refusal: 'nul', keys: [] };
    if (!walk.infiniteText && namesInfiniteNumber(value)) walk.infiniteText = true;
    return null;
  }
  // "1e309" in a body reads as Infinity, which passes the schemas' integer checks
  if (typeof value === 'number') return Number.isFinite(value) ? null : { refusal: 'infinite', keys: [] };
  if (value === null || typeof value !== 'object' || depth > maxDepth) return null;
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index++) {
      const found = findRefused(value[index], depth + 1, walk);
      if (found) {
        found.keys.push(index);
        return found;
      }
    }
    return null;
  }
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    const found = findRefused((value as Record<string, unknown>)[key], depth + 1, walk);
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

const parts = ['params', 'querystring', 'body'] as const;
type Part = (typeof parts)[number];

function valueOf(request: FastifyRequest, part: Part): unknown {
  return part === 'params' ? request.params : part === 'querystring' ? request.query : request.body;
}

/** Looks at the parts whose bit is set in `which`; answers the parts to look at again after validation. */
function check(request: FastifyRequest, which: number): number {
  let recheck = 0;
  for (let i = 0; i < parts.length; i++) {
    if (!(which & (1 << i))) continue;
    const value = valueOf(request, parts[i]);
    if (value === undefined || value === null) continue;
    const walk: Walk = { infiniteText: false };
    const found = findRefused(value, 0, walk);
    if (found) throw badRequest(`${[parts[i], ...found.keys.reverse()].join('/')} ${texts[found.refusal]}`);
    if (walk.infiniteText) recheck |= 1 << i;
  }
  return recheck;
}

const everyPart = 0b111;

/** True when validating against `schema` may turn a text into a number (or may, for all it tells). */
function mayMakeNumbers(schema: unknown, depth = 0): boolean {
  if (schema === null || typeof schema !== 'object') return false;
  if (depth > maxDepth) return true;
  const { type, $ref } = schema as { type?: unknown; $ref?: unknown };
  if ($ref !== undefined) return true;
  const types = Array.isArray(type) ? type : [type];
  if (types.includes('number') || types.includes('integer')) return true;
  return Object.values(schema).some((member) => mayMakeNumbers(member, depth + 1));
}

/**
 * Refuses, on every route and both databases alike, values no database column can hold: texts
 * with the NUL character and numbers that are not finite. Each part of a request is walked once,
 * before validation (so that a NUL is named as such rather than as a pattern mismatch); only a
 * part holding a text such as "1e309", which validation may have turned into Infinity, is walked
 * again after it, on the routes whose schemas ask for numbers.
 */
export default fp(
  async function textGuardPlugin(app: FastifyInstance) {
    app.decorateRequest('textGuardRecheck', 0);
    const guard = (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
      try {
        request.textGuardRecheck = check(request, everyPart);
      } catch (error) {
        done(error as Error);
        return;
      }
      done();
    };
    const recheck: preHandlerHookHandler = (request, _reply, done) => {
      if (request.textGuardRecheck !== 0) {
        try {
          check(request, request.textGuardRecheck);
        } catch (error) {
          done(error as Error);
          return;
        }
      }
      done();
    };
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      // a GET's parts are all known once it is routed (no body is read for one): it is looked at
      // after the route's own first checks, which spares the answer a stage of hooks; any other
      // request before the route's validation hooks
      if (methods.every((method) => method === 'GET' || method === 'HEAD'))
        route.onRequest = [...hooksOf(route.onRequest), guard];
      else route.preValidation = [guard, ...hooksOf(route.preValidation)];
      const { params, querystring, body } = route.schema ?? {};
      if ([params, querystring, body].some((part) => mayMakeNumbers(part)))
        route.preHandler = [recheck, ...hooksOf(route.preHandler)];
    });
  },
  // registered after idempotency, whose claim goes first among a route's preValidation hooks:
  // this guard's, put first after it, runs before the claim
  { name: 'text-guard', dependencies: ['idempotency'] },
);
