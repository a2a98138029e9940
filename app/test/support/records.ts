// Whole records as the server answers them, for fake answers: a test names the members it is about.
import type {
  Address,
  AlbumDesign,
  CustomDesign,
  EventReservation,
  LovEntry,
  StudioBooking,
  Cart,
  CartEquipmentLine,
  CartProductLine,
  Category,
  City,
  CustomerRecord,
  Equipment,
  Favorite,
  Notification,
  Order,
  Page,
  PaymentDetails,
  Product,
} from '@quillark/contract';

/**
 * One fixed instant serves as the default for dates, so records built at different times still
 * compare equal.
 */
const moment = '2026-12-01T10:00:00.000Z';

/**
 * The pattern of these builders: defaults first, the caller's fields spread last so they win. The
 * merge is shallow, so a nested object passed in replaces the default one whole, and a member
 * passed explicitly as undefined overwrites its default.
 */
export const aCategory = (fields: Partial<Category> = {}): Category => ({
  _id: 'cat1',
  name: 'Frames',
  type: 'Buy',
  ...fields,
});

/**
 * The reference follows the id that was asked for: `_id: 'p2'` gives QP-p2, and no id gives QP-p1.
 * A reference passed in `fields` still wins, because the spread comes later.
 */
export const aProduct = (fields: Partial<Product> = {}): Product => ({
  _id: 'p1',
  reference: `QP-${fields._id ?? 'p1'}`,
  title: 'Product',
  mainImage: '',
  images: [],
  salePrice: 0,
  price: 0,
  brand: { label: '' },
  description: '',
  category: aCategory(),
  ...fields,
});

/**
 * Unlike a product's, the category here is a plain string, not a Category record.
 */
export const anEquipment = (fields: Partial<Equipment> = {}): Equipment => ({
  _id: 'e1',
  reference: `QE-${fields._id ?? 'e1'}`,
  title: 'Equipment',
  mainImage: '',
  images: [],
  description: '',
  deposit: 0,
  rentalPeriods: [],
  category: '',
  stock: null,
  ...fields,
});

export const aCustomer = (fields: Partial<CustomerRecord> = {}): CustomerRecord => ({
  _id: 'c1',
  firstName: '',
  lastName: '',
  email: '',
  username: '',
  number: '',
  mainImage: '',
  ...fields,
});

/**
 * The defaults point at the default product p1 and customer c1; for a favourite of a piece of
 * equipment, override entity and entityId together.
 */
export const aFavorite = (fields: Partial<Favorite> = {}): Favorite => ({
  _id: 'f1',
  entity: 'product',
  entityId: 'p1',
  customerId: 'c1',
  addedDate: moment,
  ...fields,
});

/**
 * The line id derives from the product, so a line for p2 becomes line-p2. Two lines for the same
 * product get the same id unless the test passes `_id`.
 */
export const aProductLine = (fields: Partial<CartProductLine> = {}): CartProductLine => ({
  _id: `line-${fields.productId?._id ?? 'p1'}`,
  productId: aProduct(),
  quantity: 1,
  addedOn: moment,
  updatedOn: moment,
  ...fields,
});

/**
 * The default plan rp1 isn't among the default equipment's rentalPeriods, which are empty, so a
 * test that matches one against the other must supply both. The default range starts and ends at
 * the same instant.
 */
export const anEquipmentLine = (fields: Partial<CartEquipmentLine> = {}): CartEquipmentLine => ({
  _id: `line-${fields.equipmentId?._id ?? 'e1'}`,
  equipmentId: anEquipment(),
  quantity: 1,
  plan: { _id: 'rp1', amount: 0, duration: '1 day' },
  range: { start: moment, end: moment },
  addedOn: moment,
  updatedOn: moment,
  ...fields,
});

export const aCart = (fields: Partial<Cart> = {}): Cart => ({
  _id: 'cart1',
  customerId: 'c1',
  products: [],
  equipments: [],
  createdAt: moment,
  updatedAt: moment,
  ...fields,
});

export const aCity = (fields: Partial<City> = {}): City => ({
  _id: 'city1',
  cityName: 'Dubai',
  deliveryFee: 0,
  ...fields,
});

export const anAddress = (fields: Partial<Address> = {}): Address => ({
  _id: 'a1',
  entity: 'customer',
  entityId: 'c1',
  name: '',
  email: '',
  number: '',
  address: '',
  city: aCity(),
  area: '',
  building: '',
  floor: '',
  apartmentNumber: '',
  pincode: '',
  geo: {},
  createdAt: moment,
  ...fields,
});

/**
 * The amounts are independent and nothing is summed: passing amount 50 alone leaves totalAmount at
 * 0.
 */
export const somePaymentDetails = (fields: Partial<PaymentDetails> = {}): PaymentDetails => ({
  paymentStatus: 'pending',
  paymentType: 'cod',
  paymentGateway: '',
  discount: 0,
  amount: 0,
  depositAmount: 0,
  deliveryAmount: 0,
  totalAmount: 0,
  ...fields,
});

/**
 * Address and payment details are built anew on each call, so changing them in one order doesn't
 * reach another.
 */
export const anOrder = (fields: Partial<Order> = {}): Order => ({
  _id: 'o1',
  reference: 'QO-000001',
  customerId: 'c1',
  cartId: 'cart1',
  items: [],
  extendedList: [],
  address: anAddress(),
  paymentDetails: somePaymentDetails(),
  placedDate: moment,
  orderStatus: 'pending',
  createdAt: moment,
  updatedAt: moment,
  ...fields,
});

export const aNotification = (fields: Partial<Notification> = {}): Notification => ({
  _id: 'n1',
  type: 'general',
  title: { en: '', ar: '' },
  body: { en: '', ar: '' },
  sentDate: moment,
  isRead: false,
  customerId: 'c1',
  ...fields,
});

export const aPage = (fields: Partial<Page> = {}): Page => ({
  _id: 'page1',
  slug: 'about-us',
  name: { en: '', ar: '' },
  description: { en: '', ar: '' },
  ...fields,
});

/**
 * Built once when the module loads and then spread shallowly, so the service records below share
 * one paymentDetails object unless a test passes its own. Changing it in place would show in the
 * others.
 */
const serviceFields = {
  _id: 'r1',
  reference: 'SB-000001',
  customerName: '',
  customerId: 'c1',
  email: '',
  number: '',
  notes: '',
  platform: 'customer-app',
  approvalStatus: 'pending',
  paymentStatus: 'pending',
  requestedOn: moment,
  paymentDetails: somePaymentDetails(),
  amount: 0,
  comments: '',
  statusUpdatedOn: moment,
  ladyRequired: false,
  createdAt: moment,
  updatedAt: moment,
};

/**
 * Layers go from general to specific: shared service members, this kind's own, then the caller's.
 * The SB reference from serviceFields is kept here, while the other kinds replace it.
 */
export const aStudioBooking = (fields: Partial<StudioBooking> = {}): StudioBooking => ({
  ...serviceFields,
  duration: '',
  date: moment,
  studioId: '',
  ...fields,
});

/**
 * Only the reference is replaced; the id stays r1, as in the other service records, so a test that
 * mixes kinds and looks them up by id should pass distinct ones.
 */
export const anEventReservation = (fields: Partial<EventReservation> = {}): EventReservation => ({
  ...serviceFields,
  reference: 'ER-000001',
  eventType: '',
  date: moment,
  fromTime: '',
  toTime: '',
  ...fields,
});

/**
 * The addOn and images arrays are new on each call, unlike the nested paymentDetails that comes
 * from serviceFields.
 */
export const anAlbumDesign = (fields: Partial<AlbumDesign> = {}): AlbumDesign => ({
  ...serviceFields,
  reference: 'AD-000001',
  innerPage: '',
  albumSize: '',
  boxType: '',
  coverType: '',
  addOn: [],
  images: [],
  driveLink: '',
  ...fields,
});

export const aCustomDesign = (fields: Partial<CustomDesign> = {}): CustomDesign => ({
  ...serviceFields,
  reference: 'CD-000001',
  paperType: '',
  paperSize: '',
  customImage: '',
  ...fields,
});

/** A list of values: each entry `[label, code]`. */
export const aLov = (lovType: string, entries: [label: string, code: string][]): LovEntry[] =>
  entries.map(([label, code]) => ({ _id: `${lovType}-${code}`, lovType, label, code }));
