import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { IdText, NewStaffAccountSchema, StaffAccountSchema } from '@quillark/contract';
import { currentCustomer } from '../plugins/auth.ts';
import { addStaff, assertOwner, listStaff, removeStaff } from '../services/staff-accounts.ts';

/** The back-office accounts, managed by the owner alone. */
const adminStaff: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/admin/staff',
    {
      onRequest: app.requireAdmin,
      schema: { response: { 200: Type.Object({ body: Type.Array(StaffAccountSchema) }) } },
    },
    async (request) => {
      assertOwner(currentCustomer(request));
      return { body: await listStaff(app) };
    },
  );

  app.post(
    '/admin/staff',
    {
      onRequest: app.requireAdmin,
      schema: {
        body: NewStaffAccountSchema,
        response: { 201: Type.Object({ message: Type.String(), body: StaffAccountSchema }) },
      },
    },
    async (request, reply) => {
      const owner = currentCustomer(request);
      assertOwner(owner);
      const body = await addStaff(app, request.body, owner);
      return reply.status(201).send({ message: 'Staff account added', body });
    },
  );

  app.delete(
    '/admin/staff/:id',
    {
      onRequest: app.requireAdmin,
      schema: { params: Type.Object({ id: IdText }), response: { 200: Type.Object({ message: Type.String() }) } },
    },
    async (request) => {
      const owner = currentCustomer(request);
      assertOwner(owner);
      await removeStaff(app, request.params.id, owner);
      return { message: 'Staff account removed' };
    },
  );
};

export default adminStaff;
