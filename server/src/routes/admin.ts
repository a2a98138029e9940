import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { findCustomerByEmail } from '../data/customers.ts';
import { createSession } from '../data/sessions.ts';
import { unauthorized } from '../lib/http-errors.ts';
import { verifyPasswordOrDummy } from '../lib/passwords.ts';
import { enforceLimit, FixedWindowLimiter } from '../lib/rate-limit.ts';

export const refusedAdminSignIn = 'E-mail or password is not right';

/** Checks a back-office sign-in; the same refusal, after the same work, for every wrong one. */
export async function signInAdmin(
  app: Parameters<FastifyPluginAsyncTypebox>[0],
  email: string,
  password: string,
): Promise<string> {
  const account = await findCustomerByEmail(app.db, email);
  const accepted = await verifyPasswordOrDummy(password, account?.passwordHash);
  if (!account || !accepted || account.role !== 'admin') throw unauthorized(refusedAdminSignIn);
  const { token } = await createSession(app.db, { customerId: account.id });
  return token;
}

/** The back office's JSON API: sign-in here, the lists and decisions in the modules it registers. */
const admin: FastifyPluginAsyncTypebox = async (app) => {
  const attempts = new FixedWindowLimiter(
    app.settings.resetLimitPerAddress * 2,
    app.settings.rateLimitWindowMinutes * 60_000,
  );

  app.post(
    '/admin/login',
    {
      schema: {
        body: Type.Object({ email: Type.String({ maxLength: 320 }), password: Type.String({ maxLength: 1024 }) }),
        response: { 200: Type.Object({ token: Type.String() }) },
      },
    },
    async (request, reply) => {
      enforceLimit(attempts, request.ip, reply, 'Too many sign-in attempts, please try again later');
      return { token: await signInAdmin(app, request.body.email, request.body.password) };
    },
  );
};

export default admin;
