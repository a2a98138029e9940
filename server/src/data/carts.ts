import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import { compiledFirst, compiledOnce } from '../db/compiled.ts';
import type { CartLineRow, CartRow, Database } from '../db/schema.ts';
import { newId } from '../db/ids.ts';
import { fromJson, toJson } from '../db/values.ts';
import { badRequest } from '../lib/http-errors.ts';
import { checkPlanRange } from './rental-plans.ts';
import type { Cart, Range, RentalPeriod } from '@quillark/contract';
import { itemsByIds } from './catalogue.ts';

type Db = Kysely<Database> | Transaction<Database>;

const cartOfCustomer = compiledOnce([''], (db, customerId: string) =>
  db.selectFrom('carts').selectAll().where('customerId', '=', customerId).compile(),
);

export async function findCartOfCustomer(db: Db, customerId: string): Promise<CartRow | undefined> {
  return (await cartOfCustomer(db, customerId))[0];
}

// every look at a cart runs it: built and compiled once
const linesOfCart = compiledOnce([''], (db, cartId: string) =>
  db.selectFrom('cartLines').selectAll().where('cartId', '=', cartId).orderBy('position').orderBy('id').compile(),
);

/** A line as the cart shows it: an equipment line's plan and dates read from their JSON. */
interface ShownLine {
  id: string;
  kind: CartLineRow['kind'];
  itemId: string;
  quantity: number;
  plan: RentalPeriod | null;
  range: Range | null;
  addedOn: string;
  updatedOn: string;
}

/** A cart with its lines, each holding its whole product or equipment record. */
export async function loadCart(db: Db, publicUrl: string, cart: CartRow): Promise<Cart> {
  const lines = (await linesOfCart(db, cart.id)).map((line): ShownLine => ({
    ...line,
    plan: fromJson<RentalPeriod | null>(line.plan, null),
    range: fromJson<Range | null>(line.range, null),
  }));
  return cartAnswer(db, publicUrl, cart, lines);
}

interface CartWithLinesRow {
  cartId: string;
  customerId: string;
  createdAt: string;
  updatedAt: string;
  catalogueVersion: number | string | null;
  /** JSON: one array per line, in the order of `LineTuple`. */
  lines: string;
}

type LineTuple = [
  id: string,
  kind: CartLineRow['kind'],
  itemId: string,
  quantity: number,
  plan: RentalPeriod | null,
  range: Range | null,
  addedOn: string,
  updatedOn: string,
];

// What GET cart asks on every look, in one statement: the cart, its lines folded into one JSON
// text (one text to hand over instead of a row per line, which took twice the time), and the
// catalogue's version for the cache of the lines' items. The plan and dates are JSON already:
// they go into the text as JSON, not as texts to parse a second time.
const cartWithLines = compiledFirst([''], (db, customerId: string) => {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const line = postgres
    ? sql`l.id, l.kind, l."itemId", l.quantity, l.plan::json, l.range::json, l."addedOn", l."updatedOn"`
    : sql`l.id, l.kind, l."itemId", l.quantity, json(l.plan), json(l.range), l."addedOn", l."updatedOn"`;
  const lines = postgres
    ? sql`coalesce(json_agg(json_build_array(${line}) order by l.position, l.id), '[]')::text`
    : sql`json_group_array(json_array(${line}) order by l.position, l.id)`;
  return sql<CartWithLinesRow>`
    select c.id as "cartId", c."customerId", c."createdAt", c."updatedAt",
      (select "version" from "catalogueVersion") as "catalogueVersion",
      (select ${lines} from "cartLines" l where l."cartId" = c.id) as lines
    from carts c where c."customerId" = ${customerId}`.compile(db);
});

async function cartAndLinesOf(
  db: Db,
  customerId: string,
): Promise<{ cart: CartRow; lines: ShownLine[]; version: number | undefined } | undefined> {
  const row = await cartWithLines(db, customerId);
  if (!row) return undefined;
  const cart: CartRow = {
    id: row.cartId,
    customerId: row.customerId,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  };
  const lines = (JSON.parse(row.lines) as LineTuple[]).map(
    ([id, kind, itemId, quantity, plan, range, addedOn, updatedOn]): ShownLine => ({
      id,
      kind,
      itemId,
      quantity,
      plan,
      range,
      addedOn,
      updatedOn,
    }),
  );
  const version = row.catalogueVersion === null ? undefined : Number(row.catalogueVersion);
  return { cart, lines, version };
}

/** An equipment line's plan and dates, as stored with it. */
function rentalOf(line: ShownLine): { plan: RentalPeriod; range: Range } {
  return { plan: line.plan ?? { _id: '', amount: 0, duration: '' }, range: line.range ?? { start: '', end: '' } };
}

/** The customer's cart as `loadCart` answers it, or undefined before the first line. */
export async function loadCartOfCustomer(db: Db, publicUrl: string, customerId: string): Promise<Cart | undefined> {
  const found = await cartAndLinesOf(db, customerId);
  return found && cartAnswer(db, publicUrl, found.cart, found.lines, found.version);
}

async function cartAnswer(
  db: Db,
  publicUrl: string,
  cart: CartRow,
  lines: ShownLine[],
  catalogueVersion?: number,
): Promise<Cart> {
  const idsOf = (kind: CartLineRow['kind']) => lines.filter((line) => line.kind === kind).map((line) => line.itemId);
  const { products, equipment } = await itemsByIds(
    db,
    publicUrl,
    idsOf('product'),
    idsOf('equipment'),
    catalogueVersion,
  );

  const answer: Cart = {
    _id: cart.id,
    customerId: cart.customerId,
    products: [],
    equipments: [],
    createdAt: cart.createdAt,
    updatedAt: cart.updatedAt,
  };
  for (const line of lines) {
    const { id, itemId, quantity, addedOn, updatedOn } = line;
    // a line whose item has left the catalogue cannot be shown or ordered
    if (line.kind === 'product') {
      const product = products.get(itemId);
      if (product) answer.products.push({ _id: id, productId: product, quantity, addedOn, updatedOn });
    } else {
      const item = equipment.get(itemId);
      if (item) {
        answer.equipments.push({ _id: id, equipmentId: item, quantity, ...rentalOf(line), addedOn, updatedOn });
      }
    }
  }
  return answer;
}

type CartKey = { id?: string; customerId: string };

/** What a request asks of one line: its new total and, for equipment, what it keeps as sent. */
export interface LineChange {
  kind: CartLineRow['kind'];
  itemId: string;
  quantity: number;
  plan?: RentalPeriod;
  range?: Range;
  addedOn?: string;
  updatedOn?: string;
}

// A change touches its cart first: the update holds the cart's row until the transaction ends
// (PostgreSQL runs carts' changes side by side: one at a time per cart keeps positions and lines
// whole) and answers the row, one statement where a locking read and a later touch were two.
// Every cart change runs these: each is built and compiled once.
const touchCartOfCustomer = compiledFirst(['', ''], (db, moment: string, customerId: string) =>
  db.updateTable('carts').set({ updatedAt: moment }).where('customerId', '=', customerId).returningAll().compile(),
);

const touchCartById = compiledFirst(['', '', ''], (db, moment: string, customerId: string, id: string) =>
  db
    .updateTable('carts')
    .set({ updatedAt: moment })
    .where('customerId', '=', customerId)
    .where('id', '=', id)
    .returningAll()
    .compile(),
);

function touchCart(trx: Transaction<Database>, where: CartKey, moment: string) {
  return where.id === undefined
    ? touchCartOfCustomer(trx, moment, where.customerId)
    : touchCartById(trx, moment, where.customerId, where.id);
}

type LineKind = CartLineRow['kind'];

const heldLine = compiledFirst(['', 'product', ''], (db, cartId: string, kind: LineKind, itemId: string) =>
  db
    .selectFrom('cartLines')
    .select(['plan', 'range'])
    .where('cartId', '=', cartId)
    .where('kind', '=', kind)
    .where('itemId', '=', itemId)
    .compile(),
);

// what a change leaves out (an equipment line's plan, dates and first moment) the line keeps
const updatedLine = compiledFirst(
  [0, null as string | null, null as string | null, null as string | null, '', '', 'product', ''],
  (
    db,
    quantity: number,
    plan: string | null,
    range: string | null,
    addedOn: string | null,
    updatedOn: string,
    cartId: string,
    kind: LineKind,
    itemId: string,
  ) =>
    db
      .updateTable('cartLines')
      .set({
        quantity,
        plan: sql<string>`coalesce(${plan}, plan)`,
        range: sql<string>`coalesce(${range}, range)`,
        addedOn: sql<string>`coalesce(${addedOn}, "addedOn")`,
        updatedOn,
      })
      .where('cartId', '=', cartId)
      .where('kind', '=', kind)
      .where('itemId', '=', itemId)
      .returning('id')
      .compile(),
);

// a new line goes after the cart's last one (the cart's id is bound twice: each parameter is used once)
const insertedLine = compiledOnce(
  ['', '', 'product', '', 0, null as string | null, null as string | null, '', '', ''],
  (
    db,
    id: string,
    cartId: string,
    kind: LineKind,
    itemId: string,
    quantity: number,
    plan: string | null,
    range: string | null,
    addedOn: string,
    updatedOn: string,
    sameCartId: string,
  ) =>
    db
      .insertInto('cartLines')
      .values({
        id,
        cartId,
        kind,
        itemId,
        quantity,
        plan,
        range,
        addedOn,
        updatedOn,
        position: sql<number>`(select coalesce(max(position), 0) + 1 from "cartLines" where "cartId" = ${sameCartId})`,
      })
      .compile(),
);

async function writeLine(
  trx: Transaction<Database>,
  cartId: string,
  change: LineChange,
  moment: string,
): Promise<void> {
  const { kind, itemId, quantity, plan, range } = change;
  if (kind === 'equipment' && (plan || range)) {
    // a change of either is held against the other as the line will keep it
    const held = plan && range ? undefined : await heldLine(trx, cartId, kind, itemId);
    const keptPlan = plan ?? fromJson<RentalPeriod | null>(held?.plan ?? null, null);
    const keptRange = range ?? fromJson<Range | null>(held?.range ?? null, null);
    if (keptPlan && keptRange) {
      checkPlanRange(keptPlan, { start: Date.parse(keptRange.start), end: Date.parse(keptRange.end) });
    }
  }
  const planText = plan ? toJson(plan) : null;
  const rangeText = range ? toJson(range) : null;
  const updatedOn = change.updatedOn ?? moment;
  const updated = await updatedLine(
    trx,
    quantity,
    planText,
    rangeText,
    change.addedOn ?? null,
    updatedOn,
    cartId,
    kind,
    itemId,
  );
  if (updated) return;
  if (kind === 'equipment' && (!plan || !range)) throw badRequest('A new equipment line needs its plan and range');
  const addedOn = change.addedOn ?? moment;
  await insertedLine(trx, newId(), cartId, kind, itemId, quantity, planText, rangeText, addedOn, updatedOn, cartId);
}

/**
 * Writes lines into the customer's one cart, made on the first write: a second create adds its
 * lines to the first. `created` says whether this call made the cart.
 */
export async function addToCart(
  db: Kysely<Database>,
  customerId: string,
  changes: readonly LineChange[],
  moment: string,
): Promise<{ row: CartRow; created: boolean }> {
  return db.transaction().execute(async (trx) => {
    let row = await touchCart(trx, { customerId }, moment);
    let created = false;
    if (!row) {
      const id = newId();
      await trx
        .insertInto('carts')
        .values({ id, customerId, createdAt: moment, updatedAt: moment })
        .onConflict((oc) => oc.column('customerId').doNothing())
        .execute();
      row = await touchCart(trx, { customerId }, moment);
      if (!row) throw new Error('the new cart could not be read back');
      created = row.id === id;
    }
    for (const change of changes) await writeLine(trx, row.id, change, moment);
    return { row, created };
  });
}

/** Sets one line of a cart; undefined when the customer has no such cart. */
export async function changeCartLine(
  db: Kysely<Database>,
  where: CartKey,
  change: LineChange,
  moment: string,
): Promise<CartRow | undefined> {
  return db.transaction().execute(async (trx) => {
    const row = await touchCart(trx, where, moment);
    if (row) await writeLine(trx, row.id, change, moment);
    return row;
  });
}

const deletedLine = compiledOnce(['', 'product', ''], (db, cartId: string, kind: LineKind, itemId: string) =>
  db
    .deleteFrom('cartLines')
    .where('cartId', '=', cartId)
    .where('kind', '=', kind)
    .where('itemId', '=', itemId)
    .compile(),
);

/** Takes an item's line out of a cart; undefined when the customer has no such cart. */
export async function removeCartLine(
  db: Kysely<Database>,
  where: CartKey,
  lineKind: CartLineRow['kind'],
  itemId: string,
  moment: string,
): Promise<CartRow | undefined> {
  return db.transaction().execute(async (trx) => {
    const row = await touchCart(trx, where, moment);
    // removing a line that is not there leaves the cart as the caller wants it
    if (row) await deletedLine(trx, row.id, lineKind, itemId);
    return row;
  });
}

/**
 * Touches the customer's cart, which holds it for the rest of the transaction: one change at a
 * time per cart. Undefined when the customer has none.
 */
export function holdCartOfCustomer(
  trx: Transaction<Database>,
  customerId: string,
  moment: string,
): Promise<CartRow | undefined> {
  return touchCart(trx, { customerId }, moment);
}

export async function cartLinesOfKind(trx: Db, cartId: string, kind: CartLineRow['kind']) {
  return trx
    .selectFrom('cartLines')
    .select(['id', 'itemId', 'quantity', 'plan', 'range'])
    .where('cartId', '=', cartId)
    .where('kind', '=', kind)
    .execute();
}

/** Takes lines out of a cart by their ids; the cart and its other lines stay. */
export async function removeCartLines(trx: Db, cartId: string, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  await trx.deleteFrom('cartLines').where('cartId', '=', cartId).where('id', 'in', ids).execute();
}

/** The customer's cart line of an equipment, its range as stored; undefined without one. */
export async function equipmentLineOf(
  db: Db,
  customerId: string,
  equipmentId: string,
): Promise<{ quantity: number; range: Range | undefined } | undefined> {
  const line = await db
    .selectFrom('cartLines as l')
    .innerJoin('carts as c', 'c.id', 'l.cartId')
    .select(['l.quantity', 'l.range'])
    .where('c.customerId', '=', customerId)
    .where('l.kind', '=', 'equipment')
    .where('l.itemId', '=', equipmentId)
    .executeTakeFirst();
  return line && { quantity: Number(line.quantity), range: fromJson<Range | undefined>(line.range, undefined) };
}
