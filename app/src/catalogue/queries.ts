// What the catalogue screens load, over the request layer.
import { api } from '../core/api';
import type { Category, ContentPage, Equipment, Product } from '../core/records';
import { type RequestOptions, useRequest } from '../core/request';

export type CatalogueKind = 'product' | 'equipment';
type ItemOfKind<K extends CatalogueKind> = K extends 'product' ? Product : Equipment;

const bodyOf = <T>({ data }: { data: { body?: T[] } }): T[] => (Array.isArray(data?.body) ? data.body : []);

/** Home's row of one kind: the first twelve items. */
export const useFirstItems = <K extends CatalogueKind>(kind: K, options?: RequestOptions<ItemOfKind<K>[]>) =>
  useRequest(
    async () => {
      const answer =
        kind === 'product'
          ? await api.catalogue.products({ perPage: 12 })
          : await api.catalogue.equipments({ perPage: 12 });
      return bodyOf<Product | Equipment>(answer) as ItemOfKind<K>[];
    },
    [],
    options,
  );

/** Every item of one kind, for its listing. */
export const useAllItems = (kind: CatalogueKind, options?: RequestOptions<(Product | Equipment)[]>) =>
  useRequest(
    async () =>
      bodyOf<Product | Equipment>(
        kind === 'product' ? await api.catalogue.products() : await api.catalogue.equipments(),
      ),
    [kind],
    options,
  );

/** The categories of the listing to buy from or to rent from, newest first. */
export const useCategories = (type: 'Buy' | 'Rent', options?: RequestOptions<Category[]>) =>
  useRequest(
    () =>
      api.catalogue
        .categories(type === 'Rent' ? { sortOrder: 'DESC', type: 'Rent' } : { sortOrder: 'DESC' })
        .then(bodyOf),
    [type],
    options,
  );

/** A content page by its slug; none is asked for without one. */
export const useContentPage = (slug: string, delayMs: number) =>
  useRequest(
    async (): Promise<ContentPage> => {
      const { data } = await api.page.bySlug(slug);
      return data ?? {};
    },
    [slug],
    { enabled: slug !== '', delayMs },
  );

/** A stretch in which no unit of an equipment is free, as moments. */
export interface BusySpan {
  start: number;
  end: number;
}

/** The stretches of [from, to) in which no unit of the equipment is free; asked only while `enabled`. */
export const useBusySpans = (id: string, from: Date, to: Date, enabled: boolean) =>
  useRequest(
    async (): Promise<BusySpan[]> => {
      const { data } = await api.catalogue.availability(id, from, to);
      return (data?.body?.busy ?? []).map((span) => ({ start: Date.parse(span.start), end: Date.parse(span.end) }));
    },
    [id, from.getTime(), to.getTime()],
    { enabled },
  );
