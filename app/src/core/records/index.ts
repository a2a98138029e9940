// Records as the backend sends them. Members the app does not use are kept on a
// round trip: screens pass records on whole instead of rebuilding them.

export type Id = string;
/** One of the named values, or any other text the backend may send. */
export type OpenText<T extends string> = T | (string & NonNullable<unknown>);
export type Bilingual = { en: string; ar: string };

/**
 * `_id` is optional because a guest is held in this same type; narrow with `isSignedIn` or call
 * `signedInId` before relying on it.
 */
export interface Customer {
  _id?: Id;
  firstName?: string;
  lastName?: string;
  email?: string;
  username?: string;
  number?: string;
  mainImage?: string;
  password?: string;
  /**
   * Lets members not named here pass the type check and travel with the record; they read as
   * `unknown`, so narrow one before using it.
   */
  [member: string]: unknown;
}

export interface Category {
  _id?: Id;
  name: string;
  type: OpenText<'Buy' | 'Rent'>;
  [member: string]: unknown;
}

export interface Product {
  _id: Id;
  reference?: string;
  title: string;
  mainImage?: string;
  images?: string[];
  salePrice: number;
  price: number;
  brand?: { label?: string; [member: string]: unknown };
  description?: string;
  category?: Category;
  [member: string]: unknown;
}

export interface RentalPeriod {
  _id: Id;
  amount: number;
  /**
   * Plan text, not a number: `rentalPlanDays` matches '1 day' and '3 Days' exactly, capitals
   * included, and counts any other text as 0 days.
   */
  duration: string;
  [member: string]: unknown;
}

export interface Equipment {
  _id: Id;
  reference?: string;
  title: string;
  mainImage?: string;
  images?: string[];
  description?: string;
  deposit: number;
  rentalPeriods: RentalPeriod[];
  /**
   * Plain text here, whereas a product's `category` is a whole `Category` record, so code handling
   * both can't read them the same way.
   */
  category?: string;
  [member: string]: unknown;
}

export interface FavoriteEntry {
  _id: Id;
  entity: OpenText<'product' | 'equipment'>;
  /**
   * Either a bare id or the populated record; `refId` gives the id in both cases. `entity` is open
   * text, so checking it doesn't narrow this type.
   */
  entityId: Id | Product | Equipment;
  customerId?: Id;
  addedDate?: string;
  [member: string]: unknown;
}

/**
 * Both ends are text, and the cart formats in rentalPlan.ts differ: "Wed May 06 2026 14:30:00
 * GMT+0400" as a start and "Wed, 06 May 2026 10:30:00 GMT" as an end are the same moment. Parse
 * them before comparing.
 */
export interface DateRange {
  start: string;
  end: string;
  [member: string]: unknown;
}

export interface ProductLine {
  /**
   * Holds the whole product despite the name; the id itself is `productId._id`.
   */
  productId: Product;
  quantity: number;
  [member: string]: unknown;
}

/**
 * `plan` and `range` are required on a cart line, while `OrderLine` makes both optional, so an
 * order's line can't be passed where this is expected without checks.
 */
export interface EquipmentLine {
  equipmentId: Equipment;
  quantity: number;
  plan: RentalPeriod;
  range: DateRange;
  addedOn?: string;
  updatedOn?: string;
  [member: string]: unknown;
}

export interface Cart {
  _id: Id;
  customerId?: Id;
  products: ProductLine[];
  equipments: EquipmentLine[];
  [member: string]: unknown;
}

export interface City {
  _id: Id;
  cityName: string;
  deliveryFee?: number;
  [member: string]: unknown;
}

export interface Address {
  _id?: Id;
  entity?: OpenText<'customer'>;
  entityId?: Id;
  name?: string;
  email?: string;
  number?: string;
  address?: string;
  /**
   * An id or a populated `City`; only the populated form carries `deliveryFee`.
   */
  city?: Id | City;
  area?: string;
  building?: string;
  floor?: string;
  apartmentNumber?: string;
  pincode?: string;
  geo?: { coordinates?: number[]; [member: string]: unknown };
  [member: string]: unknown;
}

/**
 * Every amount is optional, so give a missing one a default before adding: undefined in a sum
 * yields NaN.
 */
export interface PaymentDetails {
  paymentStatus?: OpenText<'pending' | 'completed'>;
  paymentType?: OpenText<'credit' | 'cod'>;
  paymentGateway?: OpenText<'telr'>;
  discount?: number;
  amount?: number;
  depositAmount?: number;
  deliveryAmount?: number;
  totalAmount?: number;
  [member: string]: unknown;
}

/**
 * One shape for bought and rented items. The type doesn't insist that either `productId` or
 * `equipmentId` is present, so test for the one you need.
 */
export interface OrderLine {
  productId?: Product;
  equipmentId?: Equipment;
  quantity: number;
  plan?: RentalPeriod;
  range?: DateRange;
  [member: string]: unknown;
}

export interface Order {
  _id: Id;
  reference?: string;
  customerId?: Id;
  cartId?: Id;
  items: OrderLine[];
  extendedList?: { range: DateRange; [member: string]: unknown }[];
  address?: Address;
  paymentDetails?: PaymentDetails;
  placedDate?: string;
  orderStatus?: string;
  [member: string]: unknown;
}

/**
 * The base of the four request types below, which add only optional members; nothing in the types
 * tells one kind from another, so the caller has to know which it holds.
 */
export interface ServiceRequest {
  _id?: Id;
  reference?: string;
  customerName?: string;
  customerId?: Id;
  email?: string;
  number?: string;
  notes?: string;
  platform?: OpenText<'customer-app'>;
  /**
   * Open text: a switch over the four named values still needs a default branch.
   */
  approvalStatus?: OpenText<'pending' | 'approved' | 'rejected' | 'paid'>;
  paymentStatus?: string;
  requestedOn?: string;
  paymentDetails?: PaymentDetails;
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

export interface LovEntry {
  label: string;
  code: string;
  [member: string]: unknown;
}

export interface AlbumSizeOption {
  albumSize: string;
  mainImage: string;
  [member: string]: unknown;
}
export interface AlbumBoxOption {
  albumBox: string;
  mainImage: string;
  [member: string]: unknown;
}
export interface AlbumCoverOption {
  albumCover: string;
  mainImage: string;
  [member: string]: unknown;
}

/** A drop-down's or card step's entry: `label` is shown, `value` kept (a list code, or an album option's picture). */
export interface Choice {
  label: string;
  value: string;
}

/**
 * Shares its name with the browser's global `Notification`, which push.web.ts uses; importing this
 * type hides the global's in that module.
 */
export interface Notification {
  _id: Id;
  type?: string;
  title?: Bilingual;
  body?: Bilingual;
  mainImage?: string;
  sentDate?: string;
  [member: string]: unknown;
}

export interface ContentPage {
  _id?: Id;
  slug?: string;
  title?: Bilingual;
  content?: Bilingual;
  /** The page's title and its HTML body, in both languages. */
  name?: Bilingual;
  description?: Bilingual;
  [member: string]: unknown;
}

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
