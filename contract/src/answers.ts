/*
 * Ties each route the customer app calls to the schema of its success answer, in one constant
 * table keyed by method and path. The record schemas come from the resource modules; two small
 * helpers wrap them in a `body` member where a route answers that way, and a few answers are built
 * here. The types are derived from the table, so a route added to it joins `Route`, and `Answer`
 * of that key follows without further edits. Routes that answer a file sit in a second table
 * holding media types, as they have no JSON to describe.
 */
import { Type, type Static, type TSchema } from 'typebox';
import { AddressSchema } from './address.ts';
import { CartSchema } from './cart.ts';
import { CategorySchema } from './category.ts';
import { CitySchema } from './city.ts';
import { MessageAnswer } from './common.ts';
import { CustomerSchema } from './customer.ts';
import { AvailabilitySchema, EquipmentSchema } from './equipment.ts';
import { FavoriteSchema } from './favorite.ts';
import { AlbumBoxSchema, AlbumCoverSchema, AlbumSizeSchema, LovEntrySchema } from './lov.ts';
import { NotificationSchema } from './notification.ts';
import { OrderSchema, PlacedOrderAnswer } from './order.ts';
import { PageSchema } from './page.ts';
import { AutocompleteSchema, PlaceDetailsSchema, ReverseGeocodeSchema } from './places.ts';
import { ProductSchema } from './product.ts';
import {
  AlbumDesignSchema,
  CustomDesignSchema,
  EventReservationSchema,
  StudioBookingSchema,
} from './service-request.ts';

/**
 * The generic keeps the exact schema type of `record`, so `one(CartSchema)` still reads as `{
 * body: Cart }`; typed as plain `TSchema` it would lose the fields. Not every route wraps its
 * record: GET /product/:id answers the bare product, while GET /product answers a list under
 * `body`.
 */
const one = <T extends TSchema>(record: T) => Type.Object({ body: record });
/**
 * No minimum length is set, so a list without rows is answered as `{ body: [] }`; `body` itself
 * must still be there.
 */
const many = <T extends TSchema>(record: T) => Type.Object({ body: Type.Array(record) });

/** GET app/customer/{platform}: may this version of the app run. */
export const VersionCheckSchema = Type.Object({
  maintenance: Type.Object({ enabled: Type.Boolean() }),
  updateAvailable: Type.Boolean(),
  updateMandatory: Type.Boolean(),
  storeLink: Type.String(),
  latestVersion: Type.Union([Type.String(), Type.Null()]),
  minVersion: Type.Union([Type.String(), Type.Null()]),
});
export type VersionCheck = Static<typeof VersionCheckSchema>;

/**
 * The token sits beside `body` rather than inside it, so `one` does not fit here.
 */
export const SignInAnswer = Type.Object({ token: Type.String(), body: CustomerSchema });
/**
 * A guest gets a token and no customer record, so code that reads `body` after a sign-in cannot
 * take this answer.
 */
export const TokenAnswer = Type.Object({ token: Type.String() });
/** POST push/ticket: what opens the push stream once; `expiresIn` in seconds. */
export const PushTicketSchema = Type.Object({ ticket: Type.String(), expiresIn: Type.Integer() });
export type PushTicket = Static<typeof PushTicketSchema>;
/**
 * Both upload routes answer `{ body: { url } }`, one level deeper than the payment page's `url`.
 */
export const UploadAnswer = one(Type.Object({ url: Type.String() }));
/** A new hosted payment page: `url` at the top level. */
export const PaymentPageAnswer = Type.Object({ url: Type.String() });
/**
 * `message` is required here, whereas the answer to placing an order may leave it out.
 */
export const OrderUpdateAnswer = Type.Object({ message: Type.String(), body: OrderSchema });

/**
 * The success answer of each route the customer app calls, by "METHOD path" as the server
 * declares the route (under /api). The server's description publishes these same schemas.
 */
export const answers = {
  'GET /app/customer/:platform': VersionCheckSchema,
  'POST /auth/login': SignInAnswer,
  'POST /auth/guest-entry': TokenAnswer,
  'POST /auth/register': MessageAnswer,
  'POST /auth/forgot-password': MessageAnswer,
  'GET /auth/profile': CustomerSchema,
  'PUT /auth/update-profile': CustomerSchema,
  'PUT /auth/update-session': MessageAnswer,
  'DELETE /auth/session': MessageAnswer,
  'POST /push/ticket': PushTicketSchema,
  'POST /document/customer/uploadDocument': UploadAnswer,
  'POST /document/customer/:customerId/uploadDocument': UploadAnswer,
  'GET /product': many(ProductSchema),
  'GET /product/:id': ProductSchema,
  'GET /equipment': many(EquipmentSchema),
  'GET /equipment/:id': EquipmentSchema,
  'GET /equipment/:id/availability': one(AvailabilitySchema),
  'GET /category': many(CategorySchema),
  'GET /favorite': many(FavoriteSchema),
  'POST /favorite': one(FavoriteSchema),
  'DELETE /favorite/:id': one(FavoriteSchema),
  'GET /cart': many(CartSchema),
  'POST /cart': one(CartSchema),
  'PUT /cart/:type/:cartId/update-cart': one(CartSchema),
  'PUT /cart/:type/:cartId/remove-from-cart': one(CartSchema),
  'GET /city': many(CitySchema),
  'GET /address': many(AddressSchema),
  'POST /address': one(AddressSchema),
  'DELETE /address/:id': one(AddressSchema),
  'GET /app/search': one(AutocompleteSchema),
  'GET /app/get-place': one(PlaceDetailsSchema),
  'GET /app/get-address': one(ReverseGeocodeSchema),
  'POST /order/buy': PlacedOrderAnswer,
  'POST /order/rent': PlacedOrderAnswer,
  'GET /order': many(OrderSchema),
  'GET /rental': many(OrderSchema),
  'PUT /order/:orderType/update-order-status': OrderUpdateAnswer,
  'PUT /order/accept/:orderId': MessageAnswer,
  'PUT /order/:orderId': OrderUpdateAnswer,
  'PUT /order/generate-payment/:id': PaymentPageAnswer,
  'PUT /order/extend': one(OrderSchema),
  'PUT /approveReject/:kind/paid/:id': Type.Object({ body: Type.Unknown(), message: Type.String() }),
  'GET /page/slug/:slug': PageSchema,
  'GET /notification': many(NotificationSchema),
  'PUT /notification/mark-read/:id': one(NotificationSchema),
  'GET /lov': many(LovEntrySchema),
  'GET /albumsize': many(AlbumSizeSchema),
  'GET /albumbox': many(AlbumBoxSchema),
  'GET /albumcover': many(AlbumCoverSchema),
  'GET /studiobooking': many(StudioBookingSchema),
  'POST /studiobooking': one(StudioBookingSchema),
  'GET /eventreservation': many(EventReservationSchema),
  'POST /eventreservation': one(EventReservationSchema),
  'GET /albumdesign': many(AlbumDesignSchema),
  'POST /albumdesign': one(AlbumDesignSchema),
  'GET /customdesign': many(CustomDesignSchema),
  'POST /customdesign': one(CustomDesignSchema),
} as const;
/**
 * `as const` keeps the keys as literals, so a misspelt path or a wrong method fails to compile.
 * The key is the declared pattern, 'GET /product/:id', and not a path with a real id in it.
 */
export type Route = keyof typeof answers;

/** The routes the app calls that answer a file rather than JSON, with the file's media type. */
export const fileAnswers = {
  'GET /order/:orderType/:id/receipt': 'application/pdf',
  'GET /:kind/:id/receipt': 'application/pdf',
} as const;
/**
 * None of these keys is in `Route`, so `Answer` cannot be asked for a receipt.
 */
export type FileRoute = keyof typeof fileAnswers;
/** The success answer of a route, as the app receives it. */
export type Answer<R extends Route> = Static<(typeof answers)[R]>;
