import { Type } from 'typebox';

/** A recorded payment as the back office lists it. */
export const PaymentListingSchema = Type.Object({
  _id: Type.String(),
  amount: Type.Number(),
  /** 'sandbox', 'telr' or 'cash'. */
  provider: Type.String(),
  providerRef: Type.Union([Type.String(), Type.Null()]),
  /** What it paid: 'order', 'rental' or a service request kind, its id and reference. */
  entity: Type.String(),
  entityId: Type.String(),
  reference: Type.String(),
  customerId: Type.String(),
  recordedAt: Type.String(),
  /** 'paid', 'refunding' (the provider is being asked) or 'refunded'. */
  status: Type.String(),
  refundedAt: Type.Union([Type.String(), Type.Null()]),
});

/** Money a gateway took on a page voided before: recorded nowhere, to be refunded by staff at the gateway. */
export const TakenAfterVoidSchema = Type.Object({
  attemptId: Type.String(),
  amount: Type.Number(),
  provider: Type.String(),
  providerRef: Type.Union([Type.String(), Type.Null()]),
  entity: Type.String(),
  entityId: Type.String(),
  reference: Type.String(),
  at: Type.String(),
});

export const PaymentPageSchema = Type.Object({
  body: Type.Array(PaymentListingSchema),
  total: Type.Integer(),
  needingRefund: Type.Array(TakenAfterVoidSchema),
});

export const AuditEntrySchema = Type.Object({
  _id: Type.String(),
  actorId: Type.String(),
  actorEmail: Type.String(),
  action: Type.String(),
  entity: Type.String(),
  entityId: Type.String(),
  before: Type.Record(Type.String(), Type.Unknown()),
  after: Type.Record(Type.String(), Type.Unknown()),
  at: Type.String(),
});

export const AuditPageSchema = Type.Object({ body: Type.Array(AuditEntrySchema), total: Type.Integer() });

export const PagingQuery = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })),
  perPage: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, default: 50 })),
};
