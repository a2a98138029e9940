import { Type, type Static } from 'typebox';

/** The payment part of an order, an extension or a service request. */
export const PaymentDetailsSchema = Type.Object({
  /** "pending" until a card payment is recorded, then "completed". */
  paymentStatus: Type.String(),
  /** "credit" (card) or "cod" (cash on delivery). */
  paymentType: Type.String(),
  paymentGateway: Type.String(),
  discount: Type.Number(),
  amount: Type.Number(),
  depositAmount: Type.Number(),
  deliveryAmount: Type.Number(),
  totalAmount: Type.Number(),
});
export type PaymentDetails = Static<typeof PaymentDetailsSchema>;
