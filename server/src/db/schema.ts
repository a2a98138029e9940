import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * Every table has a text `id` (answered as `_id`); lists and nested objects are JSON texts,
 * yes/no values integers 0/1, moments ISO 8601 texts, amounts double precision.
 */
export interface Database {
  customers: CustomersTable;
  sessions: SessionsTable;
  passwordResets: PasswordResetsTable;
  categories: CategoriesTable;
  products: ProductsTable;
  equipment: EquipmentTable;
  pages: PagesTable;
  favorites: FavoritesTable;
  carts: CartsTable;
  cartLines: CartLinesTable;
  notifications: NotificationsTable;
  lovs: LovsTable;
  albumOptions: AlbumOptionsTable;
  serviceReferences: ServiceReferencesTable;
  serviceRequests: ServiceRequestsTable;
  cities: CitiesTable;
  addresses: AddressesTable;
  orders: OrdersTable;
  orderLines: OrderLinesTable;
  paymentAttempts: PaymentAttemptsTable;
  payments: PaymentsTable;
  counters: CountersTable;
  catalogueVersion: CatalogueVersionTable;
  accessVersion: AccessVersionTable;
  customerVersions: CustomerVersionsTable;
  uploads: UploadsTable;
  limitWindows: LimitWindowsTable;
  pushTickets: PushTicketsTable;
  pushRelay: PushRelayTable;
  auditLog: AuditLogTable;
  idempotencyKeys: IdempotencyKeysTable;
  outbox: OutboxTable;
  rentalReminders: RentalRemindersTable;
  knownDevices: KnownDevicesTable;
}

export interface CustomersTable {
  id: string;
  firstName: string;
  lastName: string;
  /** As entered, trimmed. */
  email: string;
  /** `email` trimmed and lower-cased: the unique sign-in key. */
  emailKey: string;
  username: string;
  number: string;
  mainImage: string;
  passwordHash: string;
  /** 'admin': the studio's owner (the ADMIN_EMAIL account); 'staff': a back-office account the owner added. */
  role: 'customer' | 'admin' | 'staff';
  createdAt: string;
  updatedAt: string;
}
export type CustomerRow = Selectable<CustomersTable>;
export type NewCustomerRow = Insertable<CustomersTable>;
export type CustomerRowUpdate = Updateable<CustomersTable>;

export interface SessionsTable {
  id: string;
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  tokenHash: string;
  /** Null for a guest session. */
  customerId: string | null;
  /** The device's push token. */
  deviceToken: string | null;
  platform: string | null;
  createdAt: string;
  lastSeenAt: string;
}
export type SessionRow = Selectable<SessionsTable>;

export interface PasswordResetsTable {
  id: string;
  customerId: string;
  /** SHA-256 of the link's token, hex; the token itself is only in the e-mail. */
  tokenHash: string;
  createdAt: string;
  expiresAt: string;
  /** When the link was spent; null while it is still usable. */
  usedAt: string | null;
}
export type PasswordResetRow = Selectable<PasswordResetsTable>;

export interface CategoriesTable {
  id: string;
  name: string;
  type: 'Buy' | 'Rent';
  createdAt: string;
  updatedAt: string;
}
export type CategoryRow = Selectable<CategoriesTable>;

export interface ProductsTable {
  id: string;
  reference: string;
  title: string;
  /** The brand's label. */
  brand: string;
  description: string;
  salePrice: number;
  price: number;
  /** Picture paths relative to PUBLIC_URL (or absolute addresses); `images` is a JSON list of them. */
  mainImage: string;
  images: string;
  categoryId: string;
  createdAt: string;
  updatedAt: string;
}
export type ProductRow = Selectable<ProductsTable>;

export interface EquipmentTable {
  id: string;
  reference: string;
  title: string;
  description: string;
  deposit: number;
  /** JSON list of `{ _id, amount, duration }`. */
  rentalPeriods: string;
  mainImage: string;
  images: string;
  categoryId: string;
  /** Units the studio owns; null: not counted, any number may be rented at once. */
  stock: number | null;
  createdAt: string;
  updatedAt: string;
}
export type EquipmentRow = Selectable<EquipmentTable>;

export interface PagesTable {
  id: string;
  slug: string;
  /** JSON `{ en, ar }` texts; `description` holds HTML. */
  name: string;
  description: string;
  createdAt: string;
  updatedAt: string;
}
export type PageRow = Selectable<PagesTable>;

export interface FavoritesTable {
  id: string;
  customerId: string;
  entity: 'product' | 'equipment';
  entityId: string;
  /** As the app stamped it. */
  addedDate: string;
  createdAt: string;
}
export type FavoriteRow = Selectable<FavoritesTable>;

export interface CartsTable {
  id: string;
  customerId: string;
  createdAt: string;
  updatedAt: string;
}
export type CartRow = Selectable<CartsTable>;

export interface CartLinesTable {
  id: string;
  cartId: string;
  kind: 'product' | 'equipment';
  itemId: string;
  quantity: number;
  /** Equipment only, JSON: the chosen rental period and the `{ start, end }` texts as sent. */
  plan: string | null;
  range: string | null;
  addedOn: string;
  updatedOn: string;
  /** Lines are listed in the order they were first added. */
  position: number;
}
export type CartLineRow = Selectable<CartLinesTable>;

export interface NotificationsTable {
  id: string;
  customerId: string;
  type: string;
  /** JSON `{ en, ar }` texts. */
  title: string;
  body: string;
  mainImage: string | null;
  sentDate: string;
  isRead: number;
  readAt: string | null;
  /** JSON of the push message's `requestData`, sent once after the change commits. */
  pushData: string;
  /** When the push reached the customer's devices (its outbox message says what is under way). */
  pushedAt: string | null;
}
export type NotificationRow = Selectable<NotificationsTable>;

export interface LovsTable {
  id: string;
  lovType: string;
  label: string;
  code: string;
  /** Entries are listed by it, lowest first. */
  position: number;
  createdAt: string;
  updatedAt: string;
}
export type LovRow = Selectable<LovsTable>;

export interface AlbumOptionsTable {
  id: string;
  kind: 'size' | 'box' | 'cover';
  name: string;
  /** Picture path relative to PUBLIC_URL, or an absolute address. */
  mainImage: string;
  position: number;
  createdAt: string;
  updatedAt: string;
}
export type AlbumOptionRow = Selectable<AlbumOptionsTable>;

export interface ServiceReferencesTable {
  kind: string;
  lastNumber: number;
}

/** Studio bookings, event reservations, album designs and photo printing ("customdesign"), told apart by `kind`. */
export interface ServiceRequestsTable {
  id: string;
  kind: 'studiobooking' | 'eventreservation' | 'albumdesign' | 'customdesign';
  /** Readable and unique: the kind's prefix and a number, such as "SB-000123". */
  reference: string;
  customerId: string;
  customerName: string;
  email: string;
  number: string;
  notes: string;
  platform: string;
  ladyRequired: number;
  /** "pending" when made; the business moves it to "approved", "rejected" or "paid". */
  approvalStatus: string;
  paymentStatus: string;
  /** JSON `PaymentDetails`. */
  paymentDetails: string;
  amount: number;
  comments: string;
  requestedOn: string;
  statusUpdatedOn: string;
  /** Bumped by every decision: a payment page opened under an earlier one no longer pays. */
  decisionVersion: Generated<number>;
  date: Generated<string>;
  duration: Generated<string>;
  studioId: Generated<string>;
  eventType: Generated<string>;
  fromTime: Generated<string>;
  toTime: Generated<string>;
  innerPage: Generated<string>;
  albumSize: Generated<string>;
  boxType: Generated<string>;
  coverType: Generated<string>;
  /** JSON lists of texts. */
  addOn: Generated<string>;
  images: Generated<string>;
  driveLink: Generated<string>;
  paperType: Generated<string>;
  paperSize: Generated<string>;
  customImage: Generated<string>;
  createdAt: string;
  updatedAt: string;
}
export type ServiceRequestRow = Selectable<ServiceRequestsTable>;
export type NewServiceRequestRow = Insertable<ServiceRequestsTable>;
export type ServiceRequestRowUpdate = Updateable<ServiceRequestsTable>;
export interface CitiesTable {
  id: string;
  cityName: string;
  deliveryFee: number;
  createdAt: string;
  updatedAt: string;
}
export type CityRow = Selectable<CitiesTable>;

export interface AddressesTable {
  id: string;
  customerId: string;
  entity: string;
  name: string;
  email: string;
  number: string;
  address: string;
  cityId: string;
  area: string;
  building: string;
  floor: string;
  apartmentNumber: string;
  pincode: string;
  /** JSON: `{ coordinates: [lng, lat] }`, or `{}` / `[]` when no point was chosen. */
  geo: string;
  createdAt: string;
}
export type AddressRow = Selectable<AddressesTable>;

export interface OrdersTable {
  id: string;
  /** 'order' (purchase) or 'rental'. */
  kind: 'order' | 'rental';
  /** QO-000123 or QR-000123. */
  reference: string;
  customerId: string;
  cartId: string;
  /** JSON: the address as sent, with its city as stored when ordered. */
  address: string;
  paymentStatus: string;
  paymentType: string;
  paymentGateway: string;
  discount: number;
  amount: number;
  depositAmount: number;
  deliveryAmount: number;
  totalAmount: number;
  orderStatus: string;
  /** JSON list of extensions, each with its `range`. */
  extendedList: string;
  placedDate: string;
  createdAt: string;
  updatedAt: string;
  /** When the mail server took its confirmation e-mail; null until then. */
  confirmedAt: string | null;
  /** Bumped by cancellation: a payment page opened before no longer pays. */
  paymentVersion: Generated<number>;
}
/** As read; `paymentVersion` may be left out of a row built to be inserted (it starts at 0). */
export type OrderRow = Omit<Selectable<OrdersTable>, 'paymentVersion'> & { paymentVersion?: number };

export interface OrderLinesTable {
  id: string;
  orderId: string;
  kind: 'product' | 'equipment';
  itemId: string;
  /** JSON: the product or equipment record as it was when ordered. */
  item: string;
  quantity: number;
  unitPrice: number;
  unitDeposit: number;
  /** Equipment only, JSON. */
  plan: string | null;
  range: string | null;
  position: number;
}
export type OrderLineRow = Selectable<OrderLinesTable>;

export interface PaymentAttemptsTable {
  id: string;
  /** What is paid: 'order', 'rental' or a service request kind. */
  kind: string;
  recordId: string;
  customerId: string;
  reference: string;
  amount: number;
  provider: string;
  /** The gateway's own reference and hosted page, once created there. */
  providerRef: string | null;
  providerUrl: string | null;
  /**
   * 'voided' once the record changed under it: it takes no money any more. 'paidAfterVoid': a
   * gateway took money on it all the same; nothing was recorded and staff are to refund it.
   */
  status: 'pending' | 'paid' | 'declined' | 'canceled' | 'voided' | 'paidAfterVoid';
  /** The record's decision or payment version this attempt priced. */
  boundVersion: Generated<number>;
  createdAt: string;
  updatedAt: string;
}
export type PaymentAttemptRow = Selectable<PaymentAttemptsTable>;

export interface PaymentsTable {
  id: string;
  kind: string;
  recordId: string;
  attemptId: string;
  customerId: string;
  amount: number;
  provider: string;
  providerRef: string | null;
  recordedAt: string;
  /** 'refunding' while the provider is asked to give the money back. */
  status: Generated<'paid' | 'refunding' | 'refunded'>;
  refundedAt: Generated<string | null>;
  /** The provider's reference of the refund. */
  refundRef: Generated<string | null>;
}
export type PaymentRow = Selectable<PaymentsTable>;

export interface CountersTable {
  name: string;
  value: number;
}

/** One row (`id` 1): grows with every change to products, equipment or categories (kept by triggers). */
export interface CatalogueVersionTable {
  id: number;
  version: number;
}

/** Grows whenever a session or its customer changes in a way that matters to a kept session. */
export interface AccessVersionTable {
  id: number;
  version: number;
}

/** SQLite only: grows whenever a customer's cart, addresses or favourites change (kept by triggers). */
export interface CustomerVersionsTable {
  customerId: string;
  version: number;
}

/** One uploaded file of the upload folder, by its stored name. */
export interface UploadsTable {
  name: string;
  customerId: string | null;
  /** The client address it came from. */
  address: string;
  bytes: number;
  createdAt: string;
}

/** One rate limit's or upload budget's count for one key, in the window that ends at `endsAt` (ms). */
export interface LimitWindowsTable {
  key: string;
  hits: number;
  bytes: number;
  endsAt: number;
}

/** A device a customer signed in from, by the SHA-256 of its device key (hex). */
export interface KnownDevicesTable {
  keyHash: string;
  customerId: string;
  /** ISO time of the latest sign-in from it. */
  signedInAt: string;
}

/** A push ticket handed out and not yet used, by the SHA-256 of the ticket (hex). */
export interface PushTicketsTable {
  ticketHash: string;
  sessionId: string;
  expiresAt: number;
}

/** A push message too long for a notification of its own, read by id by every listening process. */
export interface PushRelayTable {
  id: string;
  body: string;
  createdAt: number;
}

/** One staff action: who did what to which record, the changed fields before and after (JSON). */
export interface AuditLogTable {
  id: string;
  actorId: string;
  actorEmail: string;
  action: string;
  entity: string;
  entityId: string;
  before: string;
  after: string;
  at: string;
}
export type AuditLogRow = Selectable<AuditLogTable>;

/** A creating request's Idempotency-Key, by the SHA-256 of its caller, method, route and key. */
export interface IdempotencyKeysTable {
  id: string;
  /** SHA-256 of the address and body it was first sent with. */
  fingerprint: string;
  /** The random claim of the request that runs it. */
  claim: string;
  claimedAt: string;
  /** The answer kept for repeats; null while the first request runs. */
  status: number | null;
  /** JSON object of the kept headers. */
  headers: string | null;
  body: string | null;
  expiresAt: string;
}
export type IdempotencyKeyRow = Selectable<IdempotencyKeysTable>;

export type OutboxKind = 'order-confirmation' | 'push';

/**
 * A message to send once its change is committed: written in the change's transaction, marked
 * sent only once the provider took it, and retried until then.
 */
export interface OutboxTable {
  id: string;
  kind: OutboxKind;
  /** The order confirmed, or the notification pushed. */
  subjectId: string;
  /** The e-mail address written to, or the customer pushed to. */
  recipient: string;
  /** JSON list of the device tokens a push already reached. */
  done: string;
  /** Sends begun, the one under way included. */
  attempts: number;
  nextAttemptAt: string;
  /** While set and in the future, a sender holds the message. */
  leaseUntil: string | null;
  sentAt: string | null;
  /** Given up: its attempts were spent, or there was nothing to send it to. */
  failedAt: string | null;
  lastError: string | null;
  createdAt: string;
}
export type OutboxRow = Selectable<OutboxTable>;

/** A rental reminded of its end: one row per rental and end, so each end is told once. */
export interface RentalRemindersTable {
  orderId: string;
  /** The end, as an ISO 8601 text in UTC. */
  endsAt: string;
  notificationId: string;
  createdAt: string;
}
