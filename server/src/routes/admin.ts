/*
 * Registers the staff routes under `/admin`: a sign-in that answers with a token, and list and
 * change routes for service requests and orders. Apart from the sign-in, each route runs
 * `app.requireAdmin` as its `onRequest` hook, before its body is validated or its handler runs.
 * Handlers stay thin: the schema narrows the input, and the back-office services do the work.
 * Service request rows pass through `toServiceRequest` on the way out, while orders are answered
 * as the service returns them.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  approvalStatuses,
  IdText,
  KeptText,
  OrderKind,
  OrderSchema,
  serviceKindNames,
  serviceKinds,
  StaffListQuery,
  TokenAnswer,
} from '@quillark/contract';
import { toServiceRequest } from '../data/service-requests.ts';
import { enforceLimit, FixedWindowLimiter } from '../lib/rate-limit.ts';
import { currentCustomer } from '../plugins/auth.ts';
import { allOrders, allServiceRequests, decideServiceRequest, setOrderStatus } from '../services/back-office.ts';
import { signInAdmin } from '../services/staff-sign-in.ts';

/** The back office's JSON API: sign-in, and the lists and decisions of requests and orders. */
const admin: FastifyPluginAsyncTypebox = async (app) => {
  // Built once when the routes are registered, so its counts span requests. The limit is twice the
  // reset limit per address: a setting of 5 allows 10 attempts, and a window of 15 minutes becomes
  // 900,000 ms.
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
      // Must come before `signInAdmin`, so that an address over its limit is refused without a
      // password being looked at.
      await enforceLimit(attempts, request.ip, reply, 'Too many sign-in attempts, please try again later');
      return { token: await signInAdmin(app, request, reply, request.body.email, request.body.password) };
    },
  );

  // One answer schema covers every kind, so a kind added to `serviceKindNames` widens both this
  // union and the path parameter below.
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
      // The filter is renamed to `status` and the remaining query fields go on as they are. They
      // are spread last, so a listing field called `status` would override the filter.
      const { approvalStatus, ...listing } = request.query;
      const rows = await allServiceRequests(app, request.params.kind, { status: approvalStatus, ...listing });
      // The cast switches off the compiler's check of the records against the union; only the
      // response schema still shapes them.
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
      // Unlike `approvalStatus`, this filter is text rather than an enum, so an unknown status
      // passes the schema and reaches `allOrders`.
      const { orderStatus, ...listing } = request.query;
      return { body: await allOrders(app, request.params.orderType, { status: orderStatus, ...listing }) };
    },
  );

  // Both body fields are optional, so an empty object passes validation and reaches
  // `setOrderStatus`.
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
};

export default admin;
