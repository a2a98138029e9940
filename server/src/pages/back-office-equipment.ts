/*
 * Serves three routes over the same stock and holds: a list with stock forms and overdue rentals,
 * a POST that stores a new stock, and a calendar of one equipment's units. The two GET routes load
 * the data, leave the finding of late rentals and the placing on units to the availability
 * service, and draw the results as tables. A saved stock leads back to the list, where the done
 * field brings up the notice. A null stock means not counted in all three, and the calendar then
 * has no units to show.
 */
import type { FastifyInstance } from 'fastify';
import { equipmentStockList } from '../data/catalogue.ts';
import { escapeHtml } from '../lib/html.ts';
import { HttpError } from '../lib/http-errors.ts';
import { changeStock, holdsOf, overdueOf, unitsOf, type Hold } from '../services/availability.ts';
import { rentalStatuses } from '../services/back-office.ts';
import type { BackOfficeFrame } from './back-office-frame.ts';

const hourMs = 3_600_000;
// a calendar shows what is held from a week back on: older holds are overdue or held for good
const calendarFromMs = 7 * 24 * hourMs;

/** How long ago a moment was, as staff say it: "5 h", "2 d 3 h". */
function lateBy(since: number, now: number): string {
  // Whole hours, rounded down: 30 minutes late reads "0 h", and 51 hours read "2 d 3 h".
  const hours = Math.floor((now - since) / hourMs);
  return hours < 24 ? `${hours} h` : `${Math.floor(hours / 24)} d ${hours % 24} h`;
}

/**
 * The back office's equipment pages: the stock of each equipment (staff change it here), the
 * calendar of an equipment's units (which rental holds which unit when), and the rentals out past
 * their end, with the later rentals that need their units. Times are the studio's.
 */
export async function backOfficeEquipmentPages(app: FastifyInstance, frame: BackOfficeFrame): Promise<void> {
  // A hold without a finite end reads "for good" here, as studioMoment words it.
  const at = (moment: number) => escapeHtml(frame.clock.momentOf(moment));
  const status = (hold: Hold) => escapeHtml(rentalStatuses[hold.orderStatus] ?? hold.orderStatus);
  // a reference opens the rental list on that one rental, as the day view's do
  const rental = (hold: Hold) =>
    `<a href="/admin/orders/rental?search=${escapeHtml(encodeURIComponent(hold.reference))}">${escapeHtml(hold.reference)}</a> · ${escapeHtml(hold.customerName || '-')}`;

  app.get(
    '/admin/equipment',
    { schema: frame.pageSchema },
    frame.staffPage(async (request, _reply, staff) => {
      const equipment = await equipmentStockList(app.db);
      // Fetched for the whole list in one call and keyed by equipment id; the lookups below treat
      // an id without an entry as having no holds.
      const holds = await holdsOf(
        app.db,
        equipment.map((item) => item.id),
      );
      // Read once, so the units out, the overdue list and the late times of one page agree on the
      // moment.
      const now = Date.now();
      const rows = equipment
        .map((item) => {
          // The end is exclusive: at 14:00 a hold ending at 14:00 is no longer out, while one
          // starting then is, so a unit passed straight on is not counted twice.
          const out = (holds.get(item.id) ?? []).filter((hold) => hold.start <= now && now < hold.end);
          // Counts units, not rentals: holds of 2 and 1 with a stock of 5 read "3 of 5".
          const units = out.reduce((sum, hold) => sum + hold.quantity, 0);
          return `<tr><td>${escapeHtml(item.reference)}</td><td><a href="/admin/equipment/${encodeURIComponent(item.id)}">${escapeHtml(item.title)}</a></td>
            <td><form method="post" action="/admin/equipment/${encodeURIComponent(item.id)}"><input type="hidden" name="csrf" value="${staff.csrf}">
            <input name="stock" type="number" min="1" step="1" value="${item.stock ?? ''}" placeholder="not counted" aria-label="Units of ${escapeHtml(item.title)}">
            <button>Save</button></form></td><td>${units}${item.stock === null ? '' : ` of ${item.stock}`}</td></tr>`;
        })
        .join('');

      // Flattened to one row per late hold, with its item kept beside it because the row also
      // names the equipment.
      const overdue = equipment.flatMap((item) =>
        overdueOf(item.stock, holds.get(item.id) ?? [], now).map((late) => ({ item, ...late })),
      );
      // Lateness is measured from dueEnd, whereas the count of units out goes by end, a separate
      // field of the hold.
      const overdueList = overdue.length
        ? `<table data-testid="overdue"><tr><th>Rental</th><th>Equipment</th><th>Was due</th><th>Late by</th><th>Status</th><th>Needed by</th></tr>${overdue
            .map(
              ({
                item,
                hold,
                needing,
              }) => `<tr><td>${rental(hold)}</td><td>${escapeHtml(item.title)}</td><td>${at(hold.dueEnd)}</td>
              <td>${lateBy(hold.dueEnd, now)}</td><td>${status(hold)}</td><td>${
                needing.length
                  ? `<p class="warning">${needing.map((later) => `${rental(later)} from ${at(later.start)}`).join('<br>')}</p>`
                  : '-'
              }</td></tr>`,
            )
            .join('')}</table>`
        : '<p class="box">No rental is out past its end.</p>';
      const notice = (request.query as Record<string, unknown>).done ? '<p class="notice">Saved.</p>' : '';
      return frame.page(
        'Equipment',
        `${notice}<p>Times are in the studio's time zone (${escapeHtml(frame.clock.zone)}). An empty stock is not counted: any number of rentals may overlap.</p>
        <table><tr><th>Reference</th><th>Equipment</th><th>Stock</th><th>Out now</th></tr>${rows}</table>
        <h2>Overdue</h2>${overdueList}`,
        staff,
      );
    }),
  );

  app.post(
    '/admin/equipment/:id',
    { schema: frame.formSchema },
    frame.staffPage(async (request, reply, staff) => {
      const { id } = request.params as { id: string };
      const raw = (request.body as Record<string, unknown> | undefined)?.stock;
      const sent = typeof raw === 'string' ? raw.trim() : '';
      // Blank text has to become null before Number sees it, since Number('') is 0 and would be
      // refused below instead of meaning not counted.
      const stock = sent === '' ? null : Number(sent);
      // The form's own min and step bind only the browser, so the range is checked again here.
      // "abc" becomes NaN and fails, as do "0" and "2.5"; "1e3" passes as 1000.
      if (stock !== null && !(Number.isInteger(stock) && stock >= 1 && stock <= 100_000))
        throw new HttpError(400, 'The stock is a whole number above 0, or empty for not counted');
      // The id's shape is tested first, so an ill-formed one does not reach changeStock; a false
      // answer from changeStock gives the same 404.
      if (!/^[A-Za-z0-9_-]{1,64}$/.test(id) || !(await changeStock(app.db, id, stock, staff.actor)))
        throw new HttpError(404, 'There is no such equipment');
      // Answering with a redirect means that reloading the page repeats the GET, not the change.
      return frame.redirect(reply, '/admin/equipment?done=1');
    }),
  );

  app.get(
    '/admin/equipment/:id',
    { schema: frame.pageSchema },
    frame.staffPage(async (request, _reply, staff) => {
      const { id } = request.params as { id: string };
      // The id is matched against the stock list before holds are loaded for it, so an unknown one
      // ends in the 404.
      const item = (await equipmentStockList(app.db)).find((candidate) => candidate.id === id);
      if (!item) throw new HttpError(404, 'There is no such equipment');
      const now = Date.now();
      // Keeps holds that are running, lie ahead or ended less than a week ago. At noon on 8
      // January, one that ended on 1 January at 11:00 drops out and one that ended at 13:00 stays;
      // an infinite end passes too.
      const holds = ((await holdsOf(app.db, [id])).get(id) ?? []).filter((hold) => hold.end > now - calendarFromMs);
      // The overdue mark needs a due end that has passed and a status other than pending or
      // item_inspection; a rental in either of those is left unmarked however late it is.
      const line = (hold: Hold) =>
        `<tr><td>${rental(hold)}</td><td>${at(hold.start)}</td><td>${at(hold.end)}</td><td>${hold.quantity}</td><td>${status(hold)}${
          hold.dueEnd <= now && hold.orderStatus !== 'pending' && hold.orderStatus !== 'item_inspection'
            ? ' <strong>overdue</strong>'
            : ''
        }</td></tr>`;
      const head = '<tr><th>Rental</th><th>From</th><th>To</th><th>Units</th><th>Status</th></tr>';
      let content: string;
      if (item.stock === null) {
        content = `<p>Not counted: the rentals below may overlap.</p>${
          holds.length ? `<table>${head}${holds.map(line).join('')}</table>` : '<p class="box">Nothing rented.</p>'
        }`;
      } else {
        // Each inner list holds the rentals placed on one unit, and its position gives the number
        // shown. A unit with none still gets a box, so staff see that it is free.
        const { units, unplaced } = unitsOf(item.stock, holds);
        content = units
          .map(
            (unit, index) =>
              `<div class="box" data-testid="unit-${index + 1}"><h2>Unit ${index + 1}</h2>${
                unit.length ? `<table>${head}${unit.map(line).join('')}</table>` : '<p>Free throughout.</p>'
              }</div>`,
          )
          .join('');
        // Holds that fit on no unit get a table of their own; without it they would be missing
        // from the calendar.
        if (unplaced.length)
          content += `<div class="warning"><h2>More than the stock</h2><p>These rentals find no free unit, as the stock was lowered or a unit was kept: call the customers.</p><table>${head}${unplaced
            .map(line)
            .join('')}</table></div>`;
      }
      return frame.page(
        `${item.title}: units`,
        `<p>${escapeHtml(item.reference)} · ${item.stock === null ? 'stock not counted' : `${item.stock} unit${item.stock === 1 ? '' : 's'}`} · times in ${escapeHtml(frame.clock.zone)}</p>${content}
        <p><a href="/admin/equipment">All equipment</a></p>`,
        staff,
      );
    }),
  );
}
