import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { emailKey, findCustomerByEmail, toCustomer } from '../data/customers.ts';
import { createSession, endSession, updateSessionDevice } from '../data/sessions.ts';
import { serviceBusy, unauthorized } from '../lib/http-errors.ts';
import { busyText, hashQueue, verifyPasswordOrDummy } from '../lib/passwords.ts';
import { enforceLimit, FixedWindowLimiter, refuse } from '../lib/rate-limit.ts';
import { currentCustomer, currentSession } from '../plugins/auth.ts';
import { CustomerSchema, SignInAnswer, TokenAnswer } from '@quillark/contract';

const refusedSignIn = 'Invalid e-mail or password';
const signInBlocked = {
  address: 'Too many failed sign-ins from this address, please try again later',
  account: 'Too many failed sign-ins for this account, please try again later',
};

const auth: FastifyPluginAsyncTypebox = async (app) => {
  const { settings } = app;
  const windowMs = settings.rateLimitWindowMinutes * 60_000;
  // failed sign-ins only: a customer who types the password right is never held back by them
  const failuresByAddress = FixedWindowLimiter.shared(
    app,
    'sign-in failures by address',
    settings.signInLimitPerAddress,
    windowMs,
  );
  const failuresByAccount = FixedWindowLimiter.shared(
    app,
    'sign-in failures by account',
    settings.signInLimitPerAccount,
    windowMs,
  );
  const guestEntriesByAddress = FixedWindowLimiter.shared(
    app,
    'guest entries by address',
    settings.guestLimitPerAddress,
    windowMs,
  );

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
        response: { 200: SignInAnswer },
      },
    },
    async (request, reply) => {
      const { login, password, firebaseId } = request.body;
      // Each attempt is counted before its password is checked, so that guesses sent at once cannot
      // pass the limit while their hashes run; a blocked guesser costs no hash and learns nothing,
      // even with the right password. Attempts that do not fail give their count back.
      const account = emailKey(login);
      const refuseSignIn = (addressWait: number, accountWait: number) =>
        refuse(
          reply,
          Math.max(addressWait, accountWait),
          addressWait > 0 ? signInBlocked.address : signInBlocked.account,
        );
      // A guesser already blocked, or a sign-in that would find hashing full, is refused from a
      // look that writes nothing, so a flood of them costs no commit.
      const [addressBlocked, accountBlocked] = await Promise.all([
        failuresByAddress.exhausted(request.ip),
        failuresByAccount.exhausted(account),
      ]);
      if (addressBlocked > 0 || accountBlocked > 0) throw refuseSignIn(addressBlocked, accountBlocked);
      if (hashQueue.full) throw serviceBusy(busyText);
      const [addressWait, accountWait] = await Promise.all([
        failuresByAddress.take(request.ip),
        failuresByAccount.take(account),
      ]);
      const giveBack = () => Promise.all([failuresByAddress.giveBack(request.ip), failuresByAccount.giveBack(account)]);
      if (addressWait > 0 || accountWait > 0) {
        await giveBack();
        throw refuseSignIn(addressWait, accountWait);
      }
      let customer: Awaited<ReturnType<typeof findCustomerByEmail>>;
      let accepted: boolean;
      try {
        customer = await findCustomerByEmail(app.db, login);
        // one answer for every refusal, and the same work, so nothing tells which e-mails exist
        accepted = await verifyPasswordOrDummy(password, customer?.passwordHash);
      } catch (error) {
        // not answered (a busy server, the database away): no failed sign-in
        await giveBack();
        throw error;
      }
      if (!customer || !accepted) throw unauthorized(refusedSignIn);
      await giveBack();
      const { token } = await createSession(app.db, {
        customerId: customer.id,
        deviceToken: firebaseId?.trim() || null,
      });
      return { token, body: toCustomer(customer) };
    },
  );

  app.post('/auth/guest-entry', { schema: { response: { 200: TokenAnswer } } }, async (request, reply) => {
    await enforceLimit(
      guestEntriesByAddress,
      request.ip,
      reply,
      'Too many guest entries from this address, please try again later',
    );
    const { token } = await createSession(app.db, { customerId: null });
    return { token };
  });

  // sign-out: the token stops working here too, so a copy of it opens nothing
  app.delete(
    '/auth/session',
    { onRequest: app.requireSession, schema: { response: { 200: Type.Object({ message: Type.String() }) } } },
    async (request) => {
      await endSession(app.db, currentSession(request).id);
      return { message: 'Signed out' };
    },
  );

  app.get(
    '/auth/profile',
    { onRequest: app.requireCustomer, schema: { response: { 200: CustomerSchema } } },
    async (request) => toCustomer(currentCustomer(request)),
  );

  app.put(
    '/auth/update-session',
    {
      onRequest: app.requireSession,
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
      const sessionId = currentSession(request).id;
      await updateSessionDevice(app.db, sessionId, {
        ...(firebaseId !== undefined ? { deviceToken: firebaseId.trim() } : {}),
        ...(platform !== undefined ? { platform: platform.trim() } : {}),
      });
      // a push stream open for this session follows the device it reports
      if (firebaseId !== undefined) await app.localPush.sessionReported(sessionId, firebaseId.trim() || null);
      return { message: 'Session updated' };
    },
  );
};

export default auth;
