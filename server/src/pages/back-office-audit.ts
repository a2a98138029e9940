/*
 * Registers the audit log page, which reads one page of entries from the database and draws them
 * as a table with a pager below. The frame supplies the staff guard, the page layout and the
 * reading of times; the code here adds the query and the rows.
 */
import type { FastifyInstance } from 'fastify';
import { auditPage } from '../data/audit-log.ts';
import { escapeHtml } from '../lib/html.ts';
import type { BackOfficeFrame } from './back-office-frame.ts';
import { listPerPage, pageNumber, pager, recordLink } from './back-office-lists.ts';

/** The back office's audit log: who changed what, before and after, newest first. */
export default async function auditPages(app: FastifyInstance, frame: BackOfficeFrame): Promise<void> {
  const { page, staffPage, pageSchema, when } = frame;
  app.get(
    '/admin/audit',
    { schema: pageSchema },
    staffPage(async (request, _reply, staff) => {
      const pageNo = pageNumber(request);
      const listed = await auditPage(app.db, { page: pageNo, perPage: listPerPage });
      // Turned into text first and escaped last, so markup characters inside a stored value show
      // up as text within the pre.
      const json = (value: Record<string, unknown>) => `<pre>${escapeHtml(JSON.stringify(value, null, 1))}</pre>`;
      const table = listed.body.length
        ? `<table><tr><th>When</th><th>Who</th><th>What</th><th>Record</th><th>Before</th><th>After</th></tr>${listed.body
            .map(
              (entry) =>
                `<tr><td>${when(entry.at)}</td><td>${escapeHtml(entry.actorEmail)}</td><td>${escapeHtml(entry.action)}</td>
                <td>${recordLink(entry.entity, entry.entityId, `${entry.entity} ${entry.entityId}`)}</td><td>${json(entry.before)}</td><td>${json(entry.after)}</td></tr>`,
            )
            .join('')}</table>`
        : '<p class="box">Nothing here.</p>';
      // The pager works from the total: 120 entries at 50 a page give "of 3".
      return page('Audit log', table + pager('/admin/audit', pageNo, listed.total), staff);
    }),
  );
}
