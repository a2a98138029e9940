/*
 * Lets the owner see the back-office accounts, add a staff account and remove one. Every route is
 * wrapped in ownerPage, which adds an owner check to the sign-in and form token checks of
 * staffPage. The list page holds both kinds of form; each POST does its work, then redirects to
 * the list with a done key that picks the notice to show.
 */
import type { FastifyInstance } from 'fastify';
import { escapeHtml } from '../lib/html.ts';
import { passwordMinLength } from '../lib/account-rules.ts';
import { addStaff, assertOwner, listStaff, removeStaff } from '../services/staff-accounts.ts';
import type { BackOfficeFrame, StaffPageHandler } from './back-office-frame.ts';
import { text } from './back-office-lists.ts';

/**
 * The keys are the done values the two POST routes redirect with. The address carries only the
 * key, so the wording stays here.
 */
const notices: Record<string, string> = {
  added: 'Staff account added: they sign in here with that e-mail and password.',
  removed: 'Staff account removed, and signed out everywhere.',
};

/** The owner's page of back-office accounts: who may sign in, adding one, removing one. */
export default async function staffAccountPages(app: FastifyInstance, frame: BackOfficeFrame): Promise<void> {
  const { page, staffPage, redirect, clock } = frame;
  // staffPage runs first, so staff is known when the owner check is made. What assertOwner returns
  // is not used: it has to throw to keep the handler from running. Hiding the Staff link from
  // others in the header does not replace this check, as the address can be typed in.
  const ownerPage = (handler: StaffPageHandler) =>
    staffPage((request, reply, staff) => {
      assertOwner(staff.owner);
      return handler(request, reply, staff);
    });

  app.get(
    '/admin/staff',
    { schema: frame.pageSchema },
    ownerPage(async (request, _reply, staff) => {
      const accounts = await listStaff(app);
      const done = notices[text((request.query as Record<string, unknown>).done)];
      const rows = accounts
        .map((account) => {
          // The trim tidies a missing part: "Sara" with no last name gives "Sara", and with both
          // empty the cell below shows "-".
          const name = `${account.firstName} ${account.lastName}`.trim();
          // Only accounts with the role "staff" get a remove button; the others show where the
          // owner is set.
          const remove =
            account.role === 'staff'
              ? `<form class="inline" method="post" action="/admin/staff/${encodeURIComponent(account._id)}/remove">
                <input type="hidden" name="csrf" value="${staff.csrf}"><button aria-label="Remove ${escapeHtml(account.email)}">Remove</button></form>`
              : '<span class="muted">Owner: set by ADMIN_EMAIL</span>';
          return `<tr><td>${escapeHtml(account.email)}</td><td>${escapeHtml(name || '-')}</td>
            <td><span class="kind">${account.role}</span></td><td>${escapeHtml(clock.moment(account.createdAt))}</td><td>${remove}</td></tr>`;
        })
        .join('');
      return page(
        'Staff accounts',
        `${done ? `<p class="notice">${escapeHtml(done)}</p>` : ''}
        <table><tr><th>E-mail</th><th>Name</th><th>Role</th><th>Added</th><th></th></tr>${rows}</table>
        <form class="box" method="post" action="/admin/staff">
          <h2>Add a staff account</h2>
          <p class="muted">Staff decide requests, move orders and take payments; only you manage staff accounts.</p>
          <input type="hidden" name="csrf" value="${staff.csrf}">
          <p><label>E-mail<br><input name="email" type="email" maxlength="320" required autocomplete="off"></label></p>
          <p><label>First name<br><input name="firstName" maxlength="100"></label></p>
          <p><label>Last name<br><input name="lastName" maxlength="100"></label></p>
          <p><label>Password (at least ${passwordMinLength} characters)<br><input name="password" type="password" minlength="${passwordMinLength}" maxlength="1024" required autocomplete="new-password"></label></p>
          <button>Add staff account</button></form>`,
        staff,
      );
    }),
  );

  app.post(
    '/admin/staff',
    { schema: frame.formSchema },
    ownerPage(async (request, reply, staff) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      // The cuts match the maxlength of the form's fields, so overlong input is shortened rather
      // than refused here. Sign-in cuts the e-mail at 320 and the password at 1024 as well; the
      // limits must stay equal, or a password longer than the smaller one would no longer match.
      await addStaff(
        app,
        {
          email: text(body.email).slice(0, 320),
          password: text(body.password).slice(0, 1024),
          firstName: text(body.firstName).slice(0, 100),
          lastName: text(body.lastName).slice(0, 100),
        },
        staff.actor,
      );
      return redirect(reply, '/admin/staff?done=added');
    }),
  );

  app.post(
    '/admin/staff/:id/remove',
    { schema: frame.formSchema },
    ownerPage(async (request, reply, staff) => {
      const { id } = request.params as { id: string };
      // An id with any other character, or longer than 64, gets the not-found page before
      // removeStaff is called.
      if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) return frame.notFoundPage(reply, staff);
      await removeStaff(app, id, staff.actor);
      return redirect(reply, '/admin/staff?done=removed');
    }),
  );
}
