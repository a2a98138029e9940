import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { allOrders, allServiceRequests, decideServiceRequest, setOrderStatus } from '../services/back-office.ts';
import { emailKey, findCustomerByEmail, isBackOfficeRole } from '../data/customers.ts';
import { toServiceRequest } from '../data/service-requests.ts';
import {
  approvalStatuses,
  AuditPageSchema,
  IdText,
  KeptText,
  OrderKind,
  OrderSchema,
  PagingQuery,
  PaymentListingSchema,
  PaymentPageSchema,
  serviceKindNames,
  serviceKinds,
  StaffListQuery,
  TokenAnswer,
} from '@quillark/contract';
import { createSession } from '../data/sessions.ts';
import { auditPage } from '../data/audit-log.ts';
import { paymentPage, refundPayment } from '../services/staff-money.ts';
import { currentCustomer } from '../plugins/auth.ts';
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
  app: Parameters<FastifyPluginAsyncTypebox>[0],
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

/** The back office's JSON API: sign-in here, the lists and decisions in the modules it registers. */
const admin: FastifyPluginAsyncTypebox = async (app) => {
  const attempts = FixedWindowLimiter.shared(
    app,
    'admin sign-in by address',
    app.settings.resetLimitPerAddress * 2,
    app.settings.rateLimitWindowMinutes * 60_000,
  );

  app.post(
    '/admin/login',
    {
      schema: {
        body: Type.Object({ email: Type.String({ maxLength: 320 }), password: Type.String({ maxLength: 1024 }) }),
        response: { 200: TokenAnswer },
      },
    },
    async (request, reply) => {
      await enforceLimit(attempts, request.ip, reply, 'Too many sign-in attempts, please try again later');
      return { token: await signInAdmin(app, request, reply, request.body.email, request.body.password) };
    },
  );

  const ServiceRecord = Type.Union(serviceKindNames.map((kind) => serviceKinds[kind].schema));
  const KindParam = Type.Enum(serviceKindNames);

  app.get(
    '/admin/requests/:kind',
    {
      onRequest: app.requireAdmin,
      schema: {
        params: Type.Object({ kind: KindParam }),
        querystring: Type.Object({
          approvalStatus: Type.Optional(Type.Enum([...approvalStatuses])),
          ...StaffListQuery,
        }),
        response: { 200: Type.Object({ body: Type.Array(ServiceRecord) }) },
      },
    },
    async (request) => {
      const { approvalStatus, ...listing } = request.query;
      const rows = await allServiceRequests(app, request.params.kind, { status: approvalStatus, ...listing });
      return { body: rows.map(toServiceRequest) as never };
    },
  );

  app.put(
    '/admin/requests/:kind/:id',
    {
      onRequest: app.requireAdmin,
      schema: {
        params: Type.Object({ kind: KindParam, id: IdText }),
        body: Type.Object({
          approvalStatus: Type.Enum(['approved', 'rejected']),
          amount: Type.Optional(Type.Number({ minimum: 0, maximum: 100_000_000 })),
          comments: Type.Optional(KeptText(2000)),
        }),
        response: { 200: Type.Object({ body: ServiceRecord }) },
      },
    },
    async (request) => {
      const row = await decideServiceRequest(
        app,
        request.params.kind,
        request.params.id,
        request.body,
        currentCustomer(request),
      );
      return { body: toServiceRequest(row) as never };
    },
  );

  app.get(
    '/admin/orders/:orderType',
    {
      onRequest: app.requireAdmin,
      schema: {
        params: Type.Object({ orderType: OrderKind }),
        querystring: Type.Object({ orderStatus: Type.Optional(KeptText(64)), ...StaffListQuery }),
        response: { 200: Type.Object({ body: Type.Array(OrderSchema) }) },
      },
    },
    async (request) => {
      const { orderStatus, ...listing } = request.query;
      return { body: await allOrders(app, request.params.orderType, { status: orderStatus, ...listing }) };
    },
  );

  app.put(
    '/admin/orders/:orderType/:id',
    {
      onRequest: app.requireAdmin,
      schema: {
        params: Type.Object({ orderType: OrderKind, id: IdText }),
        body: Type.Object({
          orderStatus: Type.Optional(KeptText(64)),
          /** "completed": cash collected on a cash order. */
          paymentStatus: Type.Optional(Type.Enum(['completed', 'pending'])),
        }),
        response: { 200: Type.Object({ body: OrderSchema }) },
      },
    },
    async (request) => ({
      body: await setOrderStatus(
        app,
        request.params.orderType,
        request.params.id,
        request.body,
        currentCustomer(request),
      ),
    }),
  );

  app.get(
    '/admin/payments',
    {
      onRequest: app.requireAdmin,
      schema: {
        querystring: Type.Object({
          ...PagingQuery,
          status: Type.Optional(Type.Enum(['paid', 'refunding', 'refunded'])),
          entity: Type.Optional(Type.Enum(['order', 'rental', ...serviceKindNames])),
        }),
        response: { 200: PaymentPageSchema },
      },
    },
    async (request) =>
      paymentPage(app.db, {
        page: request.query.page ?? 1,
        perPage: request.query.perPage ?? 50,
        status: request.query.status,
        entity: request.query.entity,
      }),
  );

  app.post(
    '/admin/payments/:id/refund',
    {
      onRequest: app.requireAdmin,
      schema: {
        params: Type.Object({ id: IdText }),
        response: { 200: Type.Object({ message: Type.String(), body: PaymentListingSchema }) },
      },
    },
    async (request) => {
      await refundPayment(app, request.params.id, currentCustomer(request));
      const listed = await paymentPage(app.db, { page: 1, perPage: 1, paymentId: request.params.id });
      return { message: 'Payment refunded', body: listed.body[0] };
    },
  );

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

export default admin;
