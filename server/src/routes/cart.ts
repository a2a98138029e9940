import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Transaction } from 'kysely';
import { Type, type Static } from 'typebox';
import { existingItemIds, rentalPeriodsByIds } from '../data/catalogue.ts';
import {
  CartEquipmentLineFrame,
  CartFrame,
  CartProductLineFrame,
  CartSchema,
  EquipmentSchema,
  IdText,
  jsonType,
  KeptText,
  ProductSchema,
  type Range,
  type RentalPeriod,
} from '@quillark/contract';
import { cartAnswerOfCustomer, loadCart } from '../data/carts.ts';
import { checkPlanRange } from '../data/rental-plans.ts';
import { newId } from '../db/ids.ts';
import type { CartRow, Database } from '../db/schema.ts';
import { fromJson, now, toJson } from '../db/values.ts';
import { badRequest, notFound } from '../lib/http-errors.ts';
import { momentText, ownCustomerId } from '../lib/ownership.ts';
import { currentCustomer } from '../plugins/auth.ts';

type Kind = 'product' | 'equipment';

const ItemId = IdText;
const Quantity = Type.Integer({ minimum: 1, maximum: 10_000 });
const Moment = KeptText(64);
// only the plan's id is trusted: its amount and duration are taken from the catalogue
const PlanIn = Type.Object({ _id: IdText });
const RangeIn = Type.Object({ start: KeptText(100), end: KeptText(100) });

const ProductLineIn = Type.Object({ productId: ItemId, quantity: Quantity });
const EquipmentLineIn = Type.Object({
  equipmentId: ItemId,
  quantity: Quantity,
  plan: PlanIn,
  range: RangeIn,
  addedOn: Type.Optional(Moment),
  updatedOn: Type.Optional(Moment),
});
const ItemIn = Type.Object({
  productId: Type.Optional(ItemId),
  equipmentId: Type.Optional(ItemId),
  quantity: Quantity,
  plan: Type.Optional(PlanIn),
  range: Type.Optional(RangeIn),
  addedOn: Type.Optional(Moment),
  updatedOn: Type.Optional(Moment),
});
// a removal names its item; whatever quantity the line copy carries does not matter
const RemovedItemIn = Type.Object({
  productId: Type.Optional(ItemId),
  equipmentId: Type.Optional(ItemId),
  quantity: Type.Optional(Type.Integer()),
});
const LineParams = Type.Object({ type: Type.Enum(['product', 'equipment']), cartId: IdText });

/** What a request asks of one line: its new total and, for equipment, what it keeps as sent. */
interface LineChange {
  kind: Kind;
  itemId: string;
  quantity: number;
  plan?: RentalPeriod;
  range?: Range;
  addedOn?: string;
  updatedOn?: string;
}

const missingItem = (kind: Kind) => notFound(kind === 'product' ? 'No such product' : 'No such equipment');

function itemIdOf(kind: Kind, item: { productId?: string; equipmentId?: string }): string {
  const id = kind === 'product' ? item.productId : item.equipmentId;
  if (!id) throw badRequest(`item.${kind === 'product' ? 'productId' : 'equipmentId'} is required`);
  return id;
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Whether the calendar day a date text names exists: "Tue Feb 30 2027 …" or "Tue, 30 Feb 2027 …"
 * would otherwise be read as a day of March.
 */
function namesRealDay(text: string): boolean {
  const named =
    /\b([A-Z][a-z]{2}) (\d{1,2}) (\d{4})\b/.exec(text) ?? /\b(\d{1,2}) ([A-Z][a-z]{2}) (\d{4})\b/.exec(text);
  const iso = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  let year: number, month: number, day: number;
  if (iso) [year, month, day] = [Number(iso[1]), Number(iso[2]) - 1, Number(iso[3])];
  else if (named) {
    const [monthName, dayText] = /^\d/.test(named[1]) ? [named[2], named[1]] : [named[1], named[2]];
    [year, month, day] = [Number(named[3]), months.indexOf(monthName), Number(dayText)];
  } else return true;
  const date = new Date(Date.UTC(year, month, day));
  return month >= 0 && date.getUTCMonth() === month && date.getUTCDate() === day;
}

const dayMs = 86_400_000;

function readRange(range: Static<typeof RangeIn> | undefined): Range | undefined {
  if (!range) return undefined;
  const start = Date.parse(range.start);
  const end = Date.parse(range.end);
  if (Number.isNaN(start) || Number.isNaN(end)) throw badRequest('range start and end must be date-times');
  if (!namesRealDay(range.start) || !namesRealDay(range.end)) throw badRequest('range names a day that does not exist');
  if (end < start) throw badRequest('range ends before it starts');
  // a local day began at most 24 hours ago, in whichever zone the customer is
  if (start < Date.now() - dayMs) throw badRequest('range starts before today');
  const horizon = new Date();
  horizon.setUTCFullYear(horizon.getUTCFullYear() + 2);
  if (end > horizon.getTime() + dayMs) throw badRequest('range reaches more than two years ahead');
  // kept as sent: the app parses its own texts back
  return { start: range.start, end: range.end };
}

function catalogPlan(periods: RentalPeriod[], plan: { _id: string } | undefined): RentalPeriod | undefined {
  if (!plan) return undefined;
  const period = periods.find((candidate) => candidate._id === plan._id);
  if (!period) throw badRequest("plan is not one of the equipment's rental periods");
  return period;
}

async function lockedCart(trx: Transaction<Database>, kind: string, where: { id?: string; customerId: string }) {
  let query = trx.selectFrom('carts').selectAll().where('customerId', '=', where.customerId);
  if (where.id !== undefined) query = query.where('id', '=', where.id);
  // PostgreSQL runs carts' changes side by side: one at a time per cart keeps positions and lines whole
  if (kind === 'postgres') query = query.forUpdate();
  return query.executeTakeFirst();
}

async function writeLine(
  trx: Transaction<Database>,
  cartId: string,
  change: LineChange,
  moment: string,
): Promise<void> {
  const existing = await trx
    .selectFrom('cartLines')
    .select(['id', 'plan', 'range'])
    .where('cartId', '=', cartId)
    .where('kind', '=', change.kind)
    .where('itemId', '=', change.itemId)
    .executeTakeFirst();
  if (change.kind === 'equipment' && (change.plan || change.range)) {
    // a change of either is held against the other as the line will keep it
    const plan = change.plan ?? fromJson<RentalPeriod | null>(existing?.plan ?? null, null);
    const range = change.range ?? fromJson<Range | null>(existing?.range ?? null, null);
    if (plan && range) checkPlanRange(plan, { start: Date.parse(range.start), end: Date.parse(range.end) });
  }
  if (existing) {
    await trx
      .updateTable('cartLines')
      .set({
        quantity: change.quantity,
        ...(change.plan ? { plan: toJson(change.plan) } : {}),
        ...(change.range ? { range: toJson(change.range) } : {}),
        ...(change.addedOn ? { addedOn: change.addedOn } : {}),
        updatedOn: change.updatedOn ?? moment,
      })
      .where('id', '=', existing.id)
      .execute();
    return;
  }
  if (change.kind === 'equipment' && (!change.plan || !change.range)) {
    throw badRequest('A new equipment line needs its plan and range');
  }
  const { last } = await trx
    .selectFrom('cartLines')
    .select((eb) => eb.fn.max('position').as('last'))
    .where('cartId', '=', cartId)
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('cartLines')
    .values({
      id: newId(),
      cartId,
      kind: change.kind,
      itemId: change.itemId,
      quantity: change.quantity,
      plan: change.plan ? toJson(change.plan) : null,
      range: change.range ? toJson(change.range) : null,
      addedOn: change.addedOn ?? moment,
      updatedOn: change.updatedOn ?? moment,
      position: Number(last ?? 0) + 1,
    })
    .execute();
}

/**
 * The customer's one cart. Lines are identified by their item alone (an equipment line by its
 * equipment, whatever its plan): the app finds, changes and removes lines by item id and counts on
 * a removed item being gone. Quantities sent are totals. The cart outlives its last line.
 */
const cart: FastifyPluginAsyncTypebox = async (app) => {
  const answer = (row: CartRow) => loadCart(app.db, app.settings.publicUrl, row);
  const OneCart = Type.Object({ body: CartSchema });

  app.get(
    '/cart',
    {
      onRequest: app.requireCustomer,
      config: { replayable: true },
      schema: {
        querystring: Type.Object({ customerId: Type.Optional(Type.String()) }),
        // a list of the one cart, empty before the first line
        response: { 200: Type.Object({ body: Type.Array(CartSchema) }) },
      },
    },
    async (request, reply) => {
      const customerId = ownCustomerId(currentCustomer(request), request.query.customerId);
      const writer = <T>(schema: object) =>
        reply.compileSerializationSchema(schema as Record<string, unknown>) as (value: T) => string;
      const cart = await cartAnswerOfCustomer(app.db, app.settings.publicUrl, customerId, {
        product: writer(ProductSchema),
        equipment: writer(EquipmentSchema),
        productLine: writer(CartProductLineFrame),
        equipmentLine: writer(CartEquipmentLineFrame),
        cart: writer(CartFrame),
      });
      // the pieces are what this route's schema writes for them
      return reply.type(jsonType).send(cart as never);
    },
  );

  app.post(
    '/cart',
    {
      onRequest: app.requireCustomer,
      schema: {
        body: Type.Object({
          customerId: Type.String(),
          products: Type.Optional(Type.Array(ProductLineIn, { maxItems: 200 })),
          equipments: Type.Optional(Type.Array(EquipmentLineIn, { maxItems: 200 })),
        }),
        response: { '2xx': OneCart },
      },
    },
    async (request, reply) => {
      const customerId = ownCustomerId(currentCustomer(request), request.body.customerId);
      const productLines = request.body.products ?? [];
      const equipmentLines = request.body.equipments ?? [];

      const [knownProducts, periods] = await Promise.all([
        existingItemIds(
          app.db,
          'product',
          productLines.map((line) => line.productId),
        ),
        rentalPeriodsByIds(
          app.db,
          equipmentLines.map((line) => line.equipmentId),
        ),
      ]);
      const changes: LineChange[] = [];
      for (const line of productLines) {
        if (!knownProducts.has(line.productId)) throw missingItem('product');
        changes.push({ kind: 'product', itemId: line.productId, quantity: line.quantity });
      }
      for (const line of equipmentLines) {
        const equipmentPeriods = periods.get(line.equipmentId);
        if (!equipmentPeriods) throw missingItem('equipment');
        changes.push({
          kind: 'equipment',
          itemId: line.equipmentId,
          quantity: line.quantity,
          plan: catalogPlan(equipmentPeriods, line.plan),
          range: readRange(line.range),
          addedOn: momentText('addedOn', line.addedOn),
          updatedOn: momentText('updatedOn', line.updatedOn),
        });
      }

      const moment = now();
      const { row, created } = await app.db.transaction().execute(async (trx) => {
        // a customer has one cart: a second create adds its lines to the first
        let row = await lockedCart(trx, app.dbKind, { customerId });
        let created = false;
        if (!row) {
          const id = newId();
          await trx
            .insertInto('carts')
            .values({ id, customerId, createdAt: moment, updatedAt: moment })
            .onConflict((oc) => oc.column('customerId').doNothing())
            .execute();
          row = await lockedCart(trx, app.dbKind, { customerId });
          if (!row) throw new Error('the new cart could not be read back');
          created = row.id === id;
        }
        for (const change of changes) await writeLine(trx, row.id, change, moment);
        await trx.updateTable('carts').set({ updatedAt: moment }).where('id', '=', row.id).execute();
        return { row: { ...row, updatedAt: moment }, created };
      });
      return reply.status(created ? 201 : 200).send({ body: await answer(row) });
    },
  );

  app.put(
    '/cart/:type/:cartId/update-cart',
    {
      onRequest: app.requireCustomer,
      schema: { params: LineParams, body: Type.Object({ item: ItemIn }), response: { 200: OneCart } },
    },
    async (request) => {
      const customer = currentCustomer(request);
      const { type: kind, cartId } = request.params;
      const { item } = request.body;
      const itemId = itemIdOf(kind, item);
      const change: LineChange = { kind, itemId, quantity: item.quantity };
      if (kind === 'product') {
        if (!(await existingItemIds(app.db, 'product', [itemId])).has(itemId)) throw missingItem(kind);
      } else {
        const periods = (await rentalPeriodsByIds(app.db, [itemId])).get(itemId);
        if (!periods) throw missingItem(kind);
        Object.assign(change, {
          plan: catalogPlan(periods, item.plan),
          range: readRange(item.range),
          addedOn: momentText('addedOn', item.addedOn),
          updatedOn: momentText('updatedOn', item.updatedOn),
        });
      }

      const moment = now();
      const row = await app.db.transaction().execute(async (trx) => {
        const row = await lockedCart(trx, app.dbKind, { id: cartId, customerId: customer.id });
        if (!row) throw notFound('No such cart');
        await writeLine(trx, row.id, change, moment);
        await trx.updateTable('carts').set({ updatedAt: moment }).where('id', '=', row.id).execute();
        return { ...row, updatedAt: moment };
      });
      return { body: await answer(row) };
    },
  );

  app.put(
    '/cart/:type/:cartId/remove-from-cart',
    {
      onRequest: app.requireCustomer,
      schema: { params: LineParams, body: Type.Object({ item: RemovedItemIn }), response: { 200: OneCart } },
    },
    async (request) => {
      const customer = currentCustomer(request);
      const { type: kind, cartId } = request.params;
      const itemId = itemIdOf(kind, request.body.item);
      if (!(await existingItemIds(app.db, kind, [itemId])).has(itemId)) throw missingItem(kind);

      const moment = now();
      const row = await app.db.transaction().execute(async (trx) => {
        const row = await lockedCart(trx, app.dbKind, { id: cartId, customerId: customer.id });
        if (!row) throw notFound('No such cart');
        // removing a line that is not there leaves the cart as the caller wants it
        await trx
          .deleteFrom('cartLines')
          .where('cartId', '=', row.id)
          .where('kind', '=', kind)
          .where('itemId', '=', itemId)
          .execute();
        await trx.updateTable('carts').set({ updatedAt: moment }).where('id', '=', row.id).execute();
        return { ...row, updatedAt: moment };
      });
      return { body: await answer(row) };
    },
  );
};

export default cart;
