/*
 * Serves staff the audit log one page at a time, without changing it. A query that names no page
 * gets the first, with 50 entries unless perPage says otherwise, and entityId narrows the log to
 * one entity.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { AuditPageSchema, IdText, PagingQuery } from '@quillark/contract';
import { auditPage } from '../data/audit-log.ts';

/** The audit log of what staff changed, for staff. */
const adminAudit: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/admin/audit',
    {
      onRequest: app.requireAdmin,
      schema: {
        querystring: Type.Object({ ...PagingQuery, entityId: Type.Optional(IdText) }),
        response: { 200: AuditPageSchema },
      },
    },
    async (request) =>
      auditPage(app.db, {
        page: request.query.page ?? 1,
        perPage: request.query.perPage ?? 50,
        entityId: request.query.entityId,
      }),
  );
};

export default adminAudit;
