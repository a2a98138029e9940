import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { findEquipment } from '../data/catalogue.ts';
import { badRequest, notFound } from '../lib/http-errors.ts';
import { dayMs } from '../lib/studio-time.ts';
import { currentCustomer } from '../plugins/auth.ts';
import { availabilityOf, changeStock } from '../services/availability.ts';
import { AvailabilitySchema, EquipmentSchema, EquipmentStockBody, IdText, KeptText } from '@quillark/contract';

// the equipment page asks a few months at a time; a longer window is refused rather than computed
const longestWindowDays = 400;

function moment(field: string, text: string): number {
  // a date-time with its zone, or a day: other texts Date.parse reads in ways that differ by engine
  if (!/^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2}))?$/.test(text))
    throw badRequest(`${field} must be an ISO 8601 date-time, such as 2027-01-03T10:00:00Z`);
  const parsed = Date.parse(text);
  // "2027-02-30" would otherwise be read as a day of March
  const [year, month, day] = text.slice(0, 10).split('-').map(Number);
  const named = new Date(Date.UTC(year, month - 1, day));
  if (Number.isNaN(parsed) || named.getUTCMonth() !== month - 1 || named.getUTCDate() !== day)
    throw badRequest(`${field} is not a day of the calendar`);
  return parsed;
}

/** When an equipment's units are free, and how many there are. */
const equipmentStock: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/equipment/:id/availability',
    {
      schema: {
        params: Type.Object({ id: IdText }),
        querystring: Type.Object({ from: KeptText(40), to: KeptText(40) }),
        response: { 200: Type.Object({ body: AvailabilitySchema }) },
      },
    },
    async (request) => {
      const start = moment('from', request.query.from);
      const end = moment('to', request.query.to);
      if (end <= start) throw badRequest('to must come after from');
      if (end - start > longestWindowDays * dayMs)
        throw badRequest(`from and to may be at most ${longestWindowDays} days apart`);
      const found = await availabilityOf(app.db, request.params.id, { start, end });
      if (!found) throw notFound('No such equipment');
      const iso = (at: number) => new Date(at).toISOString();
      return {
        body: { stock: found.stock, busy: found.busy.map((span) => ({ start: iso(span.start), end: iso(span.end) })) },
      };
    },
  );

  app.put(
    '/admin/equipment/:id',
    {
      onRequest: app.requireAdmin,
      // before the schema's coercion, which would read 0 or false as null and true as 1
      preValidation: async (request) => {
        const stock = (request.body as { stock?: unknown } | undefined)?.stock;
        if (stock !== null && !(typeof stock === 'number' && Number.isInteger(stock) && stock >= 1))
          throw badRequest('stock must be a whole number above 0, or null for not counted');
      },
      schema: {
        params: Type.Object({ id: IdText }),
        body: EquipmentStockBody,
        response: { 200: Type.Object({ body: EquipmentSchema }) },
      },
    },
    async (request) => {
      const staff = currentCustomer(request);
      const changed = await changeStock(app.db, request.params.id, request.body.stock, staff);
      if (!changed) throw notFound('No such equipment');
      const record = await findEquipment(app.db, app.settings.publicUrl, request.params.id);
      if (!record) throw notFound('No such equipment');
      return { body: record };
    },
  );
};

export default equipmentStock;
