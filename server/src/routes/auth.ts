import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { findCustomerByEmail, toCustomer } from '../data/customers.ts';
import { createSession, updateSessionDevice } from '../data/sessions.ts';
import { unauthorized } from '../lib/http-errors.ts';
import { verifyPasswordOrDummy } from '../lib/passwords.ts';
import { currentCustomer, currentSession } from '../plugins/auth.ts';
import { CustomerSchema } from '../schemas/customer.ts';

export { CustomerSchema } from '../schemas/customer.ts';

const refusedSignIn = 'Invalid e-mail or password';

const auth: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/auth/login',
    {
      schema: {
        body: Type.Object({
          login: Type.String(),
          password: Type.String(),
          entity: Type.Optional(Type.String()),
          firebaseId: Type.Optional(Type.String({ maxLength: 4096 })),
        }),
        response: { 200: Type.Object({ token: Type.String(), body: CustomerSchema }) },
      },
    },
    async (request) => {
      const { login, password, firebaseId } = request.body;
      const customer = await findCustomerByEmail(app.db, login);
      // one answer for every refusal, and the same work, so nothing tells which e-mails exist
      const accepted = await verifyPasswordOrDummy(password, customer?.passwordHash);
      if (!customer || !accepted) throw unauthorized(refusedSignIn);
      const { token } = await createSession(app.db, {
        customerId: customer.id,
        deviceToken: firebaseId?.trim() || null,
      });
      return { token, body: toCustomer(customer) };
    },
  );

  app.post('/auth/guest-entry', { schema: { response: { 200: Type.Object({ token: Type.String() }) } } }, async () => {
    const { token } = await createSession(app.db, { customerId: null });
    return { token };
  });

  app.get(
    '/auth/profile',
    { preHandler: app.requireCustomer, schema: { response: { 200: CustomerSchema } } },
    async (request) => toCustomer(currentCustomer(request)),
  );

  app.put(
    '/auth/update-session',
    {
      preHandler: app.requireSession,
      // both fields are optional, so a request without any body is an empty one
      preValidation: async (request) => {
        request.body ??= {};
      },
      schema: {
        body: Type.Object({
          firebaseId: Type.Optional(Type.String({ maxLength: 4096 })),
          platform: Type.Optional(Type.String({ maxLength: 64 })),
        }),
        response: { 200: Type.Object({ message: Type.String() }) },
      },
    },
    async (request) => {
      const { firebaseId, platform } = request.body;
      await updateSessionDevice(app.db, currentSession(request).id, {
        ...(firebaseId !== undefined ? { deviceToken: firebaseId.trim() } : {}),
        ...(platform !== undefined ? { platform: platform.trim() } : {}),
      });
      return { message: 'Session updated' };
    },
  );
};

export default auth;
