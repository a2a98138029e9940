import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { emailKey, findCustomerByEmail, toCustomer } from '../data/customers.ts';
import { createSession, endSession, updateSessionDevice } from '../data/sessions.ts';
import { serviceBusy, unauthorized } from '../lib/http-errors.ts';
import { busyText, hashQueue, verifyPasswordOrDummy } from '../lib/passwords.ts';
import { cookieValue } from '../lib/cookies.ts';
import { networkOf } from '../lib/networks.ts';
import { enforceLimits, FixedWindowLimiter, refuse, type LimitCheck } from '../lib/rate-limit.ts';
import { isKnownDevice, rememberDevice } from '../data/known-devices.ts';
import { currentCustomer, currentSession } from '../plugins/auth.ts';
import { CustomerSchema, SignInAnswer, TokenAnswer } from '@quillark/contract';

const refusedSignIn = 'Invalid e-mail or password';
const signInBlocked = {
  address: 'Too many failed sign-ins from this address, please try again later',
  network: 'Too many failed sign-ins from this network, please try again later',
  account: 'Too many failed sign-ins for this account, please try again later',
};

/** The cookie that tells a device that signed in before; sent back to sign-in only. */
const deviceCookie = 'quillark_device';
const deviceCookieDays = 365;

const auth: FastifyPluginAsyncTypebox = async (app) => {
  const { settings } = app;
  const windowMs = settings.rateLimitWindowMinutes * 60_000;
  const limiter = (name: string, limit: number) => FixedWindowLimiter.shared(app, name, limit, windowMs);
  // failed sign-ins only: a customer who types the password right is never held back by them
  const failures = {
    byAddress: limiter('sign-in failures by address', settings.signInLimitPerAddress),
    byNetwork: limiter('sign-in failures by network', settings.signInLimitPerNetwork),
    // an account is locked for the network its guesses come from, not for its owner elsewhere ...
    byAccountAndNetwork: limiter('sign-in failures by account and network', settings.signInLimitPerAccount),
    // ... and, once guessed at from everywhere, for every device but those it was used on before
    byAccount: limiter('sign-in failures by account', settings.signInLimitPerAccountTotal),
    // such a device's own failures are counted apart, so its key is no key to endless guessing
    byAccountAndDevice: limiter('sign-in failures by account and device', settings.signInLimitPerAccount),
  };
  const guestEntries = {
    byAddress: limiter('guest entries by address', settings.guestLimitPerAddress),
    byNetwork: limiter('guest entries by network', settings.guestLimitPerNetwork),
    total: limiter('guest entries', settings.guestLimitTotal),
  };
  const secure = settings.publicUrl.startsWith('https:');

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
      const network = networkOf(request.ip);
      const account = emailKey(login);
      // A guesser already blocked is refused from looks that write nothing, so a flood of them
      // costs no commit and no hash, and learns nothing, even with the right password.
      const [addressBlocked, networkBlocked] = await Promise.all([
        failures.byAddress.exhausted(request.ip),
        failures.byNetwork.exhausted(network),
      ]);
      if (addressBlocked > 0) throw refuse(reply, addressBlocked, signInBlocked.address);
      if (networkBlocked > 0) throw refuse(reply, networkBlocked, signInBlocked.network);

      const customer = await findCustomerByEmail(app.db, login);
      const deviceKey = cookieValue(request, deviceCookie);
      const knownDevice =
        customer !== undefined && deviceKey !== null && (await isKnownDevice(app.db, customer.id, deviceKey));
      const accountChecks: LimitCheck[] = knownDevice
        ? [[failures.byAccountAndDevice, `${account}\n${deviceKey}`, signInBlocked.account]]
        : [
            [failures.byAccountAndNetwork, `${account}\n${network}`, signInBlocked.account],
            [failures.byAccount, account, signInBlocked.account],
          ];
      const checks: LimitCheck[] = [
        [failures.byAddress, request.ip, signInBlocked.address],
        [failures.byNetwork, network, signInBlocked.network],
        ...accountChecks,
      ];
      const accountBlocked = await Promise.all(accountChecks.map(([limit, key]) => limit.exhausted(key)));
      const accountWait = Math.max(...accountBlocked);
      if (accountWait > 0) throw refuse(reply, accountWait, signInBlocked.account);
      // hashing waits in its network's lane; a device that signed in before goes first
      const turn = { lane: network, priority: knownDevice };
      if (hashQueue.fullFor(turn)) {
        // attempts at an account that find hashing full count towards its lock from everywhere, so
        // that a flood at one account soon stops reaching the queue that everyone else needs
        if (!knownDevice) await failures.byAccount.take(account);
        throw serviceBusy(busyText);
      }

      // Each attempt is counted before its password is checked, so that guesses sent at once cannot
      // pass the limits while their hashes run. Attempts that do not fail give their counts back.
      const waits = await Promise.all(checks.map(([limit, key]) => limit.take(key)));
      const giveBack = () => Promise.all(checks.map(([limit, key]) => limit.giveBack(key)));
      const over = waits.findIndex((wait) => wait > 0);
      if (over >= 0) {
        await giveBack();
        throw refuse(reply, waits[over], checks[over][2]);
      }
      let accepted: boolean;
      try {
        // one answer for every refusal, after as long, so nothing tells which e-mails exist
        accepted = await verifyPasswordOrDummy(password, customer?.passwordHash, turn);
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
      const keptKey = await rememberDevice(app.db, customer.id, deviceKey);
      reply.header(
        'set-cookie',
        `${deviceCookie}=${keptKey}; Path=/api/auth; Max-Age=${deviceCookieDays * 86_400}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`,
      );
      return { token, body: toCustomer(customer) };
    },
  );

  app.post('/auth/guest-entry', { schema: { response: { 200: TokenAnswer } } }, async (request, reply) => {
    await enforceLimits(
      [
        [guestEntries.byAddress, request.ip, 'Too many guest entries from this address, please try again later'],
        [
          guestEntries.byNetwork,
          networkOf(request.ip),
          'Too many guest entries from this network, please try again later',
        ],
        [guestEntries.total, 'all', 'Too many guest entries just now, please try again later'],
      ],
      reply,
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
