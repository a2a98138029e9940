/*
 * Lists, adds and removes staff accounts. Every route passes two gates: requireAdmin first, then
 * ownerOnly, which lets through the owner's role alone. Adding and removing also hand the
 * signed-in owner to the service, along with the account concerned.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { IdText, NewStaffAccountSchema, StaffAccountSchema } from '@quillark/contract';
import type { FastifyRequest } from 'fastify';
import { isOwnerRole } from '../data/customers.ts';
import { currentCustomer } from '../plugins/auth.ts';
import { addStaff, assertOwner, listStaff, removeStaff } from '../services/staff-accounts.ts';

/** The back-office accounts, managed by the owner alone. */
const adminStaff: FastifyPluginAsyncTypebox = async (app) => {
  // Needs the customer that requireAdmin has let in, so it runs as a preHandler, which Fastify
  // calls after onRequest and after validation. Staff who are not the owner therefore get a schema
  // error for a malformed body before they are refused. Being async, a throw becomes a rejection
  // that stops the request.
  const ownerOnly = async (request: FastifyRequest) => assertOwner(isOwnerRole(currentCustomer(request).role));
  app.get(
    '/admin/staff',
    {
      onRequest: app.requireAdmin,
      preHandler: ownerOnly,
      schema: { response: { 200: Type.Object({ body: Type.Array(StaffAccountSchema) }) } },
    },
    async () => ({ body: await listStaff(app) }),
  );

  app.post(
    '/admin/staff',
    {
      onRequest: app.requireAdmin,
      preHandler: ownerOnly,
      schema: {
        body: NewStaffAccountSchema,
        response: { 201: Type.Object({ message: Type.String(), body: StaffAccountSchema }) },
      },
    },
    async (request, reply) => {
      const owner = currentCustomer(request);
      const body = await addStaff(app, request.body, owner);
      return reply.status(201).send({ message: 'Staff account added', body });
    },
  );

  app.delete(
    '/admin/staff/:id',
    {
      onRequest: app.requireAdmin,
      preHandler: ownerOnly,
      schema: { params: Type.Object({ id: IdText }), response: { 200: Type.Object({ message: Type.String() }) } },
    },
    async (request) => {
      const owner = currentCustomer(request);
      await removeStaff(app, request.params.id, owner);
      return { message: 'Staff account removed' };
    },
  );
};

export default adminStaff;
