/*
 * Draws one day of the studio as a table at /admin/day. The day comes from the query or falls back
 * to today in the studio's zone; studioDay supplies its entries, and small helpers turn an entry
 * into its link, time and status text. The same day then drives the links to its neighbours and
 * the date field.
 */
import type { FastifyInstance } from 'fastify';
import { escapeHtml } from '../lib/html.ts';
import { dayOf, isDay, shiftDay } from '../lib/studio-time.ts';
import { rentalStatuses } from '../services/back-office.ts';
import { studioDay, type StudioDayEntry } from '../services/studio-day.ts';
import type { BackOfficeFrame } from './back-office-frame.ts';

const kindLabels: Record<StudioDayEntry['kind'], string> = {
  studiobooking: 'Studio booking',
  eventreservation: 'Event',
  handover: 'Hand-over',
  return: 'Return',
};

/** The studio's day on one page: what happens when, in the studio's time zone, a day before and after a click away. */
export default async function studioDayPages(app: FastifyInstance, frame: BackOfficeFrame): Promise<void> {
  const { page, staffPage, clock } = frame;

  // A rental opens the rental list searched by its reference, the other entries their request page
  // by id.
  const recordHref = (entry: StudioDayEntry) =>
    entry.entity === 'rental'
      ? `/admin/orders/rental?search=${encodeURIComponent(entry.reference)}`
      : `/admin/requests/${entry.entity}/${encodeURIComponent(entry.entityId)}`;
  // Gives finished markup, so the row inserts it without escaping it again. With an end, both
  // clock times carry the zone: "14:00 GST to 16:00 GST".
  const timeOf = (entry: StudioDayEntry) => {
    if (!entry.at) return '<span class="muted">All day</span>';
    const from = clock.clock(Date.parse(entry.at));
    return escapeHtml(entry.until ? `${from} to ${clock.clock(Date.parse(entry.until))}` : from);
  };
  // A rental status without a label shows its code. The row's CSS class uses the raw status, not
  // this text.
  const statusOf = (entry: StudioDayEntry) =>
    entry.entity === 'rental' ? (rentalStatuses[entry.status] ?? entry.status) : entry.status;

  app.get(
    '/admin/day',
    { schema: frame.pageSchema },
    staffPage(async (request, _reply, staff) => {
      const asked = (request.query as Record<string, unknown>).day;
      const today = dayOf(Date.now(), clock.zone);
      // From here on the day is a real one, which shiftDay and the unescaped date field rely on.
      // 2027-02-30 fails isDay and a repeated field arrives as a list, so both show today.
      const day = typeof asked === 'string' && isDay(asked) ? asked : today;
      const entries = await studioDay(app, day);
      const rows = entries
        .map(
          (
            entry,
          ) => `<tr><td class="time">${timeOf(entry)}</td><td><span class="kind">${kindLabels[entry.kind]}</span></td>
          <td><a href="${escapeHtml(recordHref(entry))}">${escapeHtml(entry.reference)}</a></td>
          <td>${escapeHtml(entry.customerName || '-')}${entry.number ? `<br>+971 ${escapeHtml(entry.number)}` : ''}</td>
          <td class="status-${escapeHtml(entry.status)}">${escapeHtml(statusOf(entry))}</td><td>${escapeHtml(entry.detail || '-')}</td></tr>`,
        )
        .join('');
      const table = entries.length
        ? `<table><tr><th>Time</th><th>What</th><th>Reference</th><th>Customer</th><th>Status</th><th>Details</th></tr>${rows}</table>`
        : '<p class="box">Nothing booked, handed over or due back on this day.</p>';
      const dayLink = (to: string, label: string) => `<a href="/admin/day?day=${to}">${label}</a>`;
      const nav = `<div class="box daynav">${dayLink(shiftDay(day, -1), '← Day before')}${
        day === today ? '<strong>Today</strong>' : dayLink(today, 'Today')
      }${dayLink(shiftDay(day, 1), 'Day after →')}
        <form method="get" action="/admin/day"><label>Day <input type="date" name="day" value="${day}" required></label><button>Show</button></form>
        <span class="zone">Times in the studio's time zone, ${escapeHtml(clock.zone)}</span></div>`;
      return page(`The studio's day: ${clock.day(day)}`, nav + table, staff);
    }),
  );
}
