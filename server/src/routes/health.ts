import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { pingDatabase } from '../db/database.ts';
import { isDatabaseUnavailable } from '../db/errors.ts';

const health: FastifyPluginAsyncTypebox = async (app) => {
  // readiness: the process and its database; a load balancer sends no traffic while it is 503
  app.get(
    '/health',
    {
      schema: {
        response: {
          200: Type.Object({ status: Type.Literal('ok') }),
          503: Type.Object({ status: Type.Literal('unavailable'), reason: Type.String() }),
        },
      },
    },
    async (request, reply) => {
      try {
        await pingDatabase(app.db);
        return { status: 'ok' as const };
      } catch (error) {
        if (!isDatabaseUnavailable(error)) throw error;
        request.log.warn({ err: error }, 'health: database unavailable');
        const slow = /timeout|57014/i.test(`${(error as Error).message} ${(error as { code?: string }).code ?? ''}`);
        const reason = slow ? 'the database does not answer in time' : 'the database cannot be reached';
        return reply.status(503).send({ status: 'unavailable' as const, reason });
      }
    },
  );

  // liveness: the process answers, whatever its database does, so a supervisor does not restart it for an outage
  app.get('/live', { schema: { response: { 200: Type.Object({ status: Type.Literal('ok') }) } } }, async () => ({
    status: 'ok' as const,
  }));
};

export default health;
