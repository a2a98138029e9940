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
