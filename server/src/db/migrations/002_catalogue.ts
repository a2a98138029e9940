/*
 * Creates the tables parents first, because a foreign key needs its target: categories before
 * products and equipment, carts before cartLines, with customers already in place from an earlier
 * migration. Favourites and cart lines point at their item by a kind or entity plus an id, which
 * no foreign key checks. The indexes for listing by time end in createdAt and id, so rows created
 * at the same moment still have a fixed order.
 */
import type { Kysely } from 'kysely';

/** The catalogue (categories, products, equipment, content pages) and what customers keep of it (favourites, carts). */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('categories')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .addColumn('updatedAt', 'text', (col) => col.notNull())
    .execute();
  // the name is the listing's filter value, so it must not repeat within a type
  await db.schema.createIndex('categories_type_name').unique().on('categories').columns(['type', 'name']).execute();
  await db.schema.createIndex('categories_created').on('categories').columns(['createdAt', 'id']).execute();
  // With type fixed by equality, the rows come out of this index already sorted by createdAt and
  // id; the index above gives the same order across types.
  await db.schema
    .createIndex('categories_type_created')
    .on('categories')
    .columns(['type', 'createdAt', 'id'])
    .execute();

  // categoryId has no delete action, so a category cannot be deleted while a product still refers
  // to it. images is a list kept as text, '[]' when none is given. Both prices must be supplied,
  // as they have no default.
  await db.schema
    .createTable('products')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('reference', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('brand', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('salePrice', 'double precision', (col) => col.notNull())
    .addColumn('price', 'double precision', (col) => col.notNull())
    .addColumn('mainImage', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('images', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('categoryId', 'text', (col) => col.notNull().references('categories.id'))
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .addColumn('updatedAt', 'text', (col) => col.notNull())
    .execute();
  // Unique among products only: equipment has an index of its own, so the same reference may occur
  // once in each table.
  await db.schema.createIndex('products_reference').unique().on('products').column('reference').execute();
  await db.schema.createIndex('products_created').on('products').columns(['createdAt', 'id']).execute();
  // Because categoryId leads, this index also helps the foreign key check that runs when a
  // category is deleted.
  await db.schema
    .createIndex('products_category_created')
    .on('products')
    .columns(['categoryId', 'createdAt', 'id'])
    .execute();

  // Follows the shape of products, but instead of prices it has a deposit, 0 by default, and
  // rentalPeriods, a list kept as text that starts empty. A row can thus be stored before it has a
  // period to rent it for.
  await db.schema
    .createTable('equipment')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('reference', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('deposit', 'double precision', (col) => col.notNull().defaultTo(0))
    .addColumn('rentalPeriods', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('mainImage', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('images', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('categoryId', 'text', (col) => col.notNull().references('categories.id'))
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .addColumn('updatedAt', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('equipment_reference').unique().on('equipment').column('reference').execute();
  await db.schema.createIndex('equipment_created').on('equipment').columns(['createdAt', 'id']).execute();
  await db.schema
    .createIndex('equipment_category_created')
    .on('equipment')
    .columns(['categoryId', 'createdAt', 'id'])
    .execute();

  await db.schema
    .createTable('pages')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('slug', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull())
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .addColumn('updatedAt', 'text', (col) => col.notNull())
    .execute();
  // One page per slug, so a lookup by slug finds at most one row.
  await db.schema.createIndex('pages_slug').unique().on('pages').column('slug').execute();

  // entityId has no foreign key, because entity decides what it points at. Deleting the item
  // leaves the mark in place, while deleting the customer removes it.
  await db.schema
    .createTable('favorites')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('customerId', 'text', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('entity', 'text', (col) => col.notNull())
    .addColumn('entityId', 'text', (col) => col.notNull())
    .addColumn('addedDate', 'text', (col) => col.notNull())
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .execute();
  // one mark per item and customer
  await db.schema
    .createIndex('favorites_customer_item')
    .unique()
    .on('favorites')
    .columns(['customerId', 'entity', 'entityId'])
    .execute();
  // Gives one customer's marks in order of creation. The unique index above also leads with
  // customerId, but sorts by item.
  await db.schema
    .createIndex('favorites_customer_created')
    .on('favorites')
    .columns(['customerId', 'createdAt', 'id'])
    .execute();

  await db.schema
    .createTable('carts')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('customerId', 'text', (col) => col.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('createdAt', 'text', (col) => col.notNull())
    .addColumn('updatedAt', 'text', (col) => col.notNull())
    .execute();
  // At most one cart per customer: when two requests both try to create the first cart, the second
  // insert fails with a unique violation.
  await db.schema.createIndex('carts_customer').unique().on('carts').column('customerId').execute();

  // itemId is not a foreign key, since kind decides what it refers to, so a line can outlast its
  // item. plan and range may be null. The bounds of quantity are left to the code that writes it.
  await db.schema
    .createTable('cartLines')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('cartId', 'text', (col) => col.notNull().references('carts.id').onDelete('cascade'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('itemId', 'text', (col) => col.notNull())
    .addColumn('quantity', 'integer', (col) => col.notNull())
    .addColumn('plan', 'text')
    .addColumn('range', 'text')
    .addColumn('addedOn', 'text', (col) => col.notNull())
    .addColumn('updatedOn', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();
  // a line is its item: one line per product, one per piece of equipment
  await db.schema
    .createIndex('cart_lines_item')
    .unique()
    .on('cartLines')
    .columns(['cartId', 'kind', 'itemId'])
    .execute();
  // Not unique, so lines can be renumbered one at a time: swapping positions 1 and 2 passes
  // through a state where both lines have the same one.
  await db.schema.createIndex('cart_lines_position').on('cartLines').columns(['cartId', 'position']).execute();
}
