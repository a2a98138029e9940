/*
 * Registers a POST and a GET route for each kind in serviceKinds. A POST passes the kind's body
 * schema first, then the ownership and contact checks, then kindFields, which compares choices,
 * dates and uploads with what the backend knows and returns the kind's own columns. Those are
 * merged with the shared columns into one row, which is stored, read back and returned. A GET
 * lists the customer's own requests of that kind. Every check runs before the insert, so a refused
 * body stores nothing.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from 'typebox';
import { listingOf } from '../data/catalogue.ts';
import { isAlbumOption, isLovEntry } from '../data/choices.ts';
import {
  customerServiceRequests,
  findServiceRequest,
  createServiceRequest,
  toServiceRequest,
  unpricedPayment,
} from '../data/service-requests.ts';
import { isUploadedHere } from '../data/uploads.ts';
import { newId } from '../db/ids.ts';
import type { NewServiceRequestRow } from '../db/schema.ts';
import { now, toFlag, toJson } from '../db/values.ts';
import { emailProblem, isBlank, numberProblem } from '../lib/account-rules.ts';
import { badRequest } from '../lib/http-errors.ts';
import { momentText, ownCustomerId } from '../lib/ownership.ts';
import { currentCustomer } from '../plugins/auth.ts';
import { IdText, KeptText, ListingQuery, type ServiceKind, serviceKinds } from '@quillark/contract';

/**
 * Adds a minimum of one character to the kept text, so a required field cannot arrive as an empty
 * string.
 */
const Filled = (maxLength: number) => Type.Intersect([KeptText(maxLength), Type.String({ minLength: 1 })]);
const Optional = (schema: TSchema) => Type.Optional(schema);
const numberMissing = 'Mobile number is required';

// What every kind's body carries. Prices, approval and payment state are the business's to set:
// whatever a body says of them is not kept.
const sharedBody = {
  customerId: IdText,
  customerName: Filled(200),
  email: Filled(320),
  number: Filled(20),
  notes: Optional(KeptText(2000)),
  ladyRequired: Optional(Type.Boolean()),
  requestedOn: Optional(KeptText(64)),
  platform: Optional(KeptText(64)),
};
/**
 * Checks the shape alone: 13-45-2024 passes here and is refused later by dayText.
 */
const Day = Type.String({ pattern: '^\\d{2}-\\d{2}-\\d{4}$', description: 'MM-DD-YYYY' });

/**
 * Keyed by ServiceKind, so the compiler asks for a schema for each kind. Typing the values as
 * plain TSchema gives up the inferred body types, which is why the handler casts to Body.
 */
const bodies: Record<ServiceKind, TSchema> = {
  studiobooking: Type.Object({ ...sharedBody, duration: Filled(100), date: Day, studioId: Optional(KeptText(64)) }),
  eventreservation: Type.Object({
    ...sharedBody,
    eventType: Filled(100),
    date: Day,
    fromTime: Filled(100),
    toTime: Filled(100),
  }),
  albumdesign: Type.Object({
    ...sharedBody,
    innerPage: Filled(100),
    albumSize: Filled(200),
    boxType: Filled(200),
    coverType: Filled(200),
    addOn: Optional(Type.Union([KeptText(200), Type.Array(KeptText(200), { maxItems: 20 })])),
    images: Optional(Type.Array(KeptText(500), { maxItems: 100 })),
    driveLink: Optional(KeptText(2000)),
  }),
  customdesign: Type.Object({
    ...sharedBody,
    paperType: Filled(100),
    paperSize: Filled(100),
    customImage: Filled(500),
  }),
};

/**
 * The fields shared by the kinds have their types here; kind-specific ones stay unknown and are
 * narrowed in kindFields.
 */
type Body = Record<string, unknown> & {
  customerId: string;
  customerName: string;
  email: string;
  number: string;
  notes?: string;
  ladyRequired?: boolean;
  requestedOn?: string;
};

/** "MM-DD-YYYY" naming a day of the calendar. */
function dayText(field: string, text: string): string {
  const [month, day, year] = text.split('-').map(Number) as [number, number, number];
  // Date.UTC rolls impossible days over instead of failing, so comparing the parts finds them:
  // 02-30-2024 becomes 1 March, whose month index 2 is not 1, and is refused. Years 0 to 99 are
  // refused too, because Date.UTC reads 50 as 1950.
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    throw badRequest(`${field} must be a day written MM-DD-YYYY`);
  return text;
}

/** The four service requests: made by the app, read back for the order history. */
const serviceRequests: FastifyPluginAsyncTypebox = async (app) => {
  /** An address of a picture uploaded to this backend, and still there; refused otherwise. */
  async function ownUpload(field: string, url: string): Promise<string> {
    // The url is returned unchanged, so the check can stand inline where the column value is
    // built.
    if (!(await isUploadedHere(app, url))) throw badRequest(`${field} must be the address of a picture uploaded here`);
    return url;
  }

  /** The value must be one the app offered: an entry of the list of values, or an album option. */
  async function offered(
    field: string,
    value: string,
    from: { lovType: string; by: 'code' | 'label' } | { album: 'size' | 'box' | 'cover' },
  ) {
    // The presence of lovType picks the lookup. With `by` the caller says whether the app sends an
    // entry's code or its label: duration is matched by code, innerPage by label.
    const found =
      'lovType' in from
        ? await isLovEntry(app.db, from.lovType, from.by, value)
        : await isAlbumOption(app.db, from.album, value);
    if (!found) throw badRequest(`${field} is not one of the choices offered`);
    return value;
  }

  /** The kind's own columns, checked. */
  async function kindFields(kind: ServiceKind, body: Record<string, unknown>): Promise<Partial<NewServiceRequestRow>> {
    // Absent or non-string fields become '', so an optional field such as studioId is stored as an
    // empty string rather than left undefined.
    const text = (field: string) => {
      const value = body[field];
      return typeof value === 'string' ? value : '';
    };
    // There is no default case: a new kind needs its own case here as well as a schema in bodies.
    switch (kind) {
      case 'studiobooking':
        return {
          duration: await offered('duration', text('duration'), { lovType: 'dayDuration', by: 'code' }),
          date: dayText('date', text('date')),
          studioId: text('studioId'),
        };
      case 'eventreservation':
        // Both times are required by the schema, which the `!` after momentText relies on; for the
        // optional requestedOn the handler supplies a fallback instead.
        return {
          eventType: await offered('eventType', text('eventType'), { lovType: 'eventType', by: 'code' }),
          date: dayText('date', text('date')),
          fromTime: momentText('fromTime', text('fromTime'))!,
          toTime: momentText('toTime', text('toTime'))!,
        };
      case 'albumdesign': {
        const images = (body.images as string[] | undefined) ?? [];
        const driveLink = text('driveLink').trim();
        // One of the two is enough. The link is trimmed first, so a link of spaces without images
        // counts as nothing given.
        if (images.length === 0 && driveLink === '') throw badRequest('images or driveLink must be given');
        // a link is shown to the studio's staff: only web addresses, never script or file schemes
        if (/^[a-z][a-z0-9+.-]*:/i.test(driveLink) && !/^https?:\/\//i.test(driveLink))
          throw badRequest('driveLink must be a web address');
        // The field may be one text or a list, and is brought to a list here: 'X' becomes ['X'],
        // while an absent or empty value becomes [''] and then [] after the filter. Empty entries
        // must go before the lookup, which would otherwise be asked about a choice nobody made.
        const rawAddOn = body.addOn;
        const addOn = (
          Array.isArray(rawAddOn) ? (rawAddOn as string[]) : [typeof rawAddOn === 'string' ? rawAddOn : '']
        ).filter((entry) => entry !== '');
        // Add-ons are looked up one after another, so the first unknown one ends the request with
        // a 400.
        for (const entry of addOn) await offered('addOn', entry, { lovType: 'addOn', by: 'label' });
        return {
          innerPage: await offered('innerPage', text('innerPage'), { lovType: 'innerPage', by: 'label' }),
          albumSize: await offered('albumSize', text('albumSize'), { album: 'size' }),
          boxType: await offered('boxType', text('boxType'), { album: 'box' }),
          coverType: await offered('coverType', text('coverType'), { album: 'cover' }),
          addOn: toJson(addOn),
          images: toJson(await Promise.all(images.map((url, i) => ownUpload(`images/${i}`, url)))),
          driveLink,
        };
      }
      case 'customdesign':
        return {
          paperType: await offered('paperType', text('paperType'), { lovType: 'paperType', by: 'code' }),
          paperSize: await offered('paperSize', text('paperSize'), { lovType: 'paperSize', by: 'code' }),
          customImage: await ownUpload('customImage', text('customImage')),
        };
    }
  }

  for (const kind of Object.keys(serviceKinds) as ServiceKind[]) {
    // A schema value that shares its name with TypeScript's Record type; types and values have
    // separate namespaces, so Record<…> in annotations is unaffected.
    const Record = serviceKinds[kind].schema;

    app.post(
      `/${kind}`,
      {
        config: { idempotent: true, longBody: true },
        onRequest: app.requireCustomer,
        schema: { body: bodies[kind], response: { 201: Type.Object({ body: Record }) } },
      },
      async (request, reply) => {
        const body = request.body as Body;
        // The id returned here is the one stored with the request.
        const customerId = ownCustomerId(currentCustomer(request), body.customerId);
        // the contact is checked as the forms check it: the studio calls and writes back there
        const contactProblem =
          emailProblem(body.email) ?? (isBlank(body.number) ? numberMissing : numberProblem(body.number));
        // One problem is reported at a time, the email's before the number's.
        if (contactProblem) throw badRequest(contactProblem);
        const own = await kindFields(kind, body);
        // Taken once, so createdAt, updatedAt and statusUpdatedOn are equal on a new request, and
        // requestedOn too when the body gives none.
        const moment = now();
        const id = newId();
        // The states, amount, payment details and platform are fixed values here, so a platform
        // sent in the body passes the schema but is not stored. The kind's own columns are spread
        // after the shared ones and would win over a column of the same name.
        await createServiceRequest(app.db, {
          id,
          kind,
          customerId,
          customerName: body.customerName.trim(),
          email: body.email.trim(),
          number: body.number.trim(),
          notes: body.notes ?? '',
          platform: 'customer-app',
          ladyRequired: toFlag(body.ladyRequired ?? false),
          approvalStatus: 'pending',
          paymentStatus: 'pending',
          paymentDetails: toJson(unpricedPayment()),
          amount: 0,
          comments: '',
          requestedOn: momentText('requestedOn', body.requestedOn) ?? moment,
          statusUpdatedOn: moment,
          ...own,
          createdAt: moment,
          updatedAt: moment,
        });
        // Reading the row back by the id made above builds the answer with the same
        // toServiceRequest as the listing, from what the database holds.
        const row = await findServiceRequest(app.db, kind, id);
        return reply.status(201).send({ body: toServiceRequest(row!) });
      },
    );

    app.get(
      `/${kind}`,
      {
        onRequest: app.requireCustomer,
        schema: {
          querystring: Type.Object({ ...ListingQuery, customerId: Type.Optional(Type.String({ maxLength: 64 })) }),
          response: { 200: Type.Object({ body: Type.Array(Record) }) },
        },
      },
      async (request) => {
        // The customerId of the query is optional; the rows are selected by the id that
        // ownCustomerId returns.
        const customerId = ownCustomerId(currentCustomer(request), request.query.customerId);
        const rows = await customerServiceRequests(app.db, kind, customerId, listingOf(request.query));
        return { body: rows.map(toServiceRequest) };
      },
    );
  }
};

export default serviceRequests;
