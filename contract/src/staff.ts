import { Type } from 'typebox';
import { KeptText } from './common.ts';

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

/** A back-office account: the owner's (seeded from the settings) or a staff member's the owner added. */
export const StaffAccountSchema = Type.Object({
  _id: Type.String(),
  email: Type.String(),
  firstName: Type.String(),
  lastName: Type.String(),
  role: Type.Enum(['owner', 'staff']),
  createdAt: Type.String(),
});

export const NewStaffAccountSchema = Type.Object({
  email: KeptText(320),
  password: Type.String({ maxLength: 1024 }),
  firstName: Type.Optional(KeptText(100)),
  lastName: Type.Optional(KeptText(100)),
});

/** What staff ask of the requests and orders lists: a search text, and a page of them, newest first. */
export const StaffListQuery = {
  /** Found in the reference, the customer's name, e-mail or number. */
  search: Type.Optional(KeptText(200)),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  perPage: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
};

/** One thing on the studio's day: a booking, an event, or a rental's hand-over or return. */
export const StudioDayEntrySchema = Type.Object({
  kind: Type.Enum(['studiobooking', 'eventreservation', 'handover', 'return']),
  /** When it starts, ISO 8601 with the studio's offset; null for a studio booking, which names its day only. */
  at: Type.Union([Type.String(), Type.Null()]),
  /** When an event ends, the same way; null otherwise. */
  until: Type.Union([Type.String(), Type.Null()]),
  /** The record: 'studiobooking', 'eventreservation' or 'rental', its id and reference. */
  entity: Type.String(),
  entityId: Type.String(),
  reference: Type.String(),
  customerName: Type.String(),
  number: Type.String(),
  /** The request's approval state or the rental's status. */
  status: Type.String(),
  /** The booking's duration, the event's type, or the equipment and quantity. */
  detail: Type.String(),
});

export const StudioDaySchema = Type.Object({
  body: Type.Object({
    /** The day, "YYYY-MM-DD", in the studio's time zone. */
    day: Type.String(),
    timeZone: Type.String(),
    entries: Type.Array(StudioDayEntrySchema),
  }),
});
