/*
 * Creates the checkout tables in the order their foreign keys need: cities before addresses,
 * orders before orderLines, paymentAttempts before payments. Orders and their lines hold copies of
 * the address, the items and the prices, so later edits to cities or the catalogue do not alter
 * them. Attempts and payments name what is paid by kind and recordId, without a foreign key, as
 * the kind decides which record is meant. Deleting a customer cascades to addresses, orders,
 * attempts and payments.
 */
import type { Kysely } from 'kysely';

/**
 * Checkout: delivery cities, customers' addresses, purchase and rental orders with their lines,
 * card payment attempts and recorded payments, and the counters behind readable references.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // A fee left out is stored as 0, the same value the demo data gives Hatta, where no fee is set.
  await db.schema
    .createTable('cities')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('cityName', 'text', (col) => col.notNull())
    .addColumn('deliveryFee', 'double precision', (col) => col.notNull().defaultTo(0))
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .addColumn('updatedAt', 'text', (col) => col.notNull())
    .execute();
  // Inserting the demo cities a second time fails here instead of doubling the list, even though
  // each row would get a new id.
  await db.schema.createIndex('cities_name').unique().on('cities').column('cityName').execute();

  // notNull still accepts an empty string, so a part that does not apply, such as a floor, can be
  // stored as ''. geo is text and becomes '{}' when left out.
  await db.schema
    .createTable('addresses')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('customerId', 'text', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('entity', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('number', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    // a city in use by an address stays: the address is answered with it
    .addColumn('cityId', 'text', (col) => col.notNull().references('cities.id'))
    .addColumn('area', 'text', (col) => col.notNull())
    .addColumn('building', 'text', (col) => col.notNull())
    .addColumn('floor', 'text', (col) => col.notNull())
    .addColumn('apartmentNumber', 'text', (col) => col.notNull())
    .addColumn('pincode', 'text', (col) => col.notNull())
    .addColumn('geo', 'text', (col) => col.notNull().defaultTo('{}'))
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('addresses_customer_created')
    .on('addresses')
    .columns(['customerId', 'createdAt', 'id'])
    .execute();

  // cartId is plain text without a foreign key, so an order does not depend on its cart still
  // existing. The database does not compare totalAmount with the other amounts; code that writes
  // one of them must keep them in agreement.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'text', (col) => col.primaryKey())
    // 'order' (purchase) or 'rental'
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('reference', 'text', (col) => col.notNull())
    .addColumn('customerId', 'text', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('cartId', 'text', (col) => col.notNull().defaultTo(''))
    // the address as sent, with its city as stored when ordered
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('paymentStatus', 'text', (col) => col.notNull())
    .addColumn('paymentType', 'text', (col) => col.notNull())
    .addColumn('paymentGateway', 'text', (col) => col.notNull())
    .addColumn('discount', 'double precision', (col) => col.notNull().defaultTo(0))
    .addColumn('amount', 'double precision', (col) => col.notNull())
    .addColumn('depositAmount', 'double precision', (col) => col.notNull().defaultTo(0))
    .addColumn('deliveryAmount', 'double precision', (col) => col.notNull())
    .addColumn('totalAmount', 'double precision', (col) => col.notNull())
    .addColumn('orderStatus', 'text', (col) => col.notNull())
    .addColumn('extendedList', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('placedDate', 'text', (col) => col.notNull())
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .addColumn('updatedAt', 'text', (col) => col.notNull())
    .execute();
  // The index leaves out kind, so purchases and rentals share one set of references: a rental
  // cannot reuse the reference of a purchase.
  await db.schema.createIndex('orders_reference').unique().on('orders').column('reference').execute();
  // customerId and kind are matched by equality and the rest gives the order, so one customer's
  // rentals can be read by time without a sort.
  await db.schema
    .createIndex('orders_customer_kind_created')
    .on('orders')
    .columns(['customerId', 'kind', 'createdAt', 'id'])
    .execute();

  // itemId has no foreign key, so a line stays when its product is deleted and the copy in item
  // can still be read. Prices are for one unit: a purchase line with quantity 3 and unitPrice 20
  // comes to 60.
  await db.schema
    .createTable('orderLines')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('orderId', 'text', (col) => col.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('itemId', 'text', (col) => col.notNull())
    // the product or equipment record as it was when ordered (JSON)
    .addColumn('item', 'text', (col) => col.notNull())
    .addColumn('quantity', 'integer', (col) => col.notNull())
    // what one unit cost: the sale price, or the plan's amount for one period
    .addColumn('unitPrice', 'double precision', (col) => col.notNull())
    .addColumn('unitDeposit', 'double precision', (col) => col.notNull().defaultTo(0))
    .addColumn('plan', 'text')
    .addColumn('range', 'text')
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();
  // Gives an order's lines by position. It is not unique, so distinct positions are up to the code
  // that writes the lines.
  await db.schema.createIndex('order_lines_order').on('orderLines').columns(['orderId', 'position']).execute();

  // A record may have several attempts, for example a declined one followed by a paid one.
  // providerRef and providerUrl may be null, so an attempt can be stored before the provider has
  // supplied them.
  await db.schema
    .createTable('paymentAttempts')
    .addColumn('id', 'text', (col) => col.primaryKey())
    // what is paid: 'order', 'rental' or a service request kind, and that record's id
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('recordId', 'text', (col) => col.notNull())
    .addColumn('customerId', 'text', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('reference', 'text', (col) => col.notNull())
    .addColumn('amount', 'double precision', (col) => col.notNull())
    .addColumn('provider', 'text', (col) => col.notNull())
    .addColumn('providerRef', 'text')
    .addColumn('providerUrl', 'text')
    // 'pending', 'paid', 'declined' or 'canceled'
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .addColumn('updatedAt', 'text', (col) => col.notNull())
    .execute();
  // Finds the attempts for one record in order of time.
  await db.schema
    .createIndex('payment_attempts_record')
    .on('paymentAttempts')
    .columns(['kind', 'recordId', 'createdAt'])
    .execute();

  // attemptId has no delete action, so an attempt that led to a payment cannot be deleted on its
  // own while that payment exists.
  await db.schema
    .createTable('payments')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('recordId', 'text', (col) => col.notNull())
    .addColumn('attemptId', 'text', (col) => col.notNull().references('paymentAttempts.id'))
    .addColumn('customerId', 'text', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('amount', 'double precision', (col) => col.notNull())
    .addColumn('provider', 'text', (col) => col.notNull())
    .addColumn('providerRef', 'text')
    .addColumn('recordedAt', 'text', (col) => col.notNull())
    .execute();
  // a record is paid once, however often its payment is reported
  await db.schema.createIndex('payments_record').unique().on('payments').columns(['kind', 'recordId']).execute();

  // Each counter is one row keyed by its name. No rows are added here and value has no default, so
  // the first use of a counter must insert its starting number.
  await db.schema
    .createTable('counters')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('value', 'integer', (col) => col.notNull())
    .execute();
}
