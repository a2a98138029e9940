/*
 * Creates four tables and their indexes, one awaited statement after another, since an index or
 * insert needs its table to be there first. The customers table must exist before this runs,
 * because each service request points at a customer. The only rows written are the starting
 * counters in serviceReferences; the other tables begin empty.
 */
import type { Kysely } from 'kysely';

/** Lists of values, album options, and the four kinds of service request in one table. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('lovs')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('lovType', 'text', (col) => col.notNull())
    .addColumn('label', 'text', (col) => col.notNull())
    .addColumn('code', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .addColumn('updatedAt', 'text', (col) => col.notNull())
    .execute();
  // A code is unique only within its lovType: two types may share a code, but a second row with
  // the same pair is rejected.
  await db.schema.createIndex('lovs_type_code').unique().on('lovs').columns(['lovType', 'code']).execute();
  // Lets one type's entries be read already sorted by position. It is not unique, so two entries
  // may hold the same position, and their order between themselves is then undefined.
  await db.schema.createIndex('lovs_type_position').on('lovs').columns(['lovType', 'position']).execute();

  await db.schema
    .createTable('albumOptions')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('mainImage', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .addColumn('updatedAt', 'text', (col) => col.notNull())
    .execute();
  // The same name may appear under two kinds, such as a size and a box, but not twice under one.
  await db.schema
    .createIndex('album_options_kind_name')
    .unique()
    .on('albumOptions')
    .columns(['kind', 'name'])
    .execute();

  // one row per kind, counting the references handed out
  await db.schema
    .createTable('serviceReferences')
    .addColumn('kind', 'text', (col) => col.primaryKey())
    .addColumn('lastNumber', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // Each kind gets its row here, so handing out a number can be a plain update; an update for a
  // kind without a row would change nothing.
  await db
    .insertInto('serviceReferences')
    .values(
      ['studiobooking', 'eventreservation', 'albumdesign', 'customdesign'].map((kind) => ({ kind, lastNumber: 0 })),
    )
    .execute();

  // Deleting a customer deletes their requests too. The kind-specific columns have defaults, so an
  // insert for one kind can leave out the others' fields; addOn and images default to '[]'
  // instead, which parses as an empty list. The status and payment columns have no default and
  // must be given on insert.
  await db.schema
    .createTable('serviceRequests')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('reference', 'text', (col) => col.notNull())
    .addColumn('customerId', 'text', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('customerName', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('number', 'text', (col) => col.notNull())
    .addColumn('notes', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('platform', 'text', (col) => col.notNull())
    .addColumn('ladyRequired', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('approvalStatus', 'text', (col) => col.notNull())
    .addColumn('paymentStatus', 'text', (col) => col.notNull())
    .addColumn('paymentDetails', 'text', (col) => col.notNull())
    .addColumn('amount', 'double precision', (col) => col.notNull().defaultTo(0))
    .addColumn('comments', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('requestedOn', 'text', (col) => col.notNull())
    .addColumn('statusUpdatedOn', 'text', (col) => col.notNull())
    // the kinds' own fields; a field another kind has stays ''
    .addColumn('date', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('duration', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('studioId', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('eventType', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('fromTime', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('toTime', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('innerPage', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('albumSize', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('boxType', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('coverType', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('addOn', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('images', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('driveLink', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('paperType', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('paperSize', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('customImage', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .addColumn('updatedAt', 'text', (col) => col.notNull())
    .execute();
  // Uniqueness spans all kinds while the counters run per kind, so two kinds that both reach 1
  // collide unless their reference texts differ, as with a prefix in "SB-000001".
  await db.schema
    .createIndex('service_requests_reference')
    .unique()
    .on('serviceRequests')
    .column('reference')
    .execute();
  // Serves one customer's requests of one kind in order of creation; id settles the order of rows
  // with equal createdAt.
  await db.schema
    .createIndex('service_requests_customer_kind')
    .on('serviceRequests')
    .columns(['customerId', 'kind', 'createdAt', 'id'])
    .execute();
  // Kind comes first, so a search by approvalStatus alone gains little from this index.
  await db.schema
    .createIndex('service_requests_kind_status')
    .on('serviceRequests')
    .columns(['kind', 'approvalStatus', 'createdAt'])
    .execute();
}
