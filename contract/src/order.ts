import { Type, type Static } from 'typebox';
import { PaymentDetailsSchema, type PaymentDetails } from './payment.ts';
import { AddressSchema, OrderAddressIn } from './address.ts';
import { RangeSchema } from './cart.ts';
import { IdText, KeptText } from './common.ts';
import { EquipmentSchema, RentalPeriodSchema } from './equipment.ts';
import { ProductSchema } from './product.ts';

/** What an order is: `order` a purchase, `rental` a rental; also the `{orderType}` of the payment calls. */
export const OrderKind = Type.Enum(['order', 'rental']);
export type OrderKind = Static<typeof OrderKind>;

export { PaymentDetailsSchema, type PaymentDetails };

/** A purchase line: the product as it was when ordered. */
export const ProductOrderLineSchema = Type.Object({
  _id: Type.String(),
  productId: ProductSchema,
  quantity: Type.Integer(),
});
export type ProductOrderLine = Static<typeof ProductOrderLineSchema>;

/** A rental line: the equipment as it was when ordered, with its plan and range. */
export const EquipmentOrderLineSchema = Type.Object({
  _id: Type.String(),
  equipmentId: EquipmentSchema,
  quantity: Type.Integer(),
  plan: RentalPeriodSchema,
  range: RangeSchema,
});
export type EquipmentOrderLine = Static<typeof EquipmentOrderLineSchema>;

/** One extension of a rental order: its `range.end` is the new end. */
export const ExtensionSchema = Type.Object({
  range: RangeSchema,
  addedDate: Type.Optional(Type.String()),
  paymentDetails: Type.Optional(PaymentDetailsSchema),
  /** The line extended and the plan chosen for it. */
  lineId: Type.Optional(Type.String()),
  plan: Type.Optional(RentalPeriodSchema),
});
export type Extension = Static<typeof ExtensionSchema>;

/** A purchase order (GET order) or a rental order (GET rental), as placed and as listed. */
export const OrderSchema = Type.Object({
  _id: Type.String(),
  /** "QO-000123" for purchases, "QR-000123" for rentals. */
  reference: Type.String(),
  customerId: Type.String(),
  cartId: Type.String(),
  items: Type.Array(Type.Union([ProductOrderLineSchema, EquipmentOrderLineSchema])),
  extendedList: Type.Array(ExtensionSchema),
  /** The address as it was sent when ordering, with its city as stored then. */
  address: AddressSchema,
  paymentDetails: PaymentDetailsSchema,
  placedDate: Type.String(),
  /** Purchases: "pending", "received", "completed", ...; rentals: a rental status code. */
  orderStatus: Type.String(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
});
export type Order = Static<typeof OrderSchema>;

/**
 * POST order/buy and order/rent answer the order and, for a card order, the payment page. A card
 * order whose page could not be opened is placed all the same, unpaid: no `paymentUrl`, and a
 * `message` saying it can be paid from the order history.
 */
export const PlacedOrderAnswer = Type.Object({
  body: OrderSchema,
  paymentUrl: Type.Optional(Type.String()),
  message: Type.Optional(Type.String()),
});
export type PlacedOrder = Static<typeof PlacedOrderAnswer>;

const Quantity = Type.Integer({ minimum: 1, maximum: 10_000 });
/** A line's item: its `_id`, or the whole record as the cart fetch answered it. */
const ItemRef = Type.Union([IdText, Type.Object({ _id: IdText })]);

export const ProductLineIn = Type.Object({ productId: ItemRef, quantity: Quantity });
export const EquipmentLineIn = Type.Object({
  equipmentId: ItemRef,
  quantity: Quantity,
  plan: Type.Object({ _id: IdText }),
  range: Type.Object({ start: KeptText(100), end: KeptText(100) }),
});

/** The figures the app computed; compared with the server's, which are the ones kept. */
export const PaymentDetailsIn = Type.Object({
  paymentStatus: Type.Optional(KeptText(30)),
  paymentType: Type.Enum(['credit', 'cod']),
  paymentGateway: Type.Optional(KeptText(30)),
  discount: Type.Optional(Type.Number()),
  amount: Type.Number(),
  depositAmount: Type.Optional(Type.Number()),
  deliveryAmount: Type.Number(),
  totalAmount: Type.Number(),
});
export type PaymentDetailsInput = Static<typeof PaymentDetailsIn>;

const orderBody = <T extends ReturnType<typeof Type.Object>>(line: T) =>
  Type.Object({
    customerId: Type.String(),
    items: Type.Object({ products: Type.Array(line, { minItems: 1, maxItems: 200 }) }),
    address: OrderAddressIn,
    paymentDetails: PaymentDetailsIn,
    cartId: Type.Optional(IdText),
  });

/** POST order/buy: the product lines of the cart. */
export const PurchaseOrderBody = orderBody(ProductLineIn);
export type PurchaseOrder = Static<typeof PurchaseOrderBody>;
/** POST order/rent: the equipment lines, under `items.products` as the app sends them. */
export const RentalOrderBody = orderBody(EquipmentLineIn);
export type RentalOrder = Static<typeof RentalOrderBody>;

/** GET order and GET rental: a customer's orders, newest first unless `sortOrder` says otherwise. */
export const OrderListQuery = Type.Object({
  customerId: Type.Optional(Type.String()),
  /** 0 or absent: every order. */
  perPage: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  sortOrder: Type.Optional(Type.Enum(['ASC', 'DESC', 'asc', 'desc'])),
});

/** PUT order/{orderType}/update-order-status, after the payment page reached its success address. */
export const OrderStatusBody = Type.Object({
  orderId: IdText,
  statusType: Type.Literal('payment'),
  paymentStatus: Type.Literal('completed'),
});

/** PUT order/accept/{orderId}: `entity` is what is paid (`order`, `rental` or a service request kind). */
export const AcceptBody = Type.Object({
  _id: Type.Optional(IdText),
  entity: Type.Enum(['order', 'rental', 'studiobooking', 'eventreservation', 'customdesign', 'albumdesign']),
});

/** PUT order/{orderId}, from the payment result screen. */
export const OrderPaidBody = Type.Object({
  _id: Type.Optional(IdText),
  paymentStatus: Type.Literal('completed'),
});
