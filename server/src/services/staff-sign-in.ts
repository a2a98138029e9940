import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { emailKey, findCustomerByEmail, isBackOfficeRole } from '../data/customers.ts';
import { createSession } from '../data/sessions.ts';
import { unauthorized } from '../lib/http-errors.ts';
import { networkOf } from '../lib/networks.ts';
import { verifyPasswordOrDummy } from '../lib/passwords.ts';
import { enforceLimit, FixedWindowLimiter } from '../lib/rate-limit.ts';

export const refusedAdminSignIn = 'E-mail or password is not right';

/**
 * Checks a back-office sign-in; the same refusal, after the same work, for every wrong one. Each
 * attempt counts against the account before its password is checked, wherever it comes from,
 * and a right one gives its count back.
 */
export async function signInAdmin(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  email: string,
  password: string,
): Promise<string> {
  const failures = FixedWindowLimiter.shared(
    app,
    'admin sign-in failures by account',
    app.settings.staffSignInLimitPerAccount,
    app.settings.rateLimitWindowMinutes * 60_000,
  );
  const key = emailKey(email);
  await enforceLimit(failures, key, reply, 'Too many sign-in attempts for this account, please try again later');
  let account: Awaited<ReturnType<typeof findCustomerByEmail>>;
  let accepted: boolean;
  try {
    account = await findCustomerByEmail(app.db, email);
    accepted = await verifyPasswordOrDummy(password, account?.passwordHash, { lane: networkOf(request.ip) });
  } catch (error) {
    // not answered (hashing full, the database away): no failed sign-in
    await failures.giveBack(key);
    throw error;
  }
  if (!account || !accepted || !isBackOfficeRole(account.role)) throw unauthorized(refusedAdminSignIn);
  await failures.giveBack(key);
  const { token } = await createSession(app.db, { customerId: account.id });
  return token;
}
