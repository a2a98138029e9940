// The favourites protocol: list the customer's favourite entries (short form with
// item ids, full form with whole items), add one, and remove one by the entry found
// in `totalFavs`. Also the store writes that mirror them on the home screen.
import { api } from '../core/api';
import type { FavoriteKind } from '../core/api/favorite';
import { type Customer, type FavoriteEntry, type Id, refId, signedInId } from '../core/records';
import { deleteFav, type MirrorDispatch, saveEquipment, saveFav, saveTotalFavs } from '../core/store';

export type { FavoriteKind } from '../core/api/favorite';

export const LOGIN_FOR_FAVORITES = 'Please Login to Have Favorites List';
export const NOT_A_FAVORITE = 'The Selected Item is not a Favorite';
export const TOO_MANY_ATTEMPTS = 'Too many attempts!';

const bodyOf = (data: { body?: FavoriteEntry[] } | undefined): FavoriteEntry[] =>
  Array.isArray(data?.body) ? data.body : [];

/** The entries with `entityId` as the item's `_id`. */
export async function listFavorites(customer: Customer): Promise<FavoriteEntry[]> {
  const { data } = await api.favorite.list(signedInId(customer));
  return bodyOf(data);
}

/** The entries with `entityId` as the whole `Product` or `Equipment`. */
export async function listFullFavorites(customer: Customer): Promise<FavoriteEntry[]> {
  const { data } = await api.favorite.listFull(signedInId(customer));
  return bodyOf(data);
}

export async function addFavorite(customer: Customer, entity: FavoriteKind, entityId: Id): Promise<void> {
  const customerId = signedInId(customer);
  await api.favorite.add({ addedDate: new Date().toISOString(), customerId, entity, entityId });
}

/** The entry that marks an item; when several do, the last counts. */
export function findFavoriteEntry(
  totalFavs: FavoriteEntry[],
  entity: FavoriteKind,
  entityId: Id,
): FavoriteEntry | undefined {
  return totalFavs.filter((entry) => entry.entity === entity && refId(entry.entityId) === entityId).at(-1);
}

/**
 * Removes an item's mark by the entry `totalFavs` holds for it. Resolves
 * 'not-a-favorite' without a request when there is none; rejects when the removal fails.
 */
export async function removeFavorite(
  customer: Customer,
  totalFavs: FavoriteEntry[],
  entity: FavoriteKind,
  entityId: Id,
): Promise<'removed' | 'not-a-favorite'> {
  signedInId(customer);
  const entry = findFavoriteEntry(totalFavs, entity, entityId);
  if (!entry) return 'not-a-favorite';
  await api.favorite.remove(entry._id);
  return 'removed';
}

/** What the home screen keeps of the short list: product ids, every entry, equipment ids, in that order. */
export function storeFavorites(entries: FavoriteEntry[], dispatch: MirrorDispatch): void {
  const idsOf = (entity: FavoriteKind) =>
    entries
      .filter((entry) => entry.entity === entity)
      .map((entry) => refId(entry.entityId))
      .filter((id): id is Id => !!id);
  dispatch(saveFav(idsOf('product')));
  dispatch(saveTotalFavs(entries));
  dispatch(saveEquipment(idsOf('equipment')));
}

/** Reloads `totalFavs` after an add, so that the new entry can be removed in this run. */
export async function reloadTotalFavs(customer: Customer, dispatch: MirrorDispatch): Promise<void> {
  dispatch(saveTotalFavs(await listFavorites(customer)));
}

// The home screen keeps favourite equipment ids in `equipments`, the hearts add and
// remove through `favorites`: an equipment heart reads both, so that a mark loaded
// at sign-in shows, and an unmarking clears both.
export function isMarked(entity: FavoriteKind, itemId: Id, favorites: Id[], equipments: Id[]): boolean {
  return favorites.includes(itemId) || (entity === 'equipment' && equipments.includes(itemId));
}

export function unmarkFavorite(entity: FavoriteKind, itemId: Id, equipments: Id[], dispatch: MirrorDispatch): void {
  dispatch(deleteFav(itemId));
  if (entity === 'equipment' && equipments.includes(itemId))
    dispatch(saveEquipment(equipments.filter((id) => id !== itemId)));
}
