/*
 * Defines the records of the four kinds of service request as runtime schemas and derives the
 * static types from them, so that a field is declared once for both uses. The shared fields are
 * spread into each kind's schema, and one table ties a kind's resource name to its reference
 * prefix and schema. The kind type and the list of names are read off that table's keys, so a kind
 * added there widens both.
 */
import { Type, type Static } from 'typebox';
import { PaymentDetailsSchema, type PaymentDetails } from './payment.ts';

export { PaymentDetailsSchema, type PaymentDetails };

/** What the four kinds of service request share. */
export const serviceRequestFields = {
  _id: Type.String(),
  reference: Type.String(),
  customerName: Type.String(),
  customerId: Type.String(),
  email: Type.String(),
  number: Type.String(),
  notes: Type.String(),
  platform: Type.String(),
  approvalStatus: Type.String(),
  paymentStatus: Type.String(),
  requestedOn: Type.String(),
  paymentDetails: PaymentDetailsSchema,
  amount: Type.Number(),
  comments: Type.String(),
  statusUpdatedOn: Type.String(),
  ladyRequired: Type.Boolean(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
};

export const StudioBookingSchema = Type.Object({
  ...serviceRequestFields,
  duration: Type.String(),
  date: Type.String(),
  studioId: Type.String(),
});
export type StudioBooking = Static<typeof StudioBookingSchema>;
export const EventReservationSchema = Type.Object({
  ...serviceRequestFields,
  eventType: Type.String(),
  date: Type.String(),
  fromTime: Type.String(),
  toTime: Type.String(),
});
export type EventReservation = Static<typeof EventReservationSchema>;
export const AlbumDesignSchema = Type.Object({
  ...serviceRequestFields,
  innerPage: Type.String(),
  albumSize: Type.String(),
  boxType: Type.String(),
  coverType: Type.String(),
  addOn: Type.Array(Type.String()),
  images: Type.Array(Type.String()),
  driveLink: Type.String(),
});
export type AlbumDesign = Static<typeof AlbumDesignSchema>;
export const CustomDesignSchema = Type.Object({
  ...serviceRequestFields,
  paperType: Type.String(),
  paperSize: Type.String(),
  customImage: Type.String(),
});
export type CustomDesign = Static<typeof CustomDesignSchema>;

/** The four kinds, by resource name, with the prefix of their references. */
export const serviceKinds = {
  studiobooking: { prefix: 'SB', schema: StudioBookingSchema },
  eventreservation: { prefix: 'ER', schema: EventReservationSchema },
  albumdesign: { prefix: 'AD', schema: AlbumDesignSchema },
  customdesign: { prefix: 'CD', schema: CustomDesignSchema },
} as const;
export type ServiceKind = keyof typeof serviceKinds;
/**
 * Object.keys is typed as string[], hence the cast; the names come in the table's order,
 * studiobooking first.
 */
export const serviceKindNames = Object.keys(serviceKinds) as ServiceKind[];

/**
 * Lets code read a field of another kind, such as boxType, without narrowing first, but it must
 * expect undefined there. The shared fields and date stay required, because in an intersection one
 * required side is enough.
 */
export type ServiceRequestRecord = Static<typeof StudioBookingSchema> &
  Partial<Static<typeof EventReservationSchema>> &
  Partial<Static<typeof AlbumDesignSchema>> &
  Partial<Static<typeof CustomDesignSchema>>;

/** The approval states a request goes through; the business sets all but the first. */
export const approvalStatuses = ['pending', 'approved', 'rejected', 'paid'] as const;
