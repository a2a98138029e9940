/*
 * Answers staff with the entries of one day, named in the query or else today.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { StudioDaySchema } from '@quillark/contract';
import { dayOf, isDay } from '../lib/studio-time.ts';
import { badRequest } from '../lib/http-errors.ts';
import { studioDay } from '../services/studio-day.ts';

/** The studio's day for staff: bookings, events, hand-overs and returns, in the studio's time zone. */
const adminDay: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/admin/day',
    {
      onRequest: app.requireAdmin,
      schema: {
        querystring: Type.Object({ day: Type.Optional(Type.String({ maxLength: 10 })) }),
        response: { 200: StudioDaySchema },
      },
    },
    async (request) => {
      const timeZone = app.settings.studioTimeZone;
      // Today goes by the studio's time zone, not the server's: at 23:30 UTC on 31 January, a
      // studio one hour ahead is already on 1 February.
      const day = request.query.day ?? dayOf(Date.now(), timeZone);
      // The schema only limits the length, so other short texts get this far.
      if (!isDay(day)) throw badRequest('day must be a date such as 2027-01-31');
      return { body: { day, timeZone, entries: await studioDay(app, day) } };
    },
  );
};

export default adminDay;
