/*
 * Serves a signed-in customer's cart: reading it, adding lines, changing one line and removing
 * one. Input is turned into `LineChange` records, with item ids and plans checked against the
 * catalogue and dates checked by `readRange`. Additions and changes then pass `checkLinesFit`,
 * which compares equipment lines with what is free for their dates. Only after these checks is the
 * cart written, so a refused request changes nothing. Each write is followed by a fresh read, so
 * the answer shows the whole cart.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { equipmentByIds, existingItemIds, rentalPeriodsByIds } from '../data/catalogue.ts';
import {
  addToCart,
  changeCartLine,
  loadCart,
  equipmentLineOf,
  loadCartOfCustomer,
  removeCartLine,
  type LineChange,
} from '../data/carts.ts';
import { checkRentalsFit } from '../services/availability.ts';
import type { CartRow } from '../db/schema.ts';
import { now } from '../db/values.ts';
import { badRequest, notFound } from '../lib/http-errors.ts';
import { momentText, ownCustomerId } from '../lib/ownership.ts';
import { currentCustomer } from '../plugins/auth.ts';
import { CartSchema, IdText, KeptText, type Range, type RentalPeriod } from '@quillark/contract';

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
/**
 * Both ids are optional here because the path's `type` decides which one counts; `itemIdOf`
 * insists on that one. A plan or range may be left out too, and then reaches the change as
 * undefined.
 */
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

const missingItem = (kind: Kind) => notFound(kind === 'product' ? 'No such product' : 'No such equipment');

/**
 * Only the id matching the kind is read, so an id sent for the other kind is ignored. A missing or
 * empty one is refused with 400.
 */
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
  // Covers the month-first order of `Date.toString()` and the day-first order of `toUTCString()`.
  // A text that matches neither these nor the ISO form counts as real, since no day can be picked
  // out of it.
  const named =
    /\b([A-Z][a-z]{2}) (\d{1,2}) (\d{4})\b/.exec(text) ?? /\b(\d{1,2}) ([A-Z][a-z]{2}) (\d{4})\b/.exec(text);
  const iso = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  let year: number, month: number, day: number;
  // Months count from 0 here, as `Date.UTC` and the `months` list do, hence the minus one.
  if (iso) [year, month, day] = [Number(iso[1]), Number(iso[2]) - 1, Number(iso[3])];
  else if (named) {
    // A first group that starts with a digit is the day, so the two are swapped: "30 Feb 2027" and
    // "Feb 30 2027" both give Feb and 30.
    const [monthName, dayText] = /^\d/.test(named[1]) ? [named[2], named[1]] : [named[1], named[2]];
    [year, month, day] = [Number(named[3]), months.indexOf(monthName), Number(dayText)];
  } else return true;
  // `Date.UTC` rolls an impossible day over instead of failing: 30 February 2027 becomes 2 March,
  // so month 2 differs from the 1 asked for and the day is refused. An unknown month name gives -1
  // and fails the first test.
  const date = new Date(Date.UTC(year, month, day));
  return month >= 0 && date.getUTCMonth() === month && date.getUTCDate() === day;
}

const dayMs = 86_400_000;

/**
 * Checks a range without changing it; no range gives undefined. A start equal to the end is
 * accepted.
 */
function readRange(range: Static<typeof RangeIn> | undefined): Range | undefined {
  if (!range) return undefined;
  const start = Date.parse(range.start);
  const end = Date.parse(range.end);
  if (Number.isNaN(start) || Number.isNaN(end)) throw badRequest('range start and end must be date-times');
  // Parsing alone is not enough, because `Date.parse` may accept an impossible day and silently
  // move it into the next month.
  if (!namesRealDay(range.start) || !namesRealDay(range.end)) throw badRequest('range names a day that does not exist');
  if (end < start) throw badRequest('range ends before it starts');
  // a local day began at most 24 hours ago, in whichever zone the customer is
  if (start < Date.now() - dayMs) throw badRequest('range starts before today');
  // The limit is two calendar years plus one day of slack: at noon UTC on 10 May 2027, an end up
  // to noon on 11 May 2029 is accepted.
  const horizon = new Date();
  horizon.setUTCFullYear(horizon.getUTCFullYear() + 2);
  if (end > horizon.getTime() + dayMs) throw badRequest('range reaches more than two years ahead');
  // kept as sent: the app parses its own texts back
  return { start: range.start, end: range.end };
}

/**
 * Returns the catalogue's own record rather than the object sent. No plan gives undefined, while
 * an id outside this equipment's periods is refused with 400.
 */
function catalogPlan(periods: RentalPeriod[], plan: { _id: string } | undefined): RentalPeriod | undefined {
  if (!plan) return undefined;
  const period = periods.find((candidate) => candidate._id === plan._id);
  if (!period) throw badRequest("plan is not one of the equipment's rental periods");
  return period;
}

/**
 * The customer's one cart. Lines are identified by their item alone (an equipment line by its
 * equipment, whatever its plan): the app finds, changes and removes lines by item id and counts on
 * a removed item being gone. Quantities sent are totals. The cart outlives its last line.
 */
const cart: FastifyPluginAsyncTypebox = async (app) => {
  // the cart as it now stands, read in one statement after the change; the change's own row if
  // the cart went meanwhile
  const answer = async (row: CartRow) =>
    (await loadCartOfCustomer(app.db, app.settings.publicUrl, row.customerId)) ??
    loadCart(app.db, app.settings.publicUrl, row);

  /** Refuses with 409 equipment lines whose units are not free for their range (the line's own when none is sent). */
  async function checkLinesFit(customerId: string, changes: readonly LineChange[]): Promise<void> {
    // Product lines have no dates to fit, and a quantity of zero needs no units. With nothing
    // left, no query is made.
    const lines = changes.filter((change) => change.kind === 'equipment' && change.quantity > 0);
    if (lines.length === 0) return;
    const records = await equipmentByIds(
      app.db,
      app.settings.publicUrl,
      lines.map((line) => line.itemId),
    );
    const wanted = [];
    for (const line of lines) {
      const record = records.get(line.itemId);
      // A null stock means there is no number to check against, so the line is let through.
      if (!record || record.stock === null) continue;
      const held = await equipmentLineOf(app.db, customerId, line.itemId);
      // The range sent wins over the one already in the cart. With neither there are no dates to
      // check, and the line is skipped.
      const range = line.range ?? held?.range;
      if (!range) continue;
      // fewer units of the same dates are always let through: the customer can always take some back
      const sameDates = held?.range?.start === range.start && held?.range?.end === range.end;
      // With 3 units held, asking for 2 or 3 on the same dates skips the check, while 4 units or
      // other dates go through it. Dates are compared as texts, so the same moment written
      // differently counts as a change.
      if (held && sameDates && line.quantity <= held.quantity) continue;
      // The full quantity is passed, not the difference from the held line, because quantities
      // sent are totals.
      wanted.push({
        equipmentId: line.itemId,
        title: record.title,
        quantity: line.quantity,
        start: Date.parse(range.start),
        end: Date.parse(range.end),
      });
    }
    // All lines go in one call, so the check sees everything the request wants together.
    await checkRentalsFit(app.db, app.settings.studioTimeZone, wanted);
  }
  const OneCart = Type.Object({ body: CartSchema });

  app.get(
    '/cart',
    {
      onRequest: app.requireCustomer,
      config: { replayable: 'customer' },
      schema: {
        querystring: Type.Object({ customerId: Type.Optional(Type.String()) }),
        // a list of the one cart, empty before the first line
        response: { 200: Type.Object({ body: Type.Array(CartSchema) }) },
      },
    },
    async (request) => {
      const customerId = ownCustomerId(currentCustomer(request), request.query.customerId);
      const cart = await loadCartOfCustomer(app.db, app.settings.publicUrl, customerId);
      return { body: cart ? [cart] : [] };
    },
  );

  app.post(
    '/cart',
    {
      config: { longBody: true },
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

      // Neither lookup depends on the other, so they run at the same time, one query for each kind
      // instead of one for each line.
      const [knownProducts, periods] = await Promise.all([
        existingItemIds(
          app.db,
          app.settings.publicUrl,
          'product',
          productLines.map((line) => line.productId),
        ),
        rentalPeriodsByIds(
          app.db,
          equipmentLines.map((line) => line.equipmentId),
        ),
      ]);
      // Every line is checked before `addToCart` is called, so one unknown item late in the list
      // refuses the whole request and adds none of the earlier lines.
      const changes: LineChange[] = [];
      for (const line of productLines) {
        if (!knownProducts.has(line.productId)) throw missingItem('product');
        changes.push({ kind: 'product', itemId: line.productId, quantity: line.quantity });
      }
      for (const line of equipmentLines) {
        // No entry means the equipment itself is unknown. An entry with an empty list would still
        // fail in `catalogPlan`, as no plan could match.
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

      await checkLinesFit(customerId, changes);
      // A cart made by this request answers 201, and one that was already there 200.
      const { row, created } = await addToCart(app.db, customerId, changes, now());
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
      // Holds what both kinds share; the equipment branch below adds its own fields to the same
      // object.
      const change: LineChange = { kind, itemId, quantity: item.quantity };
      if (kind === 'product') {
        if (!(await existingItemIds(app.db, app.settings.publicUrl, 'product', [itemId])).has(itemId))
          throw missingItem(kind);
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

      await checkLinesFit(customer.id, [change]);
      // The cart is looked up by its id together with the customer's, so an id from the path is
      // not enough by itself. No row back becomes a 404.
      const row = await changeCartLine(app.db, { id: cartId, customerId: customer.id }, change, now());
      if (!row) throw notFound('No such cart');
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
      // One lookup serves both kinds, since a removal needs no rental periods. It also skips
      // `checkLinesFit`, as giving units back cannot exceed the stock.
      if (!(await existingItemIds(app.db, app.settings.publicUrl, kind, [itemId])).has(itemId)) throw missingItem(kind);

      const where = { id: cartId, customerId: customer.id };
      const row = await removeCartLine(app.db, where, kind, itemId, now());
      if (!row) throw notFound('No such cart');
      return { body: await answer(row) };
    },
  );
};

export default cart;
