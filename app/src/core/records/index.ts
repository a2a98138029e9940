// Records as the backend sends them: the contract's answer types, under the names the screens use.

import type {
  Address as AddressRecord,
  AlbumBox,
  AlbumCover,
  AlbumDesign,
  AlbumSize,
  Cart as CartRecord,
  CartEquipmentLine,
  CartProductLine,
  Category as CategoryRecord,
  City as CityRecord,
  CustomDesign,
  CustomerRecord,
  Equipment as EquipmentRecord,
  EquipmentOrderLine,
  EventReservation,
  Favorite,
  LovEntry as LovEntryRecord,
  Notification as NotificationRecord,
  Order as OrderRecord,
  Page,
  PaymentDetails as PaymentDetailsRecord,
  PaymentDetailsInput,
  Product as ProductRecord,
  ProductOrderLine,
  Range,
  RentalPeriod as RentalPeriodRecord,
  StudioBooking,
} from '@quillark/contract';

export type Id = string;
/** One of the named values, or any other text the backend may send. */
export type OpenText<T extends string> = T | (string & NonNullable<unknown>);
export type Bilingual = { en: string; ar: string };

/** The signed-in customer as GET auth/profile answers it; a guest's record has no `_id`. */
export type Customer = Partial<CustomerRecord>;
export type Category = CategoryRecord;
export type Product = ProductRecord;
export type RentalPeriod = RentalPeriodRecord;
export type Equipment = EquipmentRecord;
export type FavoriteEntry = Favorite;
export type DateRange = Range;
export type ProductLine = CartProductLine;
export type EquipmentLine = CartEquipmentLine;
export type Cart = CartRecord;
export type City = CityRecord;
/** An address as GET address answers it; `{}` where none is chosen yet. */
export type Address = Partial<AddressRecord>;
/** The payment figures the app works out and sends; an order answers them whole. */
export type PaymentDetails = PaymentDetailsInput;
export type Order = OrderRecord;
/** An order line of either kind: a purchase line has `productId`, a rental line the rest. */
export type OrderLine = Omit<ProductOrderLine, 'productId'> &
  Partial<Pick<ProductOrderLine, 'productId'>> &
  Partial<Pick<EquipmentOrderLine, 'equipmentId' | 'plan' | 'range'>>;
/** A service request as listed: one of the four kinds. */
export type ServiceRequestRecord = StudioBooking | EventReservation | AlbumDesign | CustomDesign;

// A service request as the forms send it; the server's request bodies are its routes' own.
export interface ServiceRequest {
  _id?: Id;
  reference?: string;
  customerName?: string;
  customerId?: Id;
  email?: string;
  number?: string;
  notes?: string;
  platform?: OpenText<'customer-app'>;
  approvalStatus?: OpenText<'pending' | 'approved' | 'rejected' | 'paid'>;
  paymentStatus?: string;
  requestedOn?: string;
  /** As sent, or as the server keeps it in a listed request. */
  paymentDetails?: PaymentDetails | PaymentDetailsRecord;
  amount?: number;
  comments?: string;
  statusUpdatedOn?: string;
  ladyRequired?: boolean;
  [member: string]: unknown;
}

export interface StudioBookingRequest extends ServiceRequest {
  duration?: string;
  date?: string;
  studioId?: string;
}

export interface EventReservationRequest extends ServiceRequest {
  eventType?: string;
  date?: string;
  fromTime?: string;
  toTime?: string;
}

export interface AlbumDesignRequest extends ServiceRequest {
  innerPage?: string;
  albumSize?: string;
  boxType?: string;
  coverType?: string;
  /**
   * One value or a list. Check with `Array.isArray` before looping, because looping over a string
   * walks its characters.
   */
  addOn?: string | string[];
  images?: string[];
  driveLink?: string;
}

export interface CustomDesignRequest extends ServiceRequest {
  paperType?: string;
  paperSize?: string;
  customImage?: string;
}

export type LovEntry = LovEntryRecord;
export type AlbumSizeOption = AlbumSize;
export type AlbumBoxOption = AlbumBox;
export type AlbumCoverOption = AlbumCover;

/** A drop-down's or card step's entry: `label` is shown, `value` kept (a list code, or an album option's picture). */
export interface Choice {
  label: string;
  value: string;
}

export type Notification = NotificationRecord;
/** A content page: its title (`name`) and HTML body (`description`), in both languages. */
export type ContentPage = Partial<Page>;

/** The guest rule: a customer record without `_id` is a guest. */
export function isSignedIn(customer: Customer | undefined | null): customer is Customer & { _id: Id } {
  // A missing, non-string or empty `_id` all count as a guest; on true the compiler treats `_id`
  // as present.
  return !!customer && typeof customer._id === 'string' && customer._id !== '';
}

/** Raised before any request when nobody is signed in: guests have no cart or favourites. */
export class NotSignedInError extends Error {
  constructor() {
    super('Not signed in');
    this.name = 'NotSignedInError';
  }
}

/** The signed-in customer's `_id`; a guest gets a `NotSignedInError`. */
export function signedInId(customer: Customer | undefined | null): Id {
  // Throws synchronously, so outside an async function the caller needs a try/catch, not a
  // promise's catch.
  if (!isSignedIn(customer)) throw new NotSignedInError();
  return customer._id;
}

/** The `_id` of a reference, populated or not. */
export function refId(ref: unknown): Id | undefined {
  // A string is returned as it is, without checking that it looks like an id: 'a1' and { _id: 'a1'
  // } both give 'a1', while null, a number or an object without a string `_id` gives undefined.
  if (typeof ref === 'string') return ref;
  if (ref && typeof ref === 'object' && typeof (ref as { _id?: unknown })._id === 'string')
    return (ref as { _id: Id })._id;
  return undefined;
}
