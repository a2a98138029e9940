import type { FastifyRequest } from 'fastify';
import { serviceKindNames, type ServiceKind } from '@quillark/contract';
import { escapeHtml } from '../lib/html.ts';
import type { OrderType } from '../services/back-office.ts';

// Pieces the back office's list pages share: titles, filters, search, paging and links between records.

export const kindTitles: Record<ServiceKind, string> = {
  studiobooking: 'Studio bookings',
  eventreservation: 'Service reservations',
  customdesign: 'Photo printing',
  albumdesign: 'Album designs',
};
export const orderTitles: Record<OrderType, string> = { order: 'Purchase orders', rental: 'Rental orders' };

/** A form or query field as text; anything else as none. */
export const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** A web address as a link; anything else as plain text. */
export const link = (url: string) =>
  /^https?:\/\//i.test(url)
    ? `<a href="${escapeHtml(url)}" rel="noopener noreferrer" target="_blank">${escapeHtml(url)}</a>`
    : escapeHtml(url || '-');

export const isKind = (kind: string): kind is ServiceKind => (serviceKindNames as string[]).includes(kind);
export const isOrderType = (type: string): type is OrderType => type === 'order' || type === 'rental';

/** How many rows a list page shows. */
export const listPerPage = 50;

/** A list's address with the given query fields, the empty ones left out. */
export const listUrl = (base: string, fields: Record<string, string | number>) => {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (value === '' || (name === 'page' && value === 1)) continue;
    query.set(name, String(value));
  }
  const joined = query.toString();
  return joined ? `${base}?${joined}` : base;
};
export const filters = (
  base: string,
  field: string,
  states: readonly string[],
  chosen: string,
  label = (s: string) => s,
  search = '',
) =>
  `<p class="filters">Show: <a class="${chosen ? '' : 'on'}" href="${escapeHtml(listUrl(base, { search }))}">all</a>${states
    .map(
      (state) =>
        `<a class="${state === chosen ? 'on' : ''}" href="${escapeHtml(listUrl(base, { [field]: state, search }))}">${escapeHtml(label(state))}</a>`,
    )
    .join('')}</p>`;

/** The search box of a list, keeping its status filter. */
export const searchBox = (base: string, field: string, state: string, search: string) =>
  `<form class="search" method="get" action="${escapeHtml(base)}" role="search">
    <input type="search" name="search" value="${escapeHtml(search)}" maxlength="200" aria-label="Search" placeholder="Reference, customer name, e-mail or number">
    ${state ? `<input type="hidden" name="${field}" value="${escapeHtml(state)}">` : ''}<button>Search</button>
    ${search ? `<a href="${escapeHtml(listUrl(base, { [field]: state }))}">Clear</a>` : ''}</form>`;
/** Newer and older pages of a list; `more` tells whether rows follow this page. */
export const listPager = (base: string, fields: Record<string, string>, pageNo: number, more: boolean) =>
  pageNo > 1 || more
    ? `<p class="pages">Page ${pageNo}${pageNo > 1 ? ` <a href="${escapeHtml(listUrl(base, { ...fields, page: pageNo - 1 }))}">Newer</a>` : ''}${
        more ? ` <a href="${escapeHtml(listUrl(base, { ...fields, page: pageNo + 1 }))}">Older</a>` : ''
      }</p>`
    : '';
/** The page a list is asked for, the first when none or no sensible one is. */
export const pageNumber = (request: FastifyRequest) => {
  const asked = Number(text((request.query as Record<string, unknown>).page));
  return Number.isInteger(asked) && asked >= 1 && asked <= 100_000 ? asked : 1;
};
/** What a list page is asked for: its search text and page number. */
export const listAsked = (request: FastifyRequest) => ({
  search: text((request.query as Record<string, unknown>).search)
    .replace(/\u0000/g, '')
    .trim()
    .slice(0, 200),
  pageNo: pageNumber(request),
});
/** The pages of a list whose total is known. */
export const pager = (base: string, page: number, total: number) => {
  const last = Math.max(1, Math.ceil(total / listPerPage));
  const join = base.includes('?') ? '&' : '?';
  return `<p class="pages">Page ${page} of ${last}${page > 1 ? ` <a href="${base}${join}page=${page - 1}">Newer</a>` : ''}${
    page < last ? ` <a href="${base}${join}page=${page + 1}">Older</a>` : ''
  }</p>`;
};
/** A link to the page of the record an entry names: a request, or the list of its kind of orders. */
export const recordLink = (entity: string, id: string, label: string) =>
  isKind(entity)
    ? `<a href="/admin/requests/${entity}/${encodeURIComponent(id)}">${escapeHtml(label)}</a>`
    : isOrderType(entity)
      ? `<a href="/admin/orders/${entity}">${escapeHtml(label)}</a>`
      : escapeHtml(label);
