/*
 * Registers customers and lets a signed-in customer change their profile. Registration passes the
 * wide limits first, then the checks of the body and picture, then the limit of the e-mail itself,
 * and only then looks the e-mail up and creates the account. A profile update follows the same
 * line, but meets its limits only when the e-mail really changes. In both, the early lookup gives
 * the usual refusal and the database's unique rule settles a race. The notice about a changed
 * e-mail goes out in the background, and closing the app waits for it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  createCustomer,
  emailKey,
  findCustomerByEmail,
  toCustomer,
  updateCustomer,
  type CustomerChanges,
} from '../data/customers.ts';
import { isUploadedHere } from '../data/uploads.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { accountTexts, emailProblem, isBlank, numberProblem, passwordProblem } from '../lib/account-rules.ts';
import { escapeHtml } from '../lib/html.ts';
import { badRequest, conflict } from '../lib/http-errors.ts';
import { networkOf } from '../lib/networks.ts';
import { enforceLimit, enforceLimits, FixedWindowLimiter } from '../lib/rate-limit.ts';
import type { MailMessage } from '../providers/mail/index.ts';
import { currentCustomer } from '../plugins/auth.ts';
import { CustomerSchema } from '@quillark/contract';

const name = Type.String({ maxLength: 100 });
const email = Type.String({ maxLength: 254 });
const number = Type.String({ maxLength: 32 });
const mainImage = Type.String({ maxLength: 2048 });

/** The members of a profile update; anything else in the body is refused. */
const profileFields = ['firstName', 'lastName', 'email', 'number', 'mainImage'] as const;

const refusedFields = (keys: string[]) =>
  `Only ${profileFields.join(', ')} can be changed; refused: ${keys.join(', ')}`;

/**
 * Thrown both by the lookup and by the catch around the write, so a client sees the same conflict
 * whichever of them noticed the taken e-mail.
 */
const emailTaken = () => conflict(accountTexts.emailTaken, [accountTexts.emailTaken]);

const notOurPicture = 'The picture must be one uploaded to Quillark';

/** Sent to the address an account leaves, so that its owner learns of a change they did not make. */
export function emailChangedMail(firstName: string, oldEmail: string, newEmail: string): MailMessage {
  const text = [
    firstName ? `Hello ${firstName},` : 'Hello,',
    '',
    `The e-mail of your Quillark account was changed from ${oldEmail} to ${newEmail}. From now on, sign in and receive our messages with the new address.`,
    '',
    'If you did not make this change, please contact us at once.',
    '',
    'Quillark',
  ].join('\r\n');
  // Built from the plain text, so the two versions cannot differ: each line becomes a paragraph
  // and an empty line stays empty. Lines are escaped because the name and both addresses were
  // typed by customers.
  const html = `<!doctype html>\r\n<html><body>${text
    .split('\r\n')
    .map((line) => (line ? `<p>${escapeHtml(line)}</p>` : ''))
    .join('\r\n')}</body></html>`;
  return { to: oldEmail, subject: 'The e-mail of your Quillark account was changed', text, html };
}

const accounts: FastifyPluginAsyncTypebox = async (app) => {
  const windowMs = app.settings.rateLimitWindowMinutes * 60_000;
  const registrationsByAddress = FixedWindowLimiter.shared(
    app,
    'registrations by address',
    app.settings.registerLimitPerAddress,
    windowMs,
  );
  const registrationsByNetwork = FixedWindowLimiter.shared(
    app,
    'registrations by network',
    app.settings.registerLimitPerNetwork,
    windowMs,
  );
  const registrations = FixedWindowLimiter.shared(app, 'registrations', app.settings.registerLimitTotal, windowMs);
  const registrationsByEmail = FixedWindowLimiter.shared(
    app,
    'registrations by e-mail',
    app.settings.registerLimitPerEmail,
    windowMs,
  );
  // an e-mail change tells whether an address is taken, as registration does: limited alike, the address's count shared
  const emailChangesByCustomer = FixedWindowLimiter.shared(
    app,
    'e-mail changes by customer',
    app.settings.registerLimitPerEmail,
    windowMs,
  );
  // Notices still being sent. Each takes itself out when it settles, so the set holds only what
  // closing has to wait for.
  const notices = new Set<Promise<void>>();
  app.addHook('onClose', async () => {
    await Promise.allSettled(notices);
  });

  /** A picture is none, the one kept already, or an upload of this backend: never an address elsewhere. */
  async function checkPicture(mainImage: string | undefined, kept: string): Promise<void> {
    // The text is trimmed before it is compared, so spaces around the kept picture do not make it
    // a new one. Registration passes '' as the kept picture, which leaves only none or an upload.
    const picture = mainImage?.trim() ?? '';
    if (picture === '' || picture === kept || (await isUploadedHere(app, picture))) return;
    throw badRequest(notOurPicture, [notOurPicture]);
  }

  // what registration and the profile both take, each member optional so that a missing one is
  // answered with its own text
  const profileMembers = {
    firstName: Type.Optional(name),
    lastName: Type.Optional(name),
    email: Type.Optional(email),
    number: Type.Optional(number),
    mainImage: Type.Optional(mainImage),
  };

  app.post(
    '/auth/register',
    {
      config: { idempotent: true },
      schema: {
        // every member optional here so that a missing one is answered with its own text
        body: Type.Object({
          ...profileMembers,
          username: Type.Optional(Type.String({ maxLength: 254 })),
          password: Type.Optional(Type.String({ maxLength: 1024 })),
          entity: Type.Optional(Type.String({ maxLength: 32 })),
        }),
        response: { 201: Type.Object({ message: Type.String() }) },
      },
    },
    async (request, reply) => {
      // These come before the body is looked at, so a stream of faulty registrations meets the
      // limits too. The key 'all' is a constant: every registration falls under that one count.
      await enforceLimits(
        [
          [registrationsByAddress, request.ip, 'Too many registrations from this address, please try again later'],
          [
            registrationsByNetwork,
            networkOf(request.ip),
            'Too many registrations from this network, please try again later',
          ],
          [registrations, 'all', 'Too many registrations just now, please try again later'],
        ],
        reply,
      );
      const body = request.body;
      if (body.entity !== undefined && body.entity !== 'customer') {
        throw badRequest('Only customer accounts can be registered', ['Only customer accounts can be registered']);
      }
      // All problems are gathered before answering. With a blank first name and a bad password,
      // the message is the first name's text and the list holds both, so the order here decides
      // which one leads.
      const errors = [
        isBlank(body.firstName) ? accountTexts.firstNameMissing : null,
        isBlank(body.lastName) ? accountTexts.lastNameMissing : null,
        emailProblem(body.email),
        numberProblem(body.number),
        passwordProblem(body.password),
      ].filter((text): text is string => text !== null);
      if (errors.length > 0) throw badRequest(errors[0], errors);
      await checkPicture(body.mainImage, '');

      // Placed after the checks because it needs a valid e-mail: emailProblem has refused a
      // missing one by now, which the `!` here and below rely on. Counting by emailKey puts
      // spellings with the same key under one count.
      await enforceLimit(
        registrationsByEmail,
        emailKey(body.email!),
        reply,
        'Too many registrations for this e-mail, please try again later',
      );
      if (await findCustomerByEmail(app.db, body.email!)) throw emailTaken();
      try {
        // the username is the e-mail, whatever was sent; the role is always a customer's
        await createCustomer(app.db, {
          firstName: body.firstName!,
          lastName: body.lastName!,
          email: body.email!,
          number: body.number ?? '',
          mainImage: body.mainImage?.trim() ?? '',
          password: body.password!,
        });
      } catch (error) {
        // Two registrations for one e-mail can both pass the lookup above before either is
        // written. The second write then breaks the unique rule and is answered as taken, not as a
        // server error.
        if (isUniqueViolation(error)) throw emailTaken();
        throw error;
      }
      return reply.status(201).send({ message: 'Registration successful' });
    },
  );

  app.put(
    '/auth/update-profile',
    {
      onRequest: app.requireCustomer,
      // A request without a body would fail the schema. Made an empty object before validation, it
      // passes, since every member is optional, and changes nothing.
      preValidation: async (request) => {
        request.body ??= {};
      },
      schema: {
        body: Type.Object(profileMembers),
        response: { 200: CustomerSchema },
      },
    },
    async (request, reply) => {
      const customer = currentCustomer(request);
      const body = request.body as Record<string, unknown> & CustomerChanges;
      // The schema does not forbid further members, so they are looked for here. A body with
      // `role` is refused as a whole with 'role cannot be changed', even if its other members are
      // fine.
      const others = Object.keys(body).filter((key) => !(profileFields as readonly string[]).includes(key));
      if (others.length > 0) {
        throw badRequest(
          refusedFields(others),
          others.map((key) => `${key} cannot be changed`),
        );
      }

      // A member left out stays as it is, while one sent blank is refused. The number goes to its
      // check even when missing, as in registration.
      const errors = [
        body.firstName !== undefined && isBlank(body.firstName) ? accountTexts.firstNameMissing : null,
        body.lastName !== undefined && isBlank(body.lastName) ? accountTexts.lastNameMissing : null,
        body.email !== undefined ? emailProblem(body.email) : null,
        numberProblem(body.number),
      ].filter((text): text is string => text !== null);
      if (errors.length > 0) throw badRequest(errors[0], errors);
      await checkPicture(body.mainImage, customer.mainImage);

      // Compares keys, not the text sent: a new spelling with the same key is still saved below,
      // but meets no limit and sends no notice.
      const emailChanges = body.email !== undefined && emailKey(body.email) !== customer.emailKey;
      if (emailChanges) {
        await enforceLimit(
          registrationsByAddress,
          request.ip,
          reply,
          'Too many e-mail changes from this address, please try again later',
        );
        await enforceLimit(
          emailChangesByCustomer,
          customer.id,
          reply,
          'Too many e-mail changes, please try again later',
        );
      }
      if (body.email !== undefined) {
        // The holder may be this very customer, when the form sends their own e-mail back or
        // respells it, so only another id is a conflict.
        const holder = await findCustomerByEmail(app.db, body.email);
        if (holder && holder.id !== customer.id) throw emailTaken();
      }
      const changes: CustomerChanges = {};
      // Copies only the members that were sent. An empty text counts as sent, so a mainImage of ''
      // clears the picture, while leaving it out keeps it.
      for (const field of profileFields) if (body[field] !== undefined) changes[field] = body[field];
      if (changes.mainImage !== undefined) changes.mainImage = changes.mainImage.trim();
      try {
        const updated = await updateCustomer(app.db, customer.id, changes);
        if (emailChanges && updated) {
          // Not awaited, so slow or failing mail neither delays nor undoes the saved change.
          // `customer` was read before the update and still has the old address, where the notice
          // must go. The `finally` runs only after this code has finished, so `notice` is set and
          // in the set by then.
          const notice = app.mail
            .send(emailChangedMail(customer.firstName, customer.email, updated.email))
            .catch((error: unknown) => request.log.error({ err: error }, 'the e-mail change notice could not be sent'))
            .finally(() => notices.delete(notice));
          notices.add(notice);
        }
        // With no updated record, the answer is the customer as they were when the request began.
        return toCustomer(updated ?? customer);
      } catch (error) {
        if (isUniqueViolation(error)) throw emailTaken();
        throw error;
      }
    },
  );
};

export default accounts;
